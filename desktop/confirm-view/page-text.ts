// The texts the confirmation page derives from a view. Pure and free of Node and DOM: the page
// bundles it, and the views it gets are read defensively because they arrive from outside the page.
import { CONFIRM_LINES_MAX, CONFIRM_TIMEOUT_SEC, type DiffLine } from './view.js';

/** A view as the page receives it: any field may be missing or of the wrong type. */
export type ReceivedView = Partial<Record<'title' | 'path' | 'command' | 'cwd' | 'risk' | 'kind' | 'applyLabel' | 'reason', unknown>> &
  Partial<Record<'danger' | 'added' | 'removed' | 'lines' | 'timeoutSec', unknown>>;

export const DEFAULT_APPLY_LABEL = 'Применить';
export const REJECT_LABEL = 'Отклонить';
export const DANGER_LINE = 'Опасная команда';
export const PAGE_TITLE = 'Подтверждение';

export function viewText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function isDanger(view: ReceivedView): boolean {
  return view.danger === true;
}

export function confirmHeading(view: ReceivedView): string {
  const title = viewText(view.title);
  if (title !== '') return title;
  return isDanger(view) ? DANGER_LINE : PAGE_TITLE;
}

export function confirmApplyLabel(view: ReceivedView): string {
  return viewText(view.applyLabel) || DEFAULT_APPLY_LABEL;
}

/** "+a −r" for a diff (or any counted change), then the folder, then the risk, joined by " · ". */
export function confirmMetaLine(view: ReceivedView): string {
  const added = count(view.added);
  const removed = count(view.removed);
  const parts: string[] = [];
  if (view.kind === 'diff' || added !== 0 || removed !== 0) parts.push(`+${added} \u2212${removed}`);
  const cwd = viewText(view.cwd);
  if (cwd !== '') parts.push(`Папка: ${cwd}`);
  const risk = viewText(view.risk);
  if (risk !== '') parts.push(`Риск: ${risk}`);
  return parts.join(' · ');
}

export interface DiffRow {
  type: DiffLine['type'];
  text: string;
}

/** The rows of the diff block (never more than 80): "+ " before an added line, "− " before a removed one, two spaces else. */
export function diffRows(lines: unknown): DiffRow[] {
  if (!Array.isArray(lines)) return [];
  return lines.slice(0, CONFIRM_LINES_MAX).map((line: unknown) => {
    const record = line && typeof line === 'object' ? (line as { type?: unknown; text?: unknown }) : {};
    const type: DiffLine['type'] = record.type === 'add' || record.type === 'del' ? record.type : 'eq';
    const mark = type === 'add' ? '+ ' : type === 'del' ? '\u2212 ' : '  ';
    return { type, text: mark + viewText(record.text) };
  });
}

/** Where the countdown starts: the view's seconds when above 0, else 90. */
export function countdownStart(view: ReceivedView): number {
  const sec = count(view.timeoutSec);
  return sec > 0 ? sec : CONFIRM_TIMEOUT_SEC;
}

export function countdownText(seconds: number): string {
  return `Осталось ${Math.max(0, seconds)} с`;
}
