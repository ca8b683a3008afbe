// The window platform over one browser process: which target becomes which window, the
// page configuration shared by all windows, new windows asked for by pages, and the end of
// the browser (asked for, or not).
import { unawaited } from '../../common/unawaited.js';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { CdpConnection, type CdpSession } from './connection.js';
import { findBrowser } from './discovery.js';
import { appPathLookup } from '../os/app-paths.js';
import { headlessAsked, launchBrowser, ROOT_ARGS, wantsHeadless, type LaunchedBrowser } from './launch.js';
import { endBrowserTree } from './browser-process.js';
import { ChromiumCookieStore } from './cookie-store.js';
import { nativeWindows, type NativeWindows } from './native-windows.js';
import { buildInitScript, type KeySpec } from './page-runtime.js';
import { parseAccelerator } from './keys.js';
import { ChromiumWindow, type WindowTarget } from './window.js';
import type { WindowHost } from './window-host.js';
import { within } from './timeout.js';
import { NewWindowGate } from './new-window-gate.js';
import type { AppWindow, PageDialog, PageRequest, WindowOptions, WindowPlatform } from '../types.js';
import { usesCommandKey } from '../os/host.js';

export interface ChromiumPlatformOptions {
  /** The app's own browser profile (cookies, storage), e.g. a folder in the user-data folder. */
  userDataDir: string;
  /** The browser to run; found by `findBrowser` when absent. */
  executable?: string;
  /** Decided from the environment when absent (ONDRIX_HEADLESS=1, or Linux without a display). */
  headless?: boolean;
  /** A function expression taking the page channel; runs in every top page before the page's scripts. */
  bridgeScript?: string;
  /** The first window's colour while the browser starts. */
  backgroundColor?: string;
  /** The first window's title while the browser starts. */
  title?: string;
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
  /** Answers a page's own alert, confirm or prompt; absent (or an absent answer) keeps the browser's way. */
  answerDialog?: (window: AppWindow, dialog: PageDialog) => boolean | undefined;
}

/**
 * The blank first page of a new window. `marker` makes its address unique, which finds the target
 * and (through the X11 class) the native window; `title` is what the window shows meanwhile.
 */
function placeholderUrl(marker: string, title: string, background: string | undefined): string {
  const colour = background !== undefined && /^#[0-9a-f]{3,8}$/i.test(background) ? background : '#0b0b0b';
  const text = title.replace(/[<>&]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `data:text/html,${encodeURIComponent(`<meta name="w" content="${marker}"><title>${text}</title><style>html{background:${colour}}</style>`)}`;
}

function iconDataUrl(path: string | undefined): string | null {
  if (!path) return null;
  try {
    const data = readFileSync(path);
    if (data.length === 0) return null;
    const type = extname(path).toLowerCase() === '.ico' ? 'image/x-icon' : 'image/png';
    return `data:${type};base64,${data.toString('base64')}`;
  } catch {
    return null;
  }
}

interface Attached {
  session: CdpSession;
  info: Protocol.Target.TargetInfo;
  waiting: boolean;
  /** The unique mark in the address of the placeholder page it was opened with. */
  marker?: string;
}

/** Whether the target shows the placeholder page with this marker. */
function showsPlaceholder(marker: string): (a: Attached) => boolean {
  return (a) => a.info.url.includes(encodeURIComponent(`content="${marker}">`));
}

const CLAIM_TIMEOUT_MS = 15000;
const STRAY_AFTER_MS = 3000;

export class ChromiumPlatform implements WindowPlatform, WindowHost<ChromiumWindow> {
  readonly binding = `__ondrix_${randomBytes(6).toString('hex')}`;
  readonly token = `ondrix-${randomBytes(6).toString('hex')}`;
  readonly native: NativeWindows | undefined;
  readonly cookies: ChromiumCookieStore;
  readonly root: CdpSession;
  private open = new Map<string, ChromiumWindow>();
  private unclaimed = new Map<string, Attached>();
  private claims = new Set<{ test: (a: Attached) => boolean; resolve: (a: Attached) => void }>();
  private spareMarker = '';
  private spare: Promise<Attached | undefined> | undefined;
  private readonly gate: NewWindowGate;
  private handler: (request: PageRequest) => unknown = () => {
    throw new Error('Недоступно');
  };
  private initial: unknown = null;
  private accelerators: KeySpec[] = [];
  private acceleratorHandler: (accelerator: string, window: AppWindow) => void = () => undefined;
  private goneListeners = new Set<(reason: string) => void>();
  private refusedListeners = new Set<(window: AppWindow, reason: string) => void>();
  private nextId = 0;
  private closing = false;
  private ended = false;
  private readonly connection = new CdpConnection();
  private browser: LaunchedBrowser | undefined;
  private executable = '';
  private live = false;
  readonly headless: boolean;
  /** Settles once the browser answers and is set up; a failed launch rejects it with the reason. */
  readonly ready: Promise<void>;

  /** Starts the browser at once; what the app asks of it meanwhile waits for it. */
  constructor(private readonly options: ChromiumPlatformOptions) {
    const env = options.env ?? process.env;
    this.headless = options.headless ?? wantsHeadless(process.platform, env);
    this.root = this.connection.root;
    this.cookies = new ChromiumCookieStore(this.root);
    this.gate = new NewWindowGate(this.root, (targetId) => this.open.has(targetId));
    this.native = this.headless ? undefined : nativeWindows(process.platform, env);
    this.root.onDetach((reason) => this.end(reason));
    this.ready = this.launch(env);
    // whoever needs the browser hears of a failed launch; an unasked failure must not end the process
    this.ready.catch(() => undefined);
  }

  /** The browser's process id. */
  get pid(): number | undefined {
    return this.browser?.process.pid;
  }

  private async launch(env: NodeJS.ProcessEnv): Promise<void> {
    try {
      this.executable = this.options.executable ?? findBrowser({ platform: process.platform, env, exists: existsSync, appPath: appPathLookup() });
      if (this.headless) {
        const why = headlessAsked(env) ? 'ONDRIX_HEADLESS=1' : 'нет дисплея';
        process.stderr.write(`Браузер работает без окон (headless): ${why}\n`);
      }
      // The first window comes with the launch, an app window with a placeholder page, so that
      // the first createWindow needs no window to be made.
      const spareMarker = `ondrix-start-${randomBytes(6).toString('hex')}`;
      const launching = launchBrowser(
        {
          executable: this.executable,
          userDataDir: this.options.userDataDir,
          headless: this.headless,
          appUrl: placeholderUrl(spareMarker, this.placeholderTitle(spareMarker, this.options.title ?? ''), this.options.backgroundColor),
          extraArgs: this.options.extraArgs ?? [],
          runningAsRoot: process.getuid?.() === 0,
          env,
        },
        this.connection,
      );
      // the set-up goes out with the launch: the pipe carries it the moment the browser reads
      const starting = this.start(spareMarker);
      starting.catch(() => undefined);
      this.browser = await launching;
      await starting;
      this.live = true;
    } catch (err) {
      this.connection.abandon((err as Error).message);
      // a browser that answered but could not be set up is ended with its helpers
      const pid = this.browser?.process.pid;
      if (pid) endBrowserTree(pid);
      throw err;
    }
  }

  /** What a window shows before its page: its own title, unless the OS helper can find it by the title only. */
  private placeholderTitle(marker: string, own: string): string {
    return this.native?.findsByAddress === false ? marker : own;
  }

  private async start(spareMarker: string): Promise<void> {
    this.spareMarker = spareMarker;
    this.root.on('Target.attachedToTarget', (event) => unawaited(this.attached(event), 'window attach'));
    this.root.on('Target.targetDestroyed', ({ targetId }) => this.targetGone(targetId));
    this.root.on('Target.detachedFromTarget', ({ targetId }) => targetId && this.targetGone(targetId));
    if (spareMarker) this.spare = this.claim(showsPlaceholder(spareMarker), 5000);
    await this.gate.enable();
    await this.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  // --- targets ------------------------------------------------------------------------

  private claim(test: (a: Attached) => boolean, timeoutMs = CLAIM_TIMEOUT_MS): Promise<Attached | undefined> {
    for (const [id, a] of this.unclaimed) {
      if (test(a)) {
        this.unclaimed.delete(id);
        return Promise.resolve(a);
      }
    }
    return new Promise((resolve) => {
      const claim = {
        test,
        resolve: (a: Attached) => {
          clearTimeout(timer);
          this.claims.delete(claim);
          resolve(a);
        },
      };
      const timer = setTimeout(() => {
        this.claims.delete(claim);
        resolve(undefined);
      }, timeoutMs);
      timer.unref();
      this.claims.add(claim);
    });
  }

  private async attached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const session = this.connection.session(event.sessionId);
    const info = event.targetInfo;
    const attached: Attached = { session, info, waiting: event.waitingForDebugger };
    if (info.type !== 'page' || info.url.startsWith('devtools://')) {
      // Workers, the browser's own UI, DevTools: let them run, they are not windows.
      if (event.waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await this.root.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
      return;
    }
    const opener = info.openerId ? this.open.get(info.openerId) : undefined;
    if (opener) return this.gate.decide(info.targetId, (decided) => this.popup(opener, attached, decided));
    for (const claim of this.claims) {
      if (claim.test(attached)) return claim.resolve(attached);
    }
    this.unclaimed.set(info.targetId, attached);
    // A window nobody asked for (a browser shortcut, a stray launch) is closed again.
    setTimeout(() => {
      if (this.unclaimed.get(info.targetId) !== attached) return;
      this.unclaimed.delete(info.targetId);
      unawaited(this.discard(attached), 'stray window');
    }, STRAY_AFTER_MS).unref();
  }

  /** A popup must run before it may be closed: closing a paused one freezes its opener. */
  private async discard(attached: Attached): Promise<void> {
    const s = attached.session;
    await s.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => undefined);
    s.on('Fetch.requestPaused', ({ requestId }) => void s.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined));
    if (attached.waiting) await s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await this.root.send('Target.closeTarget', { targetId: attached.info.targetId }).catch(() => undefined);
  }

  /** @internal */
  answerDialog(window: ChromiumWindow, dialog: PageDialog): boolean | undefined {
    try {
      return this.options.answerDialog?.(window, dialog);
    } catch {
      return undefined;
    }
  }

  /** @internal */
  windowOpenRequested(opener: ChromiumWindow, url: string): void {
    this.gate.asking(opener.targetId, url);
  }

  private async popup(opener: ChromiumWindow, attached: Attached, decided: (allowed: boolean) => void): Promise<void> {
    const url = (await this.gate.address(opener.targetId)) ?? attached.info.url;
    let allowed = false;
    try {
      allowed = opener.policy.newWindow?.(url) === 'allow';
    } catch (err) {
      process.stderr.write(`new-window policy failed: ${(err as Error).message}\n`);
    }
    decided(allowed);
    if (!allowed) return this.discard(attached);
    const bounds = await opener.getBounds().catch(() => undefined);
    const win = await this.adopt(attached, {
      title: opener.title,
      // a window opened from a page without the bridge gets none either
      pageBridge: opener.withBridge,
      width: bounds?.width ?? 1000,
      height: bounds?.height ?? 700,
      ...(bounds ? { x: bounds.x + 32, y: bounds.y + 32 } : {}),
    }, (win) => win.inherit(opener.policy, url)).catch((err: Error) => {
      process.stderr.write(`new window failed: ${err.message}\n`);
      return undefined;
    });
    if (win) opener.emitOpened(win);
  }

  private targetGone(targetId: string): void {
    const win = this.open.get(targetId);
    this.gate.forget(targetId);
    for (const w of this.open.values()) w.targetGone(targetId);
    if (!win) return;
    this.open.delete(targetId);
    win.gone('окно закрыто', false);
  }

  private async adopt(attached: Attached, options: WindowOptions, prepare?: (win: ChromiumWindow) => void): Promise<ChromiumWindow> {
    const target: WindowTarget = { session: attached.session, targetId: attached.info.targetId, waiting: attached.waiting };
    if (attached.marker) target.placeholder = attached.marker;
    const win = new ChromiumWindow(++this.nextId, this, target, options);
    this.open.set(target.targetId, win);
    prepare?.(win);
    try {
      await win.start(target);
    } catch (err) {
      this.open.delete(target.targetId);
      await this.root.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
      throw err;
    }
    return win;
  }

  // --- windows ------------------------------------------------------------------------

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    await this.ready;
    if (this.ended) throw new Error('браузер закрылся');
    const spare = this.spare;
    this.spare = undefined;
    let attached = spare && (await spare);
    if (attached) attached.marker = this.spareMarker;
    else attached = await this.newTarget(options);
    return this.adopt(attached, options);
  }

  private async newTarget(options: WindowOptions): Promise<Attached> {
    if (this.headless) {
      const { targetId } = await this.root.send('Target.createTarget', { url: 'about:blank', newWindow: true, width: options.width, height: options.height });
      const a = await this.claim((x) => x.info.targetId === targetId);
      if (!a) throw new Error('окно не открылось');
      return a;
    }
    // An app-style window at run time: the browser hands a second launch to the running one.
    const marker = `${this.token}-n${this.nextId + 1}-${randomBytes(3).toString('hex')}`;
    const url = placeholderUrl(marker, this.placeholderTitle(marker, options.title), options.backgroundColor);
    const args = [`--user-data-dir=${this.options.userDataDir}`, `--app=${url}`];
    if (process.getuid?.() === 0) args.unshift(...ROOT_ARGS);
    const claimed = this.claim(showsPlaceholder(marker));
    const child = spawn(this.executable, args, { stdio: 'ignore', env: this.options.env ?? process.env });
    child.on('error', () => undefined);
    const a = await claimed;
    if (!a) throw new Error('окно не открылось');
    a.marker = marker;
    return a;
  }

  windows(): AppWindow[] {
    return [...this.open.values()];
  }

  // --- page configuration -------------------------------------------------------------

  initScript(window: ChromiumWindow): string {
    return buildInitScript(
      {
        binding: this.binding,
        token: this.token,
        title: window.title,
        icon: iconDataUrl(window.iconPath),
        initial: this.initial,
        accelerators: this.accelerators,
      },
      window.withBridge ? this.options.bridgeScript : undefined,
    );
  }

  onPageRequest(handler: (request: PageRequest) => unknown): void {
    this.handler = handler;
  }

  async request(request: PageRequest): Promise<unknown> {
    return this.handler(request);
  }

  setPageInitialValue(value: unknown): void {
    this.initial = value === undefined ? null : JSON.parse(JSON.stringify(value));
    for (const win of this.open.values()) void win.installScript().catch(() => undefined);
  }

  setAccelerators(accelerators: string[], handler: (accelerator: string, window: AppWindow) => void): void {
    const mac = usesCommandKey();
    this.accelerators = accelerators.map((a) => parseAccelerator(a, mac)).filter((k): k is KeySpec => k !== undefined);
    this.acceleratorHandler = handler;
    for (const win of this.open.values()) {
      win.link.send({ t: 'accels', list: this.accelerators });
      void win.installScript().catch(() => undefined);
    }
  }

  accelerator(accelerator: string, window: ChromiumWindow): void {
    try {
      this.acceleratorHandler(accelerator, window);
    } catch (err) {
      process.stderr.write(`accelerator ${accelerator} failed: ${(err as Error).message}\n`);
    }
  }

  /** Requests the platform refused before they reached the handler (e.g. from a frame). */
  onRefusedRequest(listener: (window: AppWindow, reason: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  refused(window: ChromiumWindow, reason: string): void {
    process.stderr.write(`page request refused (${reason})\n`);
    for (const l of [...this.refusedListeners]) l(window, reason);
  }

  // --- the end ----------------------------------------------------------------------------

  onGone(listener: (reason: string) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    const windows = [...this.open.values()];
    this.open.clear();
    for (const win of windows) win.gone(reason, true);
    if (this.closing) return; // The browser is writing its profile out; its exit settles the rest.
    // a launch that failed says so through `ready`, not as an end of the run
    if (!this.live || !this.browser) return;
    const pid = this.browser.process.pid;
    if (pid && this.browser.process.exitCode === null && this.browser.process.signalCode === null) endBrowserTree(pid);
    process.stderr.write(`Браузер завершился: ${reason}\n`);
    for (const l of [...this.goneListeners]) l(reason);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    if (!this.live || !this.browser) return this.end('closed');
    if (this.closing) return this.browser.exited.then(() => undefined);
    this.closing = true;
    // Browser.close writes the cookies out; a kill may lose the last ones.
    await within(this.root.send('Browser.close').catch(() => undefined), 5000);
    const pid = this.browser.process.pid;
    const timer = setTimeout(() => pid && endBrowserTree(pid), 5000);
    await this.browser.exited;
    clearTimeout(timer);
    this.end('closed');
  }
}

/** The platform with its browser already starting; `ready` says when (or why not). */
export function startChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(options);
}

export async function launchChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const platform = startChromiumPlatform(options);
  await platform.ready;
  return platform;
}
