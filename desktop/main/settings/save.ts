// The save request of the settings window: checks the payload field by field, applies it, then
// lets the rest of the client follow the new settings.
import { unawaited } from '../../common/unawaited.js';
import { parseAllowlist } from '../../allowlist.js';
import { accessLevel, normalizeFolders, type Folder } from '../../folders.js';
import type { RunMode } from '../app-constants.js';
import { applyAutostart, type AutostartOptions } from './autostart.js';
import { CLOUD_URL_INVALID, parseCloudUrl } from './cloud-url.js';
import {
  applyFolderNorm, deviceNameOf, shellOf, SHELL_TIMEOUT_DEFAULT, SHELL_TIMEOUT_MAX, SHELL_TIMEOUT_MIN,
  type FolderNormalizer, type McpEntry, type Settings,
} from './record.js';
import { asText, clamp, errorMessage, hasKey, isRecord, toNumber, truthValue } from '../values.js';

export type SettingsSaveAnswer = { ok: true; cloudUrl: string } | { ok: false; error: string };

export interface SettingsSaveDeps {
  /** The live record; changed in place. */
  settings: Settings;
  /** Writes the live record (saveSettings bound to the user-data folder). */
  save: () => void;
  /** The login-item port and what it starts; set at once, not waited for. */
  autostart: AutostartOptions;
  publishDesktopState: () => void;
  retargetAgent: () => void;
  refreshTray: () => void;
  runMode: () => RunMode;
  hasMainWindow: () => boolean;
  /** Probe, then the app home or the offline page. */
  openCloud: () => Promise<void>;
  normalize?: FolderNormalizer;
}

const MCP_ID_MAX = 40;
const MCP_TITLE_MAX = 80;
const MCP_COMMAND_MAX = 200;
const MCP_URL_MAX = 300;

export function saveTimeout(value: unknown): number {
  const n = toNumber(value);
  // Math.round rounds halves upward, as the form's whole seconds expect.
  return Number.isFinite(n) ? clamp(Math.round(n), SHELL_TIMEOUT_MIN, SHELL_TIMEOUT_MAX) : SHELL_TIMEOUT_DEFAULT;
}

/** Saved MCP rows from the page's list; rows without a usable id are dropped. */
export function mcpEntries(items: unknown[]): McpEntry[] {
  const out: McpEntry[] = [];
  for (const item of items) {
    if (!isRecord(item) || !truthValue(item.id)) continue;
    const row = item;
    const id = asText(row.id).slice(0, MCP_ID_MAX);
    if (!id) continue;
    out.push({
      id,
      title: (asText(row.title) || id).slice(0, MCP_TITLE_MAX),
      enabled: truthValue(row.enabled),
      command: asText(row.command).slice(0, MCP_COMMAND_MAX),
      url: asText(row.url).slice(0, MCP_URL_MAX),
    });
  }
  return out;
}

/** Access and background of listed folders from the page's patches; nothing is added or removed. */
export function patchFolders(folders: readonly Folder[], patches: unknown[]): Folder[] {
  const byId = new Map<string, Record<string, unknown>>();
  for (const patch of patches) {
    if (!isRecord(patch) || !truthValue(patch.id)) continue;
    byId.set(asText(patch.id), patch);
  }
  return folders.map((folder) => {
    const patch = byId.get(folder.id);
    if (!patch) return folder;
    return { ...folder, access: accessLevel(patch.access), background: patch.background === true };
  });
}

/** Steps 1 to 11: the payload applied to the live record. A failure stops at its step; earlier changes stay. */
export function applySavePayload(settings: Settings, input: unknown, normalize: FolderNormalizer, onAutostart: (enabled: boolean) => unknown): void {
  const payload: Record<string, unknown> = isRecord(input) ? input : { cloudUrl: input };
  const has = (key: string) => hasKey(payload, key);
  settings.cloudUrl = parseCloudUrl(payload.cloudUrl);
  if (has('deviceName')) settings.deviceName = deviceNameOf(asText(payload.deviceName));
  if (has('confirmOnPc')) settings.confirmOnPc = truthValue(payload.confirmOnPc);
  if (has('autostart')) {
    settings.autostart = truthValue(payload.autostart);
    onAutostart(settings.autostart);
  }
  if (has('shell')) settings.shell = shellOf(payload.shell);
  if (has('shellTimeoutSec')) settings.shellTimeoutSec = saveTimeout(payload.shellTimeoutSec);
  if (has('allowlistText')) settings.allowlist = parseAllowlist(asText(payload.allowlistText));
  if (has('backgroundTasks')) settings.backgroundTasks = payload.backgroundTasks !== false;
  if (has('notifications')) settings.notifications = payload.notifications !== false;
  if (Array.isArray(payload.mcp)) settings.mcp = mcpEntries(payload.mcp);
  if (Array.isArray(payload.folders)) {
    settings.folders = patchFolders(settings.folders, payload.folders);
    applyFolderNorm(settings, normalize(settings));
  }
}

/** The whole request; answers instead of failing. */
export async function handleSettingsSave(payload: unknown, deps: SettingsSaveDeps): Promise<SettingsSaveAnswer> {
  try {
    applySavePayload(deps.settings, payload, deps.normalize ?? normalizeFolders, (enabled) => {
      // Started at once and not waited for: the request waits only for the cloud reload.
      unawaited(applyAutostart(enabled, deps.autostart), 'autostart', deps.autostart.log);
    });
    deps.save();
    deps.publishDesktopState();
    deps.retargetAgent();
    deps.refreshTray();
    if (deps.runMode() === 'cloud' && deps.hasMainWindow()) await deps.openCloud();
    return { ok: true, cloudUrl: deps.settings.cloudUrl };
  } catch (error) {
    return { ok: false, error: errorMessage(error) || CLOUD_URL_INVALID };
  }
}
