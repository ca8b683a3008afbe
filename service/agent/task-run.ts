// One agent turn: tool steps go to the user's PC one after another; every step, its result and the
// answer are written into the chat. Change steps refused for lack of a background folder are collected
// into a draft.
import type { Conversations } from '../db/conversations.js';
import type { Devices } from '../db/devices.js';
import type { Drafts, DraftItem } from '../db/drafts.js';
import type { DeviceHub, ToolOutcome, ToolStep } from '../link/device-hub.js';
import { draftItemOf, isBackgroundRefusal, isChange } from './draft-items.js';
import { resultText, stepLabel } from './step-text.js';

export interface RunDeps {
  conversations: Conversations;
  drafts: Drafts;
  hub: DeviceHub;
  /** The user's registered devices: a change for a PC that is away becomes its draft. */
  devices?: Devices;
  commandRisk?: (command: string) => string;
}

export const NO_DEVICE = 'ПК не подключён: откройте приложение ONDRIX на компьютере и войдите в этот аккаунт.';
const IN_DRAFT = 'Шаг не выполнен на ПК и добавлен в заготовку: пользователь применит её позже';

const MAX_RESULT_META = 20_000;
/** Steps that run their `command` on the PC or on a remote machine, classed by the shared risk rules. */
const COMMAND_STEPS = ['shell_run', 'process_start', 'ssh_exec', 'remote_list'];

function metaResult(result: unknown): unknown {
  let json: string | undefined;
  try {
    json = JSON.stringify(result);
  } catch {
    return undefined;
  }
  if (json === undefined || json.length <= MAX_RESULT_META) return result;
  return { truncated: true, text: json.slice(0, MAX_RESULT_META) };
}

export class TaskRun {
  readonly abort = new AbortController();
  private draft: { items: DraftItem[]; skipped: number } | undefined;
  private lastDeviceId: string | undefined;

  constructor(
    private readonly deps: RunDeps,
    readonly userId: string,
    readonly conversationId: string,
    readonly taskId: string,
    readonly folderPath: string,
    readonly title: string,
  ) {}

  get stopped(): boolean {
    return this.abort.signal.aborted;
  }

  device(): { deviceId: string; name: string; capabilities: string[] } | undefined {
    return this.deps.hub.onlineFor(this.userId);
  }

  /** The user's most recently seen device that is not revoked, while none is connected. */
  private awayDevice(): string | undefined {
    const known = (this.deps.devices?.list(this.userId) ?? []).filter((d) => !d.revoked);
    known.sort((a, b) => b.lastSeen - a.lastSeen || b.createdAt - a.createdAt);
    return known[0]?.id;
  }

  say(content: string, meta: Record<string, unknown> = {}): void {
    this.deps.conversations.addMessage(this.conversationId, { role: 'assistant', content, meta: { taskId: this.taskId, ...meta } });
  }

  async step(step: ToolStep): Promise<ToolOutcome> {
    if (this.stopped) return { ok: false, error: 'Задача остановлена' };
    if (this.draft && isChange(step)) return this.collect(step);
    const device = this.device();
    if (!device) {
      // A PC with its window closed and nothing to offer in the background keeps no link open:
      // what it would have changed waits for it as a draft.
      const away = isChange(step) ? this.awayDevice() : undefined;
      if (!away) return { ok: false, error: NO_DEVICE };
      this.lastDeviceId = away;
      this.draft = { items: [], skipped: 0 };
      return this.collect(step);
    }
    this.lastDeviceId = device.deviceId;
    const risk = COMMAND_STEPS.includes(step.name) && this.deps.commandRisk ? this.deps.commandRisk(String(step.arguments.command ?? '')) : undefined;
    const ctx = { conversationId: this.conversationId, taskId: this.taskId, folderPath: this.folderPath, risk, confirm: risk === 'danger' };
    const { id, done } = this.deps.hub.runTool(device.deviceId, step, ctx, this.abort.signal);
    this.deps.conversations.addMessage(this.conversationId, {
      role: 'tool',
      content: `→ ${stepLabel(step)}`,
      meta: { kind: 'tool_step', taskId: this.taskId, requestId: id, name: step.name, arguments: step.arguments, device: device.name },
    });
    const outcome = await done;
    this.deps.conversations.addMessage(this.conversationId, {
      role: 'tool',
      content: outcome.ok ? `✓ ${resultText(step, outcome.result)}` : `✗ ${outcome.error}`,
      meta: {
        kind: 'tool_result',
        taskId: this.taskId,
        requestId: id,
        name: step.name,
        ok: outcome.ok,
        ...(outcome.ok ? { result: metaResult(outcome.result) } : { error: outcome.error }),
      },
    });
    if (!outcome.ok && isBackgroundRefusal(outcome.error) && isChange(step)) {
      this.draft = { items: [], skipped: 0 };
      return this.collect(step);
    }
    return outcome;
  }

  private collect(step: ToolStep): ToolOutcome {
    const item = draftItemOf(step);
    if (item && this.draft!.items.length < 40) this.draft!.items.push(item);
    else this.draft!.skipped++;
    return { ok: false, error: IN_DRAFT };
  }

  /** stores and announces the draft when steps were collected; answers its title */
  finishDraft(): string | undefined {
    if (!this.draft || !this.draft.items.length) return undefined;
    const deviceId = this.lastDeviceId;
    if (!deviceId) return undefined;
    const d = this.deps.drafts.create({
      userId: this.userId,
      deviceId,
      conversationId: this.conversationId,
      taskId: this.taskId,
      title: this.title,
      items: this.draft.items,
      folderPath: this.folderPath,
    });
    this.deps.hub.announceDrafts(deviceId);
    const skipped = this.draft.skipped ? ` Шагов, которые не вошли в заготовку: ${this.draft.skipped}.` : '';
    this.say(`ПК сейчас работает в фоне и не может выполнить изменения. Я собрал их в заготовку «${d.title}» (шагов: ${d.items.length}); её можно применить на ПК.${skipped}`, {
      kind: 'draft',
      draftId: d.id,
    });
    return d.title;
  }

}
