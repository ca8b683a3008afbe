// Runs one shell command for the agent: bounded time, bounded kept output (the rest spilled to a log
// file), cancellation, and the whole process tree killed when the run has to stop early.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { endLeftovers, killTree } from './common/kill-tree.js';
import { CommandRun } from './shell-run/command-run.js';
import { readRunSettings } from './shell-run/options.js';
import { hostShell, shellProgram } from './shell-run/program.js';
import type { CommandResult, PendingRun, RunDeps, RunOptions } from './shell-run/types.js';

export type { CommandResult, OutputPiece, OutputStream, PendingRun, RunDeps, RunOptions } from './shell-run/types.js';
export type { ShellHost, ShellProgram } from './shell-run/program.js';
export { shellProgram, hostShell, findOnPath, POWERSHELL_UTF8 } from './shell-run/program.js';
export { spillFileName } from './shell-run/spill.js';
export {
  SHELL_LOG_MAX, ShellLog, shellStartPacket, shellOutputPacket, shellEndPacket, shellLogEntry, cutShellLog, appendShellLog,
  type ShellStartPacket, type ShellOutputPacket, type ShellEndPacket, type ShellPacket, type ShellMessage,
} from './shell-run/shell-log.js';
export {
  readRunSettings,
  commandInvalid,
  COMMAND_MAX,
  INVALID_COMMAND,
  KILL_GRACE_MS,
  OUTPUT_LIMIT_DEFAULT,
  OUTPUT_LIMIT_MAX,
  OUTPUT_LIMIT_MIN,
  SPILL_CAP,
  START_FAILED,
  TIMEOUT_DEFAULT_MS,
  TIMEOUT_MAX_MS,
  TIMEOUT_MIN_MS,
} from './shell-run/options.js';

function defaultDeps(): RunDeps {
  return {
    now: () => Date.now(),
    randomHex: () => randomBytes(6).toString('hex'),
    spawn,
    killTree: (pid) => killTree(pid),
    endLeftovers: (pid, since, until) => endLeftovers(pid, since, until),
    program: (shell, command) => shellProgram(shell, command, hostShell()),
  };
}

/**
 * Runs a command and completes with its result; never fails. The returned promise also offers
 * `cancel`, which has the same effect as the signal.
 */
export function runCommand(options: RunOptions = {}, deps: Partial<RunDeps> = {}): PendingRun {
  let cancel = (): void => {};
  const pending = new Promise<CommandResult>((resolve) => {
    const run = new CommandRun(readRunSettings(options), options.signal, options.onData, { ...defaultDeps(), ...deps }, resolve);
    cancel = () => run.stop('cancel');
    run.start();
  });
  return Object.assign(pending, { cancel: () => cancel() });
}
