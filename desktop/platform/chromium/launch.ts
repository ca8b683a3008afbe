// Starting the one browser process of the app: its own profile, the DevTools pipe, the flags
// measured to keep it quiet, headless when there is nowhere to draw. Never a TCP debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { mkdirSync } from 'node:fs';
import { CdpConnection } from './connection.js';
import { PipeTransport } from './transport.js';
import { endLeftoverBrowser, settleBrowserTree } from './browser-process.js';
import { treeSpawnOptions } from '../../common/kill-tree.js';
import { applyProfilePrefs } from './profile-prefs.js';

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  headless: boolean;
  /** The first window's address (an app window); absent starts no window. */
  appUrl?: string;
  extraArgs?: string[];
  runningAsRoot?: boolean;
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
  /** Resolves once the browser process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Root cannot run the browser's sandbox; the test-type switch hides the browser's bar warning about that. */
export const ROOT_ARGS: readonly string[] = ['--no-sandbox', '--test-type'];

export function headlessAsked(env: Record<string, string | undefined>): boolean {
  return (env.ONDRIX_HEADLESS ?? '').trim() === '1';
}

/** Headless when asked for, or on Linux with no display to draw on. */
export function wantsHeadless(platform: NodeJS.Platform, env: Record<string, string | undefined>): boolean {
  if (headlessAsked(env)) return true;
  return platform === 'linux' && !(env.DISPLAY ?? '').trim() && !(env.WAYLAND_DISPLAY ?? '').trim();
}

export const BROWSER_LOCALE = 'ru';

/** The browser's environment: on Linux its interface language comes from LANGUAGE, not from --lang. */
export function browserEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: BROWSER_LOCALE };
}

export function browserArgs(options: LaunchOptions): string[] {
  const args = [
    `--user-data-dir=${options.userDataDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    // The app decides when the browser ends, not the last window.
    '--keep-alive-for-test',
    // A covered, unfocused or hidden-behind window keeps drawing and running its timers: a chat
    // behind the confirmation window still shows a result the moment it arrives.
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    // the translate bar, and the occlusion tracking that stops drawing covered windows on Windows
    '--disable-features=Translate,CalculateNativeWinOcclusion',
    // what the browser itself still draws (its context menu in a text field, a page's confirm,
    // the full-screen note) speaks the app's language
    `--lang=${BROWSER_LOCALE}`,
  ];
  if (options.runningAsRoot) args.push(...ROOT_ARGS);
  if (options.headless) args.push('--headless');
  args.push(...(options.extraArgs ?? []));
  if (options.appUrl !== undefined) args.push(`--app=${options.appUrl}`);
  else args.push('--no-startup-window');
  return args;
}

/** Commands may already wait on `connection`: they go out as soon as the pipe exists. */
export async function launchBrowser(options: LaunchOptions, connection = new CdpConnection()): Promise<LaunchedBrowser> {
  mkdirSync(options.userDataDir, { recursive: true });
  await endLeftoverBrowser(options.userDataDir);
  applyProfilePrefs(options.userDataDir);
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    ...treeSpawnOptions(),
    windowsHide: false,
    env: browserEnv(options.env ?? process.env),
  });
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-4000);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => {
      // Renderers and helpers must not outlive the browser; after a clean exit they get a
      // moment to write the profile out, after a crash or kill none.
      const grace = code === 0 && signal === null ? 2000 : 0;
      (child.pid ? settleBrowserTree(child.pid, grace) : Promise.resolve())
        .catch((error: unknown) => process.stderr.write(`browser end: ${String(error)}\n`))
        .finally(() => resolve({ code, signal }));
    });
  });
  const spawnError = new Promise<never>((_, reject) => child.once('error', reject));
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  connection.attach(transport);
  child.once('exit', () => transport.close());
  // The first answer proves the pipe is live.
  try {
    await Promise.race([connection.root.send('Browser.getVersion'), spawnError]);
  } catch (err) {
    const lines = tail.split('\n').filter((l) => l.trim() !== '' && !l.includes('dbus')).slice(-5).join('\n');
    throw new Error(`Браузер не запустился: ${(err as Error).message}${lines ? `\n${lines}` : ''}`);
  }
  return { process: child, connection, exited };
}
