// The one state of the main side that every core part reads and writes, and the hooks through
// which later parts (device agent, tray, menu, MCP, capture) plug into the start and the quit.
import type { CheckpointStore } from '../checkpoints.js';
import type { McpHost } from '../mcp-host.js';
import type { AppWindow, MenuItem, Tray } from '../platform/types.js';
import type { RunMode } from './app-constants.js';
import type { LocalServerState } from './local-server/context.js';
import { defaultSettings, type Settings } from './settings/record.js';

/** What the core asks of the device agent (its link and account sync live behind it). */
export interface DeviceAgentHandle {
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
  refreshLink(): void;
  scheduleSync(): void;
  retarget(): void | Promise<void>;
}

export interface DraftState {
  drafts: unknown[];
  focusId: string;
}

export interface CoreState extends LocalServerState {
  mainWindow: AppWindow | undefined;
  /** The tray icon once its program runs; absent while it starts or where none can be shown. */
  tray: Tray | undefined;
  /** Set once the tray is known not to show here (no tray host): a close then minimises. */
  trayUnavailable: boolean;
  /** The application menu last installed; absent before the first build. */
  applicationMenu: MenuItem[] | undefined;
  settingsWindow: AppWindow | undefined;
  draftWindow: AppWindow | undefined;
  journalWindow: AppWindow | undefined;
  commandWindow: AppWindow | undefined;
  confirmWindow: AppWindow | undefined;
  confirmWaiter: unknown;
  confirmTimer: ReturnType<typeof setTimeout> | undefined;
  checkpointStore: CheckpointStore | undefined;
  currentConversation: string;
  mode: RunMode;
  settings: Settings;
  switching: boolean;
  quitting: boolean;
  /** The process's exit code once the quit has run (capture mode sets it after a failure). */
  exitCode: number;
  deviceAgent: DeviceAgentHandle | undefined;
  deviceOnline: boolean;
  deviceLabel: string;
  shellLog: string;
  draftState: DraftState;
  showingOffline: boolean;
  mcpPresets: unknown[];
  mcpHost: McpHost | undefined;
}

export function createCoreState(): CoreState {
  return {
    mainWindow: undefined,
    tray: undefined,
    applicationMenu: undefined,
    trayUnavailable: false,
    settingsWindow: undefined,
    draftWindow: undefined,
    journalWindow: undefined,
    commandWindow: undefined,
    confirmWindow: undefined,
    confirmWaiter: undefined,
    confirmTimer: undefined,
    checkpointStore: undefined,
    currentConversation: '',
    serverProcess: undefined,
    localPort: undefined,
    mode: 'cloud',
    settings: defaultSettings(),
    switching: false,
    quitting: false,
    exitCode: 0,
    serverLog: '',
    deviceAgent: undefined,
    deviceOnline: false,
    deviceLabel: '',
    shellLog: '',
    draftState: { drafts: [], focusId: '' },
    showingOffline: false,
    mcpPresets: [],
    mcpHost: undefined,
  };
}

/**
 * The steps of the start and the quit that belong to later parts. Each gets the core and does
 * nothing until that part plugs in its own.
 */
export interface CoreHooks<C = unknown> {
  /** Start step 2: the MCP presets; a failure leaves the list empty. */
  loadMcpPresets(core: C): Promise<unknown[]>;
  /** Start step 3: capture mode's workspace folder. */
  prepareCapture(core: C): Promise<void>;
  /** Start step 6: the device agent with its dependencies. */
  buildDeviceAgent(core: C): Promise<DeviceAgentHandle | undefined>;
  /** Start step 8. */
  createTray(core: C): Promise<void>;
  /** Start step 9, and after every mode change. */
  buildMenu(core: C): void;
  /** After every mode change and presence report. */
  refreshTray(core: C): void;
  /** Pushes the desktop state to the main window's page and sets what pages read at load. */
  publishDesktopState(core: C): void;
  /** Start step 13: returns at once unless capture mode is on. */
  finishCapture(core: C): Promise<void>;
  /** Quit step 1: every MCP server connection. */
  closeMcp(core: C): Promise<void>;
}

export function noHooks<C>(): CoreHooks<C> {
  return {
    loadMcpPresets: async () => [],
    prepareCapture: async () => undefined,
    buildDeviceAgent: async () => undefined,
    createTray: async () => undefined,
    buildMenu: () => undefined,
    refreshTray: () => undefined,
    publishDesktopState: () => undefined,
    finishCapture: async () => undefined,
    closeMcp: async () => undefined,
  };
}
