// The one place where Windows and POSIX path rules differ: long-path prefixes and how
// containment compares paths. The pure rules of both are exported so either can be tested anywhere.
import path from 'node:path';

export interface PathRules {
  readonly sep: string;
  readonly path: path.PlatformPath;
  /** Removes a long-path prefix, then (Windows only) adds one to a long local path. */
  toLongPath(p: string): string;
  /** Removes a long-path prefix. */
  stripLongPrefix(p: string): string;
  /** True when target is the root itself or lies below it (lexically, by this platform's rules). */
  isInside(root: string, target: string): boolean;
}

const LONG_PATH_AT = 240;

export function stripLongPrefix(p: string): string {
  if (p.startsWith('\\\\?\\UNC\\')) return '\\\\' + p.slice(8);
  if (p.startsWith('\\\\?\\')) return p.slice(4);
  return p;
}

function makeRules(impl: path.PlatformPath, windows: boolean): PathRules {
  return {
    sep: impl.sep,
    path: impl,
    stripLongPrefix,
    toLongPath(p) {
      const plain = stripLongPrefix(p);
      if (windows && plain.length >= LONG_PATH_AT && !plain.startsWith('\\\\')) return '\\\\?\\' + plain;
      return plain;
    },
    isInside(root, target) {
      // win32.relative compares case-insensitively, which is what containment needs there.
      const rel = impl.relative(root, target);
      if (rel === '') return true;
      if (rel === '..' || rel.startsWith('..' + impl.sep)) return false;
      return !impl.isAbsolute(rel);
    },
  };
}

export const windowsPathRules = makeRules(path.win32, true);
export const posixPathRules = makeRules(path.posix, false);
export const hostPathRules: PathRules = process.platform === 'win32' ? windowsPathRules : posixPathRules;
