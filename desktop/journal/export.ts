// The journal's entries as a file a user keeps or hands on: JSON lines as stored, or CSV for a
// spreadsheet (comma separated, quoted, with a byte-order mark so spreadsheets read Cyrillic).
import type { JournalEntry } from './entry.js';

export type ExportFormat = 'jsonl' | 'csv';

const COLUMNS: readonly [string, (e: JournalEntry) => unknown][] = [
  ['time', (e) => new Date(e.at).toISOString()],
  ['source', (e) => e.source],
  ['conversation', (e) => e.conversationId],
  ['task', (e) => e.taskId],
  ['tool', (e) => e.tool],
  ['kind', (e) => e.kind],
  ['folder', (e) => e.folder?.label],
  ['folder_path', (e) => e.folder?.path],
  ['paths', (e) => e.paths?.join('; ')],
  ['command', (e) => e.command],
  ['target', (e) => e.target],
  ['decision', (e) => e.decision],
  ['decided_by', (e) => e.decidedBy],
  ['reason', (e) => e.reason],
  ['ok', (e) => (e.ok ? 'yes' : 'no')],
  ['error', (e) => e.error],
  ['exit_code', (e) => e.exitCode],
  ['bytes', (e) => e.bytes],
  ['duration_ms', (e) => e.durationMs],
  ['checkpoint', (e) => e.stepId],
];

function csvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  // a cell a spreadsheet would run as a formula is kept as text
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function exportText(entries: readonly JournalEntry[], format: ExportFormat): string {
  if (format === 'jsonl') return entries.map((e) => `${JSON.stringify(e)}\n`).join('');
  const rows = [COLUMNS.map(([name]) => name).join(',')];
  for (const entry of entries) rows.push(COLUMNS.map(([, read]) => csvCell(read(entry))).join(','));
  return `\ufeff${rows.join('\r\n')}\r\n`;
}
