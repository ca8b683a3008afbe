// The ledger's files: one per UTC day, appended line by line, readable only by their owner. A file
// whose last line was torn (the program died mid-write) gets a line break before the next entry.
import fs from 'node:fs';
import path from 'node:path';
import { parseEntry, type LedgerEntry } from './entry.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_FILE = /^(\d{4})-(\d{2})-(\d{2})\.jsonl$/;

export function dayFileName(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 10)}.jsonl`;
}

/** The start of the day a file holds, or undefined for a file that is not a day file. */
export function dayStart(name: string): number | undefined {
  const m = DAY_FILE.exec(name);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(ms) ? ms : undefined;
}

export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

function endsTorn(fd: number): boolean {
  const size = fs.fstatSync(fd).size;
  if (size === 0) return false;
  const last = Buffer.alloc(1);
  fs.readSync(fd, last, 0, 1, size - 1);
  return last[0] !== 0x0a;
}

/** Appends whole lines; the file is created owner-only. */
export function appendLines(file: string, lines: readonly string[]): void {
  const fd = fs.openSync(file, 'a+', 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    const text = (endsTorn(fd) ? '\n' : '') + lines.map((l) => `${l}\n`).join('');
    fs.writeSync(fd, text, null, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

export function readEntries(file: string): LedgerEntry[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  const entries: LedgerEntry[] = [];
  for (const line of text.split('\n')) {
    const entry = line ? parseEntry(line) : undefined;
    if (entry) entries.push(entry);
  }
  return entries;
}

/** Day files in the folder, oldest first. */
export function dayFiles(folder: string): Array<{ file: string; start: number }> {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ file: path.join(folder, name), start: dayStart(name) }))
    .filter((d): d is { file: string; start: number } => d.start !== undefined)
    .sort((a, b) => a.start - b.start);
}

/** Removes the day files whose every entry is older than `keepMs`; only age ever removes a file. */
export function dropOldDays(folder: string, now: number, keepMs: number): void {
  for (const { file, start } of dayFiles(folder)) {
    if (start + DAY_MS > now - keepMs) continue;
    fs.rmSync(file, { force: true });
  }
}

export { DAY_MS };
