// Everything the device agent takes from the main side. The agent never reaches for windows, the
// OS or the settings file itself: each facility arrives here, and a missing optional one is skipped.
import type { ConfirmRequest, ConfirmVerdict } from '../confirm-view.js';
import type { Folder } from '../folders.js';
import type { StepInput } from '../checkpoints.js';
import type { SecureStringStorage } from '../vault.js';
import type { WriteLedger } from '../write-ledger.js';
import type { AgentSettings } from './agent-settings.js';
import type { CookieStorePort } from './service-api.js';
import type { JournalPort } from '../journal.js';

export type { AgentSettings } from './agent-settings.js';
export type { CookieRecord, CookieReply, CookieRequest, CookieStorePort } from './service-api.js';

/** The MCP host; `call` completes with the MCP server's answer or fails with a message. */
export interface McpHostPort {
  call(args: Record<string, unknown>): Promise<unknown>;
}

/** A packet for the command window: start ({id, command}), output (+stream, chunk), end (+done, code). */
export interface ShellPacket {
  id: string;
  command: string;
  stream?: 'stdout' | 'stderr';
  chunk?: string;
  done?: true;
  code?: number;
}

export interface NotificationRequest {
  title: string;
  body: string;
  onClick?: () => void;
}

/** The system's native notifications (the platform's notifier fits it). */
export interface NotifierPort {
  isSupported(): boolean | Promise<boolean>;
  show(options: NotificationRequest): unknown;
}

export interface DesktopAgentDeps {
  /** The MCP host; without it `mcp_call` fails. */
  mcpHost?: McpHostPort;
  /** The main window's cookie store (partition "persist:ondrix"); without it the sync asks nothing. */
  cookieStore?: CookieStorePort;
  /** Path of `device-tokens.json` in the user-data folder. */
  tokenFile: string;
  /** The live settings record, changed in place by the main side. */
  settings: AgentSettings;
  /** `apiBase` of the current mode ("" when there is none). */
  apiBase: () => string;
  /** `profileKey` of the current mode. */
  profileKey: () => string;
  /** Presence callback: online and the device name. */
  onPresence?: (online: boolean, name: string) => void;
  /** Opens the draft window; with an id that draft is focused. */
  openDraft?: (id?: string, focus?: boolean) => void;
  /** Publishes a changed draft list to the draft window, keeping its focused draft. */
  draftsChanged?: (list: unknown[]) => void;
  /** Opens the command window with a job (its start packet). */
  openShell?: (job: { id: string; command: string }) => void;
  /** Forwards an output or end packet to the command window. */
  shellOutput?: (packet: ShellPacket) => void;
  /** True while the main window exists and is shown. */
  windowOpen: () => boolean;
  /** The conversation open in the main window ("" for none). */
  currentConversation: () => string;
  /** `sealSecret` and `openSecret` of the main side; synchronous, the token file is read on every call. */
  seal: (text: string) => string;
  open: (value: string) => string;
  /** The application's version text. */
  version: string;
  /** `confirmRequest` and `focusConfirm` of the confirmation window. */
  confirmRequest?: (request: ConfirmRequest) => Promise<ConfirmVerdict | boolean>;
  focusConfirm?: () => void;
  /** `allowFolder` and `bindChatFolder` of the main side (save and follow-up included). */
  allowFolder?: (path: string, conversationId: string) => Folder | Promise<Folder>;
  bindChatFolder?: (conversationId: string, folderId: string) => void;
  /** The "logs" folder of the user-data folder ("" when unknown); created on use. */
  logsFolder?: () => string;
  /** Moves an absolute path to the system's recycle bin. */
  moveToTrash?: (absolute: string) => Promise<unknown>;
  /** The checkpoint store's `record`; answers the recorded step with its id. */
  recordCheckpoint?: (step: StepInput) => { id: string };
  /** The ledger of the agent's writes: every file change is noted there; commands consult it. */
  writeLedger?: Pick<WriteLedger, 'note' | 'recentAround'>;
  /** `openConversation` of the main window. */
  openConversation?: (conversationId: string) => void;
  /** True unless the setting `notifications` is false. */
  notificationsEnabled: () => boolean;
  /** Native notifications; the closed-window notice shows even when notifications are switched off. */
  notifier?: NotifierPort;
  /** The user's home folder, which holds the connection vault; the OS's by default. */
  homeFolder?: () => string;
  /** The platform's secure string storage, which opens sealed vault entries; without it only unsealed ones open. */
  secureStorage?: SecureStringStorage;
  /** Clock and random source (tests replace them). */
  now?: () => number;
  randomHex?: () => string;
  /** The journal every served request is recorded in; without it nothing is kept. */
  journal?: JournalPort;
  /** The error log; standard error by default. */
  logError?: (line: string) => void;
}
