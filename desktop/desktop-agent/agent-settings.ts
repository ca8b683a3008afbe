// What the agent reads of the live settings record, and what the link and the sync derive from it.
import { activeFolder, deviceCapabilities, type FolderSettings } from '../folders.js';
import { cutText } from '../common/text-cut.js';

/** The parts of the live settings record that the agent reads; the core's record fits it as it is. */
export interface AgentSettings extends FolderSettings {
  allowlist?: readonly string[];
  confirmOnPc?: boolean;
  shell?: string;
  shellTimeoutSec?: number;
  notifications?: boolean;
  deviceName?: string;
  mode?: string;
  cloudUrl?: string;
}

export const DEVICE_NAME_MAX = 80;
export const DEFAULT_DEVICE_NAME = 'Мой ПК';
/** What registration announces when the device offers nothing right now. */
export { FALLBACK_CAPABILITIES } from '../folders/tools.js';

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
