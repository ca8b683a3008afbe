// A headless page of the service with a freshly registered user, at a given window size.
import type { Page, PipeBrowser } from './cdp-pipe.js';

export interface PageOptions {
  width?: number;
  height?: number;
  /** script run before the page's own, e.g. a stand-in for the desktop client's bridge */
  init?: string;
}

export async function signedInPage(browser: PipeBrowser, serviceUrl: string, login: string, o: PageOptions = {}): Promise<Page> {
  const page = await browser.newPage(o.init);
  await resize(page, o.width ?? 1280, o.height ?? 860);
  await page.goto(`${serviceUrl}/login`);
  const status = await page.eval<number>(
    `fetch(${JSON.stringify(`${serviceUrl}/api/auth/register`)}, {method:'POST', headers:{'Content-Type':'application/json'}, body: JSON.stringify({login:${JSON.stringify(login)}, email:'${login}@example.test', password:'secret-pass'})}).then(r => r.status)`,
  );
  if (status !== 200) throw new Error(`register ${login}: ${status}`);
  return page;
}

export async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
}

/** a call of the service's API from inside the page, with its cookies; answers the JSON */
export function pageApi<T = Record<string, unknown>>(page: Page, serviceUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? `{method:'${method}'}` : `{method:'${method}', headers:{'Content-Type':'application/json'}, body: ${JSON.stringify(JSON.stringify(body))}}`;
  return page.eval<T>(`fetch(${JSON.stringify(serviceUrl + path)}, ${init}).then(r => r.json())`);
}

/** an element's box as getBoundingClientRect().toJSON() hands it out of the page */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}
