// Where the sealing key of the secure storage comes from on each system: on Linux the user's
// keyring holds it (shared with the platform's own storage); on Windows a key file in the
// user-data folder holds it protected by DPAPI for the user, and is unprotected once at start
// (in process, so a start costs no PowerShell).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hostFamily, type OsFamily } from '../../platform/os/host.js';
import { windowsDpapi, type Dpapi } from '../../platform/os/dpapi.js';
import { loadKeyringKey } from '../../platform/os/secure-storage.js';
import { createSyncSecureStorage, type KeySource, type SyncSecureStorage } from './sync-secure-storage.js';

export const KEY_FILE = 'secure-key.dpapi';
const KEY_BYTES = 32;

export interface KeySourceOptions {
  userData: string;
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  dpapi?: Dpapi;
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
 * An empty file never held a key (nothing could be sealed with it) and is made anew.
 */
export function protectedKeyFile(file: string, dpapi: Dpapi): KeySource {
  return async () => {
    let stored: string | undefined;
    try {
      stored = fs.readFileSync(file, 'utf8').trim();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (stored) {
      const key = dpapi.unprotect(Buffer.from(stored, 'base64'));
      if (key.length !== KEY_BYTES) throw new Error(`ключ в ${KEY_FILE}: ${key.length} байт вместо ${KEY_BYTES}`);
      return key;
    }
    const fresh = randomBytes(KEY_BYTES);
    const sealed = dpapi.protect(fresh);
    // only a seal that opens again to this very key is kept
    if (!dpapi.unprotect(sealed).equals(fresh)) throw new Error(`${KEY_FILE}: DPAPI не вернул тот же ключ`);
    writeOwnerOnly(file, `${sealed.toString('base64')}\n`);
    return fresh;
  };
}

export function platformKeySource(options: KeySourceOptions): KeySource {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  if (family === 'windows') return protectedKeyFile(path.join(options.userData, KEY_FILE), options.dpapi ?? windowsDpapi);
  return () => loadKeyringKey(env);
}

/** The synchronous secure storage of this system with its key loaded; call once at start. */
export async function openSecureStorage(options: KeySourceOptions, log?: (line: string) => void): Promise<SyncSecureStorage> {
  const storage = createSyncSecureStorage(platformKeySource(options), log);
  await storage.prepare();
  return storage;
}
