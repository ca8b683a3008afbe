// Cookie rules for requests made from Node through the browser's store: which stored cookies
// a request carries, and how a Set-Cookie answer becomes a cookie to store.
import type { Cookie } from './types.js';

function domainMatches(host: string, cookieDomain: string): boolean {
  const domain = cookieDomain.startsWith('.') ? cookieDomain.slice(1) : cookieDomain;
  if (!cookieDomain.startsWith('.')) return host === domain;
  return host === domain || host.endsWith(`.${domain}`);
}

function pathMatches(path: string, cookiePath: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path[cookiePath.length] === '/';
}

function secureOrigin(url: URL): boolean {
  return url.protocol === 'https:' || url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

/** The cookies a request to `address` carries, longest path first as browsers send them. */
export function cookiesFor(cookies: Cookie[], address: string, nowSeconds: number): Cookie[] {
  const url = new URL(address);
  const host = url.hostname.toLowerCase();
  return cookies
    .filter((c) => domainMatches(host, c.domain.toLowerCase()))
    .filter((c) => pathMatches(url.pathname || '/', c.path || '/'))
    .filter((c) => !c.secure || secureOrigin(url))
    .filter((c) => c.expires < 0 || c.expires > nowSeconds)
    .sort((a, b) => b.path.length - a.path.length);
}

export function cookieHeader(cookies: Cookie[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

/** What the browser's store takes: the request address, the cookie, and its expiry (absent: a session cookie). */
export interface StoredCookie {
  url: string;
  name: string;
  value: string;
  domain?: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
  expires?: number;
}

function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/') || path.lastIndexOf('/') === 0) return '/';
  return path.slice(0, path.lastIndexOf('/'));
}

/** A Set-Cookie line of an answer to `address`; undefined when the browser would drop it. */
export function parseSetCookie(line: string, address: string, nowSeconds: number): StoredCookie | undefined {
  const url = new URL(address);
  const [pair = '', ...attrs] = line.split(';');
  const eq = pair.indexOf('=');
  if (eq < 0) return undefined;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  if (name === '') return undefined;
  const cookie: StoredCookie = { url: url.href, name, value, path: defaultPath(url), secure: false, httpOnly: false };
  let maxAge: number | undefined;
  let expires: number | undefined;
  for (const attr of attrs) {
    const cut = attr.indexOf('=');
    const key = (cut < 0 ? attr : attr.slice(0, cut)).trim().toLowerCase();
    const val = cut < 0 ? '' : attr.slice(cut + 1).trim();
    if (key === 'domain' && val !== '') {
      const domain = val.replace(/^\./, '').toLowerCase();
      if (!domainMatches(url.hostname.toLowerCase(), `.${domain}`)) return undefined;
      cookie.domain = `.${domain}`;
    } else if (key === 'path' && val.startsWith('/')) cookie.path = val;
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
    else if (key === 'max-age' && /^-?\d+$/.test(val)) maxAge = Number(val);
    else if (key === 'expires') {
      const t = Date.parse(val);
      if (!Number.isNaN(t)) expires = t / 1000;
    } else if (key === 'samesite') {
      const v = val.toLowerCase();
      cookie.sameSite = v === 'strict' ? 'Strict' : v === 'none' ? 'None' : 'Lax';
    }
  }
  if (cookie.secure && !secureOrigin(url)) return undefined;
  if (maxAge !== undefined) cookie.expires = maxAge <= 0 ? nowSeconds - 1 : nowSeconds + maxAge;
  else if (expires !== undefined) cookie.expires = expires;
  return cookie;
}
