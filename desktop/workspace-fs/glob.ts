// Glob patterns of the listing and search tools, translated to anchored expressions.
import { MSG, fail } from './errors.js';

const LITERAL = new Set(['.', '+', '^', '$', '{', '}', '(', ')', '|', '[', ']', '\\']);

export function globToRegExp(pattern: unknown): RegExp {
  if (typeof pattern !== 'string') return fail(MSG.badGlob);
  const p = pattern.replace(/\\/g, '/');
  if (!p || p.length > 200 || p.includes('..') || p.includes('\0')) return fail(MSG.badGlob);
  let out = '';
  for (let i = 0; i < p.length; i++) {
    const c = p[i] as string;
    if (c === '*' && p[i + 1] === '*') {
      out += '.*';
      i++;
      if (p[i + 1] === '/') i++;
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else if (LITERAL.has(c)) out += '\\' + c;
    else out += c;
  }
  return new RegExp('^' + out + '$', 'i');
}

/** A glob argument: absent or empty means none. */
export function optionalGlob(pattern: unknown): RegExp | null {
  if (pattern === undefined || pattern === null || pattern === '') return null;
  return globToRegExp(pattern);
}
