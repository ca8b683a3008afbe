// The journal: every request this PC served, kept as lines in the user-data folder for a month (or
// up to a size), readable page by page, newest first, and exportable.
import { createJournalWriter, type JournalWriterOptions, type PendingEntry } from './journal/writer.js';
import { readJournal, type JournalPage, type JournalQuery } from './journal/reader.js';
import type { JournalEntry } from './journal/entry.js';

export {
  entryOf,
  journalKind,
  requestFacts,
  requestPaths,
  resultFacts,
  JOURNAL_DECISIONS,
  JOURNAL_KINDS,
  JOURNAL_SOURCES,
  type JournalDecider,
  type JournalDecision,
  type JournalEntry,
  type JournalFolder,
  type JournalKind,
  type JournalSource,
  type RequestFacts,
} from './journal/entry.js';
export { maskCommandLine } from './journal/mask.js';
export { JOURNAL_LIMITS, journalFiles, pruneJournal, type JournalLimits } from './journal/files.js';
export { queryOf, readJournal, PAGE_SIZE, type JournalCursor, type JournalPage, type JournalQuery } from './journal/reader.js';
export { exportText, type ExportFormat } from './journal/export.js';
export type { PendingEntry } from './journal/writer.js';

/** What the device agent writes to. */
export interface JournalPort {
  /** An entry, or a function that makes it when the entry is written. */
  record(entry: PendingEntry): void;
}

export interface Journal extends JournalPort {
  read(query?: JournalQuery): Promise<JournalPage>;
  /** Completes once every entry recorded so far is on disk. */
  flush(): Promise<void>;
  /** Listeners told after entries reach the disk (the journal window refreshes). */
  onWritten(listener: (entries: readonly JournalEntry[]) => void): () => void;
  readonly folder: string;
}

export function createJournal(folder: string, options: Omit<JournalWriterOptions, 'written'> = {}): Journal {
  const listeners = new Set<(entries: readonly JournalEntry[]) => void>();
  const writer = createJournalWriter(folder, {
    ...options,
    written: (entries) => {
      for (const listener of listeners) listener(entries);
    },
  });
  const flush = () => writer.flush();
  return {
    folder,
    record: (entry) => writer.append(entry),
    flush,
    read: async (query) => {
      // what waits in memory belongs on the page too
      await flush();
      return readJournal(folder, query);
    },
    onWritten(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
