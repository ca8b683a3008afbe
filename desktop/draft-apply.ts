// Applying a background draft's steps in a folder: file creations, edits and commands, one log.
export { applyDraftItems, BAD_STEP_LIST, DRAFT_STEP_LIMIT, ERROR_OUTPUT_LIMIT, REJECTED_STEP, STEP_ERROR, TIMED_OUT, UNKNOWN_STEP } from './draft-apply/run-steps.js';
export { commandFailureOutcome, COMMAND_ERROR } from './draft-apply/command-outcome.js';
export type { DraftApplyResult, DraftCommandOutcome, DraftCommandRunner, DraftHooks, DraftItem } from './draft-apply/types.js';
