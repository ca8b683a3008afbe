// Adding a folder to the list.
import { cleanFolder, cleanId, isRecord, normalizeFolders, type Folder, type FolderSettings } from './clean.js';
import { MAX_FOLDERS } from './tools.js';

export class FolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FolderError';
  }
}

export const FOLDER_UNAVAILABLE = 'Папка недоступна';
export const FOLDER_LIMIT = `Можно добавить не больше ${MAX_FOLDERS} папок`;

export interface AddFolderOptions {
  /** Clock and random source of generated ids. */
  now?: () => number;
  random?: () => number;
}

export function generatedFolderId(options: AddFolderOptions = {}): string {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  return `fld-${now().toString(36)}${random().toString(36).slice(2, 6)}`;
}

/** Adds (or re-adds) a folder at the end and makes it active. Fails with a FolderError. */
export function addFolder(settings: unknown, input: unknown, options: AddFolderOptions = {}): FolderSettings {
  const fields = normalizeFolders(settings);
  const hasId = isRecord(input) && cleanId(input.id) !== '';
  const cleaned = cleanFolder(input, fields.folders.length);
  if (!cleaned) throw new FolderError(FOLDER_UNAVAILABLE);
  const folder: Folder = hasId ? cleaned : { ...cleaned, id: generatedFolderId(options) };
  const lower = folder.path.toLowerCase();
  const others = fields.folders.filter((f) => f.path.toLowerCase() !== lower);
  if (!others.some((f) => f.id === folder.id) && others.length >= MAX_FOLDERS) throw new FolderError(FOLDER_LIMIT);
  const folders = [...others.filter((f) => f.id !== folder.id), folder].slice(0, MAX_FOLDERS);
  // Normalising again only drops bindings to a folder that the new one replaced.
  return normalizeFolders({ ...fields, folders, activeFolderId: folder.id, workspace: folder.path });
}
