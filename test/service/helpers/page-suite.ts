// One service under /agent and one headless browser for a test file's page tests, ended after them.
import { after, before } from 'node:test';
import { cleanupScratch, startServer, type ServerHandle, type ServerOptions } from './service-process.js';
import { chromiumPath, PipeBrowser } from './cdp-pipe.js';

export interface PageSuite {
  skip: string | false;
  readonly s: ServerHandle;
  readonly browser: PipeBrowser;
}

/** `options` is read when the service starts. */
export function pageSuite(options: () => ServerOptions = () => ({})): PageSuite {
  let s: ServerHandle | undefined;
  let browser: PipeBrowser | undefined;
  const skip = chromiumPath() ? false : 'chromium is not installed';
  before(async () => {
    if (skip) return;
    s = await startServer({ base: '/agent', ...options() });
    browser = await PipeBrowser.launch();
  });
  after(async () => {
    await browser?.close();
    await s?.stop();
    cleanupScratch();
  });
  return {
    skip,
    get s() {
      return s!;
    },
    get browser() {
      return browser!;
    },
  };
}
