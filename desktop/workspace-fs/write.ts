// Creating, editing and patching workspace files; every check runs before anything is written.
import fs from 'node:fs';
import { CHECKPOINT_MAX, HUGE_MESSAGE, MSG, TEXT_LIMIT, fail } from './errors.js';
import { applyEdits, type TextEdit } from './edits.js';
import { readTextFile } from './read.js';
import { displayPath, longPath, resolveExisting, resolveInside, type ResolvedPath } from './resolve.js';
import { namesNpmrc, rejectSecretAt } from './secrets.js';
import { readRegularFile } from './regular-file.js';
import { replaceFile } from './replace-file.js';
import { hostPathRules as rules } from './path-rules.js';
import { serviceModules } from '../service-modules.js';

/**
 * A missing path gives null, while other errors still throw. Links are followed, so the answer
 * describes the target.
 */
export function statOrNull(p: string): fs.Stats | null {
  return fs.statSync(longPath(p), { throwIfNoEntry: false }) ?? null;
}

/** Writes a file through a fresh temporary file renamed over it; on failure the target is untouched. */
export function atomicWrite(absolute: string, text: string): void {
  replaceFile('', absolute, text);
}

/** Creates the parent folder of a target and checks that it really lies inside the root. */
export function ensureParentInside(root: string, target: string): void {
  const parent = rules.path.dirname(target);
  fs.mkdirSync(longPath(parent), { recursive: true });
  resolveExisting(root, parent);
}

/**
 * The secret-file and `.git` rules for replacing what stands at a resolved path (as written and
 * where it leads) with `text`: an `.npmrc` that holds a token now is not replaced either.
 */
export function rejectSecretWrite(target: ResolvedPath, text: string | null, st = statOrNull(target.absolute)): void {
  rejectSecretAt(target, { write: true, text });
  if (st?.isFile() && namesNpmrc(target)) {
    const current = readRegularFile(longPath(target.absolute));
    if (current && !current.includes(0)) rejectSecretAt(target, { write: true, text: current.toString('utf8') });
  }
}

export function writeTextFile(folder: string, input: unknown, content: unknown): { path: string; bytes: number } {
  if (typeof content !== 'string') return fail('Содержимое файла должно быть текстом');
  if (content.length > TEXT_LIMIT) return fail(MSG.over200k);
  const target = resolveInside(folder, input, { allowMissing: true });
  const st = statOrNull(target.absolute);
  rejectSecretAt(target, { write: true, text: content });
  if (st) {
    if (st.isDirectory()) return fail(MSG.isDir);
    if (st.size > CHECKPOINT_MAX) return fail(HUGE_MESSAGE);
    rejectSecretWrite(target, content, st);
  }
  ensureParentInside(target.root, target.absolute);
  replaceFile(target.root, target.absolute, content);
  return { path: displayPath(target.relative), bytes: content.length };
}

interface EditTarget {
  resolved: ResolvedPath;
  text: string;
}

/**
 * The size is checked before the read, so a huge file is refused without loading it. A missing
 * path or a folder is left to readTextFile. The current text goes through the secret check, which
 * stops edits to an ".npmrc" with a token.
 */
function openForEdit(folder: string, input: unknown): EditTarget {
  const resolved = resolveInside(folder, input);
  const st = statOrNull(resolved.absolute);
  if (st && st.isFile() && st.size > CHECKPOINT_MAX) return fail(HUGE_MESSAGE);
  const { text } = readTextFile(folder, input, { allowLarge: true });
  rejectSecretAt(resolved, { write: true, text });
  return { resolved, text };
}

/**
 * Runs before replaceFile in both callers. They ignore any result and go straight on to the write,
 * so a broken edit is held back only by `fail` throwing.
 */
function checkAfterEdit(absolute: string, oldText: string, newText: string): void {
  const check = serviceModules().postEditCheck(absolute, oldText, newText);
  if (check.rolledBack) fail(check.error || 'Синтаксис сломан, правка откачена');
}

export function editTextFile(
  folder: string,
  input: unknown,
  search: unknown,
  replace: unknown,
  all = false,
): { path: string; replacements: number } {
  const { resolved, text } = openForEdit(folder, input);
  // A single replacement is passed as a list of one, so it follows the same rules as a patch. Only
  // a real `true` replaces all.
  const next = applyEdits(text, [{ search, replace, all: all === true }]);
  if (next.text.length > TEXT_LIMIT) return fail(MSG.over200k);
  checkAfterEdit(resolved.absolute, text, next.text);
  replaceFile(resolved.root, resolved.absolute, next.text);
  return { path: displayPath(resolved.relative), replacements: next.replacements };
}

export function patchFile(folder: string, input: unknown, edits: TextEdit[] | unknown): { path: string; replacements: number } {
  const { resolved, text } = openForEdit(folder, input);
  // All edits are applied in memory and the file is replaced once, so an edit that throws leaves
  // the file as it was.
  const next = applyEdits(text, edits);
  // The limit is in UTF-8 bytes: 100,000 Cyrillic letters count as 200,000.
  if (Buffer.byteLength(next.text, 'utf8') > CHECKPOINT_MAX) return fail(HUGE_MESSAGE);
  checkAfterEdit(resolved.absolute, text, next.text);
  replaceFile(resolved.root, resolved.absolute, next.text);
  return { path: displayPath(resolved.relative), replacements: next.replacements };
}
