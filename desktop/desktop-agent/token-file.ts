// device-tokens.json: one device profile (id and sealed token) per service address.
import fs from 'node:fs';
import { writePrivateFile } from '../common/private-file.js';
import { isRecord } from './pipeline/request.js';

export const TOKEN_FILE = 'device-tokens.json';

export type ProfileEntries = Record<string, unknown>;

/** A profile as the agent holds it: the entry's fields with the token opened. */
export type ProfileRow = Record<string, unknown> & { deviceId: string; token: string };

export interface Sealer {
  seal(text: string): string;
  open(value: string): string;
}

/** The profiles of the file; a missing, unreadable or broken file has none. */
export function readProfiles(file: string): ProfileEntries {
  try {
    const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(data) && isRecord(data.profiles)) return { ...data.profiles };
  } catch {
    // no file or no JSON: no profiles
  }
  return {};
}

/** Owner-only, beside the file and renamed over it, so a failed write keeps the old tokens. */
export function writeProfiles(file: string, profiles: ProfileEntries): void {
  writePrivateFile(file, `${JSON.stringify({ profiles }, null, 2)}\n`);
}

export function entryOf(profiles: ProfileEntries, key: string): Record<string, unknown> {
  const entry = Object.hasOwn(profiles, key) ? profiles[key] : undefined;
  return isRecord(entry) ? entry : {};
}

export function rowOf(entry: Record<string, unknown>, sealer: Sealer): ProfileRow {
  let token = '';
  if (Object.hasOwn(entry, 'tokenEnc')) token = typeof entry.tokenEnc === 'string' ? sealer.open(entry.tokenEnc) : '';
  else if (typeof entry.token === 'string') token = entry.token;
  return { ...entry, token, deviceId: typeof entry.deviceId === 'string' ? entry.deviceId : '' };
}

/** The stored entry of a row: exactly the device id and the sealed token. */
export function entryFor(row: Partial<ProfileRow>, sealer: Sealer): { deviceId: string; tokenEnc: string } {
  const deviceId = typeof row.deviceId === 'string' ? row.deviceId : '';
  if (typeof row.token === 'string' && row.token) return { deviceId, tokenEnc: sealer.seal(row.token) };
  return { deviceId, tokenEnc: typeof row.tokenEnc === 'string' ? row.tokenEnc : '' };
}

/** An entry of an older version that still holds its token in the clear. */
export function needsMigration(entry: Record<string, unknown>): boolean {
  return !Object.hasOwn(entry, 'tokenEnc') && typeof entry.token === 'string' && entry.token !== '';
}
