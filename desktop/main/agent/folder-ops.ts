// The folder operations the tool pipeline calls on the main side: allowing a folder a request
// named, binding a chat to a listed folder, and the follow-up after every folder change.
import { allowFolderFields, bindChatFields, type Folder } from '../../folders.js';
import { workspaceRoot } from '../../workspace-fs.js';
import { applyFolderNorm, saveSettings, type Settings } from '../settings.js';
import { stderrLine } from '../stderr-line.js';
import { describeError } from '../values.js';

export interface FolderOpsContext {
  /** The live settings record; changed in place. */
  settings(): Settings;
  userData: string;
  /** Pushes the desktop state to the main window. */
  publishDesktopState(): unknown;
  /** The device link: a heartbeat with the new label, then a refresh. */
  sendHeartbeat(): unknown;
  refreshLink(): unknown;
  /** Rebuilds the tray (and the menu) from the new folders. */
  refreshTray?: () => unknown;
  log?: (line: string) => void;
}

export type AllowedFolder = Folder | { path: string; access: 'write'; label: string };

/**
 * Saves, publishes, tells the link and the tray. Each step runs even when an earlier one failed:
 * the change already holds in memory, and a settings file that cannot be written is only logged.
 */
export function afterFoldersChanged(ctx: FolderOpsContext): void {
  const log = ctx.log ?? stderrLine;
  const steps: Array<[string, () => unknown]> = [
    ['settings not saved', () => saveSettings(ctx.userData, ctx.settings())],
    ['desktop state not published', () => ctx.publishDesktopState()],
    ['heartbeat not sent', () => ctx.sendHeartbeat()],
    ['link not refreshed', () => ctx.refreshLink()],
    ['tray not refreshed', () => ctx.refreshTray?.()],
  ];
  for (const [what, run] of steps) {
    try {
      const done = run();
      if (done instanceof Promise) done.catch((err: unknown) => log(`folders: ${what}: ${describeError(err)}`));
    } catch (err) {
      log(`folders: ${what}: ${describeError(err)}`);
    }
  }
}

/**
 * Adds the folder the user allowed (a listed one keeps its id, label, access and flag; a new one
 * gets write access) and, with a conversation, binds that chat to it and makes it active.
 * Fails with the path guard's message or a FolderError; nothing changes then.
 */
export function allowFolder(ctx: FolderOpsContext, wanted: string, conversationId: string): AllowedFolder {
  const canonical = workspaceRoot(wanted);
  const settings = ctx.settings();
  const { fields, folder } = allowFolderFields(settings, canonical, conversationId);
  applyFolderNorm(settings, fields);
  afterFoldersChanged(ctx);
  return folder;
}

/** Binds a chat to a listed folder; an empty id or an unknown folder changes nothing. */
export function bindChatFolder(ctx: FolderOpsContext, conversationId: string, folderId: string): void {
  const settings = ctx.settings();
  const fields = bindChatFields(settings, conversationId, folderId);
  if (!fields) return;
  applyFolderNorm(settings, fields);
  afterFoldersChanged(ctx);
}
