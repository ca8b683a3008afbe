// The API objects the page sees. Properties read the live state copy when read; each
// operation sends one request on the channel named after it and completes with the answer.
import { operationChannel, PUSH_CHANNELS, type PageObjectName, type ToolOperation } from '../channels.js';
import { requestWithChatContext, withChatContext } from '../chat-context.js';
import * as A from '../arguments.js';
import * as S from '../state-copy.js';
import type { BridgeCore } from './core.js';
import { dom } from './builtins.js';

/**
 * Values fixed when the API is built, plus the hook that receives key-detection callbacks;
 * everything that changes later is read through the core.
 */
export interface ApiOptions {
  version: string;
  platform: string;
  /** Adds a callable to the key-detection set. */
  addKeyCallback(callback: unknown): void;
}

export type PageApi = Record<'ondrixDesktop' | 'ondrixSettings' | 'ondrixDraft' | 'ondrixShell' | 'ondrixOffline' | 'ondrixConfirm' | 'ondrixJournal', object>;

export function buildApi(core: BridgeCore, options: ApiOptions): PageApi {
  const send = (object: PageObjectName, path: string, args: unknown = {}): Promise<unknown> => core.request(operationChannel(object, path), args);
  const desk = (path: string, args?: unknown) => send('ondrixDesktop', path, args);

  const pick = (path: string) => () => desk(path);
  const listDir = (path: string) => (dir?: unknown) => desk(path, A.dirArgument(dir));
  const select = (path: string) => (id?: unknown) => desk(path, A.idArgument(id));
  const openFolder = (path: string) => (where?: unknown) => desk(path, A.pathArgument(where));

  const tool = (name: ToolOperation) => (args?: unknown) => desk(name, withChatContext(args, core.context()));

  const app = dom.freeze({
    version: options.version,
    platform: options.platform,
    showMenu: (x?: unknown, y?: unknown) => desk('app.showMenu', A.menuPoint(x, y)),
  });

  const workspace = dom.freeze({
    get readOnly() {
      return S.viewReadOnly(core.copy);
    },
    get access() {
      return S.viewAccess(core.copy);
    },
    get path() {
      return S.viewWorkspace(core.copy);
    },
    pick: pick('workspace.pick'),
    current: () => desk('workspace.current'),
    use: (path?: unknown) => desk('workspace.use', A.pathArgument(path)),
    clear: () => desk('workspace.clear'),
    list: listDir('workspace.list'),
    tree: listDir('workspace.tree'),
    read: (path?: unknown) => desk('workspace.read', A.pathArgument(path)),
  });

  const folders = dom.freeze({
    get current() {
      return dom.freeze(S.viewCurrentFolder(core.copy));
    },
    pick: pick('folders.pick'),
    list: () => dom.resolved(S.viewFolders(core.copy)),
    select: select('folders.select'),
    activate: select('folders.activate'),
    open: openFolder('folders.open'),
  });

  const checkpoints = dom.freeze({
    list: (conversationId?: unknown) => desk('checkpoints.list', A.checkpointListArgument(conversationId, core.context())),
    restore: (id?: unknown, opts?: unknown) => desk('checkpoints.restore', A.restoreArgument(id, opts)),
    restoreTask: (taskId?: unknown, opts?: unknown) => desk('checkpoints.restoreTask', A.restoreTaskArgument(taskId, opts)),
    previewTask: (taskId?: unknown) => desk('checkpoints.previewTask', A.previewTaskArgument(taskId)),
  });

  const ondrixDesktop = {
    get mode() {
      return S.viewMode(core.copy);
    },
    get localChosen() {
      return S.viewLocalChosen(core.copy);
    },
    get capabilities() {
      return S.viewCapabilities(core.copy);
    },
    get access() {
      return S.viewAccess(core.copy);
    },
    app,
    workspace,
    folders,
    checkpoints,
    chooseMode: (next?: unknown) =>
      dom.then(desk('chooseMode', A.modeArgument(next)), (answer) => {
        core.copy = S.mergeModeAnswer(core.copy, answer);
        return answer;
      }),
    onState: (callback?: unknown) => core.subscribe(PUSH_CHANNELS.desktopState, callback),
    openPath: openFolder('openPath'),
    restartLocal: () => desk('restartLocal'),
    fs_list: tool('fs_list'),
    fs_read: tool('fs_read'),
    fs_write: tool('fs_write'),
    fs_edit: tool('fs_edit'),
    fs_search: tool('fs_search'),
    fs_patch: tool('fs_patch'),
    fs_move: tool('fs_move'),
    fs_delete: tool('fs_delete'),
    shell_run: tool('shell_run'),
    fs_preview: (request?: unknown) => dom.then(desk('fs_preview', requestWithChatContext(request, core.context())), A.previewAnswer),
    onToolRequest: (request?: unknown) => desk('onToolRequest', requestWithChatContext(request, core.context())),
    onKeyDetected: (callback?: unknown): void => options.addKeyCallback(callback),
    onShellOutput: (callback?: unknown) => core.subscribe(PUSH_CHANNELS.shellOutput, callback),
  };

  const ondrixSettings = {
    get: () => send('ondrixSettings', 'get'),
    save: (payload?: unknown) => send('ondrixSettings', 'save', A.settingsSavePayload(payload)),
    pickWorkspace: () => send('ondrixSettings', 'pickWorkspace'),
    removeFolder: (id?: unknown) => send('ondrixSettings', 'removeFolder', A.idArgument(id)),
    close: () => send('ondrixSettings', 'close'),
    saveMcpEnv: (payload?: unknown) => send('ondrixSettings', 'saveMcpEnv', A.mcpEnvPayload(payload)),
  };
  const ondrixDraft = {
    get: () => send('ondrixDraft', 'get'),
    decide: (id?: unknown, accept?: unknown) => send('ondrixDraft', 'decide', A.draftDecision(id, accept)),
    onUpdate: (callback?: unknown) => core.subscribe(PUSH_CHANNELS.draftUpdate, callback),
  };
  const ondrixShell = {
    cancel: () => send('ondrixShell', 'cancel'),
    onData: (callback?: unknown) => core.subscribe(PUSH_CHANNELS.shellOutput, callback),
  };
  const ondrixOffline = {
    useLocal: () => send('ondrixOffline', 'useLocal'),
    retry: () => send('ondrixOffline', 'retry'),
  };
  const ondrixConfirm = {
    onShow: (callback?: unknown) => core.subscribe(PUSH_CHANNELS.confirmShow, callback),
    answer: (payload?: unknown) => send('ondrixConfirm', 'answer', A.confirmAnswerPayload(payload)),
  };

  // answered in the journal window only; the records pass as the page gives them, the main side reads them
  const ondrixJournal = {
    list: (query?: unknown) => send('ondrixJournal', 'list', A.recordArgument(query)),
    restore: (payload?: unknown) => send('ondrixJournal', 'restore', A.recordArgument(payload)),
    export: (payload?: unknown) => send('ondrixJournal', 'export', A.recordArgument(payload)),
    onUpdate: (callback?: unknown) => core.subscribe(PUSH_CHANNELS.journalUpdate, callback),
  };

  return { ondrixDesktop, ondrixSettings, ondrixDraft, ondrixShell, ondrixOffline, ondrixConfirm, ondrixJournal };
}
