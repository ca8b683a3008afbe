// When a step is confirmed on the PC, and with what: the diff of a file change, the command's risk.
import { commandAllowed } from '../../allowlist.js';
import { commandRisk, shellDecision, type CommandOutcome } from '../../command-risk.js';
import { asText } from '../../common/values.js';
import { CONFIRM_TIMEOUT_MS, type ConfirmRequest } from '../../confirm-view.js';
import { previewChange, type ChangePreview } from '../../workspace-fs.js';
import { COMMAND_TOOLS, REMOTE_TOOLS, type Folder } from '../../folders.js';
import type { AgentContext } from './context.js';
import { isWriteTool } from './access.js';
import { CONFIRM_TIMED_OUT, REJECTED_ON_PC, fail } from './messages.js';
import { notifyClosed } from './notify-closed.js';
import type { StepOrigin, ToolArgs } from './request.js';
import { verdictOf } from './verdict.js';
import { writesReason } from './manifest-change.js';
import type { AgentSettings } from '../deps.js';
import type { JournalDecider } from '../../journal.js';
import { noteDecision, noteRunning } from './step-journal.js';

/** The command tools that run in the folder on this PC (the remote ones run elsewhere). */
const LOCAL_COMMAND_TOOLS: readonly string[] = ['shell_run', 'process_start'];

export type PolicyDecision = { ask: false } | { ask: true; risk: CommandOutcome; reason?: string };

/** The card's line for a command that runs on another machine, whatever the allowlist says. */
export function remoteReason(target: unknown): string {
  return `Команда выполнится на ${asText(target) || 'удалённой машине'}: список разрешённых команд действует только на этом ПК`;
}

/**
 * The decision table: whether a step asks, and at which risk. Every tool that runs a command (here,
 * as a long-running process, or on a remote machine) is judged by its `command` as `shell_run` is.
 * A remote command always asks: the allowlist is for this PC. `recentWrites` is the card's line
 * when the agent lately changed files around the command's folder: a command that would run
 * without a question then asks.
 */
export function policyDecision(settings: AgentSettings, name: string, args: ToolArgs, fromDevice: boolean, recentWrites?: string): PolicyDecision {
  if (REMOTE_TOOLS.includes(name)) {
    return { ask: true, risk: commandRisk(args.command) === 'danger' ? 'danger' : 'confirm', reason: remoteReason(args.path) };
  }
  if (COMMAND_TOOLS.includes(name)) {
    const command = args.command;
    const risk = shellDecision(command, commandAllowed(command, settings.allowlist));
    if (recentWrites !== undefined) return { ask: true, risk: risk === 'allow' ? 'confirm' : risk, reason: recentWrites };
    if (risk === 'allow') return { ask: false };
    if (risk === 'confirm' && !fromDevice && settings.confirmOnPc === false) return { ask: false };
    return { ask: true, risk };
  }
  if (fromDevice && isWriteTool(name)) return { ask: true, risk: 'confirm' };
  return { ask: false };
}

/** Who let a step run without a question: the user's list, a built-in rule, or the user's setting. */
export function allowedBy(settings: AgentSettings, name: string, args: ToolArgs): JournalDecider {
  if (!COMMAND_TOOLS.includes(name)) return 'rule';
  if (shellDecision(args.command, false) === 'allow') return 'builtin';
  return commandAllowed(args.command, settings.allowlist) ? 'allowlist' : 'setting';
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

  /** The card's line when the agent changed files around the folder a command runs in lately. */
  function recentWrites(name: string, folder: Pick<Folder, 'path'>): string | undefined {
    if (!LOCAL_COMMAND_TOOLS.includes(name) || !deps.writeLedger) return undefined;
    try {
      return writesReason(folder.path, deps.writeLedger.recentAround(folder.path));
    } catch (err) {
      context.logError(`changes around ${folder.path} unknown: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
  }

  /** Completes when the step may run; fails with the refusal otherwise. */
  async function confirmOnPc(name: string, args: ToolArgs, origin: StepOrigin, folder: Pick<Folder, 'path'> & Partial<Pick<Folder, 'label'>>): Promise<void> {
    const decision = policyDecision(deps.settings, name, args, origin.fromDevice, recentWrites(name, folder));
    if (!decision.ask) {
      noteDecision(origin.trace, 'allowed', allowedBy(deps.settings, name, args));
      noteRunning(origin.trace);
      return;
    }
    const preview = stepPreview(folder, name, args);
    if (origin.closed) await notifyClosed(deps, name, args, context.logError);
    const request: ConfirmRequest = {
      name,
      arguments: args,
      risk: decision.risk,
      danger: decision.risk === 'danger',
      timeoutMs: CONFIRM_TIMEOUT_MS,
      closed: origin.closed,
      folder: { label: folder.label ?? '', path: folder.path },
    };
    if (preview) request.preview = preview;
    if (decision.reason) request.reason = decision.reason;
    const answer = deps.confirmRequest ? await deps.confirmRequest(request) : undefined;
    const verdict = verdictOf(answer);
    noteDecision(origin.trace, verdict.accepted ? 'accepted' : verdict.timeout ? 'timeout' : 'declined', 'user', decision.reason);
    if (verdict.accepted) {
      noteRunning(origin.trace);
      return;
    }
    fail(verdict.timeout ? CONFIRM_TIMED_OUT : REJECTED_ON_PC);
  }

  return { confirmOnPc };
}

export type ConfirmPolicy = ReturnType<typeof createConfirmPolicy>;
