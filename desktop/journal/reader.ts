// Reading the journal back, newest first, a page at a time: files from the newest, lines from a
// file's end. A line that does not parse (the torn end of a crash) is skipped.
import fs from 'node:fs';
import path from 'node:path';
import { asText, isRecord } from '../common/values.js';
import { entryOf, JOURNAL_DECISIONS, JOURNAL_KINDS, type JournalDecision, type JournalEntry, type JournalKind } from './entry.js';
import { journalFiles } from './files.js';

export interface JournalQuery {
  /** A folder's path: entries of that folder only. */
  folder?: string;
  kind?: JournalKind;
  decision?: JournalDecision;
  /** Words that the entry's paths, command, target or tool must hold, in any letter case. */
  text?: string;
  /** Where the previous page ended. */
  before?: JournalCursor;
  limit?: number;
}

/** A line of a file: the page goes on with the lines above it. */
export interface JournalCursor {
  file: string;
  line: number;
}

export interface JournalPage {
  entries: JournalEntry[];
  /** Absent when there is nothing older. */
  next?: JournalCursor;
}

export const PAGE_SIZE = 200;
export const MAX_PAGE = 10_000;

/** A query from a page: only the fields and values it may hold. */
export function queryOf(value: unknown): JournalQuery {
  const record = isRecord(value) ? value : {};
  const query: JournalQuery = {};
  const folder = asText(record.folder);
  if (folder) query.folder = folder;
  if (JOURNAL_KINDS.includes(record.kind as JournalKind)) query.kind = record.kind as JournalKind;
  if (JOURNAL_DECISIONS.includes(record.decision as JournalDecision)) query.decision = record.decision as JournalDecision;
  const text = asText(record.text).trim();
  if (text) query.text = text.slice(0, 200);
  const before = isRecord(record.before) ? record.before : undefined;
  if (before && typeof before.file === 'string' && Number.isInteger(before.line)) query.before = { file: before.file, line: before.line as number };
  const limit = Number(record.limit);
  if (Number.isInteger(limit) && limit > 0) query.limit = Math.min(limit, MAX_PAGE);
  return query;
}

function matcher(query: JournalQuery): (entry: JournalEntry) => boolean {
  const words = (query.text ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  return (entry) => {
    if (query.folder && entry.folder?.path !== query.folder) return false;
    if (query.kind && entry.kind !== query.kind) return false;
    if (query.decision && entry.decision !== query.decision) return false;
    if (!words.length) return true;
    const hay = [entry.tool, entry.command ?? '', entry.target ?? '', ...(entry.paths ?? [])].join('\n').toLowerCase();
    return words.every((w) => hay.includes(w));
  };
}

async function linesOf(file: string): Promise<string[]> {
  try {
    return (await fs.promises.readFile(file, 'utf8')).split('\n');
  } catch {
    return [];
  }
}

function parse(line: string): JournalEntry | undefined {
  if (!line) return undefined;
  try {
    return entryOf(JSON.parse(line));
  } catch {
    return undefined;
  }
}

export async function readJournal(dir: string, query: JournalQuery = {}): Promise<JournalPage> {
  const limit = query.limit ?? PAGE_SIZE;
  const matches = matcher(query);
  const files = journalFiles(dir).reverse();
  const start = query.before ? files.findIndex((f) => f.name === query.before?.file) : 0;
  const entries: JournalEntry[] = [];
  // a cursor into a file that has been dropped meanwhile: nothing older is left
  if (start < 0) return { entries };
  for (let f = start; f < files.length; f++) {
    const name = files[f]?.name ?? '';
    const lines = await linesOf(path.join(dir, name));
    let i = f === start && query.before ? Math.min(query.before.line, lines.length) : lines.length;
    while (i > 0) {
      i -= 1;
      const entry = parse(lines[i] ?? '');
      if (!entry || !matches(entry)) continue;
      entries.push(entry);
      if (entries.length >= limit) {
        const more = i > 0 || f + 1 < files.length;
        return more ? { entries, next: { file: name, line: i } } : { entries };
      }
    }
  }
  return { entries };
}
