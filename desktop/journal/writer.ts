// Appends entries without holding up the request that made them: lines wait in memory and one write
// at a time takes all that waits. Files and their folder are the owner's only. A line torn by a crash
// is left as it is and ended, so the next line starts whole.
import fs from 'node:fs';
import path from 'node:path';
import { unawaited } from '../common/unawaited.js';
import type { JournalEntry } from './entry.js';
import { dayOf, fileName, journalFiles, pruneJournal, type JournalLimits, JOURNAL_LIMITS } from './files.js';

export interface JournalWriterOptions {
  now?: () => number;
  limits?: JournalLimits;
  log?: (line: string) => void;
  /** Told after each write with the entries it wrote. */
  written?: (entries: readonly JournalEntry[]) => void;
}

export interface JournalWriter {
  append(entry: JournalEntry): void;
  /** Completes once everything appended so far is on disk. */
  flush(): Promise<void>;
}

interface Current {
  name: string;
  day: string;
  part: number;
  size: number;
}

export function createJournalWriter(dir: string, options: JournalWriterOptions = {}): JournalWriter {
  const now = options.now ?? Date.now;
  const limits = options.limits ?? JOURNAL_LIMITS;
  const log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
  let waiting: JournalEntry[] = [];
  let running: Promise<void> | undefined;
  let current: Current | undefined;
  let warned = false;

  async function open(day: string): Promise<Current> {
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    const last = journalFiles(dir).filter((f) => f.day === day).at(-1);
    const part = last?.part ?? 1;
    const name = fileName(day, part);
    let size = 0;
    let torn = false;
    try {
      const stat = await fs.promises.stat(path.join(dir, name));
      size = stat.size;
      if (size > 0) {
        const handle = await fs.promises.open(path.join(dir, name), 'r');
        try {
          const { buffer } = await handle.read(Buffer.alloc(1), 0, 1, size - 1);
          torn = buffer[0] !== 0x0a;
        } finally {
          await handle.close();
        }
      }
    } catch {
      // a new file
    }
    if (torn) {
      await fs.promises.appendFile(path.join(dir, name), '\n', { mode: 0o600 });
      size += 1;
    }
    pruneJournal(dir, now(), limits, name);
    return { name, day, part, size };
  }

  async function target(): Promise<Current> {
    const day = dayOf(now());
    if (!current || current.day !== day) current = await open(day);
    else if (current.size >= limits.partBytes) {
      current = { name: fileName(day, current.part + 1), day, part: current.part + 1, size: 0 };
      pruneJournal(dir, now(), limits, current.name);
    }
    return current;
  }

  async function drain(): Promise<void> {
    while (waiting.length) {
      const batch = waiting;
      waiting = [];
      const text = batch.map((e) => `${JSON.stringify(e)}\n`).join('');
      try {
        const file = await target();
        const full = path.join(dir, file.name);
        await fs.promises.appendFile(full, text, { mode: 0o600 });
        file.size += Buffer.byteLength(text, 'utf8');
        options.written?.(batch);
      } catch (err) {
        // the journal must never stop the agent: one line, and the next write tries again
        current = undefined;
        if (!warned) log(`journal: ${err instanceof Error ? err.message : String(err)}`);
        warned = true;
      }
    }
  }

  function kick(): Promise<void> {
    running ??= drain().finally(() => {
      running = undefined;
      if (waiting.length) unawaited(kick(), 'journal', log);
    });
    return running;
  }

  return {
    append(entry) {
      waiting.push(entry);
      unawaited(kick(), 'journal', log);
    },
    async flush() {
      while (running || waiting.length) await kick();
    },
  };
}
