// The agent's places in the user-data folder, made when first needed.
import fs from 'node:fs';
import path from 'node:path';
import { createCheckpointStore, type CheckpointStore, type RestoreGuard } from '../../checkpoints.js';

const CHECKPOINTS_FOLDER = 'checkpoints';
const LOGS_FOLDER = 'logs';

/** The checkpoint store of the process, created on first use; `guard` bounds what its restores touch. */
export function checkpointStoreOf(state: { checkpointStore: CheckpointStore | undefined }, userData: string, guard?: RestoreGuard): CheckpointStore {
  state.checkpointStore ??= createCheckpointStore(path.join(userData, CHECKPOINTS_FOLDER), guard ? { guard } : {});
  return state.checkpointStore;
}

/** The `logs` folder of the user-data folder, created with its parents on every call. */
export function logsDir(userData: string): string {
  const dir = path.join(userData, LOGS_FOLDER);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
