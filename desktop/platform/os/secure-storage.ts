// Secure string storage bound to the user: Windows DPAPI for the current user, called in process;
// on Linux an AES-256-GCM key kept in the Secret Service (through secret-tool) seals the texts, so
// sealed values stay plain bytes the callers can store. Without a keyring it is unavailable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { dpapiLoads, windowsDpapi, type Dpapi } from './dpapi.js';
import { hostFamily, type OsFamily } from './host.js';
import { busHasService } from './session-bus.js';
import { findProgram, runProgram } from './run.js';
import type { SecureStorage } from './types.js';

export const UNAVAILABLE_MESSAGE = 'Защищённое хранилище недоступно';
export const DAMAGED_MESSAGE = 'Зашифрованные данные повреждены';

// Linux: one key per user in the keyring, found by these attributes.
export const KEY_ATTRIBUTES = ['application', 'ondrix-ai-agent', 'kind', 'safe-storage-key'] as const;
const KEY_LABEL = 'ONDRIX AI Agent safe storage';
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function secretToolLookupArgs(): string[] {
  return ['lookup', ...KEY_ATTRIBUTES];
}

export function secretToolStoreArgs(): string[] {
  return ['store', `--label=${KEY_LABEL}`, ...KEY_ATTRIBUTES];
}

/** version byte, IV, tag, cipher text */
export function sealWithKey(key: Buffer, text: string, iv: Buffer = randomBytes(IV_BYTES)): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
}

export function openWithKey(key: Buffer, data: Buffer): string {
  if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error(DAMAGED_MESSAGE);
  const iv = data.subarray(1, 1 + IV_BYTES);
  const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

export interface SecureStorageOptions {
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  dpapi?: Dpapi;
}

const KEYRING_TIMEOUT_MS = 20000;

/** The user's key from the keyring, made and stored there on first use; undefined without a keyring. */
export async function loadKeyringKey(env: NodeJS.ProcessEnv = process.env): Promise<Buffer | undefined> {
  const tool = findProgram('secret-tool', env, false);
  if (!tool) return undefined;
  if ((await busHasService('org.freedesktop.secrets', env)) === 'no') return undefined;
  const found = await runProgram(tool, secretToolLookupArgs(), { env, timeoutMs: KEYRING_TIMEOUT_MS });
  const stored = Buffer.from(found.stdout.trim(), 'base64');
  if (found.code === 0 && stored.length === 32) return stored;
  // A lookup that finds nothing exits 1 and says nothing; anything said means the keyring failed.
  if (found.timedOut || found.stderr.trim() || (found.code !== 0 && found.code !== 1)) return undefined;
  const fresh = randomBytes(32);
  const saved = await runProgram(tool, secretToolStoreArgs(), { env, input: fresh.toString('base64'), timeoutMs: KEYRING_TIMEOUT_MS });
  return saved.code === 0 && !saved.timedOut ? fresh : undefined;
}

function createLinuxStorage(env: NodeJS.ProcessEnv): SecureStorage {
  let key: Buffer | undefined;
  let pending: Promise<Buffer | undefined> | undefined;

  async function currentKey(): Promise<Buffer | undefined> {
    if (key) return key;
    // Concurrent first calls share one lookup, so they never make two keys.
    pending ??= loadKeyringKey(env).finally(() => (pending = undefined));
    key = await pending;
    return key;
  }

  return {
    async isAvailable() {
      return (await currentKey()) !== undefined;
    },
    async encrypt(text) {
      const k = await currentKey();
      if (!k) throw new Error(UNAVAILABLE_MESSAGE);
      return sealWithKey(k, text);
    },
    async decrypt(data) {
      const k = await currentKey();
      if (!k) throw new Error(UNAVAILABLE_MESSAGE);
      return openWithKey(k, data);
    },
  };
}

function createWindowsStorage(dpapi: Dpapi, loads: () => boolean): SecureStorage {
  return {
    async isAvailable() {
      return loads();
    },
    async encrypt(text) {
      return dpapi.protect(Buffer.from(text, 'utf8'));
    },
    async decrypt(data) {
      return dpapi.unprotect(data).toString('utf8');
    },
  };
}

export function createSecureStorage(options: SecureStorageOptions = {}): SecureStorage {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  if (family !== 'windows') return createLinuxStorage(env);
  return options.dpapi ? createWindowsStorage(options.dpapi, () => true) : createWindowsStorage(windowsDpapi, dpapiLoads);
}
