// Appends entries without holding up the request that made them: lines wait in memory for a
// moment and one write at a time takes all that waits, so a busy agent costs a write now and then,
// not one per request. Files and their folder are the owner's only. A line torn by a crash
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
  /** How long an entry may wait in memory before it is written; 200 ms by default. */
  delayMs?: number;
  /** Told after each write with the entries it wrote. */
  written?: (entries: readonly JournalEntry[]) => void;
}

/** An entry, or what makes it when it is written (so a busy request does not pay for it). */
export type PendingEntry = JournalEntry | (() => JournalEntry | undefined);

export interface JournalWriter {
  append(entry: PendingEntry): void;
  /** Completes once everything appended so far is on disk. */
  flush(): Promise<void>;
}

/** Entries kept in memory while the disk refuses them; older ones beyond are lost, and counted. */
const MAX_WAITING = 10_000;
const RETRY_MS = 2000;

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
  let waiting: PendingEntry[] = [];
  let running: Promise<void> | undefined;
  let current: Current | undefined;
  let warned = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const delayMs = options.delayMs ?? 200;
  /** The last drain could not write: the next try waits longer, and a flush stops after one try. */
  let failing = false;
  let dropped = 0;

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
      const batch = made(waiting);
      waiting = [];
      if (!batch.length) continue;
      const text = batch.map((e) => `${JSON.stringify(e)}\n`).join('');
      try {
        const file = await target();
        const full = path.join(dir, file.name);
        await fs.promises.appendFile(full, text, { mode: 0o600 });
        file.size += Buffer.byteLength(text, 'utf8');
      } catch (err) {
        // the journal must never stop the agent: the entries wait for the next try (the oldest go past
        // a bound), and one line says so until writing works again
        current = undefined;
        failing = true;
        waiting = [...batch, ...waiting];
        if (waiting.length > MAX_WAITING) {
          dropped += waiting.length - MAX_WAITING;
          waiting = waiting.slice(-MAX_WAITING);
        }
        if (!warned) log(`journal: ${err instanceof Error ? err.message : String(err)}`);
        warned = true;
        return;
      }
      if (failing) log(`journal: writing again${dropped ? `; ${dropped} entries were lost meanwhile` : ''}`);
      failing = false;
      warned = false;
      dropped = 0;
      options.written?.(batch);
    }
  }

  function made(pending: readonly PendingEntry[]): JournalEntry[] {
    const out: JournalEntry[] = [];
    for (const item of pending) {
      try {
        const entry = typeof item === 'function' ? item() : item;
        if (entry) out.push(entry);
      } catch (err) {
        log(`journal: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return out;
  }

  function kick(): Promise<void> {
    running ??= drain().finally(() => {
      running = undefined;
      if (waiting.length) soon();
    });
    return running;
  }

  function soon(): void {
    if (timer) return;
    timer = setTimeout(
      () => {
        timer = undefined;
        unawaited(kick(), 'journal', log);
      },
      failing ? Math.max(delayMs, RETRY_MS) : delayMs,
    );
    // a pending write never keeps the process alive; the quit flushes what waits
    timer.unref();
  }

  return {
    append(entry) {
      waiting.push(entry);
      soon();
    },
    async flush() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      // one try when the disk refuses: what waits stays for the timer's next try
      do await kick();
      while ((running || waiting.length) && !failing);
      if (waiting.length) soon();
    },
  };
}
