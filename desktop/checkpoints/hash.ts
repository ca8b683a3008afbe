// Hashes that tell whether a file is still what the agent left behind.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { readRegularFile } from '../workspace-fs.js';

export const MISSING_HASH = 'missing';
export const DIR_HASH = 'dir';

/** SHA-256 of bytes, or of a text's UTF-8 bytes (absent is empty text), as 64 hex digits. */
export function hashBytes(input?: Uint8Array | string | null): string {
  const hash = createHash('sha256');
  if (input instanceof Uint8Array) hash.update(input);
  else hash.update(input == null ? '' : String(input), 'utf8');
  return hash.digest('hex');
}

/** "missing" when nothing can be read there, "dir" for a folder, else the hash of the bytes. */
export function hashFile(file: string): string {
  if (!file) return MISSING_HASH;
  try {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return MISSING_HASH;
    if (stat.isDirectory()) return DIR_HASH;
    // Only a regular file is read: a pipe put there would block for good.
    const bytes = readRegularFile(file);
    return bytes ? hashBytes(bytes) : MISSING_HASH;
  } catch {
    return MISSING_HASH;
  }
}
