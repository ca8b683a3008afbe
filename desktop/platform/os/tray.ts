// Tray icon through the tray program that the systray2 package ships, spoken to over its JSON-line
// protocol on standard input and output. The package's own wrapper exits the whole process when the
// tray ends and cannot see a helper that dies before it is ready, so we drive the program directly.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { clientDir } from '../../common/client-dir.js';
import { icoFromPngs } from '../../common/ico.js';
import { hostFamily, type OsFamily } from './host.js';
import { busHasService } from './session-bus.js';
import type { Tray, TrayHost, TrayMenuItem, TrayResult, TrayState } from './types.js';

export const NO_TRAY = 'no tray';
const READY_TIMEOUT_MS = 5000;
const SEPARATOR_TITLE = '<SEPARATOR>';
// Linux menus of the tray program draw no check marks, so a checked item carries one in its label.
const LINUX_CHECK = ' (√)';

export interface WireItem {
  title: string;
  tooltip: string;
  checked: boolean;
  enabled: boolean;
  hidden: boolean;
  __id: number;
}

export interface WireMenu {
  icon: string;
  title: string;
  tooltip: string;
  items: WireItem[];
  isTemplateIcon: boolean;
}

/** The menu record the tray program reads, and the click handler of each item id. */
export function trayWireMenu(state: TrayState, family: OsFamily): { menu: WireMenu; clicks: Map<number, () => void> } {
  const clicks = new Map<number, () => void>();
  const items = state.menu.map((item: TrayMenuItem, index): WireItem => {
    const id = index + 1;
    if (item.type === 'separator') return { title: SEPARATOR_TITLE, tooltip: '', checked: false, enabled: true, hidden: false, __id: id };
    const checked = item.checked === true;
    if (item.click) clicks.set(id, item.click);
    const title = checked && family === 'posix' ? item.label + LINUX_CHECK : item.label;
    return { title, tooltip: '', checked, enabled: item.enabled !== false, hidden: false, __id: id };
  });
  return {
    // the Windows tray program reads icons, the Linux one PNG
    menu: { icon: Buffer.from(family === 'windows' ? icoFromPngs([state.image]) : state.image).toString('base64'), title: '', tooltip: state.tooltip, items, isTemplateIcon: false },
    clicks,
  };
}

export function trayBinaryName(family: OsFamily): string {
  return family === 'windows' ? 'tray_windows_release.exe' : 'tray_linux_release';
}

/** The tray program: the one the installed client carries beside itself, else the systray2 package's. */
export function packagedTrayBinary(family: OsFamily): string {
  const beside = join(clientDir(), 'traybin', trayBinaryName(family));
  if (existsSync(beside)) return beside;
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('systray2/package.json')), 'traybin', trayBinaryName(family));
}

/** Why no tray can be shown here, or undefined when one may be. */
export async function linuxNoTrayReason(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return `${NO_TRAY}: no display`;
  if ((await busHasService('org.kde.StatusNotifierWatcher', env)) === 'no') return `${NO_TRAY}: no tray host on the session bus`;
  return undefined;
}

export interface TrayHostOptions {
  family?: OsFamily;
  env?: NodeJS.ProcessEnv;
  /** The tray program; the systray2 package's one by default. */
  binary?: string;
  /** Skip the Linux tray-host check (tests drive a stand-in program). */
  skipHostCheck?: boolean;
}

class TrayProcess implements Tray {
  private clicks = new Map<number, () => void>();
  private items = new Map<number, WireItem>();
  private iconListeners: Array<() => void> = [];
  private ended = false;
  // an end asked for by destroy is no news
  private closing = false;

  constructor(
    private readonly child: ChildProcess,
    private readonly family: OsFamily,
  ) {
    child.once('exit', () => {
      if (!this.ended && !this.closing) process.stderr.write('tray: the tray program ended\n');
      this.ended = true;
    });
  }

  send(message: unknown): void {
    if (this.ended || !this.child.stdin?.writable) return;
    this.child.stdin.write(JSON.stringify(message) + '\n');
  }

  handleLine(line: string): void {
    let event: { type?: unknown; __id?: unknown };
    try {
      event = JSON.parse(line) as typeof event;
    } catch {
      return;
    }
    if (event.type !== 'clicked' || typeof event.__id !== 'number') return;
    this.clicks.get(event.__id)?.();
  }

  async set(state: TrayState): Promise<void> {
    const { menu, clicks } = trayWireMenu(state, this.family);
    this.clicks = clicks;
    this.send({ type: 'update-menu', menu });
    // the program takes new items only one by one, found by their id
    for (const item of menu.items) {
      const before = this.items.get(item.__id);
      if (before && JSON.stringify(before) === JSON.stringify(item)) continue;
      this.send({ type: 'update-item', item, seq_id: -1 });
    }
    this.remember(menu);
  }

  private remember(menu: WireMenu): void {
    this.items = new Map(menu.items.map((item) => [item.__id, item]));
  }

  onClick(listener: () => void): void {
    // The tray program reports menu clicks only; kept so a richer tray can call it.
    this.iconListeners.push(listener);
  }

  sendInitial(state: TrayState): void {
    const { menu, clicks } = trayWireMenu(state, this.family);
    this.clicks = clicks;
    this.send(menu);
    this.remember(menu);
  }

  destroy(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.closing = true;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 2000);
      this.child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.send({ type: 'exit' });
      this.child.stdin?.end();
    });
  }
}

export function createTrayHost(options: TrayHostOptions = {}): TrayHost {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  return {
    async create(state) {
      if (family === 'posix' && !options.skipHostCheck) {
        const reason = await linuxNoTrayReason(env);
        if (reason) return { ok: false, reason };
      }
      const binary = options.binary ?? packagedTrayBinary(family);
      try {
        // The package arrives without the exec bit on its programs.
        if (family === 'posix') await chmod(binary, 0o755);
      } catch (error) {
        return { ok: false, reason: `${NO_TRAY}: ${(error as Error).message}` };
      }
      return startTray(binary, family, env, state);
    },
  };
}

function startTray(binary: string, family: OsFamily, env: NodeJS.ProcessEnv, state: TrayState): Promise<TrayResult> {
  return new Promise((resolve) => {
    const child = spawn(binary, [], { env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    const tray = new TrayProcess(child, family);
    let ready = false;
    let stderr = '';
    const finish = (result: TrayResult) => {
      clearTimeout(timer);
      resolve(result);
    };
    const fail = (reason: string) => {
      if (ready) return;
      ready = true;
      child.kill('SIGKILL');
      finish({ ok: false, reason: `${NO_TRAY}: ${reason}` });
    };
    const timer = setTimeout(() => fail('the tray program did not start'), READY_TIMEOUT_MS);
    child.stdin?.on('error', () => {});
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk;
    });
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(stderr.trim().split('\n').slice(-2).join(' ') || `exit ${String(code ?? signal)}`));
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!ready) {
        let event: { type?: unknown } = {};
        try {
          event = JSON.parse(line) as typeof event;
        } catch {
          return;
        }
        if (event.type !== 'ready') return;
        ready = true;
        tray.sendInitial(state);
        finish({ ok: true, tray });
        return;
      }
      tray.handleLine(line);
    });
  });
}
