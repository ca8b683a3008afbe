// Runs the start's steps and the client as children that end with this script: on SIGINT, SIGTERM
// or SIGHUP, and when the parent that started it goes away without a word (npm does, on SIGTERM).
import { spawn } from 'node:child_process';
import { setInterval, setTimeout } from 'node:timers';

const PARENT_POLL_MS = 500;
// The client's quit waits for the local server's stop (its grace and the tree kill) and the browser.
const GRACE_MS = 20_000;

/**
 * POSIX adopts an orphan (the parent id changes); Windows keeps the old id, so ask whether it still runs.
 * @param {number} first
 */
function parentGone(first) {
  if (process.ppid !== first) return true;
  try {
    process.kill(first, 0);
    return false;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'ESRCH';
  }
}

/** @typedef {{ code: number | null, signal: NodeJS.Signals | null, forced: boolean }} RunOutcome */

/**
 * `run(args)` runs `node args…` in `cwd` with this terminal and completes with {code, signal,
 * forced}; `ended` is the signal that ended this script, or undefined. Once ended, the running
 * child is asked to end with that signal and killed when it has not after the grace time; a step
 * asked for afterwards does not start.
 * @param {{ cwd: string, graceMs?: number, pollMs?: number }} options
 * @returns {{ readonly ended: NodeJS.Signals | undefined, run(args: string[]): Promise<RunOutcome> }}
 */
export function createSupervisor({ cwd, graceMs = GRACE_MS, pollMs = PARENT_POLL_MS }) {
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  /** @type {NodeJS.Signals | undefined} */
  let ended;
  let forced = false;

  /** @param {NodeJS.Signals} signal */
  const end = (signal) => {
    if (ended) return;
    ended = signal;
    if (!child) return;
    // Windows has no signals to ask with: the child is ended at once, as by the kill below.
    if (process.platform === 'win32') forced = true;
    child.kill(signal);
    setTimeout(() => {
      if (child && child.exitCode === null && child.signalCode === null) {
        forced = true;
        child.kill('SIGKILL');
      }
    }, graceMs).unref();
  };
  process.on('SIGINT', () => end('SIGINT'));
  process.on('SIGTERM', () => end('SIGTERM'));
  process.on('SIGHUP', () => end('SIGTERM'));
  const firstParent = process.ppid;
  const watch = setInterval(() => {
    if (parentGone(firstParent)) end('SIGTERM');
  }, pollMs);
  watch.unref();

  return {
    get ended() {
      return ended;
    },
    run(args) {
      if (ended) return Promise.resolve({ code: null, signal: ended, forced: false });
      return new Promise((resolve) => {
        child = spawn(process.execPath, args, { cwd, stdio: 'inherit' });
        child.once('error', () => resolve({ code: 1, signal: null, forced: false }));
        child.once('exit', (code, signal) => {
          child = undefined;
          resolve({ code, signal, forced });
        });
      });
    },
  };
}
