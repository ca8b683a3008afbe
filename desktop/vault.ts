// Named secrets in a small JSON file, each sealed with the platform's secure string storage when
// it is available. A vault reads its file once; every change rewrites the whole file.
import fs from 'node:fs';
import { writePrivateFile } from './common/private-file.js';
import { isRecord } from './common/values.js';

/** The platform's secure string storage (OS-bound encryption for the user), handed in from above. */
export interface SecureStringStorage {
  isAvailable(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(sealed: Uint8Array): string;
}

export interface VaultEntry {
  sealed: string;
  enc: boolean;
}

export interface LocalVault {
  save(name: string, secret: unknown): void;
  reveal(name: string): string | undefined;
  publicList(): string[];
  forget(name: string): void;
}

function readEntries(file: string): Map<string, unknown> {
  try {
    const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(data)) return new Map(Object.entries(data));
  } catch {
    // a missing or broken file is an empty vault
  }
  return new Map();
}

/** Writes owner-only (0600) beside the file and renames over it, so a failed write loses nothing. */
function writeEntries(file: string, entries: Map<string, unknown>): void {
  writePrivateFile(file, JSON.stringify(Object.fromEntries(entries)));
}

export function createLocalVault(file: string, secureStorage?: SecureStringStorage): LocalVault {
  const entries = readEntries(file);
  const available = (): boolean => {
    try {
      return secureStorage?.isAvailable() === true;
    } catch {
      return false;
    }
  };
  return {
    save(name, secret) {
      const text = secret == null ? '' : String(secret);
      const entry: VaultEntry = secureStorage && available()
        ? { sealed: Buffer.from(secureStorage.encrypt(text)).toString('base64'), enc: true }
        : { sealed: Buffer.from(text, 'utf8').toString('base64'), enc: false };
      entries.set(String(name), entry);
      writeEntries(file, entries);
    },
    reveal(name) {
      const entry = entries.get(String(name));
      if (typeof entry !== 'object' || entry === null) return undefined;
      const { sealed, enc } = entry as Partial<VaultEntry>;
      if (typeof sealed !== 'string') return undefined;
      const bytes = Buffer.from(sealed, 'base64');
      if (enc === true) return secureStorage && available() ? secureStorage.decrypt(bytes) : undefined;
      return bytes.toString('utf8');
    },
    publicList() {
      return [...entries.keys()];
    },
    forget(name) {
      entries.delete(String(name));
      writeEntries(file, entries);
    },
  };
}
