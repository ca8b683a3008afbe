// Writing the contents from before a failed update back, strictly inside the folder the watch file names.
import { existsSync, lstatSync, mkdirSync, realpathSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The relative path with "/" between its parts, or undefined when a part is empty, "." or "..". */
export function safeRelative(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const rel = raw.replace(/\\/g, '/');
  if (rel === '') return undefined;
  const parts = rel.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) return undefined;
  return rel;
}

function inside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function deepestExisting(dir: string): string {
  let current = dir;
  while (!existsSync(current)) {
    const up = path.dirname(current);
    if (up === current) break;
    current = up;
  }
  return current;
}

/**
 * Where an item goes, or undefined when it would leave the base folder, also through a folder link
 * inside it.
 */
export function restoreTarget(baseDir: string, raw: unknown): string | undefined {
  const rel = safeRelative(raw);
  if (rel === undefined) return undefined;
  const base = path.resolve(baseDir);
  const target = path.resolve(base, rel);
  if (!inside(base, target) || target === base) return undefined;
  const existing = deepestExisting(path.dirname(target));
  if (inside(base, existing)) {
    const realBase = realpathSync(base);
    if (!inside(realBase, realpathSync(existing))) return undefined;
  }
  return target;
}

function isLink(file: string): boolean {
  try {
    return lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

export interface RestoreItem {
  path?: unknown;
  before?: unknown;
}

/** Restores the items in order; a write or delete that fails throws and ends the restore. */
export function restoreFiles(baseDir: unknown, files: unknown): void {
  if (typeof baseDir !== 'string' || baseDir === '' || !Array.isArray(files)) return;
  for (const item of files as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { path: rel, before } = item as RestoreItem;
    const target = restoreTarget(baseDir, rel);
    if (target === undefined) continue;
    if (before === null || before === undefined) {
      rmSync(target, { force: true });
      continue;
    }
    if (typeof before !== 'string') continue;
    mkdirSync(path.dirname(target), { recursive: true });
    // a link left in the file's place is replaced, never written through
    if (isLink(target)) unlinkSync(target);
    writeFileSync(target, before, 'utf8');
  }
}
