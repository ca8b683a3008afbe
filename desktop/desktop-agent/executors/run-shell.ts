// The command step: access check and confirmation, then the run with live output in the command window.
import fs from 'node:fs';
import type { Folder } from '../../folders.js';
import { runCommand, type CommandResult, type RunDeps } from '../../shell-run.js';
import type { AgentContext } from '../pipeline/context.js';
import type { FolderChooser } from '../pipeline/folder-choice.js';
import type { ConfirmPolicy } from '../pipeline/confirm-policy.js';
import { assertAccess } from '../pipeline/access.js';
import { CANCELLED, fail, messageOf } from '../pipeline/messages.js';
import { textOf, type ToolArgs } from '../pipeline/request.js';
import { shellTimeoutMs } from './timeout.js';
import type { StepTrace } from '../pipeline/step-journal.js';

export const NOT_A_DIRECTORY = 'Это не каталог';
export const SHELL_OUTPUT_LIMIT = 200_000;

export interface ShellOptions {
  fromDevice?: boolean;
  /** The journal's trace of the step the command belongs to. */
  trace?: StepTrace;
  closed?: boolean;
  folder?: Folder;
  conversationId?: string;
}

export interface ShellResult {
  stdout: string;
  stderr: string;
  code: number;
  timedOut?: true;
  truncated?: true;
  logFile?: string;
}

/**
 * Runs after the confirmation, so a folder that vanished while the question was open is reported
 * here and no command starts. The status query follows links, so a link to a directory passes.
 */
function workingDirectory(folder: Folder): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(folder.path);
  } catch (err) {
    return fail(messageOf(err));
  }
  if (!stat.isDirectory()) fail(NOT_A_DIRECTORY);
  return folder.path;
}

function shellResult(run: CommandResult): ShellResult {
  const result: ShellResult = { stdout: run.stdout, stderr: run.stderr, code: run.code };
  // The optional fields are set only when they apply, so a plain run gives back just stdout,
  // stderr and code.
  if (run.timedOut) result.timedOut = true;
  if (run.truncated) result.truncated = true;
  if (run.logFile) result.logFile = run.logFile;
  return result;
}

export function createRunShell(
  context: AgentContext,
  chooser: FolderChooser,
  policy: ConfirmPolicy,
  runDeps: Partial<RunDeps> = {},
) {
  const { deps } = context;

  return async function runShell(
    args: ToolArgs,
    cancellation: AbortSignal | undefined,
    id: string,
    options: ShellOptions = {},
  ): Promise<ShellResult> {
    const origin = { fromDevice: options.fromDevice === true, closed: options.closed === true, ...(options.trace ? { trace: options.trace } : {}) };
    const folder =
      options.folder ??
      (await chooser.currentFolder(
        { name: 'shell_run', folderPath: args.cwd, conversationId: options.conversationId ?? '' },
        origin,
      ));
    assertAccess(folder, 'shell_run');
    await policy.confirmOnPc('shell_run', args, origin, folder);
    if (cancellation?.aborted) fail(CANCELLED);
    const cwd = workingDirectory(folder);
    const command = textOf(args.command);
    deps.openShell?.({ id, command });
    const run = await runCommand(
      {
        command,
        cwd,
        shell: deps.settings.shell === 'cmd' ? 'cmd' : 'powershell',
        timeoutMs: shellTimeoutMs(args, deps.settings.shellTimeoutSec),
        outputLimit: SHELL_OUTPUT_LIMIT,
        spillDir: deps.logsFolder?.() ?? '',
        signal: cancellation,
        onData: (piece) => deps.shellOutput?.({ id, command, stream: piece.stream, chunk: piece.chunk }),
      },
      runDeps,
    );
    deps.shellOutput?.({ id, command, done: true, code: run.code });
    if (run.cancelled) fail(CANCELLED);
    return shellResult(run);
  };
}

export type RunShell = ReturnType<typeof createRunShell>;
