// The test accounts of capture mode: the base scenario uses the first, every other scenario the
// second. They are a setting of the user-data folder (`shot-accounts.json`, owner-only): made once
// with a random password, so a later run against the same folder signs in with the same account.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writePrivateFile } from '../common/private-file.js';
import { isRecord } from '../common/values.js';

export interface ShotAccount {
  login: string;
  email: string;
  password: string;
}

export type AccountRole = 'first' | 'second';

export const ACCOUNTS_FILE = 'shot-accounts.json';
const DEFAULT_LOGINS: Record<AccountRole, string> = { first: 'ondrix_shots', second: 'ondrix_shots2' };

function valid(value: unknown): value is ShotAccount {
  return isRecord(value) && ['login', 'email', 'password'].every((k) => typeof value[k] === 'string' && (value[k] as string).length >= 3);
}

function read(file: string): Record<string, unknown> {
  try {
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(raw) ? raw : {};
  } catch {
    return {};
  }
}

export function shotAccount(userData: string, role: AccountRole): ShotAccount {
  const file = join(userData, ACCOUNTS_FILE);
  const stored = read(file);
  const found = stored[role];
  if (valid(found)) return found;
  const login = DEFAULT_LOGINS[role];
  const account = { login, email: `${login}@example.test`, password: randomBytes(12).toString('base64url') };
  writePrivateFile(file, `${JSON.stringify({ ...stored, [role]: account }, null, 2)}\n`);
  return account;
}
