// Where the sealing key of the secure storage comes from on each system: on Linux the user's
// keyring holds it (shared with the platform's own storage); on Windows a key file in the
// user-data folder holds it protected by DPAPI for the user, and is unprotected once at start.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hostFamily, type OsFamily } from '../../platform/os/host.js';
import { powershellAnswer, runPowerShell, type PowerShellRunner } from '../../platform/os/powershell.js';
import { dpapiCall, loadKeyringKey } from '../../platform/os/secure-storage.js';
import { createSyncSecureStorage, type KeySource, type SyncSecureStorage } from './sync-secure-storage.js';

export const KEY_FILE = 'secure-key.dpapi';
const DPAPI_TIMEOUT_MS = 20000;

export interface KeySourceOptions {
  userData: string;
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  powershell?: PowerShellRunner;
}

async function dpapi(op: 'protect' | 'unprotect', data: Buffer, env: NodeJS.ProcessEnv, powershell: PowerShellRunner): Promise<Buffer> {
  return Buffer.from(powershellAnswer(await powershell(dpapiCall(op, data, env), DPAPI_TIMEOUT_MS)), 'base64');
}

function writeOwnerOnly(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * The key from the protected key file, made on first use. A file that cannot be unprotected
 * (another user, damage) is left as it is: a new key over it would lose every value sealed before.
 */
export function protectedKeyFile(file: string, env: NodeJS.ProcessEnv, powershell: PowerShellRunner): KeySource {
  return async () => {
    let stored: string | undefined;
    try {
      stored = fs.readFileSync(file, 'utf8').trim();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (stored !== undefined) return dpapi('unprotect', Buffer.from(stored, 'base64'), env, powershell);
    const fresh = randomBytes(32);
    const sealed = await dpapi('protect', fresh, env, powershell);
    writeOwnerOnly(file, `${sealed.toString('base64')}\n`);
    return fresh;
  };
}

export function platformKeySource(options: KeySourceOptions): KeySource {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  if (family === 'windows') return protectedKeyFile(path.join(options.userData, KEY_FILE), env, options.powershell ?? runPowerShell);
  return () => loadKeyringKey(env);
}

/** The synchronous secure storage of this system with its key loaded; call once at start. */
export async function openSecureStorage(options: KeySourceOptions, log?: (line: string) => void): Promise<SyncSecureStorage> {
  const storage = createSyncSecureStorage(platformKeySource(options), log);
  await storage.prepare();
  return storage;
}
