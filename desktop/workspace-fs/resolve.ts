// Resolves an agent's relative path inside a workspace root, following links one segment at a
// time so that a link anywhere on the path cannot lead out of the root.
import fs from 'node:fs';
import { MSG, fail } from './errors.js';
import { normalizeRelative } from './normalize.js';
import { hostPathRules as rules } from './path-rules.js';
import { serviceModules } from '../service-modules.js';

export interface ResolvedPath {
  root: string;
  relative: string;
  absolute: string;
}

const HINT_NAMES = 200;

/** The path to hand to a file operation. */
export const longPath = (p: string): string => rules.toLongPath(p);

/** The platform's real path of an existing entry; throws for a missing entry or a dangling link. */
export function canonical(p: string): string {
  return rules.stripLongPrefix(fs.realpathSync.native(longPath(p)));
}

export function isInsideRoot(root: string, target: string): boolean {
  return rules.isInside(root, target);
}

export function displayPath(relative: string): string {
  return rules.sep === '/' ? relative : relative.split('/').join(rules.sep);
}

export function workspaceRoot(folder: unknown): string {
  if (typeof folder !== 'string' || !folder) return fail(MSG.noRoot);
  let root: string;
  try {
    root = canonical(folder);
    if (!fs.statSync(longPath(root)).isDirectory()) return fail(MSG.rootUnavailable);
  } catch {
    return fail(MSG.rootUnavailable);
  }
  return root;
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(longPath(p));
    return true;
  } catch {
    return false;
  }
}

export function missingHint(root: string, rel: string): string {
  try {
    const cut = rel.lastIndexOf('/');
    const parent = cut < 0 ? '.' : rel.slice(0, cut);
    const dir = parent === '.' ? root : rules.path.join(root, ...parent.split('/'));
    if (!exists(dir)) return '';
    const names: string[] = [];
    const handle = fs.opendirSync(longPath(dir));
    try {
      for (let e = handle.readSync(); e && names.length < HINT_NAMES; e = handle.readSync()) {
        names.push(parent === '.' ? e.name : `${parent}/${e.name}`);
      }
    } finally {
      handle.closeSync();
    }
    const found = serviceModules().suggestPaths(rel, names);
    if (!found.length) return '';
    return '\nПохожие пути:\n' + found.map((r) => r.path).join('\n');
  } catch {
    return '';
  }
}

export function resolveInside(
  folder: unknown,
  input: unknown,
  options: { allowEmpty?: boolean; allowMissing?: boolean } = {},
): ResolvedPath {
  const root = workspaceRoot(folder);
  const rel = normalizeRelative(input, { allowEmpty: options.allowEmpty === true });
  if (!rel) return { root, relative: '', absolute: root };
  const segments = rel.split('/');
  let cursor = root;
  for (let i = 0; i < segments.length; i++) {
    const next = rules.path.join(cursor, segments[i] as string);
    let real: string;
    try {
      real = canonical(next);
    } catch {
      // only a name that is not there at all may be missing; a link that leads nowhere is not found
      if (exists(next)) return fail(MSG.notFound);
      if (options.allowMissing !== true) return fail(MSG.notFound + missingHint(root, rel));
      const target = rules.path.join(cursor, ...segments.slice(i));
      if (!rules.isInside(root, target)) return fail(MSG.escape);
      return { root, relative: rel, absolute: target };
    }
    if (!rules.isInside(root, real)) return fail(MSG.escape);
    cursor = real;
  }
  return { root, relative: rel, absolute: cursor };
}

/** The canonical path of a folder a walk may enter: inside the root and not seen before; else null. */
export function enterOnce(root: string, dir: string, visited: Set<string>): string | null {
  let real: string;
  try {
    real = canonical(dir);
  } catch {
    return null;
  }
  if (!rules.isInside(root, real) || visited.has(real)) return null;
  visited.add(real);
  return real;
}

export function resolveExisting(root: string, p: string): string {
  let real: string;
  try {
    real = canonical(p);
  } catch {
    return fail(MSG.notFound);
  }
  if (!rules.isInside(root, real)) return fail(MSG.escape);
  return real;
}
