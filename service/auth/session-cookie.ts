// The session cookie carries the session id and its HMAC under the service's secret, so a forged or
// altered cookie is refused before the database is asked.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const COOKIE_NAME = 'tessaro_sid';

export interface CookieOptions {
  secret: string;
  secure: boolean;
  path: string;
  maxAgeSec: number;
}

const mac = (secret: string, value: string): string => createHmac('sha256', secret).update(`session:${value}`).digest('base64url');

export function signSession(sessionId: string, secret: string): string {
  return `${sessionId}.${mac(secret, sessionId)}`;
}

export function verifySession(cookieValue: string, secret: string): string | undefined {
  // The signature is base64url and contains no dot, so the last dot is always the separator.
  const dot = cookieValue.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const id = cookieValue.slice(0, dot);
  const sig = Buffer.from(cookieValue.slice(dot + 1));
  const want = Buffer.from(mac(secret, id));
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (sig.length !== want.length || !timingSafeEqual(sig, want)) return undefined;
  return /^[A-Za-z0-9_-]{1,80}$/.test(id) ? id : undefined;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Skips parts without a name or an equals sign. The split is at the first one, so a value may
    // contain more.
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    // The first cookie of a name wins: "a=1; a=2" gives 1.
    if (!out.has(name)) out.set(name, part.slice(eq + 1).trim());
  }
  return out;
}

function attributes(o: CookieOptions, maxAge: number): string {
  return [`Path=${o.path}`, 'HttpOnly', 'SameSite=Lax', `Max-Age=${maxAge}`, ...(o.secure ? ['Secure'] : [])].join('; ');
}

export function sessionCookie(sessionId: string, o: CookieOptions): string {
  return `${COOKIE_NAME}=${signSession(sessionId, o.secret)}; ${attributes(o, o.maxAgeSec)}`;
}

/**
 * Max-Age=0 makes the browser drop the cookie, but only if the path matches the one it was set
 * with, so both functions share attributes.
 */
export function clearedCookie(o: CookieOptions): string {
  return `${COOKIE_NAME}=; ${attributes(o, 0)}`;
}
