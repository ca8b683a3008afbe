// The record the settings window reads: the stored settings plus what only the running client knows.
import { DEFAULT_ALLOWLIST } from '../../allowlist.js';
import type { FolderAccess } from '../../folders.js';
import { DEFAULT_CLOUD_URL, type RunMode } from '../app-constants.js';
import type { Settings, ShellName } from './record.js';

export interface SettingsViewFolder {
  id: string;
  path: string;
  label: string;
  access: FolderAccess;
  background: boolean;
  /** The folder is gone from the disk. */
  missing: boolean;
}

export interface SettingsView {
  cloudUrl: string;
  defaultCloudUrl: string;
  mode: RunMode;
  deviceName: string;
  workspace: string;
  confirmOnPc: boolean;
  autostart: boolean;
  shell: ShellName;
  shellTimeoutSec: number;
  allowlistText: string;
  defaultAllowlistText: string;
  deviceOnline: boolean;
  folders: SettingsViewFolder[];
  activeFolderId: string;
  backgroundTasks: boolean;
  mcp: unknown[];
  notifications: boolean;
  /** False when this PC has no secure storage: device tokens and keys are then only Base64-encoded. */
  secretsSealed: boolean;
}

export interface SettingsViewContext {
  /** The mode of this run, not the stored preference. */
  mode: RunMode;
  deviceOnline: boolean;
  presets: readonly unknown[];
  /** The MCP host's merge of saved rows with the presets. */
  mergeMcp: (saved: unknown[], presets: readonly unknown[]) => unknown[];
  /** Whether the platform's secure storage seals secrets on this PC. */
  secretsSealed: boolean;
  /** Whether an allowed folder is gone from the disk; none is by default. */
  folderMissing?: (path: string) => boolean;
}

export function settingsView(settings: Settings, context: SettingsViewContext): SettingsView {
  return {
    cloudUrl: settings.cloudUrl,
    defaultCloudUrl: DEFAULT_CLOUD_URL,
    mode: context.mode,
    deviceName: settings.deviceName,
    workspace: settings.workspace,
    confirmOnPc: settings.confirmOnPc,
    autostart: settings.autostart,
    shell: settings.shell,
    shellTimeoutSec: settings.shellTimeoutSec,
    allowlistText: settings.allowlist.join('\n'),
    defaultAllowlistText: DEFAULT_ALLOWLIST.join('\n'),
    deviceOnline: context.deviceOnline,
    folders: settings.folders.map((f) => ({
      id: f.id, path: f.path, label: f.label, access: f.access, background: f.background === true, missing: context.folderMissing?.(f.path) === true,
    })),
    activeFolderId: settings.activeFolderId || '',
    backgroundTasks: settings.backgroundTasks !== false,
    mcp: context.mergeMcp(settings.mcp, context.presets),
    notifications: settings.notifications !== false,
    secretsSealed: context.secretsSealed === true,
  };
}
