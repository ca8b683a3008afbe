// Work started and not waited for. A failure of it must never end the client: it becomes one line
// of diagnostics, and the run goes on.

export type LineSink = (line: string) => void;

const stderrSink: LineSink = (line) => void process.stderr.write(`${line}\n`);

/** The failure as one line: its message, else its text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Lets `work` run on; when it fails, `what` and the failure go to `log` (standard error by default). */
export function unawaited(work: PromiseLike<unknown>, what: string, log: LineSink = stderrSink): void {
  Promise.resolve(work).then(
    () => undefined,
    (error: unknown) => {
      try {
        log(`${what}: ${failureText(error)}`);
      } catch {
        // a log that throws must not bring the rejection back
      }
    },
  );
}

/** A rejection nobody caught becomes a line of diagnostics; the process goes on. */
export function logUnhandledRejections(proc: NodeJS.Process = process, log: LineSink = stderrSink): void {
  proc.on('unhandledRejection', (reason: unknown) => {
    log(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  });
}
