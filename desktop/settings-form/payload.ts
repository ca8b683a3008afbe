// The save request the form sends: exactly the fields the settings store takes from this page.
import type { FolderRow, FormValues } from './fill.js';
import { mcpPayload, type McpRow } from './mcp.js';

export interface SavePayload {
  cloudUrl: string;
  deviceName: string;
  confirmOnPc: boolean;
  autostart: boolean;
  shell: FormValues['shell'];
  shellTimeoutSec: number;
  allowlistText: string;
  backgroundTasks: boolean;
  notifications: boolean;
  folders: Array<Pick<FolderRow, 'id' | 'access' | 'background'>>;
  mcp: ReturnType<typeof mcpPayload>;
}

/** An emptied time-out field is sent as 0; the store raises it to its minimum. */
export function timeoutNumber(field: string): number {
  const trimmed = field.trim();
  if (trimmed === '') return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

export function savePayload(form: FormValues, folders: readonly FolderRow[], mcp: readonly McpRow[]): SavePayload {
  return {
    cloudUrl: form.cloudUrl,
    deviceName: form.deviceName,
    confirmOnPc: form.confirmOnPc,
    autostart: form.autostart,
    shell: form.shell,
    shellTimeoutSec: timeoutNumber(form.shellTimeoutSec),
    allowlistText: form.allowlistText,
    backgroundTasks: form.backgroundTasks,
    notifications: form.notifications,
    folders: folders.map((f) => ({ id: f.id, access: f.access, background: f.background })),
    mcp: mcpPayload(mcp),
  };
}
