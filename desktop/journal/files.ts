// The journal's files: one a day (a day that grows past a part's size goes on in numbered parts),
// named so that their names sort as their age does, and dropped by age and by total size.
import fs from 'node:fs';
import path from 'node:path';

export interface JournalLimits {
  /** Files of days older than this are dropped. */
  keepDays: number;
  /** Past this many bytes in all, the oldest files are dropped. */
  maxBytes: number;
  /** A file past this many bytes is closed and the day goes on in a new part. */
  partBytes: number;
}

export const JOURNAL_LIMITS: JournalLimits = Object.freeze({ keepDays: 30, maxBytes: 50 * 1024 * 1024, partBytes: 4 * 1024 * 1024 });

const NAME = /^journal-(\d{4}-\d{2}-\d{2})-(\d{3})\.jsonl$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface JournalFile {
  name: string;
  day: string;
  part: number;
}

/** The UTC day of a time, as the files name it. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function fileName(day: string, part: number): string {
  return `journal-${day}-${String(part).padStart(3, '0')}.jsonl`;
}

export function parseFileName(name: string): JournalFile | undefined {
  const m = NAME.exec(name);
  return m ? { name, day: m[1] ?? '', part: Number(m[2]) } : undefined;
}

/** The journal files of a folder, oldest first; none when the folder is not there. */
export function journalFiles(dir: string): JournalFile[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const files: JournalFile[] = [];
  for (const name of names) {
    const file = parseFileName(name);
    if (file) files.push(file);
  }
  return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * Drops the files of days past the keeping time, then the oldest while all of them together are
 * too large; the file being written (`current`) stays. Answers the names dropped.
 */
export function pruneJournal(dir: string, now: number, limits: JournalLimits, current?: string): string[] {
  const oldest = dayOf(now - limits.keepDays * DAY_MS);
  const files = journalFiles(dir).map((f) => ({ ...f, size: sizeOf(path.join(dir, f.name)) }));
  let total = files.reduce((sum, f) => sum + f.size, 0);
  const dropped: string[] = [];
  for (const file of files) {
    if (file.name === current) continue;
    if (file.day >= oldest && total <= limits.maxBytes) break;
    fs.rmSync(path.join(dir, file.name), { force: true });
    total -= file.size;
    dropped.push(file.name);
  }
  return dropped;
}
