// From process start to the sign-in page's first contentful paint in the main window, the client
// against its parts, side by side: rounds in rotating order after a warm-up, headless and headed
// (a private Xvfb with openbox). The tests' build of the client (with its test commands) and the
// service are built first when missing or stale.
// Run: node --import tsx scripts/bench/client-start/index.ts [headless|headed] [rounds]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../../../desktop/platform/chromium/discovery.js';
import { buildTestClient, TEST_CLIENT_DIR } from '../../test-client.mjs';
import { headedDisplay, headlessDisplay, type Display } from './bench-env.js';
import { clientRun, launchRecorder } from './client-run.js';
import { bareBrowserRun, nodeRun, serverRun, startServerAlone, type AppPaths } from './part-runs.js';
import { spread, startTargets, targetLine, type Samples } from './summary.js';

const repo = fileURLToPath(new URL('../../..', import.meta.url));
const which = process.argv.slice(2).filter((a) => a === 'headless' || a === 'headed');
const rounds = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? process.env.BENCH_ROUNDS ?? 7);
buildTestClient();
const entry = join(TEST_CLIENT_DIR, 'main.js');
const paths: AppPaths = {
  host: join(TEST_CLIENT_DIR, 'server-host.js'),
  hook: join(TEST_CLIENT_DIR, 'gateway-hook.js'),
  serverRoot: join(repo, 'vendor', 'tessaro'),
};
const browser = findBrowser({ platform: process.platform, env: process.env, exists: existsSync });

type Case = () => Promise<void>;

async function runDisplay(display: Display): Promise<Samples> {
  const scratch = mkdtempSync(join(tmpdir(), 'ondrix-bench-start-'));
  const wrapper = launchRecorder(browser);
  // the bare browser opens the sign-in page of a server that is already running
  const pageServer = await startServerAlone(paths, display);
  const usedUserData = join(scratch, 'used');
  const samples: Samples = {};
  const add = (name: string, value: number) => void (samples[name] ??= []).push(value);
  const client = (kind: 'fresh' | 'used'): Case => async () => {
    const userData = kind === 'used' ? usedUserData : mkdtempSync(join(scratch, 'fresh-'));
    const t = await clientRun({ entry, cwd: repo, userData, display, wrapper: wrapper.path });
    if (kind === 'fresh') rmSync(userData, { recursive: true, force: true });
    add(`client ${kind} launch`, t.launch);
    add(`client ${kind} ready`, t.ready);
    add(`client ${kind} loaded`, t.loaded);
    if (t.shown !== undefined) {
      add(`client ${kind} shown`, t.shown);
      add(`client ${kind} page FCP`, t.painted);
    }
    // what the user sees: the painted page in a mapped window
    add(`client ${kind} paint`, Math.max(t.painted, t.shown ?? -Infinity));
    add(`client ${kind} MiB`, t.pss);
  };
  const cases: Case[] = [
    client('fresh'),
    client('used'),
    async () => {
      const t = await serverRun(paths, display);
      add('server healthy', t.healthy);
      add('server MiB', t.pss);
    },
    async () => {
      const t = await bareBrowserRun(browser, `${pageServer.base}/login?app=desktop`, display);
      add('bare browser paint', t.painted);
      add('bare browser MiB', t.pss);
    },
    async () => add('node -e 0', await nodeRun()),
  ];
  try {
    // the warm-up fills the disk cache and makes the used user-data folder; its figures are dropped
    for (const c of cases) await c();
    for (const key of Object.keys(samples)) samples[key] = [];
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < cases.length; i++) await cases[(r + i) % cases.length]!();
    }
  } finally {
    await pageServer.stop();
    wrapper.remove();
    rmSync(scratch, { recursive: true, force: true });
  }
  return samples;
}

function print(display: Display, samples: Samples): void {
  console.log(`client start, ${display.name} (${rounds} rounds, ms from process start unless MiB)`);
  for (const [name, values] of Object.entries(samples)) {
    console.log(`  ${name.padEnd(24)} ${spread(values, name.endsWith('MiB') ? 'MiB' : 'ms')}`);
  }
  for (const t of startTargets(samples)) console.log(targetLine(t));
}

const displays = which.length ? which : ['headless', 'headed'];
for (const name of displays) {
  const display = name === 'headed' ? await headedDisplay() : headlessDisplay();
  try {
    print(display, await runDisplay(display));
  } finally {
    await display.end();
  }
}
