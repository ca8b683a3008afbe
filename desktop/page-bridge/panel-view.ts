// What the chat panel's two blocks show, computed from the live state copy and the checkpoint
// rows, apart from the elements that show it.
import type { StateCopy } from './state-copy.js';
import { isRecord } from './state-copy.js';
import { isArray, isFinite, localHoursMinutes, sliceList, toText } from './intrinsics.js';

export const PANEL_IDS = { files: 'deskFolderFiles', select: 'deskFolderSelect', changes: 'deskChanges' } as const;
export const PANEL_CLASSES = { kicker: 'desk-kicker', pick: 'desk-pick', file: 'desk-file', empty: 'desk-empty' } as const;
export const PANEL_TEXTS = {
  folderHeading: 'Папка чата',
  changesHeading: 'Изменения в этом чате',
  noFolder: 'Папка не выбрана',
  empty: '—',
  noPath: 'файл',
  undo: '↶',
  undoTitle: 'Откатить',
  conflict: 'Файл изменён после агента. Всё равно откатить?',
} as const;
export const MAX_CHANGE_ROWS = 40;
export const CHANGES_DEBOUNCE_MS = 50;

export interface SelectorEntry {
  value: string;
  text: string;
}

export interface SelectorView {
  entries: SelectorEntry[];
  /** Index of the entry to select; the first when the active folder is not listed. */
  selected: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One entry per folder ("label · access"), or the single "no folder" entry. */
export function selectorView(copy: StateCopy): SelectorView {
  const folders: unknown[] = isArray(copy.folders) ? (copy.folders as unknown[]) : [];
  const entries: SelectorEntry[] = [];
  let selected = -1;
  const active = text(copy.activeFolderId);
  for (let i = 0; i < folders.length; i++) {
    const folder: unknown = folders[i];
    if (!isRecord(folder)) continue;
    const id = text(folder.id);
    const label = text(folder.label) || text(folder.path);
    const access = folder.access === 'read' || folder.access === 'exec' ? folder.access : 'write';
    if (selected < 0 && active !== '' && id === active) selected = entries.length;
    entries[entries.length] = { value: id, text: `${label} · ${access}` };
  }
  if (entries.length === 0) return { entries: [{ value: '', text: PANEL_TEXTS.noFolder }], selected: 0 };
  return { entries, selected: selected < 0 ? 0 : selected };
}

export interface ChangeRow {
  id: string;
  label: string;
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : toText(n));

/** Local hours and minutes of a time in ms since the epoch, "HH:MM". */
export function timeLabel(at: unknown): string {
  const ms = typeof at === 'number' && isFinite(at) ? at : 0;
  // No destructuring: it would go through the page's array iterator.
  const hm = localHoursMinutes(ms);
  return `${twoDigits(hm[0])}:${twoDigits(hm[1])}`;
}

/** The rows to show, newest first as received: at most 40; anything but a list shows none. */
export function changeRows(answer: unknown): ChangeRow[] {
  if (!isArray(answer)) return [];
  const rows = sliceList(answer as unknown[], 0, MAX_CHANGE_ROWS);
  const out: ChangeRow[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row: unknown = rows[i];
    const record = isRecord(row) ? row : {};
    const id = record.id === undefined || record.id === null ? '' : toText(record.id);
    const path = typeof record.path === 'string' && record.path !== '' ? record.path : PANEL_TEXTS.noPath;
    out[out.length] = { id, label: `${path}  ${timeLabel(record.at)}` };
  }
  return out;
}
