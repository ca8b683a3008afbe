// The process tools in the pipeline: a start is judged and confirmed like the same command given
// to `shell_run`; reading the log and stopping need no question, and reach only the processes
// started in the request's folder or in a folder inside it.
import type { Folder } from '../../folders.js';
import { INVALID_COMMAND } from '../../shell-run.js';
import type { ConfirmPolicy } from '../pipeline/confirm-policy.js';
import { CANCELLED, fail } from '../pipeline/messages.js';
import { textOf, type StepOrigin, type ToolArgs } from '../pipeline/request.js';
import type { ProcessRegistry } from '../processes/process-registry.js';

export const PROCESS_TOOL_NAMES: readonly string[] = ['process_start', 'process_logs', 'process_stop'];

export function createProcessStep(processes: ProcessRegistry, policy: ConfirmPolicy) {
  return async function processStep(name: string, args: ToolArgs, folder: Folder, origin: StepOrigin, signal: AbortSignal): Promise<unknown> {
    if (name === 'process_logs') return processes.processLogs(args.id, folder);
    if (name === 'process_stop') return processes.stopProcess(args.id, folder);
    const command = textOf(args.command);
    if (command.trim() === '') fail(INVALID_COMMAND);
    // no question for a start that would be refused anyway
    processes.assertRoom();
    await policy.confirmOnPc(name, { command, cwd: folder.path }, origin, folder);
    if (signal.aborted) fail(CANCELLED);
    return processes.startProcess(folder, args);
  };
}

export type ProcessStep = ReturnType<typeof createProcessStep>;
