// Shared pieces of the platform's end-to-end tests: a small page server on 127.0.0.1 and a
// headless platform on a temporary profile, both ended by the test.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, readFileSync, readdirSync, existsSync } from 'node:fs';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from '../../desktop/platform/chromium/index.js';
import { findProgram } from '../../desktop/platform/os/run.js';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface PageServer {
  origin: string;
  url(path: string): string;
  route(path: string, handler: Route | string): void;
  requests: string[];
  close(): Promise<void>;
}

export async function startServer(routes: Record<string, Route | string> = {}): Promise<PageServer> {
  const table = new Map<string, Route>();
  const requests: string[] = [];
  // A plain string stands for a complete HTML page sent with status 200.
  const asRoute = (r: Route | string): Route =>
    typeof r === 'string' ? (_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(r) : r;
  for (const [path, r] of Object.entries(routes)) table.set(path, asRoute(r));
  const server = createServer((req, res) => {
    // Routes are matched without the query, while the request log keeps it: '/?n=3' is served by
    // the route '/' and logged as '/?n=3'. The base address is there only because URL cannot parse
    // a bare path.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(req.url ?? '/');
    // The table is read on each request, so a route added or replaced after the start takes effect
    // from the next request on.
    const handler = table.get(path);
    if (handler) return handler(req, res);
    res.writeHead(404, { 'content-type': 'text/html' }).end('<title>nope</title>not here');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    route: (path, r) => void table.set(path, asRoute(r)),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, and a request left unanswered on
        // purpose would hold it up indefinitely, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TestPlatform {
  platform: ChromiumPlatform;
  profile: string;
  end(): Promise<void>;
}

export async function startPlatform(options: Partial<ChromiumPlatformOptions> = {}): Promise<TestPlatform> {
  const profile = mkdtempSync(join(tmpdir(), 'ondrix-platform-'));
  let platform: ChromiumPlatform;
  try {
    // The caller's options are spread last and so override these defaults, as the desktop tests do
    // with headless. The folder's path is part of the browser's command line, which is how
    // processesUsing finds it.
    platform = await launchChromiumPlatform({ userDataDir: join(profile, 'browser'), headless: true, ...options });
  } catch (err) {
    // After a failed launch the caller has no end() to call, so the folder is removed here before
    // the error is passed on.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    throw err;
  }
  return {
    platform,
    profile,
    end: async () => {
      await platform.close();
      // Deleted only after the browser has closed, with retries for files that a process on its
      // way out still holds or writes.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Width and height from a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3. The first
  // chunk is the header: 8 bytes of signature, 4 of length and 4 of type put the width at 16 and
  // the height at 20, both big-endian.
  if (png.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Processes whose command line names the folder (the browser and its helpers). */
export function processesUsing(folder: string): number[] {
  const found: number[] = [];
  // Without a /proc folder the listing is empty, and so is the result.
  for (const entry of readDirSafe('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

function readDirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Resolves with the first truthy value of the probe, so 0 and an empty string count as "not yet".
 */
export function waitFor<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const end = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    // The next probe is scheduled only after the last one has settled, so probes do not overlap.
    // The deadline is looked at after a probe has come back empty, which means that at least one
    // is made even with a timeout of 0.
    const tick = async () => {
      let value: T | undefined | false;
      try {
        value = await probe();
      } catch (error) {
        // a probe that throws fails the wait at once instead of leaving it to the test's time limit
        return reject(error);
      }
      if (value) return resolve(value);
      if (Date.now() > end) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 25);
    };
    void tick();
  });
}


export interface VirtualDisplay {
  env: NodeJS.ProcessEnv;
  display: string;
  end(): Promise<void>;
}

/** Xvfb with openbox on a free display, or the reason there is none. */
export async function startDisplay(): Promise<VirtualDisplay | string> {
  for (const tool of ['Xvfb', 'openbox', 'xdotool', 'wmctrl']) if (!findProgram(tool)) return `${tool} is not installed`;
  // Starts somewhere from 90 to 489, which makes it unlikely that test files running side by side
  // pick the same display, then steps past numbers whose socket or lock file exists.
  let number = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await waitFor(() => existsSync(`/tmp/.X11-unix/X${number}`), 5000, 'Xvfb');
  const env = { ...process.env, DISPLAY: display };
  const wm = spawn('openbox', [], { stdio: 'ignore', env });
  // The window manager is up when it owns the screen's WM selection.
  await waitFor(() => spawnSync('wmctrl', ['-m'], { env }).status === 0, 5000, 'openbox');
  const stop = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      // A child that has already ended emits no further exit event, and waiting for one would
      // hang. Both fields are checked because exitCode stays null for a process ended by a signal.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return {
    env,
    display,
    end: async () => {
      // The window manager goes first, while the display it is connected to still exists.
      await stop(wm);
      await stop(xvfb);
    },
  };
}

/** X windows shown (mapped) with exactly this title. */
export function visibleWindows(env: NodeJS.ProcessEnv, title: string): string[] {
  // The title becomes part of a regular expression, so it should hold no special characters; the
  // anchors keep 'Cover' from matching 'Covered'.
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env, encoding: 'utf8' });
  return r.stdout.split('\n').filter((l) => l.trim() !== '');
}
