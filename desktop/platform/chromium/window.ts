// One app window over one page target: its state, its loads, its page channel, its close
// guard, and what the OS must do for it (bounds, hiding, staying on top).
import { unawaited } from '../../common/unawaited.js';
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './connection.js';
import { BrowserGoneError } from './connection.js';
import type { AppWindow, Bounds, Listener, MenuItem, NavigationPolicy, Point, WindowEvents, WindowOptions } from '../types.js';
import { closeRequest, menuPoint, WindowListeners } from '../window-events.js';
import { acceleratorLabel } from './keys.js';
import { LoadTracker } from './load-tracker.js';
import { PageLink, type PageMessage } from './page-link.js';
import { NavigationGuard } from './navigation-guard.js';
import { watchTraffic } from './page-traffic.js';
import type { WindowHost } from './window-host.js';
import { within } from './timeout.js';
import { WindowFrame } from './window-frame.js';
import { usesCommandKey } from '../os/host.js';

function rgba(colour: string | undefined): Protocol.DOM.RGBA | undefined {
  const m = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour ?? '');
  if (!m) return undefined;
  const n = parseInt(m[1]!, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

function cleanMenu(items: MenuItem[]): MenuItem[] {
  return items.map((item) => ({
    ...(item.id !== undefined ? { id: String(item.id) } : {}),
    label: String(item.label ?? ''),
    type: item.type ?? 'normal',
    checked: item.checked === true,
    enabled: item.enabled !== false,
    ...(item.accelerator ? { accelerator: acceleratorLabel(String(item.accelerator), usesCommandKey()) } : {}),
    ...(item.submenu ? { submenu: cleanMenu(item.submenu) } : {}),
  }));
}

export interface WindowTarget {
  session: CdpSession;
  targetId: string;
  waiting: boolean;
  /** The one-off mark of the placeholder page the window was opened with, to find it in the OS. */
  placeholder?: string;
}

export interface ZoomKey {
  key: string;
  code: string;
  keyCode: number;
}

const ZOOM_IN: ZoomKey = { key: '=', code: 'Equal', keyCode: 187 };
const ZOOM_OUT: ZoomKey = { key: '-', code: 'Minus', keyCode: 189 };

/** The browser's zoom keys from one level to another, a press per half level (its reset key does not come through). */
export function zoomPresses(from: number, to: number): ZoomKey[] {
  const steps = Math.round((to - from) / 0.5);
  return Array.from({ length: Math.abs(steps) }, () => (steps > 0 ? ZOOM_IN : ZOOM_OUT));
}

export class ChromiumWindow implements AppWindow {
  readonly title: string;
  private readonly listeners = new WindowListeners();
  /** @internal the page target's DevTools session. */
  readonly session: CdpSession;
  readonly targetId: string;
  private destroyed = false;
  private zoomLevel = 0;
  private zooming: Promise<void> = Promise.resolve();
  private navigatingAt = 0;
  /** When the browser itself began a navigation of the top page (F5, Ctrl+R, its menu's reload or back). */
  private browserNavigationAt = 0;
  private committedUrl = 'about:blank';
  private scriptId: string | undefined;
  private devtools: string | undefined;
  private menus = new Map<number, (choice: string | undefined) => void>();
  private nextMenu = 1;
  private readyShown = false;
  private readySignal!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readySignal = resolve));
  /** A window hidden at creation until the OS helper has hidden it. */
  private hiding: Promise<void> | undefined;
  private firstLoadStarted = false;
  private loaderUrls = new Map<string, string>();
  private modalChild: ChromiumWindow | undefined;
  readonly loads: LoadTracker;
  readonly link: PageLink;
  private readonly guard: NavigationGuard;
  readonly frame: WindowFrame;
  private closedSignal!: () => void;
  private readonly closedPromise = new Promise<void>((resolve) => (this.closedSignal = resolve));

  constructor(
    readonly id: number,
    private readonly host: WindowHost<ChromiumWindow>,
    target: WindowTarget,
    private readonly options: WindowOptions,
  ) {
    this.session = target.session;
    this.targetId = target.targetId;
    this.title = options.title;
    this.frame = new WindowFrame(this, host.root, this.targetId, options, { title: (value) => this.link.send({ t: 'title', value }) }, host.native, host.headless, host.token);
    this.loads = new LoadTracker(this.session, this.targetId);
    this.link = new PageLink(this.session, this.targetId, host.binding, host.token, {
      message: (m) => this.pageMessage(m),
      refused: (reason) => host.refused(this, reason),
    });
    this.guard = new NavigationGuard(this.session, this.targetId, this.loads, {
      refused: (url) => {
        this.navigatingAt = 0;
        this.link.send({ t: 'nav-refused' });
        this.emit('navigation-refused', url);
      },
    }, options.pageBridge !== false);
    this.watch();
  }

  /** Sets the target up (bridge, interception, network) and lets it run. */
  async start(target: WindowTarget): Promise<void> {
    const s = this.session;
    // Found by the mark of its placeholder page, which the X11 class keeps after the page has changed.
    if (target.placeholder && this.host.native) this.frame.nativeId = this.host.native.locate(target.placeholder, 2000);
    const background = rgba(this.options.backgroundColor);
    await Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      s.send('Network.enable', {}),
      s.send('Runtime.addBinding', { name: this.host.binding }),
      this.installScript(),
      this.guard.enable(),
      background ? s.send('Emulation.setDefaultBackgroundColorOverride', { color: background }) : undefined,
    ]);
    if (target.waiting) await s.send('Runtime.runIfWaitingForDebugger');
    const { windowId, bounds } = await this.host.root.send('Browser.getWindowForTarget', { targetId: this.targetId });
    const frame = this.frame;
    frame.windowId = windowId;
    frame.remember(bounds);
    frame.placed = frame.placeAtStart().catch((err: Error) => {
      if (!this.destroyed) process.stderr.write(`placing the window failed: ${err.message}\n`);
    });
    const owner = this.options.owner;
    if (owner instanceof ChromiumWindow && this.options.modal) owner.setModalChild(this);
    // A window hidden at creation is hidden before its first page loads; the caller goes on
    // meanwhile, since finding and unmapping it takes the OS helper a while.
    if (!frame.visible) {
      const hiding = frame.placed.then(() => {
        if (this.hiding === hiding) this.hiding = undefined;
      });
      this.hiding = hiding;
    }
  }

  // --- events ----------------------------------------------------------------

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): () => void {
    return this.listeners.on(event, listener);
  }

  /** @internal */
  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    for (const listener of this.listeners.of(event)) {
      try {
        listener(...args);
      } catch (err) {
        process.stderr.write(`window ${event} listener failed: ${(err as Error).stack ?? String(err)}\n`);
      }
    }
  }

  private watch(): void {
    const s = this.session;
    s.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.targetId) return;
      if (name === 'init') this.endMenus();
      // The blank first document of a new window is nobody's page.
      if (this.isPlaceholder(this.loaderUrls.get(loaderId))) return;
      if (name === 'load') {
        // Each new document loses the sticky activation the close guard needs.
        void s.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
        if (this.firstLoadStarted) this.emit('page-loaded', this.committedUrl);
      }
      // A hidden window is not drawn at all, so its page is ready once it has loaded; the first
      // frame follows the show at once.
      if (this.firstLoadStarted && !this.readyShown && (name === 'firstPaint' || name === 'firstContentfulPaint' || name === 'load')) {
        this.readyShown = true;
        this.readySignal();
        this.emit('ready-to-show');
      }
    });
    // The browser's own navigations (its reload keys, its menu) reach the page's unload guard
    // without the page's navigate event, so the guard takes them for a close: noted here first.
    s.on('Page.frameStartedNavigating', ({ frameId, navigationType, url }) => {
      if (frameId !== this.targetId || navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
      this.browserNavigationAt = Date.now();
      // A reload shows the page the window already has: no new address for the policy to judge.
      if (navigationType === 'reload' || navigationType === 'reloadBypassingCache') this.guard.approve(url);
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.targetId || frame.parentId) return;
      this.navigatingAt = 0; // The navigation is over: the new page has its own guard.
      this.browserNavigationAt = 0;
      this.committedUrl = frame.url + (frame.urlFragment ?? '');
      this.loaderUrls.set(frame.loaderId, frame.url);
      if (this.loaderUrls.size > 16) this.loaderUrls.delete(this.loaderUrls.keys().next().value!);
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.targetId) this.committedUrl = url;
    });
    s.on('Page.javascriptDialogOpening', ({ type, message }) => unawaited(this.dialog(type, message), 'page dialog'));
    watchTraffic(s, this.targetId, {
      completed: (request) => this.host.cookies.completed({ ...request, window: this }),
      documentFailed: (failure) => this.firstLoadStarted && this.emit('load-failed', failure),
    });
    s.on('Page.windowOpen', (event) => this.host.windowOpenRequested(this, event.url));
  }

  private isPlaceholder(url: string | undefined): boolean {
    // A document that committed before we watched the window is its placeholder.
    if (url === undefined) return true;
    return url === 'about:blank' || (url.startsWith('data:text/html,') && url.includes('ondrix-'));
  }

  private async dialog(type: Protocol.Page.DialogType, message: string): Promise<void> {
    const answer = (accept: boolean) => this.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    if (type !== 'beforeunload') {
      const chosen = this.host.answerDialog(this, { type, message });
      if (chosen !== undefined) return void (await answer(chosen));
      // Nobody can answer a page's alert in a window that is not drawn.
      if (this.host.headless) await answer(true);
      return;
    }
    if (this.loads.busy) return void (await answer(true));
    // A reload or a history step the browser started: the guard asked, not the user's close.
    if (Date.now() - this.browserNavigationAt < 3000 && Date.now() - this.navigatingAt >= 3000) {
      this.browserNavigationAt = 0;
      return void (await answer(true));
    }
    // The page's own unload guard on a navigation it started is not a close: the browser asks
    // the user itself (nobody can, without a display).
    if (Date.now() - this.navigatingAt < 3000) {
      if (this.host.headless) await answer(true);
      return;
    }
    const request = closeRequest();
    this.emit('close', request);
    await answer(!request.refused);
  }

  // --- page channel ------------------------------------------------------------

  private pageMessage(m: PageMessage): void {
    switch (m.t) {
      case 'req':
        return void this.answer(m);
      case 'accel':
        return this.host.accelerator(String(m.accelerator), this);
      case 'menu': {
        const done = this.menus.get(Number(m.id));
        this.menus.delete(Number(m.id));
        return done?.(typeof m.choice === 'string' ? m.choice : undefined);
      }
      case 'title':
        return this.emit('title-refused', String(m.value));
      case 'menu-key':
        return this.emit('menu-key');
      case 'bounds':
        return void this.frame.boundsChanged();
      case 'navigating':
        return void (this.navigatingAt = Date.now());
      case 'modal-click':
        return void this.modalChild?.focus();
    }
  }

  private async answer(m: PageMessage): Promise<void> {
    const context = this.link.context;
    try {
      const value = await this.host.request({ window: this, channel: String(m.channel), args: m.args });
      this.link.send({ t: 'ans', id: m.id, ok: true, value: value === undefined ? null : value }, context);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.link.send({ t: 'ans', id: m.id, ok: false, error: message }, context);
    }
  }

  /** Puts the current page configuration into the next documents. */
  async installScript(): Promise<void> {
    const source = this.host.initScript(this);
    const old = this.scriptId;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    this.scriptId = identifier;
    if (old) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => undefined);
  }

  push(channel: string, payload: unknown): void {
    if (!this.destroyed) this.link.send({ t: 'push', channel, payload });
  }

  // --- loads and navigation ------------------------------------------------------

  load(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('окно закрыто'));
    this.firstLoadStarted = true;
    const hiding = this.hiding;
    return hiding ? hiding.then(() => this.loads.load(url)) : this.loads.load(url);
  }

  readyToShow(): Promise<void> {
    return this.readyPromise;
  }

  reload(): Promise<void> {
    return this.load(this.committedUrl);
  }

  url(): string {
    return this.committedUrl;
  }

  setNavigationPolicy(policy: NavigationPolicy): void {
    this.guard.policy = policy;
  }

  /** @internal a new window starts with its opener's policy and its approved first address. */
  inherit(policy: NavigationPolicy, firstUrl: string): void {
    this.guard.policy = policy;
    this.guard.approve(firstUrl);
    this.firstLoadStarted = true;
  }

  /** @internal the policy for a new window requested by this page. */
  get policy(): NavigationPolicy {
    return this.guard.policy;
  }

  // --- the OS window ------------------------------------------------------------------

  show = () => this.frame.show();
  showInactive = () => this.frame.showInactive();
  hide = () => this.frame.hide();
  focus = () => this.frame.focus();
  restore = () => this.frame.restore();
  minimize = () => this.frame.minimize();
  maximize = () => this.frame.maximize();
  unmaximize = () => this.frame.unmaximize();
  setFullScreen = (on: boolean) => this.frame.setFullScreen(on);
  isFullScreen = () => this.frame.isFullScreen();
  isMaximized = () => this.frame.isMaximized();
  isMinimized = () => this.frame.isMinimized();
  isVisible = () => this.frame.visible && !this.destroyed;
  isDestroyed = () => this.destroyed;
  getBounds = () => this.frame.getBounds();
  getNormalBounds = () => this.frame.getNormalBounds();
  setBounds = (bounds: Partial<Bounds>) => this.frame.setBounds(bounds);
  setAlwaysOnTop = (on: boolean) => this.frame.setAlwaysOnTop(on);
  findNativeHandle = () => this.frame.locate();
  setMinimumSize = (width: number, height: number) => this.frame.setMinimumSize(width, height);

  // --- page tools ------------------------------------------------------------------

  /**
   * The browser's own page zoom, so that a page reflows at every level as it does in a browser:
   * the browser's zoom keys, sent to this window, one press per half level.
   */
  setZoomLevel(level: number): void {
    if (!Number.isFinite(level)) return;
    const presses = zoomPresses(this.zoomLevel, level);
    this.zoomLevel = level;
    this.zooming = this.zooming
      .then(() => this.pressZoomKeys(presses))
      .catch((error: unknown) => void process.stderr.write(`zoom: ${String(error)}\n`));
  }

  private async pressZoomKeys(presses: readonly ZoomKey[]): Promise<void> {
    if (this.destroyed || presses.length === 0) return;
    // the page must know before the keys come, or its shortcut watch would take them
    await this.link.sendNow({ t: 'zoom-keys', count: presses.length });
    // after the first document the browser takes its zoom keys only from the window in front;
    // the user zooms the window they work in, so this raises nothing new
    await this.session.send('Page.bringToFront').catch(() => undefined);
    // Command on macOS, Ctrl elsewhere, as CDP's modifier bits name them
    const modifiers = usesCommandKey() ? 4 : 2;
    for (const k of presses) {
      const event = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode, modifiers };
      await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...event });
      await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
    }
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  async toggleDevTools(): Promise<void> {
    if (this.devtools) {
      const id = this.devtools;
      this.devtools = undefined;
      await this.host.root.send('Target.closeTarget', { targetId: id }).catch(() => undefined);
      return;
    }
    const { targetId } = await this.host.root.send('Target.openDevTools', { targetId: this.targetId });
    this.devtools = targetId;
  }

  /** @internal */
  targetGone(targetId: string): void {
    if (targetId === this.devtools) this.devtools = undefined;
  }

  async capture(): Promise<Buffer> {
    const frame = this.frame;
    await frame.placed;
    // Capturing a minimized window never completes.
    if (!this.host.headless && (await frame.currentState()) === 'minimized') await frame.setState('normal');
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  popupMenu(items: MenuItem[], at: Point): Promise<string | undefined> {
    if (this.destroyed) return Promise.resolve(undefined);
    const id = this.nextMenu++;
    const { x, y } = menuPoint(at);
    return new Promise((resolve) => {
      this.menus.set(id, resolve);
      this.link.send({ t: 'menu', id, items: cleanMenu(items), x, y });
    });
  }

  private endMenus(): void {
    const waiting = [...this.menus.values()];
    this.menus.clear();
    for (const done of waiting) done(undefined);
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** @internal */
  emitOpened(win: ChromiumWindow): void {
    this.emit('window-opened', win);
  }

  /** @internal */
  get iconPath(): string | undefined {
    return this.options.icon;
  }

  /** @internal */
  get withBridge(): boolean {
    return this.options.pageBridge !== false;
  }

  // --- modal ------------------------------------------------------------------------

  /** @internal */
  setModalChild(child: ChromiumWindow): void {
    this.modalChild = child;
    this.link.send({ t: 'modal', on: true });
    child.on('closed', () => {
      if (this.modalChild !== child) return;
      this.modalChild = undefined;
      this.link.send({ t: 'modal', on: false });
    });
  }

  // --- closing ------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    const request = closeRequest();
    this.emit('close', request);
    if (!request.refused) unawaited(this.destroy(), 'window close');
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.host.root.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    await within(this.closedPromise, 5000);
  }

  /** @internal the target is gone: the window reports `closed` once. */
  gone(reason: string, browserEnded: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.frame.visible = false;
    this.loads.fail(browserEnded ? new BrowserGoneError('Page.navigate', reason) : new Error('окно закрыто'));
    this.readySignal(); // nobody waits for a page that will never come
    this.endMenus();
    this.closedSignal();
    this.emit('closed');
  }
}
