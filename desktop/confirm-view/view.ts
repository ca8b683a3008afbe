// What the confirmation window shows for a question: heading, path, command, counts and a short diff.
// Pure and free of Node and DOM: the confirmation page bundles it as well.
import { cutText } from '../common/text-cut.js';
import { COMMAND_TOOLS, REMOTE_TOOLS } from '../folders/tools.js';
import { asText } from '../common/values.js';

/**
 * Every view reports this wait, in seconds, as `timeoutSec`: 90000 / 1000 = 90.
 */
export const CONFIRM_TIMEOUT_MS = 90_000;
export const CONFIRM_TIMEOUT_SEC = CONFIRM_TIMEOUT_MS / 1000;
/**
 * Caps all rows of a diff together, the context row included, not each side separately.
 */
export const CONFIRM_LINES_MAX = 80;
/**
 * Applied to row texts only after the comparison, so two lines that differ only past this length
 * still count as changed.
 */
export const DIFF_LINE_MAX = 500;

export interface ChangePreview {
  oldText?: string;
  newText?: string;
}

export interface ConfirmRequest {
  name: string;
  arguments?: Record<string, unknown>;
  risk?: string;
  danger?: boolean;
  preview?: ChangePreview;
  timeoutMs?: number;
  closed?: boolean;
  /** Why a command that would run without a question asks this time. */
  reason?: string;
  /** The allowed folder the step works in: with two folders a bare file path is ambiguous. */
  folder?: { label: string; path: string };
}

export interface ConfirmVerdict {
  accepted: boolean;
  timeout: boolean;
}

export interface DiffLine {
  type: 'eq' | 'del' | 'add';
  text: string;
}

/**
 * `added` and `removed` count the whole changed block, including rows left out of `lines`;
 * `truncated` tells that some were.
 */
export interface ConfirmLines {
  lines: DiffLine[];
  added: number;
  removed: number;
  truncated: boolean;
}

export type ConfirmKind = 'folder' | 'shell' | 'diff' | 'text';

export interface ConfirmView {
  title: string;
  danger: boolean;
  path: string;
  command: string;
  cwd: string;
  risk: string;
  added: number;
  removed: number;
  lines: DiffLine[];
  kind: ConfirmKind;
  applyLabel?: string;
  timeoutSec: number;
  reason: string;
}

/**
 * Line endings are unified and one final newline is dropped, so "a\r\nb\n" and "a\nb" both give a,
 * b and compare as equal. "a\n\n" keeps one empty line, since only the last empty piece goes.
 */
function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * One block of removed lines followed by one block of added lines, with the last common line before
 * the change as context. Equal texts give no rows at all.
 */
export function confirmLines(oldText: string, newText: string, limit: number = CONFIRM_LINES_MAX): ConfirmLines {
  // A limit of NaN or Infinity falls back to 80, a negative one becomes 0 and 2.9 becomes 2.
  const max = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : CONFIRM_LINES_MAX;
  const a = splitLines(oldText);
  const b = splitLines(newText);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let endA = a.length;
  let endB = b.length;
  // The common end may not reach back into the common start. For a, a against a, a, a the first
  // loop stops at 2, so this one never runs and the result is 0 removed, 1 added; without the
  // bounds `removed` would come out negative.
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA -= 1;
    endB -= 1;
  }
  // Everything between the common start and end counts as changed. For a, b, c, d against a, X, c,
  // Y that is 3 removed and 3 added, although c is the same in both.
  const removed = endA - start;
  const added = endB - start;
  if (removed === 0 && added === 0) return { lines: [], added: 0, removed: 0, truncated: false };
  const rows: DiffLine[] = [];
  if (start > 0) rows.push({ type: 'eq', text: a[start - 1] ?? '' });
  // Removed rows take the room first: after a context row and with a limit of 80, 100 removed
  // lines fill the other 79 places and no added row is shown.
  for (let i = start; i < endA && rows.length < max; i += 1) rows.push({ type: 'del', text: a[i] ?? '' });
  for (let i = start; i < endB && rows.length < max; i += 1) rows.push({ type: 'add', text: b[i] ?? '' });
  // The slice matters for a limit of 0, because the context row is pushed without checking the
  // limit.
  const lines = rows.slice(0, max).map((row) => ({ type: row.type, text: cutText(row.text, DIFF_LINE_MAX) }));
  // Uses the full counts, not the rows kept: with a context row and a limit of 80, 79 changed
  // lines still fit and 80 are truncated.
  return { lines, added, removed, truncated: removed + added + (start > 0 ? 1 : 0) > max };
}

export function folderTitle(folderPath: string): string {
  return `Разрешить агенту работать в папке ${folderPath}?`;
}

/** A remote command runs on the machine the path line names, not on this PC. */
function commandTitle(name: string): string {
  return REMOTE_TOOLS.includes(name) ? 'Команда на удалённой машине' : 'Команда на этом ПК';
}

/** The folder as the question names it: its label and its path, or the path alone. */
export function folderLine(folder: ConfirmRequest['folder']): string {
  if (!folder || typeof folder !== 'object') return '';
  const path = asText(folder.path);
  const label = asText(folder.label);
  return label && label !== path ? `${label} — ${path}` : path;
}

export function confirmViewModel(request: ConfirmRequest): ConfirmView {
  const args = request.arguments && typeof request.arguments === 'object' ? request.arguments : {};
  if (request.name === 'folder_allow') {
    const folder = asText(args.path);
    return {
      title: folderTitle(folder),
      danger: false,
      path: folder,
      command: '',
      cwd: folder,
      risk: '',
      added: 0,
      removed: 0,
      lines: [],
      kind: 'folder',
      applyLabel: 'Разрешить',
      timeoutSec: CONFIRM_TIMEOUT_SEC,
      reason: '',
    };
  }
  const preview = request.preview;
  const diff = preview
    ? confirmLines(asText(preview.oldText), asText(preview.newText))
    : { lines: [], added: 0, removed: 0 };
  const danger = request.danger === true;
  const kind: ConfirmKind = COMMAND_TOOLS.includes(request.name) ? 'shell' : preview ? 'diff' : 'text';
  const title = danger ? 'Опасная команда' : kind === 'shell' ? commandTitle(request.name) : 'Изменение файла';
  let path = asText(args.path);
  const from = asText(args.from);
  if (path === '' && from !== '') path = `${from} → ${asText(args.to)}`;
  return {
    title,
    danger,
    path,
    command: asText(args.command),
    cwd: asText(args.cwd) || folderLine(request.folder),
    risk: asText(request.risk),
    added: diff.added,
    removed: diff.removed,
    lines: diff.lines,
    kind,
    timeoutSec: CONFIRM_TIMEOUT_SEC,
    reason: asText(request.reason),
  };
}
