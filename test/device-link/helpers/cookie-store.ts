// The main window's cookie store as the account sync sees it, over real HTTP with fetch.
import type { CookieStorePort, CookieRecord } from '../../../desktop/desktop-agent/service-api.js';

export class TestCookieStore implements CookieStorePort {
  jar: CookieRecord[] = [];
  readonly asked: string[] = [];

  /** takes "name=value" as a sign-in cookie, the way a browser keeps Set-Cookie */
  set(pair: string): void {
    const eq = pair.indexOf('=');
    this.jar = pair ? [{ name: pair.slice(0, eq), value: pair.slice(eq + 1) }] : [];
  }

  async cookies(url: string): Promise<CookieRecord[]> {
    this.asked.push(url);
    return [...this.jar];
  }

  async request(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; text: string }> {
    const res = await fetch(url, { method: init.method, headers: init.headers, body: init.body, redirect: 'manual' });
    return { status: res.status, text: await res.text() };
  }
}
