// Moving inside the workspace and sending entries to the recycle bin (never deleting outright).
import fs from 'node:fs';
import { CHECKPOINT_MAX, HUGE_MESSAGE, TRASH_UNAVAILABLE, fail } from './errors.js';
import { displayPath, longPath, resolveInside } from './resolve.js';
import { rejectSecretAt } from './secrets.js';
import { ensureParentInside, statOrNull } from './write.js';

/** Moves an absolute path to the recycle bin; given by the caller. */
export type TrashOperation = (absolute: string) => Promise<unknown>;

function refuseHugeFile(absolute: string): void {
  const st = statOrNull(absolute);
  if (st && st.isFile() && st.size > CHECKPOINT_MAX) fail(HUGE_MESSAGE);
}

export function moveInside(folder: string, from: unknown, to: unknown): { from: string; to: string; path: string } {
  const source = resolveInside(folder, from);
  rejectSecretAt(source, { write: true });
  refuseHugeFile(source.absolute);
  const dest = resolveInside(folder, to, { allowMissing: true });
  rejectSecretAt(dest, { write: true });
  if (fs.lstatSync(longPath(dest.absolute), { throwIfNoEntry: false })) fail('Файл уже существует');
  ensureParentInside(dest.root, dest.absolute);
  fs.renameSync(longPath(source.absolute), longPath(dest.absolute));
  const shown = displayPath(dest.relative);
  return { from: displayPath(source.relative), to: shown, path: shown };
}

export async function trashInside(
  folder: string,
  input: unknown,
  trash?: TrashOperation | null,
): Promise<{ path: string; trashed: true }> {
  const target = resolveInside(folder, input);
  rejectSecretAt(target, { write: true });
  refuseHugeFile(target.absolute);
  if (typeof trash !== 'function') fail(TRASH_UNAVAILABLE);
  await trash(target.absolute);
  return { path: displayPath(target.relative), trashed: true };
}
