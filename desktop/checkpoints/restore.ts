// Undoing one step. The target is checked lexically and then resolved link by link, like every
// workspace path, so a folder replaced by a link cannot carry a restore out of the root. It must
// still be the very entry the step recorded (no link at it or on the way to it), and the secret-file
// and `.git` rules of writes hold for it. Writes go through a fresh temporary file renamed into
// place, never through the target itself.
import fs from 'node:fs';
import path from 'node:path';
import { FsGuardError, isInsideRoot, rejectSecretWrite, replaceFile, resolveInside } from '../workspace-fs.js';
import { hashFile } from './hash.js';
import { readStepContent, type StepContent } from './step-file.js';
import { isMove, type StepMeta } from './step.js';

export const ESCAPE_MESSAGE = 'Выход за рабочую папку запрещён';
export const RESTORE_FAILED = 'Откат не выполнен';
export const RESTORE_ONTO_LINK = 'Откат отменён: на месте файла стоит ссылка';
export const RESTORE_ELSEWHERE = 'Откат отменён: путь к файлу ведёт через ссылку в другое место';

export type RestoreResult =
  | { ok: true; id: string; path: string }
  | { error: string }
  | { conflict: true; id: string; path: string };

/**
 * What the application allows a restore to do. Without a guard a restore may write into any root and
 * deletes outright; the application always gives one.
 */
export interface RestoreGuard {
  /** The refusal of a restore into `root`: the folder is no longer allowed, or only for reading. */
  refuseRoot(root: string): string | undefined;
  /** Moves an absolute path to the recycle bin, as every other deletion does. */
  trash(absolute: string): Promise<unknown>;
  /** Told the paths (relative to `root`) a restore has just rewritten. */
  restored?(root: string, paths: string[]): void;
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p, { throwIfNoEntry: false })?.isSymbolicLink() === true;
  } catch {
    return false; // not there (a file stands where a folder should): the write itself will say so
  }
}

function statQuiet(p: string): fs.Stats | null {
  try {
    return fs.statSync(p, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

type Located = { root: string; target: string } | { error: string };

/** Resolves a step's relative path inside its root; the error of a path that may not be touched. */
function locate(root: string, relative: string): Located {
  if (!root) return { error: ESCAPE_MESSAGE };
  const lexical = relative ? path.join(root, ...relative.split('/')) : root;
  if (!isInsideRoot(root, lexical)) return { error: ESCAPE_MESSAGE };
  try {
    const resolved = resolveInside(root, relative, { allowEmpty: true, allowMissing: true });
    if (resolved.relative === '') return { root: resolved.root, target: resolved.absolute };
    // a link swapped in after the agent's change would carry the undo to whatever it names
    const recorded = path.join(resolved.root, ...resolved.relative.split('/'));
    if (isLink(recorded)) return { error: RESTORE_ONTO_LINK };
    // the same entry by this system's rules (in any letter case on Windows)
    if (!isInsideRoot(recorded, resolved.absolute) || !isInsideRoot(resolved.absolute, recorded)) return { error: RESTORE_ELSEWHERE };
    rejectSecretWrite(resolved, null, statQuiet(resolved.absolute));
    return { root: resolved.root, target: resolved.absolute };
  } catch (err) {
    return { error: err instanceof FsGuardError ? err.message : ESCAPE_MESSAGE };
  }
}

function targetPath(step: StepMeta): string {
  return isMove(step) ? step.to || step.path : step.path;
}

/** The refusal of a step whose root the guard does not allow; undefined otherwise. */
export function refusedRoot(step: StepMeta, guard: RestoreGuard | undefined): { error: string } | undefined {
  const refusal = guard?.refuseRoot(step.root);
  return refusal === undefined ? undefined : { error: refusal };
}

/** The error of a step that may not be restored, its conflict with the file on disk, or nothing. */
export function checkStep(step: StepMeta, guard?: RestoreGuard): { error: string } | { conflict: true; id: string; path: string } | undefined {
  const refused = refusedRoot(step, guard);
  if (refused) return refused;
  const located = locate(step.root, targetPath(step));
  if ('error' in located) return located;
  if (hashFile(located.target) !== step.newHash) return { conflict: true, id: step.id, path: step.path };
  return undefined;
}

function standsAt(p: string): boolean {
  return fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
}

function writeBack(root: string, target: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  replaceFile(root, target, data);
}

export async function restoreStep(step: StepMeta, force: boolean, guard?: RestoreGuard): Promise<RestoreResult> {
  const refused = refusedRoot(step, guard);
  if (refused) return refused;
  const located = locate(step.root, targetPath(step));
  if ('error' in located) return located;
  const { root, target } = located;
  if (!force && hashFile(target) !== step.newHash) return { conflict: true, id: step.id, path: step.path };
  const content = (): StepContent => readStepContent(step.file, step.id);
  try {
    if (isMove(step)) {
      const sourcePath = step.from || step.path;
      const source = locate(step.root, sourcePath);
      if ('error' in source) return source;
      if (standsAt(target)) {
        fs.mkdirSync(path.dirname(source.target), { recursive: true });
        fs.renameSync(target, source.target);
      } else {
        const { oldContent } = content();
        if (oldContent !== null) writeBack(root, source.target, oldContent);
      }
      return { ok: true, id: step.id, path: sourcePath };
    }
    if (!step.existedBefore) {
      if (standsAt(target)) {
        if (guard) await guard.trash(target);
        else fs.unlinkSync(target);
      }
      return { ok: true, id: step.id, path: step.path };
    }
    const { oldContent, blob } = content();
    if (oldContent !== null) writeBack(root, target, oldContent);
    else if (blob !== null) writeBack(root, target, Buffer.from(blob, 'base64'));
    return { ok: true, id: step.id, path: step.path };
  } catch (err) {
    return { error: (err instanceof Error && err.message) || RESTORE_FAILED };
  }
}
