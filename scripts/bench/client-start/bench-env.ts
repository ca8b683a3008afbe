// Where a round runs: headless, or headed on a private Xvfb with openbox, both started here and
// ended by their pid; the shared clock and the paint reading of every case.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { treePssMiB } from './tree-memory.js';

export interface Display {
  name: 'headless' | 'headed';
  env: NodeJS.ProcessEnv;
  end(): Promise<void>;
}

/** Wall-clock milliseconds, the same clock as a page's `performance.timeOrigin`. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/** A page's first contentful paint as wall-clock milliseconds, with the path it painted. */
export const FCP_EXPRESSION =
  "new Promise((resolve) => { const read = () => { const e = performance.getEntriesByName('first-contentful-paint')[0]; if (e) resolve({ path: location.pathname, at: performance.timeOrigin + e.startTime }); else setTimeout(read, 5); }; read(); })";

function baseEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'ONDRIX_HEADLESS', 'ONDRIX_MODE', 'ONDRIX_BROWSER', 'DBUS_SESSION_BUS_ADDRESS']) delete env[name];
  return env;
}

/**
 * A browser's tree swings by a hundred MiB and back within a second once a page is painted (its
 * helpers allocate and free in bursts), so one reading decides little: the tree is read every
 * 250 ms for 2 s after the paint and its least size counts, in every case alike.
 */
export async function settledPssMiB(root: number): Promise<number> {
  let least = Infinity;
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    least = Math.min(least, treePssMiB(root));
  }
  return least;
}

export function headlessDisplay(): Display {
  return { name: 'headless', env: { ...baseEnv(), ONDRIX_HEADLESS: '1' }, end: async () => undefined };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} did not start`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function headedDisplay(): Promise<Display> {
  let number = 300 + Math.floor(Math.random() * 300);
  while (existsSync(`/tmp/.X11-unix/X${number}`) || existsSync(`/tmp/.X${number}-lock`)) number++;
  const xvfb = spawn('Xvfb', [`:${number}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await until(() => existsSync(`/tmp/.X11-unix/X${number}`), 'Xvfb');
  const env = { ...baseEnv(), DISPLAY: `:${number}` };
  const wm = spawn('openbox', [], { stdio: 'ignore', env });
  // the window manager is up once it owns the screen
  await until(() => spawnSync('wmctrl', ['-m'], { env }).status === 0, 'openbox');
  return {
    name: 'headed',
    env,
    end: async () => {
      await stop(wm);
      await stop(xvfb);
    },
  };
}

export interface MapWatch {
    /** When the first of these windows that is on the list now was put on it, once one is (NaN after the time limit). */
  shown(ids: number[], timeoutMs: number): Promise<number>;
  end(): void;
}

/**
 * The window manager's list of managed (mapped) windows, followed as it changes: a window hidden
 * by an unmap leaves the list and comes back when it is mapped again.
 */
export function watchMappedWindows(env: NodeJS.ProcessEnv): MapWatch {
  // xprop buffers its output when it goes to a pipe: line buffering makes each change arrive at once
  const child = spawn('stdbuf', ['-oL', 'xprop', '-root', '-spy', '_NET_CLIENT_LIST'], { env, stdio: ['ignore', 'pipe', 'ignore'] });
  const since = new Map<number, number>();
  let rest = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const at = epochNow();
    rest += chunk;
    const lines = rest.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const ids = new Set((line.match(/0x[0-9a-f]+/gi) ?? []).map((hex) => parseInt(hex, 16)));
      for (const id of [...since.keys()]) if (!ids.has(id)) since.delete(id);
      for (const id of ids) if (!since.has(id)) since.set(id, at);
    }
  });
  const shown = async (ids: number[], timeoutMs: number): Promise<number> => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const at = ids.map((id) => since.get(id)).find((t) => t !== undefined);
      if (at !== undefined) return at;
      if (Date.now() > end) return NaN;
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  return { shown, end: () => void child.kill('SIGTERM') };
}

/** The X ids of the windows with exactly this title. */
export function windowsTitled(env: NodeJS.ProcessEnv, title: string): number[] {
  const r = spawnSync('xdotool', ['search', '--name', `^${title}$`], { env, encoding: 'utf8' });
  return r.stdout.split('\n').filter((l) => l.trim() !== '').map(Number);
}
