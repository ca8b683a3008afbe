// Undo records of every file change the agent makes, restorable one step or one task at a time.
export { CHECKPOINT_LIMITS, type CheckpointLimits } from './checkpoints/prune.js';
export { hashBytes, hashFile, MISSING_HASH, DIR_HASH } from './checkpoints/hash.js';
export {
  createCheckpointStore,
  STEP_NOT_FOUND,
  NOTHING_TO_UNDO,
  type CheckpointStore,
  type CheckpointStoreOptions,
  type RestoreOptions,
  type RestoreTaskResult,
  type PreviewResult,
} from './checkpoints/store.js';
export { ESCAPE_MESSAGE, RESTORE_FAILED, type RestoreGuard, type RestoreResult } from './checkpoints/restore.js';
export type { CheckpointStep, StepInput, StepMeta, StoredStep } from './checkpoints/step.js';
export type { StepRow, TaskChange, ChangeKind } from './checkpoints/views.js';
