// Undoing one step. The target is checked lexically and then resolved link by link, like every
// workspace path, so a folder replaced by a link cannot carry a restore out of the root.
import fs from 'node:fs';
import path from 'node:path';
import { FsGuardError, isInsideRoot, resolveInside } from '../workspace-fs.js';
import { hashFile } from './hash.js';
import { readStepContent, type StepContent } from './step-file.js';
import { isMove, type StepMeta } from './step.js';

export const ESCAPE_MESSAGE = 'Выход за рабочую папку запрещён';
export const RESTORE_FAILED = 'Откат не выполнен';

export type RestoreResult =
  | { ok: true; id: string; path: string }
  | { error: string }
  | { conflict: true; id: string; path: string };

type Located = { target: string } | { error: string };

/** Resolves a step's relative path inside its root; the error of a path that may not be touched. */
function locate(root: string, relative: string): Located {
  if (!root) return { error: ESCAPE_MESSAGE };
  const lexical = relative ? path.join(root, ...relative.split('/')) : root;
  if (!isInsideRoot(root, lexical)) return { error: ESCAPE_MESSAGE };
  try {
    return { target: resolveInside(root, relative, { allowEmpty: true, allowMissing: true }).absolute };
  } catch (err) {
    return { error: err instanceof FsGuardError ? err.message : ESCAPE_MESSAGE };
  }
}

function targetPath(step: StepMeta): string {
  return isMove(step) ? step.to || step.path : step.path;
}

/** The error of a step that may not be restored, its conflict with the file on disk, or nothing. */
export function checkStep(step: StepMeta): { error: string } | { conflict: true; id: string; path: string } | undefined {
  const located = locate(step.root, targetPath(step));
  if ('error' in located) return located;
  if (hashFile(located.target) !== step.newHash) return { conflict: true, id: step.id, path: step.path };
  return undefined;
}

function standsAt(p: string): boolean {
  return fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
}

function writeText(target: string, text: string | Buffer): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
}

export function restoreStep(step: StepMeta, force: boolean): RestoreResult {
  const located = locate(step.root, targetPath(step));
  if ('error' in located) return located;
  const target = located.target;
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
        if (oldContent !== null) writeText(source.target, oldContent);
      }
      return { ok: true, id: step.id, path: sourcePath };
    }
    if (!step.existedBefore) {
      if (standsAt(target)) fs.unlinkSync(target);
      return { ok: true, id: step.id, path: step.path };
    }
    const { oldContent, blob } = content();
    if (oldContent !== null) writeText(target, oldContent);
    else if (blob !== null) writeText(target, Buffer.from(blob, 'base64'));
    return { ok: true, id: step.id, path: step.path };
  } catch (err) {
    return { error: (err instanceof Error && err.message) || RESTORE_FAILED };
  }
}
