// The page's live copy of the desktop state and the values the API's properties read from it.
// The copy holds whatever the main side sent; every view validates at the moment it is read.
import { FALLBACK_CAPABILITIES } from '../folders/tools.js';
import { VERSION_ARGUMENT } from './channels.js';
import { isArray, objectKeys, parseJson, sliceList, sliceText, startsWith, stringifyJson } from './intrinsics.js';

export type StateCopy = Record<string, unknown>;

/** The state copy's capabilities until the main side has sent any: those of a device without a folder. */
export const DEFAULT_CAPABILITIES = FALLBACK_CAPABILITIES;

/** The copy until the first read succeeds: read-only, no folder, no mode. */
export function defaultStateCopy(): StateCopy {
  return { capabilities: sliceList(DEFAULT_CAPABILITIES), access: 'read', readOnly: true, workspace: '', activeFolderId: '', folders: [] };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !isArray(value);
}

/** The copy taken from the synchronous first read; anything but a record keeps the defaults. */
export function initialStateCopy(initial: unknown): StateCopy {
  const state = isRecord(initial) ? initial.state : undefined;
  return isRecord(state) ? { ...state } : defaultStateCopy();
}

/** The text after the version argument's prefix, or "" when there is none. */
export function versionFromInitial(initial: unknown): string {
  const args = isRecord(initial) ? initial.args : undefined;
  if (!isArray(args)) return '';
  for (let i = 0; i < args.length; i++) {
    const arg: unknown = args[i];
    if (typeof arg === 'string' && startsWith(arg, VERSION_ARGUMENT)) return sliceText(arg, VERSION_ARGUMENT.length);
  }
  return '';
}

export function platformFromInitial(initial: unknown): string {
  const platform = isRecord(initial) ? initial.platform : undefined;
  return typeof platform === 'string' ? platform : '';
}

/** A push replaces the copy whole when it is a record; anything else leaves it. */
export function pushedStateCopy(copy: StateCopy, payload: unknown): StateCopy {
  return isRecord(payload) ? { ...payload } : copy;
}

/** `chooseMode`'s answer: a record with `ok` true merges its other fields into the copy. */
export function mergeModeAnswer(copy: StateCopy, answer: unknown): StateCopy {
  if (!isRecord(answer) || answer.ok !== true) return copy;
  const merged: StateCopy = { ...copy };
  const keys = objectKeys(answer);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (key !== 'ok') merged[key] = answer[key];
  }
  return merged;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const viewMode = (copy: StateCopy): 'local' | 'cloud' => (copy.mode === 'local' ? 'local' : 'cloud');
export const viewLocalChosen = (copy: StateCopy): boolean => copy.localChosen === true;
export const viewAccess = (copy: StateCopy): 'read' | 'write' | 'exec' => (copy.access === 'write' || copy.access === 'exec' ? copy.access : 'read');
export const viewReadOnly = (copy: StateCopy): boolean => copy.readOnly !== false;
export const viewWorkspace = (copy: StateCopy): string => text(copy.workspace);
export const viewActiveFolderId = (copy: StateCopy): string => text(copy.activeFolderId);

export function viewCapabilities(copy: StateCopy): unknown[] {
  return isArray(copy.capabilities) ? sliceList(copy.capabilities as unknown[]) : [];
}

/** `folders.current`: the access is the copy's as it is, "read" only when empty. */
export function viewCurrentFolder(copy: StateCopy): { id: string; access: unknown; path: string } {
  const access = copy.access === undefined || copy.access === null || copy.access === '' ? 'read' : copy.access;
  return { id: viewActiveFolderId(copy), access, path: viewWorkspace(copy) };
}

/** The folders as plain data, so the page cannot reach into the copy. */
export function viewFolders(copy: StateCopy): unknown[] {
  if (!isArray(copy.folders)) return [];
  try {
    return parseJson(stringifyJson(copy.folders)) as unknown[];
  } catch {
    return [];
  }
}
