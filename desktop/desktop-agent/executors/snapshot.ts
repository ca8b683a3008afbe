// A full copy of what a file change is about to replace, taken before the change.
import fs from 'node:fs';
import { CHECKPOINT_MAX, FsGuardError, HUGE_MESSAGE, readRegularFile } from '../../workspace-fs.js';

export interface Snapshot {
  existedBefore: boolean;
  oldContent?: string;
  blob?: string;
}

/** Fails only for a file over the limit: a change without a full copy is never made. */
export function snapshot(absolute: string): Snapshot {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(absolute, { throwIfNoEntry: false });
  } catch {
    return { existedBefore: false };
  }
  if (!stat) return { existedBefore: false };
  // A folder, or a pipe or device (which no tool reads: opening one could block for good): no content.
  if (!stat.isFile()) return { existedBefore: true };
  if (stat.size > CHECKPOINT_MAX) throw new FsGuardError(HUGE_MESSAGE);
  let bytes: Buffer | null;
  try {
    bytes = readRegularFile(absolute);
  } catch {
    return { existedBefore: false };
  }
  if (!bytes) return { existedBefore: true };
  // The size is checked again on the bytes read: the file may have grown since the status query.
  if (bytes.length > CHECKPOINT_MAX) throw new FsGuardError(HUGE_MESSAGE);
  if (bytes.includes(0)) return { existedBefore: true, blob: bytes.toString('base64') };
  return { existedBefore: true, oldContent: bytes.toString('utf8') };
}
