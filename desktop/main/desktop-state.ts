// The desktop state record the pages see: mode, what the device offers, and the folders.
import { activeFolder, capabilitiesForAccess, deviceCapabilities, normalizeFolders, type FolderAccess } from '../folders.js';
import type { RunMode } from './app-constants.js';
import type { Settings } from './settings/record.js';

export interface DesktopStateFolder {
  id: string;
  path: string;
  label: string;
  access: FolderAccess;
  background: boolean;
}

export interface DesktopState {
  mode: RunMode;
  /**
   * Follows the stored setting, not the running mode: with local stored and the run in cloud, mode
   * is cloud while this is true.
   */
  localChosen: boolean;
  capabilities: string[];
  access: FolderAccess;
  /**
   * Also true when no folder resolves, so a page need not treat a missing folder as a separate
   * case.
   */
  readOnly: boolean;
  workspace: string;
  activeFolderId: string;
  folders: DesktopStateFolder[];
}

export type DesktopStateSettings = Pick<Settings, 'mode' | 'folders' | 'activeFolderId' | 'chatFolders' | 'workspace' | 'backgroundTasks'>;

/** The state for the running mode and the current conversation (its chat folder wins). */
export function desktopState(settings: DesktopStateSettings, mode: RunMode, conversationId = ''): DesktopState {
  // Settings whose folders field is no array are normalised first. The spread lays the result over
  // a new object, so the caller's record keeps its own fields.
  const fields = Array.isArray(settings.folders) ? settings : { ...settings, ...normalizeFolders(settings) };
  // With no folder found, the fallbacks below give read access and an empty workspace and id.
  const folder = activeFolder(fields, conversationId);
  return {
    mode,
    localChosen: settings.mode === 'local',
    capabilities: deviceCapabilities(fields, { windowOpen: true, conversationId }) ?? capabilitiesForAccess('read'),
    access: folder?.access ?? 'read',
    readOnly: !folder || folder.access === 'read',
    workspace: folder?.path ?? '',
    activeFolderId: folder?.id ?? '',
    folders: fields.folders.map((f) => ({ id: f.id, path: f.path, label: f.label, access: f.access, background: f.background === true })),
  };
}
