// The client's parts started alone: the reference service's server started as the server host
// starts it, to its first healthy answer; the bare browser opening the sign-in page as an app
// window, to its first contentful paint; and a bare `node -e 0`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../../../desktop/platform/chromium/launch.js';
import { serverEnvironment } from '../../../desktop/main/local-server/env.js';
import { epochNow, FCP_EXPRESSION, settledPssMiB, type Display } from './bench-env.js';

export interface AppPaths {
  /** The compiled server host and gateway hook, and the service's server root. */
  host: string;
  hook: string;
  serverRoot: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function status(url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
    req.setTimeout(1000, () => req.destroy());
  });
}

export interface RunningServer {
  base: string;
  /** From the spawn to the first healthy answer, polled without pause. */
  healthyAfter: number;
  pid: number;
  stop(): Promise<void>;
}

export async function startServerAlone(paths: AppPaths, display: Display): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ondrix-bench-server-'));
  const port = await freePort();
  const env = serverEnvironment({
    base: display.env,
    packaged: false,
    port,
    secret: randomBytes(32).toString('hex'),
    dbFile: join(dir, 'app.db'),
    parentPid: process.pid,
    serverRoot: paths.serverRoot,
    // the hook is loaded as in the client; nothing in a start asks it to reach the proxy
    proxyUrl: 'http://127.0.0.1:9',
    proxyToken: randomBytes(24).toString('hex'),
    hookPath: paths.hook,
  });
  const start = epochNow();
  const child = spawn('node', [paths.host, join(paths.serverRoot, 'server', 'index.js')], { cwd: paths.serverRoot, env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const limit = Date.now() + 20_000;
  while ((await status(`${base}/api/health`)) !== 200) {
    if (Date.now() > limit || child.exitCode !== null) throw new Error('the server did not become healthy');
    await new Promise((r) => setTimeout(r, 2));
  }
  const healthyAfter = epochNow() - start;
  return {
    base,
    healthyAfter,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server alone: time to healthy, and its memory once it has served the sign-in page. */
export async function serverRun(paths: AppPaths, display: Display): Promise<{ healthy: number; pss: number }> {
  const server = await startServerAlone(paths, display);
  try {
    await status(`${server.base}/login?app=desktop`);
    return { healthy: server.healthyAfter, pss: await settledPssMiB(server.pid) };
  } finally {
    await server.stop();
  }
}

export async function bareBrowserRun(executable: string, url: string, display: Display): Promise<{ painted: number; pss: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'ondrix-bench-bare-'));
  const start = epochNow();
  const browser = await launchBrowser({
    executable,
    userDataDir: profile,
    headless: display.name === 'headless',
    appUrl: url,
    runningAsRoot: process.getuid?.() === 0,
    env: display.env,
  });
  try {
    const root = browser.connection.root;
    const attached = root.once('Target.attachedToTarget', (e) => e.targetInfo.type === 'page');
    await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    const session = browser.connection.session((await attached).sessionId);
    for (;;) {
      const answer = await session
        .send('Runtime.evaluate', { expression: FCP_EXPRESSION, awaitPromise: true, returnByValue: true })
        .catch(() => undefined);
      const value = answer?.result.value as { path: string; at: number } | undefined;
      if (value && value.path === '/login') {
        return { painted: value.at - start, pss: await settledPssMiB(browser.process.pid!) };
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await browser.connection.root.send('Browser.close').catch(() => undefined);
    await browser.exited;
    rmSync(profile, { recursive: true, force: true });
  }
}

export function nodeRun(): Promise<number> {
  const start = epochNow();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  return new Promise((resolve) => child.once('exit', () => resolve(epochNow() - start)));
}
