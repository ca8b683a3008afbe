// In-memory dependencies of the device agent over real temp folders: a scripted confirmation
// window, the main side's folder operations on a live settings record, a checkpoint store, a trash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { createCheckpointStore, type CheckpointStore } from '../../desktop/checkpoints.js';
import type { ConfirmRequest, ConfirmVerdict } from '../../desktop/confirm-view.js';
import type { AgentSettings, DesktopAgentDeps, ShellPacket } from '../../desktop/desktop-agent.js';
import { allowFolderFields, bindChatFields, normalizeFolders, type Folder, type FolderAccess } from '../../desktop/folders.js';
import { workspaceRoot } from '../../desktop/workspace-fs.js';
import { createWriteLedger, type WriteLedger } from '../../desktop/write-ledger.js';
import { FakeNotifier } from '../../desktop/platform/fake/os.js';

export type Answer = ConfirmVerdict | boolean;

/** A confirmation window whose answers the test gives: queued in advance or one at a time. */
export class ScriptedConfirm {
  readonly asked: ConfirmRequest[] = [];
  readonly focused: number[] = [];
  private readonly queued: Answer[] = [];
  private fallback: Answer | undefined;
  private waiting: Array<(answer: Answer) => void> = [];
  private listeners: Array<() => void> = [];

  /** Answers the next questions in order; without a queued answer a question waits. */
  answer(...answers: Answer[]): this {
    // Serves later questions only. One that already waits is not resolved from this queue and
    // needs reply().
    this.queued.push(...answers);
    return this;
  }

  /** Answers every question that finds no queued answer with this one, instead of waiting. */
  always(answer: Answer): this {
    this.fallback = answer;
    return this;
  }

  request = (request: ConfirmRequest): Promise<Answer> => {
    this.asked.push(request);
    const next = this.queued.shift() ?? this.fallback;
    for (const listener of this.listeners.splice(0)) listener();
    if (next !== undefined) return Promise.resolve(next);
    return new Promise((resolve) => this.waiting.push(resolve));
  };

  /** Gives the oldest waiting question its answer. */
  reply(answer: Answer): void {
    const waiter = this.waiting.shift();
    if (!waiter) throw new Error('no question waits');
    waiter(answer);
  }

  /** Completes once a question has been asked (at once when one is already waiting). */
  asking(): Promise<void> {
    // Looks at waiting alone: a question already answered from the queue does not count, and the
    // promise then holds until the next request. Call it before the action when answers are
    // queued.
    if (this.waiting.length) return Promise.resolve();
    return new Promise((resolve) => this.listeners.push(resolve));
  }

  focus = (): void => {
    this.focused.push(this.asked.length);
  };
}

export interface AgentFixture {
  base: string;
  deps: DesktopAgentDeps;
  settings: AgentSettings;
  confirm: ScriptedConfirm;
  notifier: FakeNotifier;
  store: CheckpointStore;
  ledger: WriteLedger;
  packets: ShellPacket[];
  opened: Array<{ id: string; command: string }>;
  allowCalls: Array<[string, string]>;
  bindCalls: Array<[string, string]>;
  trashed: string[];
  errors: string[];
  state: { windowOpen: boolean; conversation: string };
  /** A real folder under the fixture's base, created when missing. */
  dir(name: string): string;
  folder(id: string, name: string, access?: FolderAccess, background?: boolean): Folder;
  setFolders(folders: Folder[], activeId?: string): void;
}

export function agentFixture(): AgentFixture {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'agent-')));
  after(() => fs.rmSync(base, { recursive: true, force: true }));
  const settings: AgentSettings = {
    ...normalizeFolders({}),
    allowlist: ['echo allowed'],
    confirmOnPc: true,
    shell: 'cmd',
    shellTimeoutSec: 120,
    notifications: true,
  };
  const confirm = new ScriptedConfirm();
  const notifier = new FakeNotifier();
  const store = createCheckpointStore(path.join(base, '.checkpoints'));
  const ledger = createWriteLedger(path.join(base, '.ledger'));
  const trashDir = path.join(base, '.trash');
  fs.mkdirSync(trashDir);
  const state = { windowOpen: true, conversation: '' };
  const fx: AgentFixture = {
    base,
    settings,
    confirm,
    notifier,
    store,
    ledger,
    packets: [],
    opened: [],
    allowCalls: [],
    bindCalls: [],
    trashed: [],
    errors: [],
    state,
    dir(name) {
      const full = path.join(base, name);
      fs.mkdirSync(full, { recursive: true });
      return full;
    },
    folder(id, name, access = 'write', background = false) {
      return { id, path: fx.dir(name), label: name, access, background };
    },
    setFolders(folders, activeId) {
      Object.assign(settings, normalizeFolders({ ...settings, folders, activeFolderId: activeId ?? folders[folders.length - 1]?.id ?? '' }));
    },
    deps: undefined as unknown as DesktopAgentDeps,
  };
  fx.deps = {
    settings,
    tokenFile: path.join(base, 'device-tokens.json'),
    apiBase: () => '',
    profileKey: () => 'local',
    windowOpen: () => state.windowOpen,
    currentConversation: () => state.conversation,
    seal: (text) => text,
    open: (value) => value,
    version: '1.5.1',
    confirmRequest: confirm.request,
    focusConfirm: confirm.focus,
    allowFolder: (wanted, conversation) => {
      fx.allowCalls.push([wanted, conversation]);
      const { fields, folder } = allowFolderFields(settings, workspaceRoot(wanted), conversation);
      Object.assign(settings, fields);
      return folder as Folder;
    },
    bindChatFolder: (conversation, folderId) => {
      fx.bindCalls.push([conversation, folderId]);
      const fields = bindChatFields(settings, conversation, folderId);
      if (fields) Object.assign(settings, fields);
    },
    openShell: (job) => fx.opened.push(job),
    shellOutput: (packet) => fx.packets.push(packet),
    logsFolder: () => path.join(base, '.logs'),
    moveToTrash: async (absolute) => {
      fs.renameSync(absolute, path.join(trashDir, `${fx.trashed.length}-${path.basename(absolute)}`));
      fx.trashed.push(absolute);
    },
    recordCheckpoint: (step) => store.record(step),
    writeLedger: ledger,
    notificationsEnabled: () => settings.notifications !== false,
    notifier,
    logError: (line) => fx.errors.push(line),
  };
  return fx;
}
