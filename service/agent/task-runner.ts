// Starts agent tasks for chat messages and keeps the running ones so they can be stopped.
import type { Conversation, Conversations, MessageImage } from '../db/conversations.js';
import type { Devices } from '../db/devices.js';
import type { Drafts } from '../db/drafts.js';
import type { Projects } from '../db/projects.js';
import type { Settings } from '../db/settings.js';
import type { DeviceHub } from '../link/device-hub.js';
import { open } from '../auth/secret-box.js';
import { planCommand } from './command-planner.js';
import { runChatPlanner } from './chat-planner.js';
import { gatewayFromEnv, type GatewayConfig } from './gateway.js';
import { NO_DEVICE, TaskRun } from './task-run.js';
import { doneText } from './step-text.js';

/**
 * The whole object is handed to each TaskRun as its RunDeps, so the fields the two interfaces
 * share must keep matching types.
 */
export interface RunnerDeps {
  conversations: Conversations;
  drafts: Drafts;
  projects: Projects;
  settings: Settings;
  hub: DeviceHub;
  devices?: Devices;
  secret: string;
  /**
   * A function, so the environment is read each time a gateway is looked up and not once at
   * startup.
   */
  env: () => NodeJS.ProcessEnv;
  commandRisk?: (command: string) => string;
  log: (line: string) => void;
  /** told once when a task has ended, after its status is stored; never throws */
  onTaskEnd?: (userId: string, chatTitle: string, end: 'done' | 'failed' | 'stopped') => Promise<void>;
}

export class TaskRunner {
  /**
   * Tasks by id from start until their work settles; cancel, isRunning and stopAll look here.
   */
  private readonly running = new Map<string, TaskRun>();
  /**
   * The promises of the same tasks, kept until the end status is stored, so that idle can wait for
   * that too.
   */
  private readonly all = new Set<Promise<void>>();

  constructor(private readonly deps: RunnerDeps) {}

  gateway(userId: string): GatewayConfig | undefined {
    const s = this.deps.settings.gateway(userId);
    // a user's address may lead anywhere the service's host reaches: guarded unless this is the
    // local server the client runs on the user's own PC (it marks its server's environment)
    if (s.url && s.model) return { url: s.url, model: s.model, key: open(s.sealedKey, this.deps.secret), guarded: this.deps.env().ONDRIX_DESKTOP !== '1' };
    return gatewayFromEnv(this.deps.env());
  }

  start(userId: string, conv: Conversation, content: string, images: readonly MessageImage[] = []): string {
    const c = this.deps.conversations;
    const taskId = c.startTask(conv.id);
    c.addMessage(conv.id, { role: 'user', content, meta: images.length ? { taskId, images } : { taskId } });
    const project = this.deps.projects.ofConversation(conv.id);
    const folder = conv.folderPath || project?.folders[0] || '';
    const title = (content.split('\n')[0] ?? '').replace(/^\s*\/\S+\s*/, '').trim().slice(0, 80) || conv.title || 'Заготовка';
    const run = new TaskRun(this.deps, userId, conv.id, taskId, folder, title);
    this.running.set(taskId, run);
    let failed = false;
    const p = this.execute(run, content, project?.rules ?? '', project?.memory ?? '')
      .catch((err: unknown) => {
        failed = true;
        if (!run.stopped) run.say(`Ошибка агента: ${err instanceof Error ? err.message : String(err)}`, { kind: 'error' });
        this.deps.log(`task ${taskId} failed: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        this.running.delete(taskId);
        const end = run.stopped ? 'stopped' : failed ? 'failed' : 'done';
        if (c.finishTask(taskId, end)) this.notifyEnd(userId, conv.id, end);
        c.changed(conv.id);
        this.all.delete(p);
      });
    this.all.add(p);
    return taskId;
  }

  /** false when no such task runs in that conversation */
  cancel(conversationId: string, taskId: string): boolean {
    const run = this.running.get(taskId);
    // The route has checked only who owns the chat, so a task id from another chat must be turned
    // down here.
    if (!run || run.conversationId !== conversationId) return false;
    // This only signals: the task stays in the running map until its current work settles, and
    // isRunning answers true until then.
    run.abort.abort();
    run.say('Задача остановлена.', { kind: 'stopped' });
    return true;
  }

  isRunning(conversationId: string): boolean {
    for (const r of this.running.values()) if (r.conversationId === conversationId) return true;
    return false;
  }

  async idle(): Promise<void> {
    // Waits for a snapshot: tasks started after this call are not included.
    await Promise.allSettled([...this.all]);
  }

  /**
   * Aborts without writing to the chats and without waiting; call idle afterwards to let the end
   * statuses be stored.
   */
  stopAll(): void {
    for (const r of this.running.values()) r.abort.abort();
  }

  private notifyEnd(userId: string, conversationId: string, end: 'done' | 'failed' | 'stopped'): void {
    if (!this.deps.onTaskEnd) return;
    const title = this.deps.conversations.get(conversationId)?.title ?? '';
    // not waited for: a slow Telegram must not hold the task's end or the server's stop
    void this.deps.onTaskEnd(userId, title, end);
  }

  private async execute(run: TaskRun, content: string, rules: string, memory: string): Promise<void> {
    const gateway = this.gateway(run.userId);
    if (gateway) {
      await runChatPlanner(run, gateway, { history: this.deps.conversations.messages(run.conversationId), projectRules: rules, projectMemory: memory });
    } else {
      const plan = planCommand(content);
      if (plan.kind === 'answer') {
        run.say(plan.text, { kind: 'help' });
        return;
      }
      const outcome = await run.step(plan.step);
      if (run.stopped) return;
      // A collected step comes back as not ok, but finishDraft has already told the user about it,
      // so no failure is reported on top.
      if (run.finishDraft() !== undefined) return;
      if (!outcome.ok && outcome.error === NO_DEVICE) {
        run.say(NO_DEVICE, { kind: 'error' });
        return;
      }
      run.say(
        outcome.ok
          ? doneText(plan.step)
          : `Шаг не выполнен: ${outcome.error}`,
      );
      return;
    }
    // The planner may collect several steps, so their draft is stored once, after its whole turn.
    // A stopped task stores none.
    if (!run.stopped) run.finishDraft();
  }
}
