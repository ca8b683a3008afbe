// The agent's places in the user-data folder, made when first needed.
import fs from 'node:fs';
import path from 'node:path';
import { createCheckpointStore, type CheckpointStore, type RestoreGuard } from '../../checkpoints.js';
import { createWriteLedger, type WriteLedger } from '../../write-ledger.js';
import { createJournal, type Journal } from '../../journal.js';

const CHECKPOINTS_FOLDER = 'checkpoints';
const LOGS_FOLDER = 'logs';
/** The ledger of the agent's writes: its own folder, apart from the checkpoints and from any journal. */
export const WRITE_LEDGER_FOLDER = 'agent-writes';
const JOURNAL_FOLDER = 'journal';

/** The checkpoint store of the process, created on first use; `guard` bounds what its restores touch. */
export function checkpointStoreOf(state: { checkpointStore: CheckpointStore | undefined }, userData: string, guard?: RestoreGuard): CheckpointStore {
  state.checkpointStore ??= createCheckpointStore(path.join(userData, CHECKPOINTS_FOLDER), guard ? { guard } : {});
  return state.checkpointStore;
}

/** The journal of the run in `<userData>/journal`; its folder is made with the first entry. */
export function journalOf(userData: string, log: (line: string) => void): Journal {
  return createJournal(path.join(userData, JOURNAL_FOLDER), { log });
}

/** The `logs` folder of the user-data folder, created with its parents on every call. */
export function logsDir(userData: string): string {
  const dir = path.join(userData, LOGS_FOLDER);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** The ledger of the agent's writes, opened on first use. */
export function writeLedgerOf(userData: string, log: (line: string) => void): Pick<WriteLedger, 'note' | 'recentAround'> {
  let ledger: WriteLedger | undefined;
  const open = (): WriteLedger => (ledger ??= createWriteLedger(path.join(userData, WRITE_LEDGER_FOLDER), { log }));
  return {
    note: (root, paths, tool) => open().note(root, paths, tool),
    recentAround: (folder) => open().recentAround(folder),
  };
}
