// What the form shows for a settings view: the field values, the hint under the cloud address, the
// mode line and the folder rows. The defaults record is the view of the first successful read, or
// the start values below before it.
import { cloudHintText, modeLineText, SEALING_UNAVAILABLE } from './texts.js';
import { asRecord, text, type Received } from './values.js';
import { isRecord } from '../common/values.js';

export type FolderAccessShown = 'read' | 'write' | 'exec';
export type ShellShown = 'powershell' | 'cmd';

export const TIMEOUT_SHOWN_DEFAULT = 120;

/** The defaults record before the first read: the settings store's default cloud address. */
export function startDefaults(defaultCloudUrl: string): Received {
  return { cloudUrl: defaultCloudUrl, allowlistText: '', shellTimeoutSec: TIMEOUT_SHOWN_DEFAULT };
}

export interface FormValues {
  cloudUrl: string;
  deviceName: string;
  backgroundTasks: boolean;
  workspace: string;
  confirmOnPc: boolean;
  autostart: boolean;
  shell: ShellShown;
  /** As the number field holds it. */
  shellTimeoutSec: string;
  allowlistText: string;
  notifications: boolean;
}

export interface FolderRow {
  id: string;
  path: string;
  label: string;
  access: FolderAccessShown;
  background: boolean;
  /** Gone from the disk when the view was read. */
  missing: boolean;
}

/** A level the page does not know is shown and sent as "read": an unknown level never grants more. */
export function shownAccess(value: unknown): FolderAccessShown {
  return value === 'write' || value === 'exec' ? value : 'read';
}

export function shownTimeout(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? String(value) : String(TIMEOUT_SHOWN_DEFAULT);
}

export function formFromView(input: unknown, defaults: Received): FormValues {
  const view = asRecord(input);
  return {
    cloudUrl: text(view.cloudUrl) || text(defaults.cloudUrl),
    deviceName: text(view.deviceName),
    backgroundTasks: view.backgroundTasks !== false,
    workspace: text(view.workspace),
    confirmOnPc: view.confirmOnPc !== false,
    autostart: view.autostart === true,
    shell: view.shell === 'cmd' ? 'cmd' : 'powershell',
    shellTimeoutSec: shownTimeout(view.shellTimeoutSec),
    allowlistText: text(view.allowlistText),
    notifications: view.notifications !== false,
  };
}

export function cloudHint(input: unknown, defaults: Received): string {
  return cloudHintText(text(asRecord(input).defaultCloudUrl) || text(defaults.cloudUrl));
}

export function modeLine(input: unknown): string {
  const view = asRecord(input);
  return modeLineText(view.mode === 'local', view.deviceOnline === true);
}

/** The view's folders in its order; entries that are not records are skipped. */
export function folderRows(input: unknown): FolderRow[] {
  const list = asRecord(input).folders;
  if (!Array.isArray(list)) return [];
  return list
    .filter(isRecord)
    .map((f) => ({ id: text(f.id), path: text(f.path), label: text(f.label), access: shownAccess(f.access), background: f.background === true, missing: f.missing === true }));
}

/** The name a folder card shows: its label, else its path. */
export function folderName(row: FolderRow): string {
  return row.label || row.path;
}

/** The values the reset button sets; the notifications box is left as it is. */
export function resetValues(defaults: Received): Omit<FormValues, 'notifications' | 'workspace'> {
  return {
    cloudUrl: text(defaults.defaultCloudUrl) || text(defaults.cloudUrl),
    deviceName: '',
    backgroundTasks: true,
    confirmOnPc: true,
    autostart: false,
    shell: 'powershell',
    shellTimeoutSec: String(TIMEOUT_SHOWN_DEFAULT),
    allowlistText: typeof defaults.defaultAllowlistText === 'string' ? defaults.defaultAllowlistText : text(defaults.allowlistText),
  };
}

/** The warning shown when the view says secrets cannot be sealed on this PC; empty otherwise. */
export function sealWarning(input: unknown): string {
  return asRecord(input).secretsSealed === false ? SEALING_UNAVAILABLE : '';
}
