// The shapes a draft's steps take on their way through the applier.

/** One step as the service sent it: every field is checked where it is used. */
export type DraftItem = Record<string, unknown>;

/** What a command step came to; `rejected` when the user said no (or nothing) on the PC. */
export interface DraftCommandOutcome {
  code: number;
  stdout?: string;
  stderr?: string;
  timedOut?: boolean;
  rejected?: boolean;
}

/** Runs one command step; may fail, and then the failure counts as the command's error output. */
export type DraftCommandRunner = (item: DraftItem) => Promise<DraftCommandOutcome> | DraftCommandOutcome;

/** The device agent routes file and edit steps through its file change, with access check and checkpoint. */
/** Each completes with the saved step: `path`, and for an edit `replacements`. */
export interface DraftHooks {
  write?: (item: DraftItem) => Promise<Record<string, unknown>> | Record<string, unknown>;
  edit?: (item: DraftItem) => Promise<Record<string, unknown>> | Record<string, unknown>;
}

export interface DraftApplyResult {
  ok: boolean;
  log: string;
}
