// Every request a page may make of the core, in one table: the channel ("<api object>.<operation
// path>", or "bridge.<name>" for the bridge's own requests), the windows it is accepted from, the
// fixed answer when refused, and its handler. Rows without a handler belong to parts not plugged
// in yet and answer their refusal. The initial desktop state needs no row: every page reads it
// synchronously from the platform's page initial value.
import { TOOL_OPERATIONS } from '../../page-bridge/channels.js';
import type { PageHandler } from '../core.js';
import { currentDesktopState, publishState } from '../page-state.js';
import { restartLocal, setMode } from '../modes/modes.js';
import { retryCloud, workLocally } from '../modes/offline-choices.js';
import { asText } from '../values.js';
import { field } from './table-fields.js';
import { closeSettings } from '../windows/settings-window.js';
import { alertOnPc, askOnPc } from './page-dialogs.js';

export type SenderRule = 'any' | 'own' | 'main' | 'settings' | 'draft' | 'confirm' | 'journal' | 'main-or-settings';

export const UNAVAILABLE = 'Недоступно';

/** A refused request either answers a fixed value or fails with "Недоступно". */
export type Refusal = { answer: unknown } | { fails: typeof UNAVAILABLE };

export type { PageHandler } from '../core.js';

export interface PageRequestRow {
  channel: string;
  senders: SenderRule;
  /** Absent for requests that are never refused. */
  refusal?: Refusal;
  handler?: PageHandler;
}

const answer = (value: unknown): Refusal => ({ answer: value });
const fails: Refusal = { fails: UNAVAILABLE };
const notOk = answer({ ok: false });

export { field, record } from './table-fields.js';

const TOOL_CHANNELS = [...TOOL_OPERATIONS, 'fs_preview', 'onToolRequest'];

export const PAGE_REQUESTS: readonly PageRequestRow[] = Object.freeze([
  {
    channel: 'ondrixDesktop.restartLocal',
    senders: 'any',
    handler: async (core) => {
      await restartLocal(core);
      return { ok: true };
    },
  },
  { channel: 'ondrixDesktop.app.showMenu', senders: 'own', refusal: notOk },
  // the view holds the folders, the allowlist and the MCP command lines: for the settings page only
  { channel: 'ondrixSettings.get', senders: 'settings', refusal: answer(undefined) },
  { channel: 'ondrixSettings.save', senders: 'settings', refusal: answer({ ok: false, error: UNAVAILABLE }) },
  { channel: 'ondrixSettings.saveMcpEnv', senders: 'settings', refusal: notOk },
  { channel: 'ondrixDesktop.workspace.pick', senders: 'own', refusal: answer(undefined) },
  { channel: 'ondrixDesktop.folders.pick', senders: 'own', refusal: answer(undefined) },
  { channel: 'ondrixSettings.pickWorkspace', senders: 'own', refusal: answer(undefined) },
  { channel: 'ondrixSettings.removeFolder', senders: 'settings', refusal: answer({ ok: false, error: UNAVAILABLE }) },
  {
    channel: 'ondrixSettings.close',
    senders: 'settings',
    refusal: notOk,
    handler: (core) => {
      closeSettings(core);
      return { ok: true };
    },
  },
  {
    channel: 'ondrixDesktop.workspace.current',
    senders: 'main',
    refusal: answer(undefined),
    handler: (core) => core.state.settings.workspace || undefined,
  },
  {
    channel: 'ondrixDesktop.workspace.use',
    senders: 'main',
    refusal: fails,
    handler: (_core, args) => ({ ok: true, path: asText(field(args, 'path')) }),
  },
  { channel: 'ondrixDesktop.workspace.clear', senders: 'main-or-settings', refusal: answer(undefined) },
  { channel: 'ondrixDesktop.workspace.list', senders: 'main', refusal: fails },
  { channel: 'ondrixDesktop.workspace.tree', senders: 'main', refusal: fails },
  { channel: 'ondrixDesktop.workspace.read', senders: 'main', refusal: fails },
  ...TOOL_CHANNELS.map((name): PageRequestRow => ({ channel: `ondrixDesktop.${name}`, senders: 'main', refusal: fails })),
  { channel: 'ondrixDesktop.checkpoints.list', senders: 'main', refusal: answer([]) },
  { channel: 'ondrixDesktop.checkpoints.restore', senders: 'main', refusal: answer({ error: UNAVAILABLE }) },
  { channel: 'ondrixDesktop.checkpoints.restoreTask', senders: 'main', refusal: answer({ error: UNAVAILABLE }) },
  { channel: 'ondrixDesktop.checkpoints.previewTask', senders: 'main', refusal: answer({ error: UNAVAILABLE }) },
  { channel: 'ondrixDesktop.openPath', senders: 'own', refusal: fails },
  { channel: 'ondrixDesktop.folders.open', senders: 'own', refusal: fails },
  { channel: 'ondrixDesktop.folders.select', senders: 'own', refusal: fails },
  { channel: 'ondrixDesktop.folders.activate', senders: 'own', refusal: fails },
  { channel: 'bridge.bindChatFolder', senders: 'main', refusal: fails },
  { channel: 'bridge.ask', senders: 'own', refusal: answer({ yes: false }), handler: askOnPc },
  { channel: 'bridge.alert', senders: 'own', refusal: answer(undefined), handler: alertOnPc },
  { channel: 'ondrixConfirm.answer', senders: 'confirm', refusal: notOk },
  {
    channel: 'bridge.reportConversation',
    senders: 'main',
    refusal: answer(undefined),
    handler: (core, args) => {
      const id = field(args, 'conversationId');
      if (typeof id === 'string' && id !== '') core.state.currentConversation = id;
      return undefined;
    },
  },
  { channel: 'ondrixShell.cancel', senders: 'own', refusal: notOk },
  {
    channel: 'ondrixDraft.get',
    senders: 'own',
    refusal: answer({ drafts: [], focusId: '' }),
    handler: (core) => ({ drafts: [...core.state.draftState.drafts], focusId: core.state.draftState.focusId }),
  },
  { channel: 'ondrixDraft.decide', senders: 'draft', refusal: answer({ ok: false, error: UNAVAILABLE }) },
  // what the agent did on this PC is for the journal window alone
  { channel: 'ondrixJournal.list', senders: 'journal', refusal: answer({ entries: [] }) },
  { channel: 'ondrixJournal.restore', senders: 'journal', refusal: answer({ error: UNAVAILABLE }) },
  { channel: 'ondrixJournal.export', senders: 'journal', refusal: notOk },
  { channel: 'ondrixDesktop.deviceStatus', senders: 'own', refusal: answer({ online: false }) },
  { channel: 'ondrixOffline.useLocal', senders: 'main', refusal: notOk, handler: (core) => workLocally(core) },
  { channel: 'ondrixOffline.retry', senders: 'main', refusal: notOk, handler: (core) => retryCloud(core) },
  {
    channel: 'ondrixDesktop.chooseMode',
    senders: 'main',
    refusal: notOk,
    handler: async (core, args) => {
      await setMode(core, field(args, 'mode') === 'local' ? 'local' : 'cloud');
      publishState(core);
      return { ok: true, ...currentDesktopState(core) };
    },
  },
]);
