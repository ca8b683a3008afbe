// The names on the wire between the bridge in every page and the core's page-request router.
// A page operation `ondrixX.a.b(...)` sends the request channel "ondrixX.a.b"; the bridge's own
// requests start with "bridge.". Pure data: the core imports it too.

/** Page operations that become one request each, by object. */
export const PAGE_OPERATIONS = {
  ondrixDesktop: [
    'chooseMode',
    'openPath',
    'restartLocal',
    'app.showMenu',
    'workspace.pick',
    'workspace.current',
    'workspace.use',
    'workspace.clear',
    'workspace.list',
    'workspace.tree',
    'workspace.read',
    'folders.pick',
    'folders.select',
    'folders.activate',
    'folders.open',
    'fs_list',
    'fs_read',
    'fs_write',
    'fs_edit',
    'fs_search',
    'fs_patch',
    'fs_move',
    'fs_delete',
    'shell_run',
    'fs_preview',
    'checkpoints.list',
    'checkpoints.restore',
    'checkpoints.restoreTask',
    'checkpoints.previewTask',
    'onToolRequest',
  ],
  ondrixSettings: ['get', 'save', 'pickWorkspace', 'saveMcpEnv', 'removeFolder', 'close'],
  ondrixDraft: ['get', 'decide'],
  ondrixShell: ['cancel'],
  ondrixOffline: ['useLocal', 'retry'],
  ondrixConfirm: ['answer'],
  ondrixJournal: ['list', 'restore', 'export'],
} as const;

export type PageObjectName = keyof typeof PAGE_OPERATIONS;

/** The request channel of a page operation. */
export function operationChannel(object: PageObjectName, path: string): string {
  return `${object}.${path}`;
}

/** The nine tool operations whose argument record carries the chat context. */
export const TOOL_OPERATIONS = ['fs_list', 'fs_read', 'fs_write', 'fs_edit', 'fs_search', 'fs_patch', 'fs_move', 'fs_delete', 'shell_run'] as const;
export type ToolOperation = (typeof TOOL_OPERATIONS)[number];

/** Requests the bridge makes on its own, without a page call. */
export const BRIDGE_CHANNELS = {
  /** Once a second: `{conversationId}` of the chat context. Answer ignored. */
  reportConversation: 'bridge.reportConversation',
  /** The chat folder selector: `{id, conversationId}`; answers the new desktop state. */
  bindChatFolder: 'bridge.bindChatFolder',
  /** A yes/no question in the client's own dialog: `{message}`; answers `{yes}`. */
  ask: 'bridge.ask',
  /** A page's alert, shown in the client's own dialog: `{message}`; answered at once. */
  alert: 'bridge.alert',
} as const;

/** Every request channel a page can send, as data for the router and its tests. */
export const REQUEST_CHANNELS: readonly string[] = [
  ...Object.entries(PAGE_OPERATIONS).flatMap(([object, paths]) => paths.map((p) => operationChannel(object as PageObjectName, p))),
  ...Object.values(BRIDGE_CHANNELS),
];

/** Messages the main side pushes to a page (`window.push(channel, payload)`). */
export const PUSH_CHANNELS = {
  /** The desktop state record; replaces the main window's live copy. */
  desktopState: 'desktop-state',
  /** Checkpoints of the page's chat changed; payload not read. */
  checkpointsChanged: 'checkpoints-changed',
  /** A command output packet for the command window. */
  shellOutput: 'shell-output',
  /** The draft state `{drafts, focusId}` for the draft window. */
  draftUpdate: 'draft-update',
  /** A confirmation request for the confirmation window. */
  confirmShow: 'confirm-show',
  /** New journal entries were written; payload not read. */
  journalUpdate: 'journal-update',
} as const;

/** The prefix of the launch argument that carries the application version. */
export const VERSION_ARGUMENT = '--ondrix-version=';

/**
 * What the core hands to `setPageInitialValue`, read synchronously by every page at load:
 * the desktop state, the page process's launch arguments and the runtime's OS identifier.
 */
export interface PageInitialValue {
  state: unknown;
  args: string[];
  platform: string;
}

export function pageInitialValue(state: unknown, options: { version: string; platform: string }): PageInitialValue {
  return { state, args: [`${VERSION_ARGUMENT}${options.version}`], platform: options.platform };
}

/** The platform's page channel as the bridge sees it (the platform's `PageChannel`). */
export interface BridgeChannel {
  request(channel: string, args: unknown): Promise<unknown>;
  onPush(listener: (channel: string, payload: unknown) => void): void;
  readonly initial: unknown;
}
