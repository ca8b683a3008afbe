// The ledger of the agent's writes: every file the agent changed, per allowed folder, kept on disk
// apart from the checkpoint store. Nothing prunes it by count or size: only entries older than the
// keeping time go, a whole day file at a time. The last 24 hours are also held in memory, one entry
// per file (its latest change), for the command policy's question.
import path from 'node:path';
import { isInsideRoot, workspaceRoot } from '../workspace-fs.js';
import { entryLine, ledgerPath, type LedgerEntry } from './entry.js';
import { DAY_MS, appendLines, dayFileName, dayFiles, dropOldDays, ensurePrivateFolder, readEntries } from './day-files.js';

export const RECENT_WRITES_MS = 24 * 60 * 60 * 1000;
/** Long enough for a journal of the last month to read beside it; never shorter than a day. */
export const LEDGER_KEEP_DAYS = 31;

export interface WriteLedgerOptions {
  now?: () => number;
  keepDays?: number;
  log?: (line: string) => void;
}

export interface WriteLedger {
  /** Notes that the agent changed these paths (relative to `root`) just now. */
  note(root: string, paths: readonly unknown[], tool: string): void;
  /**
   * The agent's changes of the last 24 hours in `folder`, in any folder that holds it and in any
   * folder inside it, newest first.
   */
  recentAround(folder: string): LedgerEntry[];
  /** Where the day files are. */
  folder: string;
}

function canonicalOr(p: string): string {
  try {
    return workspaceRoot(p);
  } catch {
    return p;
  }
}

export function createWriteLedger(folder: string, options: WriteLedgerOptions = {}): WriteLedger {
  const now = options.now ?? Date.now;
  const keepMs = Math.max(1, options.keepDays ?? LEDGER_KEEP_DAYS) * DAY_MS;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const recent = new Map<string, LedgerEntry>();
  let prunedDay = '';

  const keyOf = (e: LedgerEntry): string => `${e.root}\0${e.path}`;
  const remember = (e: LedgerEntry): void => {
    const known = recent.get(keyOf(e));
    if (!known || known.at <= e.at) recent.set(keyOf(e), e);
  };

  function pruneFiles(): void {
    const day = dayFileName(now());
    if (day === prunedDay) return;
    prunedDay = day;
    try {
      dropOldDays(folder, now(), keepMs);
    } catch (err) {
      log(`write ledger: old days not removed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  try {
    ensurePrivateFolder(folder);
    pruneFiles();
    const since = now() - RECENT_WRITES_MS;
    for (const { file, start } of dayFiles(folder)) {
      if (start + DAY_MS <= since) continue;
      for (const entry of readEntries(file)) if (entry.at >= since) remember(entry);
    }
  } catch (err) {
    // the ledger then lives in memory for this run; each note tries the folder again
    log(`write ledger: ${folder} not opened: ${err instanceof Error ? err.message : String(err)}`);
  }

  function note(root: string, paths: readonly unknown[], tool: string): void {
    const at = now();
    const entries = paths.map(ledgerPath).filter((p) => p !== '').map((p) => ({ at, root, path: p, tool }));
    if (!root || entries.length === 0) return;
    for (const entry of entries) remember(entry);
    pruneFiles();
    try {
      ensurePrivateFolder(folder);
      appendLines(path.join(folder, dayFileName(at)), entries.map(entryLine));
    } catch (err) {
      // still held in memory: this run keeps asking for it
      log(`write ledger: ${root} ${entries.map((e) => e.path).join(', ')} not written: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function recentAround(target: string): LedgerEntry[] {
    const since = now() - RECENT_WRITES_MS;
    const real = canonicalOr(target);
    const related = new Map<string, boolean>();
    const isRelated = (root: string): boolean => {
      let known = related.get(root);
      if (known === undefined) {
        const other = canonicalOr(root);
        known = [root, other].some((r) => [target, real].some((t) => isInsideRoot(r, t) || isInsideRoot(t, r)));
        related.set(root, known);
      }
      return known;
    };
    const found: LedgerEntry[] = [];
    for (const [key, entry] of recent) {
      if (entry.at < since) recent.delete(key);
      else if (isRelated(entry.root)) found.push(entry);
    }
    return found.sort((a, b) => b.at - a.at);
  }

  return { note, recentAround, folder };
}
