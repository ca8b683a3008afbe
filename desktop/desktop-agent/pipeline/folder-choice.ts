// Which folder a step works in: a background folder while the main window is closed, else the
// folder the request names (asking the user once), else the chat's or the active folder.
import { CONFIRM_TIMEOUT_MS } from '../../confirm-view.js';
import { activeFolder, backgroundFolderFor, matchAllowedFolder, requestedFolderPath, type Folder } from '../../folders.js';
import type { AgentContext } from './context.js';
import { FolderMemory, questionKey } from './folder-memory.js';
import { BACKGROUND_OFF, NO_BACKGROUND_FOLDER, NO_WORKING_FOLDER, fail, folderNotAllowed } from './messages.js';
import { conversationOf, nameOf, type StepOrigin } from './request.js';
import { verdictOf } from './verdict.js';

export interface FolderChooser {
  currentFolder(request: unknown, origin: StepOrigin): Promise<Folder>;
  askFolderOnce(wanted: string, conversation: string): Promise<Folder>;
}

export function createFolderChooser(context: AgentContext, memory: FolderMemory = new FolderMemory()): FolderChooser {
  const { deps } = context;

  async function askFolderOnce(wanted: string, conversation: string): Promise<Folder> {
    const key = questionKey(wanted, conversation);
    const known = memory.get(key);
    // A grant is a remembered path, not a permission of its own: it counts while a folder with
    // that path, letter case ignored, is still in the settings. Once the folder is gone the grant
    // is forgotten and the question is put again, whereas a remembered refusal fails at once.
    if (known && 'granted' in known) {
      const lower = known.granted.toLowerCase();
      const listed = deps.settings.folders.find((f) => f.path.toLowerCase() === lower);
      if (listed) return listed;
      memory.forget(key);
    } else if (known) {
      fail(folderNotAllowed(wanted));
    }
    const answer = deps.confirmRequest
      ? await deps.confirmRequest({ name: 'folder_allow', arguments: { path: wanted }, timeoutMs: CONFIRM_TIMEOUT_MS })
      : undefined;
    if (!verdictOf(answer).accepted) {
      // Stored before `fail`, which throws; in the other order the next step of this conversation
      // would ask again.
      memory.refuse(key);
      fail(folderNotAllowed(wanted));
    }
    // Without the main side's folder operation nothing can be added, and an unlisted folder is never used.
    if (!deps.allowFolder) fail(folderNotAllowed(wanted));
    // A rejection here skips `grant`, so the step fails with that error and the next one asks
    // again. The path kept is the returned folder's, which can differ from `wanted`, for instance
    // when `wanted` is a link.
    const folder = await deps.allowFolder(wanted, conversation);
    memory.grant(key, folder.path);
    return folder;
  }

  async function currentFolder(request: unknown, origin: StepOrigin): Promise<Folder> {
    const settings = deps.settings;
    if (origin.fromDevice && origin.closed) {
      // The tool name is all that is taken from the request, so a folder path in it has no say
      // here, and no question is put to the user.
      const folder = backgroundFolderFor(settings, nameOf(request));
      if (folder) return folder;
      return fail(settings.backgroundTasks === false ? BACKGROUND_OFF : NO_BACKGROUND_FOLDER);
    }
    const conversation = conversationOf(request, deps.currentConversation);
    const wanted = requestedFolderPath(request);
    if (wanted) {
      const found = matchAllowedFolder(settings.folders, wanted);
      if (!found) return askFolderOnce(wanted, conversation);
      // Binding needs a conversation to attach to; with an empty one the folder serves this step
      // alone.
      if (conversation) deps.bindChatFolder?.(conversation, found.id);
      return found;
    }
    return activeFolder(settings, conversation) ?? fail(NO_WORKING_FOLDER);
  }

  return { currentFolder, askFolderOnce };
}
