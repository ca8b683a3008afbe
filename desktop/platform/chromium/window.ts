// One app window over one page target: its state, its loads, its page channel, its close
// guard, and what the OS must do for it (bounds, hiding, staying on top).
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './connection.js';
import { BrowserGoneError } from './connection.js';
import type { AppWindow, Bounds, CloseRequest, Listener, MenuItem, NavigationPolicy, Point, WindowEvents, WindowOptions } from '../types.js';
import { LoadTracker } from './load-tracker.js';
import { PageLink, type PageMessage } from './page-link.js';
import { NavigationGuard } from './navigation-guard.js';
import { netErrorCode } from './net-errors.js';
import type { WindowHost } from './window-host.js';
import { within } from './timeout.js';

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
    type: item.type ?? (item.submenu ? 'normal' : 'normal'),
    checked: item.checked === true,
    enabled: item.enabled !== false,
    ...(item.accelerator ? { accelerator: String(item.accelerator) } : {}),
    ...(item.submenu ? { submenu: cleanMenu(item.submenu) } : {}),
  }));
}

export interface WindowTarget {
  session: CdpSession;
  targetId: string;
  waiting: boolean;
  /** A one-off title the page carries right now, to find the window in the OS. */
  placeholderTitle?: string;
}

export class ChromiumWindow implements AppWindow {
  readonly title: string;
  private listeners = new Map<string, Set<Listener<never>>>();
  /** @internal the page target's DevTools session. */
  readonly session: CdpSession;
  readonly targetId: string;
  private windowId = 0;
  private destroyed = false;
  private visible: boolean;
  private hiddenByMinimize = false;
  private zoomLevel = 0;
  private normal: Bounds | undefined;
  private last: Bounds | undefined;
  private committedUrl = 'about:blank';
  private scriptId: string | undefined;
  private devtools: string | undefined;
  private nativeId: Promise<string | undefined> | undefined;
  private menus = new Map<number, (choice: string | undefined) => void>();
  private nextMenu = 1;
  private readyShown = false;
  private firstLoadStarted = false;
  private responses = new Map<string, { url: string; status: number; topLevel: boolean }>();
  private documents = new Map<string, string>();
  private loaderUrls = new Map<string, string>();
  private modalChild: ChromiumWindow | undefined;
  readonly loads: LoadTracker;
  readonly link: PageLink;
  private readonly guard: NavigationGuard;
  private placed: Promise<void> = Promise.resolve();
  private closedSignal!: () => void;
  private readonly closedPromise = new Promise<void>((resolve) => (this.closedSignal = resolve));

  constructor(
    readonly id: number,
    private readonly host: WindowHost,
    target: WindowTarget,
    private readonly options: WindowOptions,
  ) {
    this.session = target.session;
    this.targetId = target.targetId;
    this.title = options.title;
    this.visible = options.show !== false;
    this.loads = new LoadTracker(this.session, this.targetId);
    this.link = new PageLink(this.session, this.targetId, host.binding, host.token, {
      message: (m) => this.pageMessage(m),
      refused: (reason) => host.refused(this, reason),
    });
    this.guard = new NavigationGuard(this.session, this.targetId, this.loads, {
      refused: (url) => {
        this.link.send({ t: 'nav-refused' });
        this.emit('navigation-refused', url);
      },
    });
    this.watch();
  }

  /** Sets the target up (bridge, interception, network) and lets it run. */
  async start(target: WindowTarget): Promise<void> {
    const s = this.session;
    // Found by the placeholder's title, which stays until the first page replaces it.
    if (target.placeholderTitle && this.host.native) this.nativeId = this.host.native.locate(target.placeholderTitle, 2000);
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
    this.windowId = windowId;
    this.remember(bounds);
    // Placing runs beside the first load; everything that asks about the window waits for it.
    this.placed = this.placeAtStart().catch((err: Error) => {
      if (!this.destroyed) process.stderr.write(`placing the window failed: ${err.message}\n`);
    });
    // A window hidden at creation is hidden before anyone gets it.
    if (!this.visible) await this.placed;
  }

  private async placeAtStart(): Promise<void> {
    const o = this.options;
    let x = o.x;
    let y = o.y;
    if ((x === undefined || y === undefined) && o.owner && !o.owner.isDestroyed()) {
      const b = await o.owner.getBounds().catch(() => undefined);
      if (b) {
        x = Math.round(b.x + (b.width - o.width) / 2);
        y = Math.round(b.y + (b.height - o.height) / 2);
      }
    }
    const bounds: Protocol.Browser.Bounds = { width: Math.round(o.width), height: Math.round(o.height) };
    if (x !== undefined && y !== undefined) Object.assign(bounds, { left: Math.round(x), top: Math.round(y) });
    await this.host.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    this.last = (await this.refreshBounds()).bounds;
    if (o.maximized) await this.setState('maximized');
    if (!this.visible) await this.hideNow();
    if (o.owner instanceof ChromiumWindow && o.modal) o.owner.setModalChild(this);
  }

  // --- events ----------------------------------------------------------------

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as Listener<WindowEvents[E]>)(...args);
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
      if (this.firstLoadStarted && !this.readyShown && (name === 'firstPaint' || name === 'firstContentfulPaint' || name === 'load')) {
        this.readyShown = true;
        this.emit('ready-to-show');
      }
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.targetId || frame.parentId) return;
      this.committedUrl = frame.url + (frame.urlFragment ?? '');
      this.loaderUrls.set(frame.loaderId, frame.url);
      if (this.loaderUrls.size > 16) this.loaderUrls.delete(this.loaderUrls.keys().next().value!);
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.targetId) this.committedUrl = url;
    });
    s.on('Page.javascriptDialogOpening', ({ type }) => void this.dialog(type));
    s.on('Network.requestWillBeSent', ({ requestId, type, frameId, request }) => {
      if (type === 'Document' && frameId === this.targetId) this.documents.set(requestId, request.url);
    });
    s.on('Network.responseReceived', ({ requestId, type, frameId, response }) => {
      this.responses.set(requestId, { url: response.url, status: response.status, topLevel: type === 'Document' && frameId === this.targetId });
      if (this.responses.size > 500) this.responses.delete(this.responses.keys().next().value!);
    });
    s.on('Network.loadingFinished', ({ requestId }) => this.completed(requestId));
    s.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      const url = this.documents.get(requestId);
      this.completed(requestId);
      if (url === undefined || !this.firstLoadStarted) return;
      this.emit('load-failed', { url, code: canceled ? -3 : netErrorCode(errorText), description: errorText });
    });
    s.on('Page.windowOpen', (event) => this.host.windowOpenRequested(this, event.url));
  }

  private isPlaceholder(url: string | undefined): boolean {
    // A document that committed before we watched the window is its placeholder.
    if (url === undefined) return true;
    return url === 'about:blank' || (url.startsWith('data:text/html,') && url.includes('ondrix-'));
  }

  private completed(requestId: string): void {
    this.documents.delete(requestId);
    const done = this.responses.get(requestId);
    if (!done) return;
    this.responses.delete(requestId);
    this.host.cookies.completed({ ...done, window: this });
  }

  private async dialog(type: Protocol.Page.DialogType): Promise<void> {
    const answer = (accept: boolean) => this.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    if (type !== 'beforeunload') {
      // Nobody can answer a page's alert in a window that is not drawn.
      if (this.host.headless) await answer(true);
      return;
    }
    if (this.loads.busy) return void (await answer(true));
    const request = this.closeRequest();
    this.emit('close', request);
    await answer(!request.refused);
  }

  private closeRequest(): CloseRequest {
    let refused = false;
    return {
      refuse: () => void (refused = true),
      get refused() {
        return refused;
      },
    };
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
      case 'bounds':
        return void this.boundsChanged();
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
    const source = this.host.initScript(this, this.zoomFactor());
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
    return this.loads.load(url);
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

  // --- visibility and bounds -------------------------------------------------------

  private async setState(windowState: Protocol.Browser.WindowState): Promise<void> {
    if (this.destroyed) return;
    await this.host.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    await this.refreshBounds();
  }

  private async currentState(): Promise<Protocol.Browser.WindowState> {
    if (this.destroyed) return 'normal';
    const { bounds } = await this.host.root.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds.windowState ?? 'normal';
  }

  private async locate(): Promise<string | undefined> {
    const native = this.host.native;
    if (!native) return undefined;
    if (!this.nativeId) {
      // Give the page a one-off title for a moment to find the window by it.
      const mark = `${this.host.token}-w${this.id}`;
      this.link.send({ t: 'title', value: mark });
      this.nativeId = native.locate(mark).finally(() => this.link.send({ t: 'title', value: this.title }));
    }
    const id = await this.nativeId;
    if (!id) this.nativeId = undefined;
    return id;
  }

  private async hideNow(): Promise<void> {
    if (this.host.headless) return;
    const id = await this.locate();
    if (id) await this.host.native!.hide(id);
    else {
      this.hiddenByMinimize = true;
      await this.setState('minimized');
    }
  }

  async show(): Promise<void> {
    await this.showWith(true);
  }

  async showInactive(): Promise<void> {
    await this.showWith(false);
  }

  private async showWith(activate: boolean): Promise<void> {
    await this.placed;
    if (this.destroyed) return;
    const wasHidden = !this.visible;
    if (wasHidden && !this.host.headless) {
      if (this.hiddenByMinimize) await this.setState('normal');
      else {
        const id = await this.locate();
        if (id) await this.host.native!.show(id, activate);
      }
    }
    this.hiddenByMinimize = false;
    this.visible = true;
    if (activate) await this.host.root.send('Target.activateTarget', { targetId: this.targetId }).catch(() => undefined);
    if (wasHidden) this.emit('shown');
  }

  async hide(): Promise<void> {
    await this.placed;
    if (this.destroyed || !this.visible) return;
    await this.hideNow();
    this.visible = false;
    this.emit('hidden');
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.host.root.send('Target.activateTarget', { targetId: this.targetId });
  }

  async restore(): Promise<void> {
    await this.placed;
    const state = await this.currentState();
    if (state === 'minimized' || state === 'maximized') await this.setState('normal');
  }

  private async placedState(): Promise<Protocol.Browser.WindowState> {
    await this.placed;
    return this.currentState();
  }

  minimize = async () => {
    await this.placed;
    await this.setState('minimized');
  };
  maximize = async () => {
    await this.placed;
    await this.setState('maximized');
  };
  unmaximize = async () => {
    if ((await this.placedState()) === 'maximized') await this.setState('normal');
  };
  setFullScreen = async (on: boolean) => {
    const state = await this.placedState();
    if (on && state !== 'fullscreen') await this.setState('fullscreen');
    else if (!on && state === 'fullscreen') await this.setState('normal');
  };
  isFullScreen = async () => (await this.placedState()) === 'fullscreen';
  isMaximized = async () => (await this.placedState()) === 'maximized';
  isMinimized = async () => (await this.placedState()) === 'minimized';

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private remember(bounds: Protocol.Browser.Bounds): Bounds {
    const b = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    if ((bounds.windowState ?? 'normal') === 'normal') this.normal = b;
    return b;
  }

  private async refreshBounds(): Promise<{ bounds: Bounds; state: Protocol.Browser.WindowState }> {
    const { bounds } = await this.host.root.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { bounds: this.remember(bounds), state: bounds.windowState ?? 'normal' };
  }

  async getBounds(): Promise<Bounds> {
    await this.placed;
    if (this.destroyed) return this.last ?? { x: 0, y: 0, width: 0, height: 0 };
    return (await this.refreshBounds()).bounds;
  }

  async getNormalBounds(): Promise<Bounds> {
    await this.placed;
    const { bounds, state } = await this.refreshBounds();
    return state === 'normal' ? bounds : (this.normal ?? bounds);
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    await this.placed;
    if (this.destroyed) return;
    if ((await this.currentState()) !== 'normal') await this.setState('normal');
    const next: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.round(Math.max(bounds.width, this.options.minWidth ?? 0));
    if (bounds.height !== undefined) next.height = Math.round(Math.max(bounds.height, this.options.minHeight ?? 0));
    await this.host.root.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: next });
    await this.boundsChanged();
  }

  private async boundsChanged(): Promise<void> {
    await this.placed;
    if (this.destroyed) return;
    const { bounds, state } = await this.refreshBounds().catch(() => ({ bounds: undefined, state: 'normal' as const }));
    if (!bounds) return;
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    if (state === 'normal' && (bounds.width < minW || bounds.height < minH)) {
      // No minimum size in the browser: the window snaps back.
      await this.host.root
        .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width: Math.max(bounds.width, minW), height: Math.max(bounds.height, minH) } })
        .catch(() => undefined);
      return;
    }
    const before = this.last;
    this.last = bounds;
    if (!before) return;
    if (before.width !== bounds.width || before.height !== bounds.height) this.emit('resized');
    if (before.x !== bounds.x || before.y !== bounds.y) this.emit('moved');
  }

  async setAlwaysOnTop(on: boolean): Promise<void> {
    const id = await this.locate();
    if (id) await this.host.native?.setTopmost?.(id, on);
  }

  // --- page tools ------------------------------------------------------------------

  private zoomFactor(): number {
    return Math.pow(1.2, this.zoomLevel);
  }

  setZoomLevel(level: number): void {
    if (!Number.isFinite(level)) return;
    this.zoomLevel = level;
    this.link.send({ t: 'zoom', factor: this.zoomFactor() });
    // New documents of this window start at the same zoom.
    void this.installScript().catch(() => undefined);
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
    await this.placed;
    // Capturing a minimized window never completes.
    if (!this.host.headless && (await this.currentState()) === 'minimized') await this.setState('normal');
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  popupMenu(items: MenuItem[], at: Point): Promise<string | undefined> {
    if (this.destroyed) return Promise.resolve(undefined);
    const id = this.nextMenu++;
    const x = Number.isFinite(at.x) ? Math.round(at.x) : 0;
    const y = Number.isFinite(at.y) ? Math.round(at.y) : 0;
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
    const request = this.closeRequest();
    this.emit('close', request);
    if (!request.refused) void this.destroy();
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
    this.visible = false;
    this.loads.fail(browserEnded ? new BrowserGoneError('Page.navigate', reason) : new Error('окно закрыто'));
    this.endMenus();
    this.closedSignal();
    this.emit('closed');
  }
}
