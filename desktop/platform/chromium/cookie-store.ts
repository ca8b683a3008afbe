// The profile's persistent cookie store seen from Node: cookies for an address, HTTP requests
// that carry them and keep what the answers set, and the windows' completed requests.
import type { CdpSession } from './connection.js';
import type { CompletedRequest, Cookie, CookieStore } from '../types.js';
import { cookieHeader, cookiesFor, parseSetCookie } from '../cookie-jar.js';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/**
 * Hops count from 0, so twenty redirects are followed, at most 21 requests go out, and one more
 * redirect answer throws.
 */
const MAX_REDIRECTS = 20;

export class ChromiumCookieStore implements CookieStore {
  private listeners = new Set<(request: CompletedRequest) => void>();

  constructor(private readonly browser: CdpSession, private readonly now: () => number = Date.now) {}

  async get(url: string): Promise<Cookie[]> {
    const { cookies } = await this.browser.send('Storage.getCookies', {});
    const plain: Cookie[] = cookies.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      expires: c.session ? -1 : c.expires,
      httpOnly: c.httpOnly,
      secure: c.secure,
      ...(c.sameSite ? { sameSite: c.sameSite } : {}),
    }));
    // The clock gives milliseconds while cookie expiry is in seconds: 1700000000000 becomes
    // 1700000000.
    return cookiesFor(plain, url, this.now() / 1000);
  }

  /**
   * Redirects are followed by hand because every hop needs the cookies of its own address and may
   * set new ones that the next hop must carry.
   */
  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    let address = url;
    let request: RequestInit = { ...init };
    for (let hop = 0; ; hop++) {
      const headers = new Headers(request.headers);
      const cookie = cookieHeader(await this.get(address));
      // A cookie header given by the caller never goes out: the store's cookies replace it, or it
      // is removed when the store has none for this address.
      if (cookie !== '') headers.set('cookie', cookie);
      else headers.delete('cookie');
      const response = await fetch(address, { ...request, headers, redirect: 'manual' });
      // Runs before the redirect checks, so a cookie set by a redirect answer is stored when the
      // next hop calls get, and is kept even if the call then returns or throws.
      await this.keep(address, response.headers.getSetCookie());
      const location = response.headers.get('location');
      if (!REDIRECTS.has(response.status) || location === null || init.redirect === 'manual') return response;
      if (init.redirect === 'error') throw new TypeError(`redirect refused: ${address}`);
      if (hop >= MAX_REDIRECTS) throw new TypeError(`too many redirects: ${url}`);
      await response.body?.cancel();
      const method = (request.method ?? 'GET').toUpperCase();
      // A 303 turns any method but HEAD into a GET without a body, while 301 and 302 do so just
      // for POST. A PUT answered with 302 or a POST answered with 307 is repeated with its method
      // and body.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        const { body: _body, ...rest } = request;
        request = { ...rest, method: method === 'HEAD' ? 'HEAD' : 'GET' };
      }
      address = new URL(location, address).href;
    }
  }

  onCompleted(listener: (request: CompletedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal the windows report their pages' completed requests here. */
  completed(request: CompletedRequest): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change who hears
    // this request.
    for (const listener of [...this.listeners]) {
      try {
        listener(request);
      } catch (err) {
        process.stderr.write(`request observer failed: ${(err as Error).message}\n`);
      }
    }
  }

  private async keep(address: string, lines: string[]): Promise<void> {
    const nowSeconds = this.now() / 1000;
    const cookies = lines.map((line) => parseSetCookie(line, address, nowSeconds)).filter((c) => c !== undefined);
    if (cookies.length === 0) return;
    // Without a domain the browser takes the host from url, which makes a host-only cookie;
    // without expires it stays a session cookie.
    await this.browser.send('Storage.setCookies', {
      cookies: cookies.map((c) => ({
        name: c.name,
        value: c.value,
        url: c.url,
        ...(c.domain ? { domain: c.domain } : {}),
        path: c.path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        ...(c.sameSite ? { sameSite: c.sameSite } : {}),
        ...(c.expires !== undefined ? { expires: c.expires } : {}),
      })),
    });
  }
}
