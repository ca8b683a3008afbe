// Files that hold secrets are never shown to or written by the agent. The rules judge the path as
// written and where it really leads (a link named "notes" may lead to ".env"), and compare names in
// any letter case: on Windows and macOS ".GIT/hooks" is ".git/hooks".
import { FsGuardError, SECRET_MESSAGE } from './errors.js';
import { hostPathRules as rules } from './path-rules.js';
import type { ResolvedPath } from './resolve.js';

export function isSecretName(name: string): boolean {
  const lower = String(name).toLowerCase();
  if (lower === '.env') return true;
  if (lower.startsWith('.env.') && lower.length > 5) return true;
  if (lower.endsWith('.pem') || lower.endsWith('.key') || lower.endsWith('.pfx')) return true;
  return lower.startsWith('id_rsa') || lower.startsWith('id_ed25519');
}

const NPMRC_TOKEN = [/_authToken\s*=/i, /:_auth\s*=/i, /_password\s*=/i, /npm_token/i];

export function npmrcHasToken(text: string): boolean {
  const s = String(text);
  return NPMRC_TOKEN.some((re) => re.test(s));
}

const lastSegment = (relative: string): string => relative.split(/[/\\]/).pop() ?? '';

export const isNpmrcName = (name: string): boolean => name.toLowerCase() === '.npmrc';

export function rejectSecret(relative: string, options: { write?: boolean; text?: string | null } = {}): void {
  const segments = String(relative).split(/[/\\]/);
  const last = segments[segments.length - 1] ?? '';
  if (options.write === true && segments.some((s) => s.toLowerCase() === '.git')) throw new FsGuardError(SECRET_MESSAGE);
  if (isSecretName(last)) throw new FsGuardError(SECRET_MESSAGE);
  if (isNpmrcName(last) && typeof options.text === 'string' && npmrcHasToken(options.text)) {
    throw new FsGuardError(SECRET_MESSAGE);
  }
}

/** The path from the root to where a resolved path really leads, "/" between segments. */
export function realRelative(resolved: ResolvedPath): string {
  const rel = rules.path.relative(resolved.root, resolved.absolute);
  return rules.sep === '/' ? rel : rel.split(rules.sep).join('/');
}

/** `rejectSecret` for the path as written and for where it really leads. */
export function rejectSecretAt(resolved: ResolvedPath, options: { write?: boolean; text?: string | null } = {}): void {
  rejectSecret(resolved.relative, options);
  const real = realRelative(resolved);
  if (real !== resolved.relative) rejectSecret(real, options);
}

/** Whether the path, as written or where it leads, names an ".npmrc". */
export function namesNpmrc(resolved: ResolvedPath): boolean {
  return isNpmrcName(lastSegment(resolved.relative)) || isNpmrcName(lastSegment(realRelative(resolved)));
}
