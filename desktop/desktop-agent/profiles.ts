// The device agent's profiles and account sync: which device this PC is at the current service
// address, its sealed token, and the HTTP calls that register it and keep it current.
import os from 'node:os';
import { systemTimers, type LinkTimers } from '../device-link.js';
import {
  capabilitiesOf, confirmOnDevice, deviceNameOf, workspaceLabelOf, type AgentSettings,
} from './agent-settings.js';
import { createAccountSync } from './account-sync.js';
import { serviceApi, type ApiAnswer, type ApiOptions, type CookieStorePort } from './service-api.js';
import {
  entryFor, entryOf, needsMigration, readProfiles, rowOf, writeProfiles,
  type ProfileEntries, type ProfileRow, type Sealer,
} from './token-file.js';
import { messageOf } from './pipeline/messages.js';

/**
 * Settings, address, profile key, conversation and window state come as functions because they can
 * change while one profiles object lives; they are asked again at each use.
 */
export interface AgentProfilesContext {
  /** Path of device-tokens.json in the user-data folder. */
  tokenFile: string;
  /** The live settings record. */
  settings(): AgentSettings;
  windowOpen(): boolean;
  currentConversation(): string;
  apiBase(): string;
  /**
   * Names the entry of the token file that is read and written. When the answer changes, the next
   * call works on another entry and the former one stays stored.
   */
  profileKey(): string;
  seal(text: string): string;
  open(value: string): string;
  /** The main window's cookie store ("persist:ondrix"). */
  cookieStore?: CookieStorePort;
  /** The link's connect-if-wanted; called at the end of every sync. */
  connectIfToken(): void;
  hostName?: () => string;
  timers?: Pick<LinkTimers, 'setTimeout' | 'clearTimeout'>;
  log?: (line: string) => void;
}

/**
 * `profiles` is the file's content as read, before a possible rewrite, and `row` holds the token
 * in the clear.
 */
export interface ProfileView {
  key: string;
  profiles: ProfileEntries;
  row: ProfileRow;
}

export interface AgentProfiles {
  profile(): ProfileView;
  /**
   * Replaces the whole entry of the current key: a field left out is stored empty, not kept.
   * Passing `profiles` skips reading the file again.
   */
  saveRow(row: Partial<ProfileRow>, profiles?: ProfileEntries): void;
  clearToken(): void;
  api(path: string, options?: ApiOptions): Promise<ApiAnswer>;
  syncAccount(): Promise<void>;
  scheduleSync(): void;
  cancelSync(): void;
  deviceName(): string;
  workspaceLabel(): string;
  capabilities(): string[] | undefined;
}

export function createAgentProfiles(ctx: AgentProfilesContext): AgentProfiles {
  const log = ctx.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const sealer: Sealer = { seal: (text) => ctx.seal(text), open: (value) => ctx.open(value) };
  const hostName = ctx.hostName ?? (() => os.hostname());

  const saveRow = (row: Partial<ProfileRow>, profiles?: ProfileEntries): void => {
    // Starting from all the entries is what keeps other addresses' tokens, since the write
    // replaces the entire file.
    const all = profiles ?? readProfiles(ctx.tokenFile);
    writeProfiles(ctx.tokenFile, { ...all, [ctx.profileKey()]: entryFor(row, sealer) });
  };

  const profile = (): ProfileView => {
    const key = ctx.profileKey();
    const profiles = readProfiles(ctx.tokenFile);
    const entry = entryOf(profiles, key);
    const row = rowOf(entry, sealer);
    // Holds only for an entry with a non-empty plain token and no tokenEnc. A successful save adds
    // tokenEnc, so the rewrite happens once.
    if (needsMigration(entry)) {
      try {
        saveRow(row, profiles);
      } catch (err) {
        // A failed rewrite is only logged: the row already has its token, and the unchanged entry
        // is tried again at the next call.
        log(`device tokens: cannot rewrite sealed: ${messageOf(err)}`);
      }
    }
    return { key, profiles, row };
  };

  const deviceName = (): string => {
    let host = '';
    try {
      // The host name is just a fallback for the setting, so a failing lookup counts as an empty
      // name.
      host = hostName();
    } catch {
      host = '';
    }
    return deviceNameOf(ctx.settings().deviceName, typeof host === 'string' ? host : '');
  };
  const workspaceLabel = (): string => workspaceLabelOf(ctx.settings(), ctx.currentConversation());
  const capabilities = (): string[] | undefined => capabilitiesOf(ctx.settings(), ctx.windowOpen(), ctx.currentConversation());
  const api = (path: string, options?: ApiOptions): Promise<ApiAnswer> => serviceApi(ctx.apiBase(), ctx.cookieStore, path, options);

  const sync = createAccountSync({
    apiBase: () => ctx.apiBase(),
    api,
    // Each call reads the file again, and may rewrite it sealed.
    row: () => profile().row,
    // Drops the optional second argument, so a save from the sync merges into the file as it is
    // then, not into an earlier snapshot.
    saveRow: (row) => saveRow(row),
    capabilities,
    deviceName,
    workspaceLabel,
    confirmOnDevice: () => confirmOnDevice(ctx.settings()),
    connectIfToken: () => ctx.connectIfToken(),
    timers: ctx.timers ?? systemTimers,
    log,
  });

  return {
    profile,
    saveRow,
    // With an empty token and no tokenEnc in the row, entryFor stores both fields empty.
    clearToken: () => saveRow({ deviceId: '', token: '' }),
    api,
    ...sync,
    deviceName,
    workspaceLabel,
    capabilities,
  };
}
