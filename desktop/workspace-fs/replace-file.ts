// Every write of the workspace and of a restore: a fresh temporary file, created exclusively under an
// unpredictable name in the target's folder, renamed over the target. The target path itself is
// never opened for writing, so a link put there (even after every check) is replaced, not followed,
// and another hard link of the old file keeps its content.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { MSG, fail } from './errors.js';
import { canonical, longPath, resolveExisting } from './resolve.js';
import { hostPathRules as rules } from './path-rules.js';

// O_EXCL refuses any existing entry, a link (even a dangling one) included.
const CREATE_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0);
const NEW_FILE_MODE = 0o666;

export function temporaryName(target: string): string {
  return `${rules.path.basename(target)}.${process.pid}.${randomBytes(8).toString('hex')}.ondrix-tmp`;
}

function sameFile(a: fs.Stats, b: fs.Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev;
}

/** The permission bits a replaced file had, so an executable script stays executable. */
function modeOf(file: string): number | undefined {
  const st = fs.lstatSync(longPath(file), { throwIfNoEntry: false });
  return st?.isFile() ? st.mode & 0o7777 : undefined;
}

function removeOurs(tmp: string, ours: fs.Stats | undefined): void {
  try {
    const st = fs.lstatSync(longPath(tmp), { throwIfNoEntry: false });
    if (st && (!ours || sameFile(st, ours))) fs.unlinkSync(longPath(tmp));
  } catch {
    // nothing of ours is left there
  }
}

/**
 * Writes `data` as the new content of `target`, whose folder must really lie inside `root` (with
 * `root` empty, the folder is taken as it is). On failure the target is untouched and the temporary
 * file removed.
 */
export function replaceFile(root: string, target: string, data: string | Uint8Array): void {
  const folder = root ? resolveExisting(root, rules.path.dirname(target)) : rules.path.dirname(target);
  const final = rules.path.join(folder, rules.path.basename(target));
  const tmp = rules.path.join(folder, temporaryName(target));
  const mode = modeOf(final);
  let ours: fs.Stats | undefined;
  const fd = fs.openSync(longPath(tmp), CREATE_FLAGS, mode ?? NEW_FILE_MODE);
  try {
    try {
      ours = fs.fstatSync(fd);
      // The folder may have been swapped for a link between the check and the open.
      if (root && canonical(folder) !== folder) fail(MSG.escape);
      const there = fs.lstatSync(longPath(tmp), { throwIfNoEntry: false });
      if (!there || !sameFile(there, ours)) fail(MSG.escape);
      if (mode !== undefined) fs.fchmodSync(fd, mode);
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(longPath(tmp), longPath(final));
  } catch (err) {
    removeOurs(tmp, ours);
    throw err;
  }
}
