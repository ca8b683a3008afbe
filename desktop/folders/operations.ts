// Pure cores of the main side's folder operations: each takes the settings and gives the five
// folder fields to write back, so the main side only adds the dialog, the save and the follow-up.
import { addFolder, FolderError, type AddFolderOptions } from './add.js';
import { asText, conversationKey, isRecord, normalizeFolders, type Folder, type FolderSettings } from './clean.js';

export const FOLDER_NOT_FOUND = 'Папка не найдена';
export const NO_FOLDER_CHOSEN = 'Папка не выбрана';

function findByPath(folders: readonly Folder[], path: string): Folder | undefined {
  const lower = path.toLowerCase();
  return folders.find((f) => f.path.toLowerCase() === lower);
}

/** Adds a canonical folder path; a listed folder with that path keeps its id, label, access and flag. */
export function addCanonicalFolder(settings: unknown, canonicalPath: string, options: AddFolderOptions = {}): FolderSettings {
  const listed = findByPath(normalizeFolders(settings).folders, canonicalPath);
  const input = listed
    ? { id: listed.id, path: canonicalPath, label: listed.label, access: listed.access, background: listed.background }
    : { path: canonicalPath, access: 'write' };
  return addFolder(settings, input, options);
}

/** A folder the user allowed for a request: added, and bound to the conversation when one is given. */
export function allowFolderFields(
  settings: unknown,
  canonicalPath: string,
  conversationId: unknown,
  options: AddFolderOptions = {},
): { fields: FolderSettings; folder: Folder | { path: string; access: 'write'; label: string } } {
  let fields = addCanonicalFolder(settings, canonicalPath, options);
  const folder = findByPath(fields.folders, canonicalPath);
  const conversation = conversationKey(conversationId);
  if (folder && conversation) {
    fields = normalizeFolders({ ...fields, activeFolderId: folder.id, chatFolders: { ...fields.chatFolders, [conversation]: folder.id } });
  }
  return { fields, folder: folder ?? { path: canonicalPath, access: 'write', label: canonicalPath } };
}

/** Binds a chat to a listed folder; absent when there is nothing to bind. The active folder stays. */
export function bindChatFields(settings: unknown, conversationId: unknown, folderId: unknown): FolderSettings | undefined {
  const fields = normalizeFolders(settings);
  const conversation = conversationKey(conversationId);
  const id = asText(folderId);
  if (!conversation || !id || !fields.folders.some((f) => f.id === id)) return undefined;
  return normalizeFolders({ ...fields, chatFolders: withBinding(fields.chatFolders, conversation, id) });
}

/** Removes one listed folder; its chat choices go with it, and when it was active the last remaining one becomes active. */
export function removeFolderFields(settings: unknown, folderId: unknown): FolderSettings {
  const fields = normalizeFolders(settings);
  const id = asText(folderId);
  if (!id || !fields.folders.some((f) => f.id === id)) throw new FolderError(FOLDER_NOT_FOUND);
  const folders = fields.folders.filter((f) => f.id !== id);
  // without the old path, removing the last folder would bring it back as a migrated one
  return normalizeFolders({ ...fields, folders, activeFolderId: fields.activeFolderId === id ? '' : fields.activeFolderId, workspace: '' });
}

/** Removes the active folder; the last remaining one becomes active, its chats fall back. */
export function removeActiveFolderFields(settings: unknown): FolderSettings {
  const fields = normalizeFolders(settings);
  const folders = fields.folders.filter((f) => f.id !== fields.activeFolderId);
  // without the old path, removing the last folder would bring it back as a migrated one
  return normalizeFolders({ ...fields, folders, activeFolderId: '', workspace: '' });
}

export function selectFolderFields(settings: unknown, folderId: unknown): FolderSettings {
  const fields = normalizeFolders(settings);
  const id = asText(folderId);
  if (!fields.folders.some((f) => f.id === id)) throw new FolderError(FOLDER_NOT_FOUND);
  return normalizeFolders({ ...fields, activeFolderId: id });
}

/** The chat page's bind request; also gives the conversation that becomes the current one ("" for none). */
export function bindRequestFields(
  settings: unknown,
  args: unknown,
  currentConversation: unknown,
): { fields: FolderSettings; conversation: string } {
  const fields = normalizeFolders(settings);
  const record = isRecord(args) ? args : {};
  const id = asText(record.id);
  const conversation = conversationKey(asText(record.conversationId) || asText(currentConversation));
  if (id && !fields.folders.some((f) => f.id === id)) throw new FolderError(FOLDER_NOT_FOUND);
  let next = fields;
  if (id && conversation) next = { ...next, chatFolders: withBinding(next.chatFolders, conversation, id) };
  if (id) next = { ...next, activeFolderId: id };
  return { fields: normalizeFolders(next), conversation };
}

/** The folder an open request shows; whether it is a directory is for the caller to check. */
export function openRequestPath(settings: unknown, args: unknown): string {
  const record = isRecord(args) ? args : {};
  const path = (asText(record.path) || asText(isRecord(settings) ? settings.workspace : '')).trim();
  if (!path) throw new FolderError(NO_FOLDER_CHOSEN);
  return path;
}

function withBinding(bindings: Record<string, string>, conversation: string, id: string): Record<string, string> {
  return Object.fromEntries([...Object.entries(bindings).filter(([key]) => key !== conversation), [conversation, id]]);
}
