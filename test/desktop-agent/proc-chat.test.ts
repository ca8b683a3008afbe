// End to end with the reference service: "/proc start" typed in the chat page starts a small HTTP
// server on this PC through the real link and pipeline, the page shows its chip, "/proc logs" brings
// its output back, and the chip's stop action ends it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { until } from '../shell-run/helpers.js';
import { TestCookieStore } from '../device-link/helpers/cookie-store.js';
import { Client, type DeviceRow } from '../service/helpers/http-client.js';
import { PipeBrowser, type Page } from '../service/helpers/cdp-pipe.js';
import { cleanupScratch, startServer, type ServerHandle } from '../service/helpers/service-process.js';
import { createDesktopAgent } from '../../desktop/desktop-agent.js';

let service: ServerHandle;
let browser: PipeBrowser;
// One service and one browser are started for the whole file, since both are slow to launch.
before(async () => {
  service = await startServer({ base: '/agent' });
  browser = await PipeBrowser.launch();
});
after(async () => {
  await browser.close();
  await service.stop();
  cleanupScratch();
});

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only in the close
 * callback, when the port has been released and the server under test can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Fills the composer and submits the form as a user would, so the page's own submit handler runs.
 * JSON.stringify turns the text into a valid script literal, whatever quotes or backslashes it
 * holds.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.eval(`(() => { const t = document.getElementById('composerInput'); t.value = ${JSON.stringify(text)}; document.getElementById('composer').requestSubmit(); })()`);
}

/**
 * Gives the body of the answer, or undefined when the connection fails, so a caller can test both
 * that the server is up and that it is gone.
 */
const answers = async (url: string): Promise<string | undefined> => {
  try {
    return await (await fetch(url)).text();
  } catch {
    return undefined;
  }
};

/**
 * Polls an asynchronous check every 50 ms until it holds or the time is over. It returns false
 * instead of throwing, so the assert around it can give its own message.
 */
async function eventually(check: () => Promise<boolean>, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

test('/proc start from the chat runs a server with its chip; its logs come back; the chip stops it', { timeout: 90_000 }, async () => {
  const user = new Client(service.url);
  await user.signUp('procowner');
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'exec');
  fx.setFolders([work], 'w');
  const port = await freePort();
  fs.writeFileSync(
    path.join(work.path, 'server.js'),
    "const port = Number(process.argv[2]);\nrequire('node:http').createServer((q, s) => { console.log('served ' + q.url); s.end('hi'); }).listen(port, '127.0.0.1', () => console.log('listening ' + port));\n",
  );
  const cookieStore = new TestCookieStore();
  cookieStore.set(user.cookie);
  Object.assign(fx.deps, { apiBase: () => service.url, profileKey: () => `cloud:${service.url}`, cookieStore });
  const agent = createDesktopAgent(fx.deps);
  let restarted: ReturnType<typeof createDesktopAgent> | undefined;
  const page = await browser.newPage();
  const address = `http://127.0.0.1:${port}`;
  try {
    agent.start();
    await until(() => agent.presence().online, 10_000);
    const devices = (await user.get('/api/devices')).json.devices as DeviceRow[];
    assert.ok(devices[0]?.capabilities.includes('process_start'));

    const eq = user.cookie.indexOf('=');
    await page.session.send('Network.enable');
    await page.session.send('Network.setCookie', { name: user.cookie.slice(0, eq), value: user.cookie.slice(eq + 1), url: service.url });
    await page.goto(`${service.url}/chat`);
    await page.waitFor("document.getElementById('composer')");

    fx.confirm.answer(true);
    await say(page, `/proc start ${address} ${process.execPath} server.js ${port}`);
    const chip = `Сервер ${address} · Остановить`;
    await page.waitFor(`[...document.querySelectorAll('#procChips .proc-chip')].some((b) => b.textContent === ${JSON.stringify(chip)})`, 20_000);
    assert.equal(fx.confirm.asked[0]?.name, 'process_start', 'the start was asked on the PC, as the same command in shell_run would be');
    assert.ok(await eventually(async () => (await answers(`${address}/ping`)) === 'hi'), 'the server answers');

    const id = await page.eval<string>("document.querySelector('#procChips .proc-chip').getAttribute('data-proc')");
    assert.match(id, /^proc-/);
    await say(page, `/proc logs ${id}`);
    await page.waitFor(`[...document.querySelectorAll('.msg-tool')].some((m) => m.textContent.includes('listening ${port}') && m.textContent.includes('served /ping'))`, 20_000);

    await page.eval("document.querySelector('#procChips .proc-chip').click()");
    await page.waitFor("document.getElementById('procChips').hidden && !document.querySelector('#procChips .proc-chip')", 20_000);
    assert.equal(agent.processEntry(id)?.running, false);
    assert.ok(await eventually(async () => (await answers(address)) === undefined), 'the server is gone');

    // a process the client no longer knows (its restart ended it): the chip's stop is answered
    // "Процесс … не найден", and the chip goes instead of staying with a dead id
    fx.confirm.answer(true);
    await say(page, `/proc start ${process.execPath} server.js ${port}`);
    await page.waitFor(`document.querySelectorAll('#procChips .proc-chip').length === 1`, 20_000);
    agent.stop();
    restarted = createDesktopAgent(fx.deps);
    restarted.start();
    await until(() => restarted!.presence().online, 10_000);
    await page.eval("document.querySelector('#procChips .proc-chip').click()");
    await page.waitFor(`[...document.querySelectorAll('.msg-tool')].some((m) => m.textContent.includes('не найден'))`, 20_000);
    await page.waitFor("document.getElementById('procChips').hidden && !document.querySelector('#procChips .proc-chip')", 10_000);
    assert.deepEqual(page.exceptions, []);
  } finally {
    agent.stop();
    restarted?.stop();
  }
});
