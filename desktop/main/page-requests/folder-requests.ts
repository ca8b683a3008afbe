// The folder requests of the pages: the chooser (M1), clear (M4), select (M5), bind (M6), open
// (M7), and the main window's direct reading of the active folder.
import { statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  addCanonicalFolder, bindRequestFields, FOLDER_NOT_FOUND, FOLDER_UNAVAILABLE, openRequestPath, removeActiveFolderFields, removeFolderFields,
  selectFolderFields,
} from '../../folders.js';
import type { DialogOwner } from '../../platform/types.js';
import { APP_TITLE } from '../app-constants.js';
import { listDirectory, readTextFile, workspaceRoot } from '../../workspace-fs.js';
import type { AppWindow } from '../../platform/types.js';
import type { Core } from '../core.js';
import type { PageHandler } from './table.js';
import { field, record, UNAVAILABLE } from './table.js';
import { currentDesktopState } from '../page-state.js';
import { applyFolderNorm } from '../settings.js';
import { errorMessage } from '../values.js';

/**
 * The chooser and the error box that may follow it share this title.
 */
export const WORKSPACE_DIALOG_TITLE = 'Рабочая папка';

/** What the folder requests need besides the core: the follow-up after every change (M8). */
export interface FolderRequestParts {
  afterFoldersChanged(): void;
}

const isFolder = (candidate: string): boolean => {
  try {
    return candidate !== '' && statSync(candidate).isDirectory();
  } catch {
    return false;
  }
};

/** Where the chooser opens: the active folder, else the newest allowed one still on the disk, else the home folder. */
export function chooserStart(settings: { workspace: string; folders: ReadonlyArray<{ path: string }> }, home: string): string {
  const candidates = [settings.workspace, ...settings.folders.map((f) => f.path).reverse()];
  return candidates.find(isFolder) ?? home;
}

/** M1: the chooser, then the folder added and active; the new `workspace`, or absent. */
export async function pickWorkspace(core: Core, parts: FolderRequestParts, sender: AppWindow | undefined): Promise<string | undefined> {
  // the windows give no native handle yet, so the chooser has no owner
  void sender;
  const chosen = await core.os.dialogs.chooseFolder({ title: WORKSPACE_DIALOG_TITLE, defaultPath: chooserStart(core.state.settings, os.homedir()) });
  if (!chosen) return undefined;
  try {
    const settings = core.state.settings;
    applyFolderNorm(settings, addCanonicalFolder(settings, workspaceRoot(chosen)));
  } catch (err) {
    await core.os.dialogs
      .messageBox({ kind: 'error', title: WORKSPACE_DIALOG_TITLE, message: errorMessage(err) || FOLDER_UNAVAILABLE })
      .catch(() => undefined);
    return undefined;
  }
  parts.afterFoldersChanged();
  return core.state.settings.workspace;
}

export const REMOVE_FOLDER_BUTTONS = ['Убрать', 'Отмена'];

/** The question asked once before a folder leaves the allowed ones. */
export function removeFolderQuestion(name: string): string {
  return `Убрать папку «${name}» из разрешённых? Агент больше не сможет работать в ней, в том числе в фоне; файлы в ней останутся.`;
}

/** Removes a folder from the settings window's card, after asking once: `{ok, removed}`. */
export async function removeFolder(core: Core, parts: FolderRequestParts, args: unknown, sender: AppWindow): Promise<{ ok: boolean; removed?: boolean; error?: string }> {
  const id = String(field(args, 'id') ?? '');
  const folder = core.state.settings.folders.find((f) => f.id === id);
  if (!folder) return { ok: false, error: FOLDER_NOT_FOUND };
  const owner = sender.isDestroyed() ? {} : { owner: sender as DialogOwner };
  const chosen = await core.os.dialogs
    .messageBox({ kind: 'question', title: APP_TITLE, message: removeFolderQuestion(folder.label || folder.path), detail: folder.path, buttons: REMOVE_FOLDER_BUTTONS, ...owner })
    .catch(() => 1);
  if (chosen !== 0) return { ok: true, removed: false };
  try {
    applyFolderNorm(core.state.settings, removeFolderFields(core.state.settings, id));
  } catch (err) {
    return { ok: false, error: errorMessage(err) || FOLDER_NOT_FOUND };
  }
  parts.afterFoldersChanged();
  return { ok: true, removed: true };
}

/**
 * Guards the direct reads: with an empty workspace it throws, and the router's async route turns
 * that into a rejected request.
 */
function activeFolder(core: Core): string {
  const folder = core.state.settings.workspace;
  if (!folder) throw new Error(UNAVAILABLE);
  return folder;
}

export function folderHandlers(parts: FolderRequestParts): Record<string, PageHandler> {
  const pick: PageHandler = (core, _args, sender) => pickWorkspace(core, parts, sender);
  const select: PageHandler = (core, args) => {
    const settings = core.state.settings;
    applyFolderNorm(settings, selectFolderFields(settings, field(args, 'id')));
    parts.afterFoldersChanged();
    return currentDesktopState(core);
  };
  const open: PageHandler = async (core, args) => {
    const folder = openRequestPath(core.state.settings, { path: field(args, 'path') });
    let isDir = false;
    try {
      isDir = statSync(path.resolve(folder)).isDirectory();
    } catch {
      isDir = false;
    }
    if (!isDir) throw new Error(UNAVAILABLE);
    await core.os.shell.showFolder(path.resolve(folder));
    return { ok: true };
  };
  const list: PageHandler = (core, args) => listDirectory(activeFolder(core), field(args, 'dir') ?? '');
  return {
    'ondrixDesktop.workspace.pick': pick,
    'ondrixDesktop.folders.pick': pick,
    'ondrixSettings.pickWorkspace': pick,
    'ondrixDesktop.workspace.clear': (core) => {
      const settings = core.state.settings;
      applyFolderNorm(settings, removeActiveFolderFields(settings));
      parts.afterFoldersChanged();
      return undefined;
    },
    'ondrixSettings.removeFolder': (core, args, sender) => removeFolder(core, parts, args, sender),
    'ondrixDesktop.workspace.list': list,
    'ondrixDesktop.workspace.tree': list,
    'ondrixDesktop.workspace.read': (core, args) => {
      const file = readTextFile(activeFolder(core), field(args, 'path'));
      return { name: file.name, text: file.text };
    },
    'ondrixDesktop.folders.select': select,
    'ondrixDesktop.folders.activate': select,
    'ondrixDesktop.openPath': open,
    'ondrixDesktop.folders.open': open,
    'bridge.bindChatFolder': (core, args) => {
      const { fields, conversation } = bindRequestFields(core.state.settings, record(args), core.state.currentConversation);
      applyFolderNorm(core.state.settings, fields);
      if (conversation) core.state.currentConversation = conversation;
      parts.afterFoldersChanged();
      return currentDesktopState(core);
    },
  };
}

