// Registers the PC as a device of the signed-in user and keeps its name and settings current.
// Syncs never overlap; a burst of triggers within 400 ms gives one sync.
import type { LinkTimers, TimerHandle } from '../device-link.js';
import type { ApiAnswer, ApiOptions } from './service-api.js';
import type { ProfileRow } from './token-file.js';
import { FALLBACK_CAPABILITIES } from './agent-settings.js';
import { messageOf } from './pipeline/messages.js';

/**
 * Counted from the latest trigger, not the first: triggers at 0, 300 and 600 ms give one sync at
 * 1000 ms.
 */
export const SYNC_DELAY_MS = 400;

export interface AccountSyncDeps {
  apiBase(): string;
  api(path: string, options?: ApiOptions): Promise<ApiAnswer>;
  row(): ProfileRow;
  saveRow(row: Partial<ProfileRow>): void;
  capabilities(): string[] | undefined;
  deviceName(): string;
  workspaceLabel(): string;
  confirmOnDevice(): boolean;
  connectIfToken(): void;
  timers: Pick<LinkTimers, 'setTimeout' | 'clearTimeout'>;
  log(line: string): void;
}

export interface AccountSync {
  syncAccount(): Promise<void>;
  scheduleSync(): void;
  cancelSync(): void;
}

/**
 * Checks an untyped answer step by step. Without a non-empty string id there is no device; a
 * missing or non-string token becomes "", which the caller saves along with the id.
 */
function registeredDevice(json: unknown): { id: string; token: string } | undefined {
  const device = typeof json === 'object' && json !== null ? (json as { device?: unknown }).device : undefined;
  if (typeof device !== 'object' || device === null) return undefined;
  const { id, token } = device as { id?: unknown; token?: unknown };
  if (typeof id !== 'string' || !id) return undefined;
  return { id, token: typeof token === 'string' ? token : '' };
}

export function createAccountSync(deps: AccountSyncDeps): AccountSync {
  // Both variables belong to one created sync object: `running` guards the requests, `timer` holds
  // the one pending delayed start.
  let running = false;
  let timer: TimerHandle | undefined;
  // Catches its own error, so a link that fails to start is logged as such and does not make
  // `syncAccount` reject.
  const connect = (): void => {
    try {
      deps.connectIfToken();
    } catch (err) {
      deps.log(`account sync: link failed: ${messageOf(err)}`);
    }
  };

  async function steps(): Promise<void> {
    const me = await deps.api('/api/auth/me');
    // Any other status, such as 401 when nobody is signed in, ends the steps quietly, with nothing
    // registered or updated.
    if (me.status !== 200) return;
    const row = deps.row();
    // Only a missing list is replaced; an empty one is sent as it is. The spread gives the request
    // its own copy of the shared fallback list.
    const capabilities = deps.capabilities() ?? [...FALLBACK_CAPABILITIES];
    let deviceId = row.deviceId;
    // A stored token means the device is already registered, so this branch is skipped and the
    // stored id is used for the update below.
    if (!row.token) {
      const answer = await deps.api('/api/devices', {
        method: 'POST',
        body: { name: deps.deviceName(), workspaceLabel: deps.workspaceLabel(), capabilities, confirmOnDevice: deps.confirmOnDevice() },
      });
      const device = registeredDevice(answer.json);
      // Nothing is saved when the answer names no device, so a later sync that still finds no
      // token registers again.
      if (!device) return;
      deps.saveRow({ deviceId: device.id, token: device.token });
      deviceId = device.id;
    }
    // Also runs right after a registration, with the new id. A row that has a token but no id
    // sends no update. The body leaves out the capabilities, which only registration sends.
    if (deviceId) {
      await deps.api(`/api/devices/${encodeURIComponent(deviceId)}`, {
        method: 'PATCH',
        body: { name: deps.deviceName(), workspaceLabel: deps.workspaceLabel(), confirmOnDevice: deps.confirmOnDevice() },
      });
    }
  }

  async function syncAccount(): Promise<void> {
    // A call during a running sync is dropped, not queued, and does not connect either. No await
    // stands between this check and setting the flag, so two calls cannot both get through.
    if (running || !deps.apiBase()) return;
    running = true;
    try {
      await steps();
    } catch (err) {
      deps.log(`account sync failed: ${messageOf(err)}`);
    } finally {
      // Reset after failures too; otherwise one failed request would block all later syncs.
      running = false;
    }
    // Reached after a failed or signed-out sync as well, so a token stored earlier can still bring
    // up the link.
    connect();
  }

  return {
    syncAccount,
    scheduleSync() {
      // Dropping the pending timer before setting a new one is what merges a burst into one sync.
      if (timer !== undefined) deps.timers.clearTimeout(timer);
      timer = deps.timers.setTimeout(() => {
        // Cleared before the sync starts, so later calls do not treat a timer that has fired as
        // pending.
        timer = undefined;
        syncAccount().catch((err: unknown) => deps.log(`account sync failed: ${messageOf(err)}`));
      }, SYNC_DELAY_MS);
    },
    // Stops only a delayed start; a sync whose requests are already under way runs to its end and
    // still connects.
    cancelSync() {
      if (timer !== undefined) deps.timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
