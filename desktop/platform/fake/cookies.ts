// The fake cookie store: cookies in memory, requests through a given fetch with the same
// cookie rules as the real store, and completed requests reported by the test.
import type { CompletedRequest, Cookie, CookieStore } from '../types.js';
import { cookieHeader, cookiesFor, parseSetCookie } from '../cookie-jar.js';

export class FakeCookieStore implements CookieStore {
  readonly jar: Cookie[] = [];
  private listeners = new Set<(request: CompletedRequest) => void>();

  constructor(private readonly send: typeof fetch = fetch, private readonly now: () => number = Date.now) {}

  /** Puts a cookie into the store as a page would. */
  set(cookie: Partial<Cookie> & { name: string; value: string; domain: string }): void {
    const full: Cookie = { path: '/', expires: -1, httpOnly: false, secure: false, ...cookie };
    // Name, domain and path together identify a cookie and are compared exactly, so one name under
    // `x.example` and `.x.example` makes two entries.
    const i = this.jar.findIndex((c) => c.name === full.name && c.domain === full.domain && c.path === full.path);
    if (i >= 0) this.jar.splice(i, 1);
    // The old entry is already gone here, so setting an expired cookie deletes it: at 1000 seconds
    // `Max-Age=0` arrives as 999, which is not above 1000, and nothing is pushed. A negative
    // expiry marks a session cookie, which stays.
    if (full.expires < 0 || full.expires > this.now() / 1000) this.jar.push(full);
  }

  async get(url: string): Promise<Cookie[]> {
    return cookiesFor(this.jar, url, this.now() / 1000).map((c) => ({ ...c }));
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const cookie = cookieHeader(await this.get(url));
    // Matching jar cookies replace a cookie header the caller passed; with no match the caller's
    // header goes out unchanged.
    if (cookie) headers.set('cookie', cookie);
    const response = await this.send(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const c = parseSetCookie(line, url, this.now() / 1000);
      if (!c) continue;
      this.set({
        name: c.name,
        value: c.value,
        domain: c.domain ?? new URL(url).hostname,
        path: c.path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        expires: c.expires ?? -1,
        ...(c.sameSite ? { sameSite: c.sameSite } : {}),
      });
    }
    return response;
  }

  onCompleted(listener: (request: CompletedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  completed(request: CompletedRequest): void {
    // Going over a copy keeps a listener added during this round from being called before the next
    // one.
    for (const l of [...this.listeners]) l(request);
  }
}
