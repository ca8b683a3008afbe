// Files that hold secrets are never shown to or written by the agent.
import { FsGuardError, SECRET_MESSAGE } from './errors.js';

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

export function rejectSecret(relative: string, options: { write?: boolean; text?: string | null } = {}): void {
  const segments = String(relative).split(/[/\\]/);
  const last = segments[segments.length - 1] ?? '';
  if (options.write === true && segments.includes('.git')) throw new FsGuardError(SECRET_MESSAGE);
  if (isSecretName(last)) throw new FsGuardError(SECRET_MESSAGE);
  if (last === '.npmrc' && typeof options.text === 'string' && npmrcHasToken(options.text)) {
    throw new FsGuardError(SECRET_MESSAGE);
  }
}
