// A page of the service that leads, through a redirect, to another site: the main window's policy
// stops the redirect in real headless Chromium, the foreign page never loads in the bridged
// window, its bridge calls never reach the main side, and its address goes to the system browser.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { navigationPolicy } from '../../desktop/main/windows/navigation-policy.js';
import { startServer, waitFor, type PageServer } from '../platform/helpers.js';
import { withWindow, type TestCore } from '../core/helpers.js';
import { sleep, startHarness, type BridgeHarness } from './helpers.js';

// what a foreign page would do at once with the bridge it found
const FOREIGN = `<title>Foreign</title><script>
  window.tried = typeof ondrixDesktop;
  ondrixDesktop.fs_list({ path: "" }).catch(() => {});
  ondrixSettings.save({ cloudUrl: "https://foreign.test/" }).catch(() => {});
</script>`;

describe('redirects of the main window on headless Chromium', { timeout: 60_000 }, () => {
  let service: PageServer;
  let foreign: PageServer;
  let h: BridgeHarness;

  before(async () => {
    foreign = await startServer({ '/evil': FOREIGN });
    service = await startServer({
      '/agent/chat': '<title>Chat</title><a id="out" href="/agent/out">out</a><a id="hop" href="/agent/hop">hop</a>',
      '/agent/out': (_req, res) => res.writeHead(302, { location: foreign.url('/evil') }).end(),
      '/agent/hop': (_req, res) => res.writeHead(302, { location: '/agent/chat?after=hop' }).end(),
    });
    h = await startHarness();
  });

  after(async () => {
    await h?.end();
    await Promise.all([service?.close(), foreign?.close()]);
  });

  async function mainWindow(t: Parameters<typeof withWindow>[0]): Promise<{ tc: TestCore; win: Awaited<ReturnType<BridgeHarness['open']>>; refused: string[] }> {
    const tc = await withWindow(t);
    tc.core.state.mode = 'cloud';
    tc.core.state.settings.cloudUrl = `${service.origin}/agent`;
    const win = await h.open('data:text/html,<title>start</title>');
    win.setNavigationPolicy(navigationPolicy(tc.core));
    const refused: string[] = [];
    win.on('navigation-refused', (url) => refused.push(url));
    return { tc, win, refused };
  }

  test('a link of the service answered by a redirect to another site: stopped, sent to the browser, no bridge call arrives', async (t) => {
    const { tc, win, refused } = await mainWindow(t);
    await win.load(service.url('/agent/chat'));
    const seen = h.seen.length;
    await win.evaluate('document.getElementById("out").click()');
    await waitFor(() => refused.length === 1, 5000, 'the refusal');
    assert.deepEqual(refused, [foreign.url('/evil')]);
    assert.deepEqual(tc.os.shell.opened, [foreign.url('/evil')]);
    await sleep(300);
    assert.equal(win.url(), service.url('/agent/chat'), 'the service page stays');
    assert.deepEqual(foreign.requests, [], 'the foreign site was never asked');
    assert.deepEqual(h.seen.slice(seen).map((s) => s.channel), [], 'nothing reached the main side');
    // the service's own redirect goes on as before
    await win.evaluate('document.getElementById("hop").click()');
    await waitFor(() => win.url() === service.url('/agent/chat?after=hop'), 5000, 'the internal redirect');
    assert.equal(refused.length, 1);
  });

  test('the app\'s own load is held to the same rule when it is redirected away', async (t) => {
    const { tc, win, refused } = await mainWindow(t);
    await win.load(service.url('/agent/chat'));
    await win.load(service.url('/agent/out')).catch(() => undefined);
    await waitFor(() => refused.length === 1, 5000, 'the refusal');
    await sleep(300);
    assert.notEqual(await win.evaluate('document.title'), 'Foreign');
    assert.deepEqual(foreign.requests, []);
    assert.deepEqual(tc.os.shell.opened, [foreign.url('/evil')]);
  });
});
