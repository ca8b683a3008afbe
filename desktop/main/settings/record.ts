// The settings record: its fields, defaults, and how a stored file turns back into a record.
import { DEFAULT_ALLOWLIST, parseAllowlist } from '../../allowlist.js';
import { normalizeFolders, type Folder, type FolderSettings } from '../../folders.js';
import { DEFAULT_CLOUD_URL, type RunMode } from '../app-constants.js';
import { parseCloudUrl } from './cloud-url.js';
import { asText, clamp, isRecord, toNumber, truthValue } from '../values.js';
import { sanitizeWindow, type WindowSetting } from './window-bounds.js';

export type ShellName = 'powershell' | 'cmd';
export type OfflineChoice = '' | 'local' | 'retry';

/** One saved MCP server row as the save request writes it. */
export interface McpEntry {
  id: string;
  title: string;
  enabled: boolean;
  command: string;
  url: string;
}

export interface Settings {
  mode: RunMode;
  cloudUrl: string;
  window: WindowSetting;
  deviceName: string;
  workspace: string;
  confirmOnPc: boolean;
  autostart: boolean;
  shell: ShellName;
  shellTimeoutSec: number;
  allowlist: string[];
  offlineChoice: OfflineChoice;
  folders: Folder[];
  activeFolderId: string;
  chatFolders: Record<string, string>;
  backgroundTasks: boolean;
  /** Saved MCP rows; loaded from the file as they stand, so readers check each row. */
  mcp: unknown[];
  notifications: boolean;
}

/** The keys of settings.json, in the order they are written. */
export const SETTINGS_KEYS: readonly (keyof Settings)[] = Object.freeze([
  'mode', 'cloudUrl', 'window', 'deviceName', 'workspace', 'confirmOnPc', 'autostart', 'shell', 'shellTimeoutSec',
  'allowlist', 'offlineChoice', 'folders', 'activeFolderId', 'chatFolders', 'backgroundTasks', 'mcp', 'notifications',
]);

export const DEVICE_NAME_MAX = 80;
export const SHELL_TIMEOUT_MIN = 5;
export const SHELL_TIMEOUT_MAX = 600;
export const SHELL_TIMEOUT_DEFAULT = 120;

export function defaultSettings(): Settings {
  return {
    mode: 'cloud',
    cloudUrl: DEFAULT_CLOUD_URL,
    window: { width: 1200, height: 800, maximized: false },
    deviceName: '',
    workspace: '',
    confirmOnPc: true,
    autostart: false,
    shell: 'powershell',
    shellTimeoutSec: SHELL_TIMEOUT_DEFAULT,
    allowlist: [...DEFAULT_ALLOWLIST],
    offlineChoice: '',
    folders: [],
    activeFolderId: '',
    chatFolders: {},
    backgroundTasks: true,
    mcp: [],
    notifications: true,
  };
}

/** Copies one folder normaliser result into the settings; the five fields always change together. */
export function applyFolderNorm(settings: Settings, result: FolderSettings): Settings {
  settings.folders = result.folders;
  settings.activeFolderId = result.activeFolderId;
  settings.chatFolders = result.chatFolders;
  settings.workspace = result.workspace;
  settings.backgroundTasks = result.backgroundTasks;
  return settings;
}

export function shellOf(value: unknown): ShellName {
  return value === 'cmd' ? 'cmd' : 'powershell';
}

export function deviceNameOf(text: string): string {
  return text.trim().slice(0, DEVICE_NAME_MAX);
}

function storedCloudUrl(value: unknown): string {
  try {
    return parseCloudUrl(value);
  } catch {
    return DEFAULT_CLOUD_URL;
  }
}

function storedTimeout(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? clamp(n, SHELL_TIMEOUT_MIN, SHELL_TIMEOUT_MAX) : SHELL_TIMEOUT_DEFAULT;
}

/**
 * The record a parsed settings.json gives, every field checked, before the folder normaliser runs.
 * The folder fields are taken as stored; `normalizeStoredSettings` cleans them.
 */
export function readStoredFields(stored: Record<string, unknown>): Settings {
  const s = stored;
  return {
    mode: s.mode === 'local' ? 'local' : 'cloud',
    cloudUrl: storedCloudUrl(s.cloudUrl),
    window: sanitizeWindow(s.window),
    deviceName: truthValue(s.deviceName) ? deviceNameOf(asText(s.deviceName)) : '',
    workspace: typeof s.workspace === 'string' ? s.workspace : '',
    confirmOnPc: s.confirmOnPc !== false,
    autostart: truthValue(s.autostart),
    shell: shellOf(s.shell),
    shellTimeoutSec: storedTimeout(s.shellTimeoutSec),
    allowlist: Array.isArray(s.allowlist) ? parseAllowlist(s.allowlist) : [...DEFAULT_ALLOWLIST],
    offlineChoice: s.offlineChoice === 'local' || s.offlineChoice === 'retry' ? s.offlineChoice : '',
    folders: (Array.isArray(s.folders) ? s.folders : []) as Folder[],
    activeFolderId: typeof s.activeFolderId === 'string' ? s.activeFolderId : '',
    chatFolders: (typeof s.chatFolders === 'object' && s.chatFolders !== null ? s.chatFolders : {}) as Record<string, string>,
    backgroundTasks: s.backgroundTasks !== false,
    mcp: Array.isArray(s.mcp) ? s.mcp : [],
    notifications: s.notifications !== false,
  };
}

export type FolderNormalizer = (settings: unknown) => FolderSettings;

/** Reads a parsed file into a record with clean folder fields; `migrated` tells that a legacy workspace became a folder. */
export function settingsFromStored(
  stored: unknown,
  normalize: FolderNormalizer = normalizeFolders,
): { settings: Settings; migrated: boolean } | undefined {
  if (!isRecord(stored)) return undefined;
  const settings = readStoredFields(stored);
  const hadFolders = Array.isArray(stored.folders) && stored.folders.length > 0;
  applyFolderNorm(settings, normalize(settings));
  return { settings, migrated: !hadFolders && settings.folders.length > 0 };
}
