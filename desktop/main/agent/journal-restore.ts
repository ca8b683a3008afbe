// A restore, from the chat page or the journal window, is itself a change on this PC: it gets its own
// entry (without a step of its own, so the journal offers no undo of an undo).
import { randomBytes } from 'node:crypto';
import type { JournalEntry, JournalPort } from '../../journal.js';
import type { RestoreRecord } from '../page-requests/journal-requests.js';

export function restoreEntry(record: RestoreRecord): JournalEntry {
  const entry: JournalEntry = {
    v: 1,
    id: `${record.at.toString(36)}-${randomBytes(4).toString('hex')}`,
    at: record.at,
    source: record.source,
    tool: 'checkpoint_restore',
    kind: 'change',
    decision: 'accepted',
    decidedBy: 'user',
    ok: record.ok,
    durationMs: record.durationMs,
  };
  if (record.paths?.length) entry.paths = record.paths.slice(0, 20);
  if (record.error) entry.error = record.error;
  if (record.folder) entry.folder = { label: record.folder.label, path: record.folder.path };
  if (record.conversationId) entry.conversationId = record.conversationId;
  if (record.taskId) entry.taskId = record.taskId;
  return entry;
}

export function recordRestore(journal: JournalPort, record: RestoreRecord): void {
  journal.record(restoreEntry(record));
}
