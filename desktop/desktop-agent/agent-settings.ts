// What the link and the account sync read of the live settings record, and what they derive from it.
import { activeFolder, deviceCapabilities, type FolderSettings } from '../folders.js';
import { cutText } from '../device-link.js';

/** The fields of the settings record used here; the core's record fits it as it is. */
export type AgentSettings = Partial<FolderSettings> & {
  deviceName?: unknown;
  confirmOnPc?: unknown;
  notifications?: unknown;
};

export const DEVICE_NAME_MAX = 80;
export const DEFAULT_DEVICE_NAME = 'Мой ПК';
/** What registration announces when the device offers nothing right now. */
export const FALLBACK_CAPABILITIES: readonly string[] = Object.freeze(['fs_list', 'fs_read', 'fs_search', 'notify', 'checkpoints', 'preview']);

export function deviceNameOf(setting: unknown, hostName: string): string {
  const own = typeof setting === 'string' ? setting.trim() : '';
  return cutText(own || hostName.trim() || DEFAULT_DEVICE_NAME, DEVICE_NAME_MAX);
}

export function workspaceLabelOf(settings: AgentSettings, conversationId: string): string {
  return activeFolder(settings, conversationId)?.path ?? '';
}

export function capabilitiesOf(settings: AgentSettings, windowOpen: boolean, conversationId: string): string[] | undefined {
  return deviceCapabilities(settings, { windowOpen, conversationId });
}

export function confirmOnDevice(settings: AgentSettings): boolean {
  return settings.confirmOnPc !== false;
}

export function notificationsOn(settings: AgentSettings): boolean {
  return settings.notifications !== false;
}
