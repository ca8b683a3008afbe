// Listing a workspace folder, flat or recursive, optionally filtered by a glob.
import fs from 'node:fs';
import { LIST_LIMIT, MSG, SKIP_DIRS, fail } from './errors.js';
import { boundedInt } from './bounded.js';
import { optionalGlob } from './glob.js';
import { canonical, displayPath, enterOnce, isInsideRoot, longPath, resolveInside } from './resolve.js';
import { isSecretName } from './secrets.js';
import { hostPathRules as rules } from './path-rules.js';

export interface ListEntry {
  path: string;
  name: string;
  dir: boolean;
  size: number;
  ignored: boolean;
}

export interface ListOptions {
  recursive?: boolean;
  glob?: string;
  limit?: number | string;
}

const MAX_DEPTH = 40;
const collator = new Intl.Collator('ru');

/**
 * An entry's status, a link described by its target. Absent for what may not be listed: a link that
 * leads out of the root or to a secret file, and anything but a folder or a regular file (a pipe, a
 * socket, a device), which no tool may open.
 */
function describe(root: string, full: string): fs.Stats | null {
  try {
    let st = fs.lstatSync(longPath(full));
    if (st.isSymbolicLink()) {
      const target = canonical(full);
      if (!isInsideRoot(root, target) || isSecretName(rules.path.basename(target))) return null;
      st = fs.statSync(longPath(target));
    }
    return st.isFile() || st.isDirectory() ? st : null;
  } catch {
    return null;
  }
}

export function listDirectory(folder: string, input?: unknown, options: ListOptions = {}): ListEntry[] {
  const base = resolveInside(folder, input ?? '', { allowEmpty: true });
  let isDir = false;
  try {
    isDir = fs.statSync(longPath(base.absolute)).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) return fail(MSG.notDir);
  const recursive = options.recursive === true;
  const glob = optionalGlob(options.glob);
  const limit = boundedInt(options.limit, 'limit', 500) ?? (recursive || glob ? 500 : LIST_LIMIT);
  const root = base.root;
  const rows: ListEntry[] = [];
  const visited = new Set<string>();

  // `rel` is the folder's path below the listed folder, `fromRoot` its path below the root.
  const visit = (dir: string, rel: string, fromRoot: string, depth: number): void => {
    if (rows.length >= limit) return;
    const real = enterOnce(root, dir, visited);
    if (real === null) return;
    let names: string[];
    try {
      names = fs.readdirSync(longPath(real));
    } catch {
      return;
    }
    const subfolders: Array<[string, string, string]> = [];
    for (const name of names) {
      if (rows.length >= limit) break;
      if (isSecretName(name)) continue;
      const full = rules.path.join(real, name);
      const st = describe(root, full);
      if (!st) continue;
      const dirEntry = st.isDirectory();
      const relPath = rel ? `${rel}/${name}` : name;
      const rootPath = fromRoot ? `${fromRoot}/${name}` : name;
      if (!glob || glob.test(relPath)) {
        rows.push({
          path: displayPath(rootPath),
          name,
          dir: dirEntry,
          size: dirEntry ? 0 : st.size,
          ignored: SKIP_DIRS.has(name),
        });
      }
      if (recursive && dirEntry && depth < MAX_DEPTH && !SKIP_DIRS.has(name)) subfolders.push([full, relPath, rootPath]);
    }
    for (const [full, relPath, rootPath] of subfolders) visit(full, relPath, rootPath, depth + 1);
  };

  visit(base.absolute, '', base.relative, 0);
  return rows.sort((a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) : a.dir ? -1 : 1));
}
