// The platform's secure storage made synchronous for the sealer: the one key is loaded once at
// start (`prepare`), after which sealing and opening are local AES-GCM work with no waiting.
// Until prepared, or where the platform has no key, it reports itself unavailable.
import { openWithKey, sealWithKey, UNAVAILABLE_MESSAGE } from '../../platform/os/secure-storage.js';
import type { SecureStringStorage } from '../../vault.js';
import { stderrLine } from '../stderr-line.js';
import { describeError } from '../values.js';

/** Loads the key (32 bytes), or gives undefined when this system keeps none. */
export type KeySource = () => Promise<Buffer | undefined>;

export interface SyncSecureStorage extends SecureStringStorage {
  /** Loads the key once; later calls share the first. Completes with whether sealing is available. */
  prepare(): Promise<boolean>;
}

const KEY_BYTES = 32;

export function createSyncSecureStorage(source: KeySource, log: (line: string) => void = stderrLine): SyncSecureStorage {
  let key: Buffer | undefined;
  let preparing: Promise<boolean> | undefined;

  const load = async (): Promise<boolean> => {
    try {
      const loaded = await source();
      if (loaded && loaded.length === KEY_BYTES) key = Buffer.from(loaded);
      else if (loaded) log(`secure storage: the key has ${loaded.length} bytes, not ${KEY_BYTES}; sealing is off`);
    } catch (err) {
      log(`secure storage: no key: ${describeError(err)}`);
    }
    return key !== undefined;
  };

  const current = (): Buffer => {
    if (!key) throw new Error(UNAVAILABLE_MESSAGE);
    return key;
  };

  return {
    prepare() {
      preparing ??= load();
      return preparing;
    },
    isAvailable: () => key !== undefined,
    encrypt: (text) => sealWithKey(current(), text),
    decrypt: (sealed) => openWithKey(current(), Buffer.from(sealed)),
  };
}
