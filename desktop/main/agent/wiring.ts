// The device agent built from the core's pieces: the dependency record it takes, the presence
// the core shows, and the desktop state the pages see.
import path from 'node:path';
import type { CheckpointStore } from '../../checkpoints.js';
import type { ConfirmRequest, ConfirmVerdict } from '../../confirm-view.js';
import {
  createDesktopAgent, restoreRefusal, TOKEN_FILE, type DesktopAgent, type DesktopAgentDeps, type DesktopAgentOptions,
  type McpHostPort, type NotifierPort, type ShellPacket,
} from '../../desktop-agent.js';
import type { Folder } from '../../folders.js';
import { TRASH_UNAVAILABLE } from '../../workspace-fs.js';
import { PUSH_CHANNELS } from '../../page-bridge/channels.js';
import type { AppWindow, WindowPlatform } from '../../platform/types.js';
import type { SecureStringStorage } from '../../vault.js';
import type { RunMode } from '../app-constants.js';
import { checkpointStoreOf, journalOf, logsDir, writeLedgerOf } from './files.js';
import type { Journal } from '../../journal.js';
import { cookieStorePort } from './cookie-port.js';
import { desktopState, type DesktopState } from '../desktop-state.js';
import { noticeCheckpointsChanged } from '../page-state.js';
import { afterFoldersChanged, allowFolder, bindChatFolder, type FolderOpsContext } from './folder-ops.js';
import { UNSEALED_NOTICE, sealerFor, secureStorageAvailable } from './sealed.js';
import type { Settings } from '../settings.js';
import { stderrLine } from '../stderr-line.js';
import { describeError } from '../values.js';

export const DESKTOP_STATE_CHANNEL = PUSH_CHANNELS.desktopState;

/** The fields of the core state that the agent's wiring reads and writes. */
export interface AgentCoreState {
  mainWindow: AppWindow | undefined;
  /** The conversation the main window shows ("" for none). */
  currentConversation: string;
  /** Created on first use in `<userData>/checkpoints`; the core's checkpoint requests share it. */
  checkpointStore: CheckpointStore | undefined;
  deviceOnline: boolean;
  /** The device name while online, "" while offline. */
  deviceLabel: string;
}

export interface AgentCore {
  state: AgentCoreState;
  /** The live settings record, changed in place. */
  settings(): Settings;
  userData: string;
  /** The mode of this run, `apiBase` and `profileKey` of it. */
  mode(): RunMode;
  apiBase(): string;
  profileKey(): string;
  /** The window platform: its main-window cookie store and the pages' synchronous initial value. */
  platform: Pick<WindowPlatform, 'cookies' | 'setPageInitialValue'>;
  /** The synchronous secure storage, prepared before the agent starts. */
  secureStorage: SecureStringStorage | undefined;
  notifier?: NotifierPort;
  moveToTrash?: (absolute: string) => Promise<unknown>;
  version: string;
  mcpHost?: McpHostPort;
  confirmRequest?: (request: ConfirmRequest) => Promise<ConfirmVerdict | boolean>;
  focusConfirm?: () => void;
  /** The command window: opened with a job, then fed its output packets. */
  openShell?: (job: { id: string; command: string }) => void;
  shellOutput?: (packet: ShellPacket) => void;
  openConversation?: (conversationId: string) => void;
  openDraft?: (id?: string, focus?: boolean) => void;
  draftsChanged?: (list: unknown[]) => void;
  /** Rebuilds the tray and the application menu, which show presence and folders. */
  refreshTray?: () => unknown;
  /** Status lines (standard output by default) and diagnostics (standard error). */
  stdout?: (text: string) => void;
  log?: (line: string) => void;
  /** Link and pipeline options (tests, benchmarks). */
  agentOptions?: DesktopAgentOptions;
}

export interface AgentWiring {
  agent: DesktopAgent;
  deps: DesktopAgentDeps;
  tokenFile: string;
  desktopState(): DesktopState;
  /** Pushes the state to the main window's page and makes it the pages' initial value; returns it. */
  publishDesktopState(): DesktopState;
  sealSecret(text: string): string;
  openSecret(value: string): string;
  afterFoldersChanged(): void;
  checkpointStore(): CheckpointStore;
  /** Every request the agent served on this PC. */
  journal: Journal;
  /** False when the secure storage is unavailable and secrets are only Base64-encoded. */
  secretsSealed: boolean;
}

/** True while the main window exists and is shown; a hidden one counts as closed. */
export function mainWindowOpen(state: Pick<AgentCoreState, 'mainWindow'>): boolean {
  const win = state.mainWindow;
  return win !== undefined && !win.isDestroyed() && win.isVisible();
}

export function presenceLine(online: boolean, name: string): string {
  return online ? `DEVICE_ONLINE ${name || 'pc'}` : 'DEVICE_OFFLINE';
}

export function wireAgent(core: AgentCore): AgentWiring {
  const { state, userData } = core;
  const log = core.log ?? stderrLine;
  const stdout = core.stdout ?? ((text: string) => void process.stdout.write(text));
  const sealer = sealerFor(core.secureStorage, log);
  const secretsSealed = secureStorageAvailable(core.secureStorage);
  if (!secretsSealed) log(UNSEALED_NOTICE);
  const tokenFile = path.join(userData, TOKEN_FILE);
  const journal = journalOf(userData, log);

  const ledger = writeLedgerOf(userData, log);
  // A restore writes only into folders still allowed for writing; what it removes goes to the bin;
  // what it rewrites is noted like any other change the agent made.
  const checkpoints = (): CheckpointStore =>
    checkpointStoreOf(state, userData, {
      refuseRoot: (root) => restoreRefusal(core.settings().folders, root),
      trash: async (absolute) => {
        if (!core.moveToTrash) throw new Error(TRASH_UNAVAILABLE);
        return core.moveToTrash(absolute);
      },
      restored: (root, paths) => ledger.note(root, paths, 'restore'),
    });

  const currentState = (): DesktopState => desktopState(core.settings(), core.mode(), state.currentConversation);
  const publishDesktopState = (): DesktopState => {
    const next = currentState();
    core.platform.setPageInitialValue(next);
    const win = state.mainWindow;
    if (win && !win.isDestroyed()) win.push(DESKTOP_STATE_CHANNEL, next);
    return next;
  };

  // the agent is built below; these run only once it exists
  const folderOps: FolderOpsContext = {
    settings: core.settings,
    userData,
    publishDesktopState,
    sendHeartbeat: () => agent.sendHeartbeat(),
    refreshLink: () => agent.refreshLink(),
    refreshTray: core.refreshTray,
    log,
  };

  const onPresence = (online: boolean, name: string): void => {
    state.deviceOnline = online;
    state.deviceLabel = online ? name : '';
    stdout(`${presenceLine(online, name)}\n`);
    try {
      void Promise.resolve(core.refreshTray?.()).catch((err: unknown) => log(`tray not refreshed: ${describeError(err)}`));
    } catch (err) {
      log(`tray not refreshed: ${describeError(err)}`);
    }
    publishDesktopState();
  };

  const deps: DesktopAgentDeps = {
    get settings() {
      return core.settings();
    },
    mcpHost: core.mcpHost,
    cookieStore: cookieStorePort(core.platform.cookies),
    tokenFile,
    apiBase: core.apiBase,
    profileKey: core.profileKey,
    onPresence,
    openDraft: core.openDraft,
    draftsChanged: core.draftsChanged,
    openShell: core.openShell,
    shellOutput: core.shellOutput,
    windowOpen: () => mainWindowOpen(state),
    currentConversation: () => state.currentConversation,
    seal: sealer.seal,
    open: sealer.open,
    version: core.version,
    confirmRequest: core.confirmRequest,
    focusConfirm: core.focusConfirm,
    // The pipeline takes the fallback record of a folder it cannot find like a listed one.
    allowFolder: (wanted, conversationId) => allowFolder(folderOps, wanted, conversationId) as Folder,
    bindChatFolder: (conversationId, folderId) => bindChatFolder(folderOps, conversationId, folderId),
    logsFolder: () => {
      try {
        return logsDir(userData);
      } catch (err) {
        log(`logs folder unavailable: ${describeError(err)}`);
        return '';
      }
    },
    moveToTrash: core.moveToTrash,
    // Every recorded step, from the page or over the link, repaints the chat's changes list, and
    // the state push makes the page list the folder's files again, the agent's new file among them.
    recordCheckpoint: (step) => {
      const recorded = checkpoints().record(step);
      noticeCheckpointsChanged(state);
      publishDesktopState();
      return recorded;
    },
    // the connection vault's sealed entries open with the same storage as the MCP vault's
    secureStorage: core.secureStorage,
    writeLedger: ledger,
    openConversation: core.openConversation,
    notificationsEnabled: () => core.settings().notifications !== false,
    notifier: core.notifier,
    journal,
    logError: log,
  };
  const agent: DesktopAgent = createDesktopAgent(deps, core.agentOptions);
  core.platform.setPageInitialValue(currentState());

  return {
    agent,
    deps,
    tokenFile,
    desktopState: currentState,
    publishDesktopState,
    sealSecret: sealer.seal,
    openSecret: sealer.open,
    afterFoldersChanged: () => afterFoldersChanged(folderOps),
    checkpointStore: checkpoints,
    journal,
    secretsSealed,
  };
}
