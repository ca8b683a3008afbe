// The page requests the device agent answers: the tool operations and the hand-over of the chat
// page, the preview, the checkpoints, the command window's stop, the confirmation's answer and
// the settings view and save.
import { statSync } from 'node:fs';
import type { CheckpointStore } from '../../checkpoints.js';
import { mergeMcp } from '../../mcp-host.js';
import { pageHandedRequest, pageToolRequest, previewAnswer, type DesktopAgent } from '../../desktop-agent.js';
import { TOOL_OPERATIONS } from '../../page-bridge/channels.js';
import { coreAutostart } from '../settings/autostart.js';
import type { Core } from '../core.js';
import { openCloud, saveCurrentSettings } from '../modes/modes.js';
import { hasMainWindow } from '../windows/main-pages.js';
import { closeSettings } from '../windows/settings-window.js';
import { field, record, type PageHandler } from './table.js';
import type { RestoreRecord } from './journal-requests.js';
import { asText } from '../values.js';
import { noticeCheckpointsChanged, publishState } from '../page-state.js';
import { handleSettingsSave, settingsView } from '../settings.js';


/** A folder the user allowed that is no longer a folder on the disk (removed, renamed, a drive gone). */
function folderMissing(folder: string): boolean {
  try {
    return !statSync(folder).isDirectory();
  } catch {
    return true;
  }
}

export interface AgentRequestParts {
  agent: Pick<DesktopAgent, 'execute' | 'preview' | 'retarget'>;
  checkpointStore(): CheckpointStore;
  /** Whether secrets are sealed by the platform's secure storage on this PC. */
  secretsSealed(): boolean;
  cancelRequest(sender: Parameters<PageHandler>[2]): { ok: boolean };
  answerRequest(sender: Parameters<PageHandler>[2], payload: unknown): { ok: boolean };
  refreshTray(): void;
  /** The settings view's MCP rows: the saved entries merged with the presets. */
  mergeMcp?: (saved: unknown[], presets: readonly unknown[]) => unknown[];
  /** Told of each restore the page made that changed something or failed, for the journal. */
  restored?(record: RestoreRecord): void;
}

function restoreForce(args: unknown): { force: boolean } {
  return { force: field(args, 'force') === true };
}

/** A restore, after which the page repaints its list whatever the outcome. */
async function thenRepaint<T>(core: Core, restore: () => Promise<T>): Promise<T> {
  try {
    return await restore();
  } finally {
    noticeCheckpointsChanged(core.state);
  }
}

export function agentHandlers(parts: AgentRequestParts): Record<string, PageHandler> {
  const handlers: Record<string, PageHandler> = {};
  // The change notice of a recorded step is the agent wiring's, for page and link runs alike.
  for (const operation of TOOL_OPERATIONS) {
    handlers[`ondrixDesktop.${operation}`] = (core, args) => parts.agent.execute(pageToolRequest(operation, record(args), core.state.currentConversation));
  }
  handlers['ondrixDesktop.fs_preview'] = (core, args) =>
    previewAnswer(parts.agent.preview(pageHandedRequest(record(args), core.state.currentConversation)));
  handlers['ondrixDesktop.onToolRequest'] = async (core, args) => {
    const result = await parts.agent.execute(pageHandedRequest(record(args), core.state.currentConversation));
    return { handled: true, result };
  };
  handlers['ondrixDesktop.checkpoints.list'] = (core, args) => {
    const wanted = field(args, 'conversationId');
    const id = typeof wanted === 'string' && wanted !== '' ? wanted : core.state.currentConversation;
    return parts.checkpointStore().list(id);
  };
  // what a restore did is told once it is done; a conflict not forced changed nothing
  const told = <T extends object>(core: Core, began: number, result: T, paths: (r: T) => string[], taskId?: string): T => {
    if ('conflict' in result) return result;
    const error = 'error' in result && typeof result.error === 'string' ? result.error : undefined;
    parts.restored?.({
      source: 'page',
      ok: error === undefined,
      ...(error === undefined ? { paths: paths(result) } : { error }),
      at: began,
      durationMs: Math.max(0, Date.now() - began),
      conversationId: core.state.currentConversation,
      ...(taskId ? { taskId } : {}),
    });
    return result;
  };
  handlers['ondrixDesktop.checkpoints.restore'] = (core, args) => {
    const began = Date.now();
    return thenRepaint(core, async () =>
      told(core, began, await parts.checkpointStore().restore(field(args, 'id'), restoreForce(args)), (r) => ('path' in r ? [r.path] : [])),
    );
  };
  handlers['ondrixDesktop.checkpoints.restoreTask'] = (core, args) => {
    const began = Date.now();
    const taskId = asText(field(args, 'taskId'));
    const store = parts.checkpointStore();
    // the files the task changed, named before the restore takes their steps back
    const planned = store.previewTask(taskId);
    const files = 'files' in planned ? planned.files : [];
    return thenRepaint(core, async () => told(core, began, await store.restoreTask(field(args, 'taskId'), restoreForce(args)), () => files, taskId));
  };
  handlers['ondrixDesktop.checkpoints.previewTask'] = (_core, args) => parts.checkpointStore().previewTask(field(args, 'taskId'));
  handlers['ondrixShell.cancel'] = (_core, _args, sender) => parts.cancelRequest(sender);
  handlers['ondrixConfirm.answer'] = (_core, args, sender) => parts.answerRequest(sender, record(args));
  handlers['ondrixSettings.get'] = (core) =>
    settingsView(core.state.settings, {
      mode: core.state.mode,
      deviceOnline: core.state.deviceOnline,
      presets: core.state.mcpPresets,
      mergeMcp: parts.mergeMcp ?? ((saved, presets) => mergeMcp(saved, presets)),
      secretsSealed: parts.secretsSealed(),
      folderMissing,
    });
  handlers['ondrixSettings.save'] = async (core, args) => {
    const answer = await handleSettingsSave(record(args), {
      settings: core.state.settings,
      save: () => saveCurrentSettings(core),
      autostart: coreAutostart(core),
      publishDesktopState: () => publishState(core),
      retargetAgent: () => void parts.agent.retarget(),
      refreshTray: () => parts.refreshTray(),
      runMode: () => core.state.mode,
      hasMainWindow: () => hasMainWindow(core),
      openCloud: () => openCloud(core),
    });
    // the page has nothing left to do once its settings are stored
    if (answer.ok) closeSettings(core);
    return answer;
  };
  return handlers;
}
