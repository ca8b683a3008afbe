// When a step is confirmed on the PC, and with what: the diff of a file change, the command's risk.
import { commandAllowed } from '../../allowlist.js';
import { shellDecision, type CommandOutcome } from '../../command-risk.js';
import { CONFIRM_TIMEOUT_MS, type ConfirmRequest } from '../../confirm-view.js';
import { previewChange, type ChangePreview } from '../../workspace-fs.js';
import { COMMAND_TOOLS, type Folder } from '../../folders.js';
import type { AgentContext } from './context.js';
import { isWriteTool } from './access.js';
import { CONFIRM_TIMED_OUT, REJECTED_ON_PC, fail } from './messages.js';
import { notifyClosed } from './notify-closed.js';
import type { StepOrigin, ToolArgs } from './request.js';
import { verdictOf } from './verdict.js';
import type { AgentSettings } from '../deps.js';

export type PolicyDecision = { ask: false } | { ask: true; risk: CommandOutcome };

/**
 * The decision table: whether a step asks, and at which risk. Every tool that runs a command (here,
 * as a long-running process, or on a remote machine) is judged by its `command` as `shell_run` is.
 */
export function policyDecision(settings: AgentSettings, name: string, args: ToolArgs, fromDevice: boolean): PolicyDecision {
  if (COMMAND_TOOLS.includes(name)) {
    const command = args.command;
    const risk = shellDecision(command, commandAllowed(command, settings.allowlist));
    if (risk === 'allow') return { ask: false };
    if (risk === 'confirm' && !fromDevice && settings.confirmOnPc === false) return { ask: false };
    return { ask: true, risk };
  }
  if (fromDevice && isWriteTool(name)) return { ask: true, risk: 'confirm' };
  return { ask: false };
}

/** The preview of a planned change in the folder the step runs in; absent when it cannot be made. */
export function stepPreview(folder: Pick<Folder, 'path'>, name: string, args: ToolArgs): ChangePreview | undefined {
  if (!isWriteTool(name)) return undefined;
  try {
    return previewChange(folder.path, { name, arguments: args });
  } catch {
    return undefined;
  }
}

export function createConfirmPolicy(context: AgentContext) {
  const { deps } = context;

  /** Completes when the step may run; fails with the refusal otherwise. */
  async function confirmOnPc(name: string, args: ToolArgs, origin: StepOrigin, folder: Pick<Folder, 'path'>): Promise<void> {
    const decision = policyDecision(deps.settings, name, args, origin.fromDevice);
    if (!decision.ask) return;
    const preview = stepPreview(folder, name, args);
    if (origin.closed) await notifyClosed(deps, name, args, context.logError);
    const request: ConfirmRequest = {
      name,
      arguments: args,
      risk: decision.risk,
      danger: decision.risk === 'danger',
      timeoutMs: CONFIRM_TIMEOUT_MS,
      closed: origin.closed,
    };
    if (preview) request.preview = preview;
    const answer = deps.confirmRequest ? await deps.confirmRequest(request) : undefined;
    const verdict = verdictOf(answer);
    if (verdict.accepted) return;
    fail(verdict.timeout ? CONFIRM_TIMED_OUT : REJECTED_ON_PC);
  }

  return { confirmOnPc };
}

export type ConfirmPolicy = ReturnType<typeof createConfirmPolicy>;
