// Start-up cost of the window platform: from launching it to the first painted frame of a
// local page in its first window, against the bare browser started with --app= on the same
// page. Both read first paint the same way (the page's paint entries, as epoch time), taken
// in turns on fresh profiles. Target: the platform at most 1.2 times the bare browser.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromiumPlatform, findBrowser, wantsHeadless } from '../../../desktop/platform/chromium/index.js';
import { launchBrowser } from '../../../desktop/platform/chromium/launch.js';
import type { CdpSession } from '../../../desktop/platform/chromium/connection.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const PAINT = `new Promise((resolve) => {
  const read = () => {
    const e = performance.getEntriesByType('paint').find((p) => p.name === 'first-paint' || p.name === 'first-contentful-paint');
    if (e) resolve(performance.timeOrigin + e.startTime); else setTimeout(read, 5);
  };
  read();
})`;

const page = '<!doctype html><title>bench</title><body style="background:#0b0b0b;color:#eee"><h1>ONDRIX</h1><p>first paint</p></body>';
const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const executable = findBrowser({ platform: process.platform, env: process.env, exists: existsSync });
const headless = wantsHeadless(process.platform, process.env);
const now = () => performance.timeOrigin + performance.now();

async function paintedAt(session: CdpSession): Promise<number> {
  // The window may still show its first blank document: ask again once the page is there.
  for (;;) {
    const answer = await session
      .send('Runtime.evaluate', { expression: `location.href === ${JSON.stringify(url)} ? ${PAINT} : null`, awaitPromise: true, returnByValue: true })
      .catch(() => undefined);
    if (typeof answer?.result.value === 'number') return answer.result.value;
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function platformRun(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'ondrix-bench-'));
  const start = now();
  const platform = await launchChromiumPlatform({ userDataDir: profile, headless, executable });
  const win = await platform.createWindow({ width: 1200, height: 800, title: 'ONDRIX AI Agent', backgroundColor: '#0b0b0b' });
  await win.load(url);
  const painted = await win.evaluate<number>(PAINT);
  await platform.close();
  rmSync(profile, { recursive: true, force: true });
  return painted - start;
}

async function bareRun(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'ondrix-bench-'));
  const start = now();
  const browser = await launchBrowser({ executable, userDataDir: profile, headless, appUrl: url, runningAsRoot: process.getuid?.() === 0 });
  const root = browser.connection.root;
  const attached = root.once('Target.attachedToTarget', (e) => e.targetInfo.type === 'page');
  await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  const { sessionId } = await attached;
  const painted = await paintedAt(browser.connection.session(sessionId));
  await root.send('Browser.close').catch(() => undefined);
  await browser.exited;
  rmSync(profile, { recursive: true, force: true });
  return painted - start;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const platformTimes: number[] = [];
const bareTimes: number[] = [];
// Warm the disk cache once for both, then take them in turns, each going first every other round.
await bareRun();
await platformRun();
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2 === 0) {
    bareTimes.push(await bareRun());
    platformTimes.push(await platformRun());
  } else {
    platformTimes.push(await platformRun());
    bareTimes.push(await bareRun());
  }
}
server.close();
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
const ratio = median(platformTimes) / median(bareTimes);
console.log(`startup to first paint (${headless ? 'headless' : 'on a display'}, ${ROUNDS} rounds, ms)`);
console.log(`  bare browser --app=  median ${median(bareTimes).toFixed(0)}  [${fmt(bareTimes)}]`);
console.log(`  window platform      median ${median(platformTimes).toFixed(0)}  [${fmt(platformTimes)}]`);
console.log(`  ratio ${ratio.toFixed(2)} (target at most 1.20) ${ratio <= 1.2 ? 'OK' : 'OVER'}`);
