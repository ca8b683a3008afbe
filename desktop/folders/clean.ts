// Cleaning of folder records and of the five folder fields of the settings.
import { asText, isRecord } from '../common/values.js';
import { MAX_FOLDERS, type FolderAccess } from './tools.js';

/**
 * Passed on so that the sibling folder modules can take these helpers from here.
 */
export { asText, isRecord };

export interface Folder {
  id: string;
  path: string;
  label: string;
  access: FolderAccess;
  background: boolean;
}

/** The folder fields of the settings record, always stored together. */
export interface FolderSettings {
  folders: Folder[];
  /**
   * Empty when there are no folders; after normalising it otherwise names a listed one.
   */
  activeFolderId: string;
  /**
   * Conversation key to folder id; normalising keeps only bindings to listed folders.
   */
  chatFolders: Record<string, string>;
  /**
   * Path of the active folder, kept in step with activeFolderId by normalizeFolders.
   */
  workspace: string;
  backgroundTasks: boolean;
}

export const MAX_PATH_LENGTH = 400;
export const MAX_LABEL_LENGTH = 80;
export const MAX_ID_LENGTH = 40;
export const MAX_CONVERSATION_LENGTH = 80;
export const FOLDER_FALLBACK_LABEL = 'Папка';

export function cleanId(value: unknown): string {
  // Characters are stripped before the cut, so 'a!' becomes 'a' and removed characters do not use
  // up the 40.
  return asText(value).replace(/[^A-Za-z0-9_-]/g, '').slice(0, MAX_ID_LENGTH);
}

export function conversationKey(value: unknown): string {
  return asText(value).slice(0, MAX_CONVERSATION_LENGTH);
}

export function folderKey(value: unknown): string {
  // For comparison only, never for opening a folder: case is lost, and a bare '/' becomes an empty
  // key.
  return asText(value).trim().replace(/[\\/]+/g, '/').replace(/\/$/, '').toLowerCase();
}

export function labelFromPath(path: unknown): string {
  const segments = asText(path).split(/[\\/]/).filter(Boolean);
  return (segments[segments.length - 1] ?? FOLDER_FALLBACK_LABEL).slice(0, MAX_LABEL_LENGTH);
}

const LEVELS: readonly FolderAccess[] = ['read', 'write', 'exec'];

/**
 * The access level a stored or sent value names, in any letter case. Older settings files have no
 * level and mean "write"; a level that is there but unknown ("readonly", "") fails closed to "read".
 */
export function accessLevel(value: unknown): FolderAccess {
  if (value === undefined) return 'write';
  // Text is required rather than converted, so an object or number cannot name a level.
  const word = typeof value === 'string' ? value.toLowerCase() : '';
  return LEVELS.find((level) => level === word) ?? 'read';
}

export function cleanFolder(input: unknown, index: number): Folder | undefined {
  if (!isRecord(input)) return undefined;
  const path = asText(input.path).trim();
  // An overlong path is refused, not cut, since a shortened path would name a different folder.
  if (!path || path.length > MAX_PATH_LENGTH) return undefined;
  const access = accessLevel(input.access);
  // The fallback id is positional: index 2 gives fld-3.
  const id = cleanId(input.id) || `fld-${index + 1}`;
  const given = asText(input.label);
  // A label of spaces passes the first check but trims to nothing, hence the second fallback.
  const label = (given || labelFromPath(path)).trim().slice(0, MAX_LABEL_LENGTH) || labelFromPath(path);
  return { id, path, label, access, background: input.background === true };
}

export function normalizeFolders(settings: unknown): FolderSettings {
  const input = isRecord(settings) ? settings : {};
  const entries = Array.isArray(input.folders) ? input.folders : [];
  const folders: Folder[] = [];
  // The limit counts kept folders while i counts source entries, so bad records take no slot but
  // still advance generated ids.
  for (let i = 0; i < entries.length && folders.length < MAX_FOLDERS; i++) {
    const folder = cleanFolder(entries[i], i);
    if (!folder) continue;
    const lower = folder.path.toLowerCase();
    // The first record wins on an equal id or an equal path in any case, which keeps lookups by
    // either unambiguous.
    if (folders.some((kept) => kept.id === folder.id || kept.path.toLowerCase() === lower)) continue;
    folders.push(folder);
  }
  // The single workspace path is used only when no listed folder survived cleaning.
  if (!folders.length && typeof input.workspace === 'string' && input.workspace.trim()) {
    const path = input.workspace.trim();
    const migrated = cleanFolder({ id: 'fld-migrated', path, label: labelFromPath(path), access: 'write', background: false }, 0);
    if (migrated) folders.push(migrated);
  }
  const wantedActive = cleanId(input.activeFolderId);
  // A missing or stale id falls back to the last kept folder, and to nothing when the list is
  // empty.
  const active = folders.find((f) => f.id === wantedActive) ?? folders[folders.length - 1];
  // When two long keys are cut to the same 80 characters, the later one wins. Going through a map
  // and Object.fromEntries also keeps a key such as __proto__ as plain data.
  const bindings = new Map<string, string>();
  if (isRecord(input.chatFolders)) {
    for (const [conversation, folderId] of Object.entries(input.chatFolders)) {
      const key = conversationKey(conversation);
      const id = cleanId(folderId);
      if (key && folders.some((f) => f.id === id)) bindings.set(key, id);
    }
  }
  return {
    folders,
    activeFolderId: active?.id ?? '',
    chatFolders: Object.fromEntries(bindings),
    workspace: active?.path ?? '',
    backgroundTasks: input.backgroundTasks !== false,
  };
}

/** Settings whose folders are a list count as normalised already. */
export function ensureNormalized(settings: unknown): FolderSettings {
  // The folder entries pass through uncleaned and the bindings unchecked; only absent or wrongly
  // typed surrounding fields get defaults.
  if (isRecord(settings) && Array.isArray(settings.folders)) {
    return {
      folders: settings.folders as Folder[],
      activeFolderId: asText(settings.activeFolderId),
      chatFolders: isRecord(settings.chatFolders) ? (settings.chatFolders as Record<string, string>) : {},
      workspace: asText(settings.workspace),
      backgroundTasks: settings.backgroundTasks !== false,
    };
  }
  return normalizeFolders(settings);
}
