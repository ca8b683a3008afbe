// Tray icon through a tray program spoken to in JSON lines on standard input and output: on Windows
// the NotifyIcon script, which reports clicks on the icon; elsewhere the program systray2 ships,
// which reports menu clicks only. The package's own wrapper exits the whole process when the tray
// ends and cannot see a helper that dies before it is ready, so we drive the program directly.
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
import { notifyIconLaunch, notifyIconWire } from './tray-notify-icon.js';
import type { TrayWire } from './tray-wire.js';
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
  /** The systray2 program to run; the package's own by default. */
  binary?: string;
  /** Another tray program with its wire (tests drive stand-ins). */
  program?: TrayProgram;
  /** Why no tray can show on Linux, or undefined when one can (`linuxNoTrayReason` unless given). */
  noTrayReason?: (env: NodeJS.ProcessEnv) => Promise<string | undefined>;
}

/** systray2's program: the whole menu once, then changed items one by one, found by their id. */
export function systrayWire(family: OsFamily): TrayWire {
  let items = new Map<number, WireItem>();
  const remember = (menu: WireMenu) => void (items = new Map(menu.items.map((item) => [item.__id, item])));
  return {
    reportsIconClicks: false,
    first(state) {
      const { menu, clicks } = trayWireMenu(state, family);
      remember(menu);
      return { lines: [menu], clicks };
    },
    next(state) {
      const { menu, clicks } = trayWireMenu(state, family);
      const lines: unknown[] = [{ type: 'update-menu', menu }];
      for (const item of menu.items) {
        const before = items.get(item.__id);
        if (before && JSON.stringify(before) === JSON.stringify(item)) continue;
        lines.push({ type: 'update-item', item, seq_id: -1 });
      }
      remember(menu);
      return { lines, clicks };
    },
    event: (message) => (message.type === 'clicked' && typeof message.__id === 'number' ? { item: message.__id } : undefined),
    exit: { type: 'exit' },
  };
}

class TrayProcess implements Tray {
  private clicks = new Map<number, () => void>();
  private iconListeners: Array<() => void> = [];
  private ended = false;
  // an end asked for by destroy is no news
  private closing = false;

  constructor(
    private readonly child: ChildProcess,
    private readonly wire: TrayWire,
  ) {
    child.once('exit', () => {
      if (!this.ended && !this.closing) process.stderr.write('tray: the tray program ended\n');
      this.ended = true;
    });
  }

  get reportsIconClicks(): boolean {
    return this.wire.reportsIconClicks;
  }

  private send(lines: unknown[]): void {
    for (const message of lines) {
      if (this.ended || !this.child.stdin?.writable) return;
      this.child.stdin.write(JSON.stringify(message) + '\n');
    }
  }

  handleLine(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const event = this.wire.event(message as Record<string, unknown>);
    if (event === 'icon') for (const listener of this.iconListeners) listener();
    else if (event) this.clicks.get(event.item)?.();
  }

  async set(state: TrayState): Promise<void> {
    const { lines, clicks } = this.wire.next(state);
    this.clicks = clicks;
    this.send(lines);
  }

  onClick(listener: () => void): void {
    this.iconListeners.push(listener);
  }

  sendInitial(state: TrayState): void {
    const { lines, clicks } = this.wire.first(state);
    this.clicks = clicks;
    this.send(lines);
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
      this.send([this.wire.exit]);
      this.child.stdin?.end();
    });
  }
}

/** The tray program of a family: on Windows the NotifyIcon script, elsewhere systray2's program. */
export interface TrayProgram {
  program: string;
  args: string[];
  wire: TrayWire;
}

export function createTrayHost(options: TrayHostOptions = {}): TrayHost {
  const family = options.family ?? hostFamily();
  const env = options.env ?? process.env;
  return {
    async create(state) {
      if (family === 'posix') {
        const reason = await (options.noTrayReason ?? linuxNoTrayReason)(env);
        if (reason) return { ok: false, reason };
      }
      if (options.program) return startTray(options.program, env, state);
      if (family === 'windows') return startTray({ ...notifyIconLaunch(env), wire: notifyIconWire() }, env, state);
      const binary = options.binary ?? packagedTrayBinary(family);
      try {
        // The package arrives without the exec bit on its programs.
        await chmod(binary, 0o755);
      } catch (error) {
        return { ok: false, reason: `${NO_TRAY}: ${(error as Error).message}` };
      }
      return startTray({ program: binary, args: [], wire: systrayWire(family) }, env, state);
    },
  };
}

function startTray(launch: TrayProgram, env: NodeJS.ProcessEnv, state: TrayState): Promise<TrayResult> {
  return new Promise((resolve) => {
    const child = spawn(launch.program, launch.args, { env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    const tray = new TrayProcess(child, launch.wire);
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
