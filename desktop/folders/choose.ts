// Which folder a request works in, and what the device offers now.
import { asText, conversationKey, ensureNormalized, folderKey, isRecord, type Folder } from './clean.js';
import { accessRank, capabilitiesForAccess, neededAccess } from './tools.js';

/** The folder a request names: the first present, non-empty one of folderPath, cwd, folder. */
export function requestedFolderPath(request: unknown): string {
  if (!isRecord(request)) return '';
  for (const key of ['folderPath', 'cwd', 'folder']) {
    const value = asText(request[key]);
    if (value) return value.trim();
  }
  return '';
}

export function matchAllowedFolder(folders: readonly Folder[], wanted: unknown): Folder | undefined {
  const want = folderKey(wanted);
  if (!want || !Array.isArray(folders)) return undefined;
  return folders.find((folder) => {
    const key = folderKey(folder.path);
    return key === want || key.endsWith(`/${want}`) || want.endsWith(`/${key}`);
  });
}

/** A chat's bound folder, else the active folder, else the last listed one. */
export function activeFolder(settings: unknown, conversationId?: unknown): Folder | undefined {
  const fields = ensureNormalized(settings);
  const conversation = conversationKey(conversationId);
  const bound = conversation && Object.hasOwn(fields.chatFolders, conversation) ? fields.chatFolders[conversation] : undefined;
  const id = bound ?? fields.activeFolderId;
  return fields.folders.find((f) => f.id === id) ?? fields.folders[fields.folders.length - 1];
}

export function backgroundFolderFor(settings: unknown, toolName: unknown): Folder | undefined {
  const fields = ensureNormalized(settings);
  if (!fields.backgroundTasks) return undefined;
  const needed = accessRank(neededAccess(toolName));
  return fields.folders.find((f) => f.background && accessRank(f.access) >= needed);
}

export interface CapabilityOptions {
  windowOpen?: boolean;
  conversationId?: string;
}

/** The tools the device offers now; absent when it offers nothing (the link then stays closed). */
export function deviceCapabilities(settings: unknown, options: CapabilityOptions = {}): string[] | undefined {
  const fields = ensureNormalized(settings);
  if (options.windowOpen === false) {
    if (!fields.backgroundTasks) return undefined;
    let best: Folder | undefined;
    for (const folder of fields.folders) {
      if (folder.background && (!best || accessRank(folder.access) > accessRank(best.access))) best = folder;
    }
    return best ? capabilitiesForAccess(best.access) : undefined;
  }
  const folder = activeFolder(fields, options.conversationId ?? '');
  return capabilitiesForAccess(folder ? folder.access : 'read');
}
