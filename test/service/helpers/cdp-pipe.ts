// Headless Chromium for the page tests, started and driven by the client's own launcher and DevTools
// connection (over the pipe, no TCP debugging port).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, type LaunchedBrowser } from '../../../desktop/platform/chromium/launch.js';
import type { CdpSession } from '../../../desktop/platform/chromium/connection.js';

/**
 * Tries the fixed path, then each PATH folder in order, so folder order beats name order: with
 * google-chrome in the first folder and chromium in the second, google-chrome wins. Empty PATH
 * entries are skipped. Undefined means no browser, which pageSuite turns into a skip.
 */
export function chromiumPath(): string | undefined {
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

export class PipeBrowser {
  private constructor(
    private readonly browser: LaunchedBrowser,
    private readonly profile: string,
  ) {}

  static async launch(): Promise<PipeBrowser> {
    const bin = chromiumPath();
    if (!bin) throw new Error('no chromium');
    const profile = mkdtempSync(join(tmpdir(), 'svc-chromium-'));
    try {
      // The await inside the try matters: a failed launch must land in the catch, which removes
      // the profile folder. Where getuid does not exist, the comparison is simply false.
      return new PipeBrowser(await launchBrowser({ executable: bin, userDataDir: profile, headless: true, runningAsRoot: process.getuid?.() === 0 }), profile);
    } catch (err) {
      rmSync(profile, { recursive: true, force: true });
      throw err;
    }
  }

  async newPage(initScript?: string): Promise<Page> {
    const root = this.browser.connection.root;
    const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
    // With flatten, the page's session shares the root connection and its messages are told apart
    // by sessionId.
    const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.browser.connection.session(sessionId);
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    // The script runs only in documents created from now on, so it has to be registered before
    // goto(); the blank page already open does not get it.
    if (initScript) await session.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    return new Page(session);
  }

  async close(): Promise<void> {
    // The browser may drop the connection before replying, so an error is ignored and the wait
    // ends after 2 seconds. The kill timer starts after that, giving at most about 5 seconds
    // before SIGKILL.
    await Promise.race([this.browser.connection.root.send('Browser.close').catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]);
    const t = setTimeout(() => this.browser.process.kill('SIGKILL'), 3000);
    await this.browser.exited;
    clearTimeout(t);
    // Removed only after exit, since a running browser still uses its profile.
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class Page {
  readonly exceptions: string[] = [];
  constructor(readonly session: CdpSession) {
    session.on('Runtime.exceptionThrown', (p) => this.exceptions.push(JSON.stringify(p.exceptionDetails.exception?.description ?? p)));
  }

  async goto(url: string): Promise<void> {
    // Listening starts before the navigation is sent, so a fast load event cannot be missed.
    const loaded = this.session.once('Page.loadEventFired');
    await this.session.send('Page.navigate', { url });
    await loaded;
  }

  async eval<T>(expression: string): Promise<T> {
    // Promises are awaited in the page and the result comes back as a plain value, so expressions
    // must yield something serializable, not a DOM node.
    const r = await this.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value as T;
  }

  async waitFor(expression: string, timeoutMs = 5000): Promise<void> {
    const end = Date.now() + timeoutMs;
    // The !!( ) wrapper lets an expression yield an element or any other truthy value. An
    // expression that throws ends the wait at once instead of being retried.
    while (!(await this.eval<boolean>(`!!(${expression})`))) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
