// Sealed values: a secret kept with the platform's secure string storage ("dpapi:"), or only
// Base64-encoded ("b64:") when that storage is unavailable or fails.
import type { SecureStringStorage } from '../../vault.js';
import { stderrLine } from '../stderr-line.js';

export const SEALED_PREFIX = 'dpapi:';
export const ENCODED_PREFIX = 'b64:';

type Log = (line: string) => void;
const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Said once at start when the fallback applies, so nobody takes the secrets for sealed. */
export const UNSEALED_NOTICE =
  'secure storage unavailable: device tokens and MCP keys on this PC are stored Base64-encoded only, not sealed';

export function secureStorageAvailable(storage: SecureStringStorage | undefined): boolean {
  return available(storage);
}

function available(storage: SecureStringStorage | undefined): storage is SecureStringStorage {
  try {
    return storage?.isAvailable() === true;
  } catch {
    return false;
  }
}

export function sealSecret(text: string, storage: SecureStringStorage | undefined, log: Log = stderrLine): string {
  const plain = typeof text === 'string' ? text : String(text ?? '');
  if (!plain) return '';
  if (available(storage)) {
    try {
      return SEALED_PREFIX + Buffer.from(storage.encrypt(plain)).toString('base64');
    } catch (err) {
      log(`secure storage: cannot seal, stored encoded only: ${reason(err)}`);
    }
  }
  return ENCODED_PREFIX + Buffer.from(plain, 'utf8').toString('base64');
}

export function openSecret(value: string, storage: SecureStringStorage | undefined, log: Log = stderrLine): string {
  if (typeof value !== 'string') return '';
  try {
    if (value.startsWith(SEALED_PREFIX)) {
      if (!available(storage)) throw new Error('secure storage unavailable');
      return storage.decrypt(Buffer.from(value.slice(SEALED_PREFIX.length), 'base64'));
    }
    if (value.startsWith(ENCODED_PREFIX)) return Buffer.from(value.slice(ENCODED_PREFIX.length), 'base64').toString('utf8');
  } catch (err) {
    log(`secure storage: cannot open a sealed value: ${reason(err)}`);
  }
  return '';
}

/** seal and open bound to one storage, as the device agent takes them. */
export function sealerFor(storage: SecureStringStorage | undefined, log: Log = stderrLine): { seal(text: string): string; open(value: string): string } {
  return { seal: (text) => sealSecret(text, storage, log), open: (value) => openSecret(value, storage, log) };
}
