// An in-memory window platform for the core's tests: windows record what was asked of them,
// and the test plays the page and the user (requests, navigations, new windows, closes, keys,
// menu choices). Same ports as the real platform, no browser.
import { unawaited } from '../../common/unawaited.js';
import type {
  AppWindow,
  Bounds,
  Listener,
  MenuItem,
  NavigationPolicy,
  PageRequest,
  Point,
  WindowEvents,
  WindowOptions,
  WindowPlatform,
} from '../types.js';
import { LoadError } from '../types.js';
import { closeRequest, menuPoint, WindowListeners } from '../window-events.js';
import { blankPng } from './png.js';
import { FakeCookieStore } from './cookies.js';

type State = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export class FakeWindow implements AppWindow {
  readonly title: string;
  /** Every address given to `load`, in order. */
  readonly loads: string[] = [];
  /** Every message pushed to the page, in order. */
  readonly pushes: Array<{ channel: string; payload: unknown }> = [];
  /** Every menu popped up, with its point. */
  readonly menus: Array<{ items: MenuItem[]; at: Point }> = [];
  /** Every script run in the page. */
  readonly scripts: string[] = [];
  /** What `evaluate` answers; the test sets it. */
  evaluator: (expression: string) => unknown = () => undefined;
  /** The next `load` fails with this (then it is cleared). */
  nextLoadFailure: { code: number; description: string } | undefined;
  policy: NavigationPolicy = {};
  private readonly listeners = new WindowListeners();
  private current = 'about:blank';
  private visible: boolean;
  private destroyed = false;
  private state: State = 'normal';
  private bounds: Bounds;
  private normal: Bounds;
  private zoom = 0;
  private readyShown = false;
  private pageLoaded = false;
  private readySignal!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readySignal = resolve));
  /** The first page counts as painted only when the test calls `paint` (from `holdFirstPaint`). */
  private readonly holdPaint: boolean;
  private menuAnswer: ((choice: string | undefined) => void) | undefined;
  devToolsOpen = false;
  alwaysOnTop = false;

  constructor(readonly id: number, private readonly platform: FakeWindowPlatform, readonly options: WindowOptions) {
    this.title = options.title;
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.normal = { ...this.bounds };
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    if (options.maximized) this.state = 'maximized';
    this.holdPaint = platform.holdFirstPaint;
  }

  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): () => void {
    return this.listeners.on(event, listener);
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    for (const l of this.listeners.of(event)) l(...args);
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error('окно закрыто');
    this.loads.push(url);
    const failure = this.nextLoadFailure;
    this.nextLoadFailure = undefined;
    if (failure) {
      this.emit('load-failed', { url, ...failure });
      throw new LoadError(url, failure.code, failure.description);
    }
    this.loaded(url);
  }

  private loaded(url: string): void {
    this.current = url;
    this.pageLoaded = true;
    if (!this.holdPaint) this.paint();
    this.emit('page-loaded', url);
  }

  /** The first page has painted (a window made while `holdFirstPaint` was set waits for this). */
  paint(): void {
    if (this.readyShown || !this.pageLoaded || this.destroyed) return;
    this.readyShown = true;
    this.readySignal();
    this.emit('ready-to-show');
  }

  readyToShow = () => this.ready;

  reload = () => this.load(this.current);
  url = () => this.current;
  setNavigationPolicy(policy: NavigationPolicy): void {
    this.policy = policy;
  }

  async show(): Promise<void> {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.emit('shown');
  }
  showInactive = () => this.show();
  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.emit('hidden');
  }
  async focus(): Promise<void> {
    this.platform.focused = this;
  }
  private setState(state: State): void {
    if (this.state === 'normal') this.normal = { ...this.bounds };
    this.state = state;
    if (state === 'normal') this.bounds = { ...this.normal };
    this.emit('resized');
  }
  restore = async () => void ((this.state === 'minimized' || this.state === 'maximized') && this.setState('normal'));
  minimize = async () => this.setState('minimized');
  maximize = async () => this.setState('maximized');
  unmaximize = async () => void (this.state === 'maximized' && this.setState('normal'));
  setFullScreen = async (on: boolean) => void (on ? this.setState('fullscreen') : this.state === 'fullscreen' && this.setState('normal'));
  isFullScreen = async () => this.state === 'fullscreen';
  isMaximized = async () => this.state === 'maximized';
  isMinimized = async () => this.state === 'minimized';
  isVisible = () => this.visible && !this.destroyed;
  isDestroyed = () => this.destroyed;
  getBounds = async () => ({ ...this.bounds });
  getNormalBounds = async () => ({ ...(this.state === 'normal' ? this.bounds : this.normal) });
  async setBounds(b: Partial<Bounds>): Promise<void> {
    const next = { ...this.bounds, ...b };
    next.width = Math.max(next.width, this.minSize.width);
    next.height = Math.max(next.height, this.minSize.height);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = next;
    this.state = 'normal';
    this.normal = { ...next };
    if (resized) this.emit('resized');
    if (moved) this.emit('moved');
  }
  setAlwaysOnTop = async (on: boolean) => void (this.alwaysOnTop = on);
  findNativeHandle = async (): Promise<string | undefined> => undefined;
  minSize = { width: 0, height: 0 };
  setMinimumSize(width: number, height: number): void {
    this.minSize = { width: Math.max(0, width), height: Math.max(0, height) };
  }

  close(): void {
    if (!this.destroyed) this.userClose();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.readySignal();
    this.platform.forget(this);
    this.menuAnswer?.(undefined);
    this.emit('closed');
  }

  push(channel: string, payload: unknown): void {
    if (!this.destroyed) this.pushes.push({ channel, payload: structuredClone(payload) });
  }
  setZoomLevel = (level: number) => void (Number.isFinite(level) && (this.zoom = level));
  getZoomLevel = () => this.zoom;
  toggleDevTools = async () => void (this.devToolsOpen = !this.devToolsOpen);
  capture = async () => blankPng(this.bounds.width, this.bounds.height);
  popupMenu(items: MenuItem[], at: Point): Promise<string | undefined> {
    this.menus.push({ items, at: menuPoint(at) });
    this.menuAnswer?.(undefined);
    return new Promise((resolve) => (this.menuAnswer = resolve));
  }
  async evaluate<T = unknown>(expression: string): Promise<T> {
    this.scripts.push(expression);
    return (await this.evaluator(expression)) as T;
  }

  // --- what the test plays: the page and the user ---------------------------------

  /** The page sends a request; completes with the main side's answer or fails with its message. */
  async request(channel: string, args: unknown = null): Promise<unknown> {
    const answer = await this.platform.answer({ window: this, channel, args: structuredClone(args) });
    return answer === undefined ? null : structuredClone(answer);
  }

  /** The user closes the window: listeners may refuse. */
  userClose(): boolean {
    const request = closeRequest();
    this.emit('close', request);
    if (!request.refused) unawaited(this.destroy(), 'window close');
    return !request.refused;
  }

  /** The page navigates by itself; the policy decides. */
  pageNavigates(url: string): boolean {
    const allowed = this.policy.navigate?.(url) === 'allow';
    if (allowed) this.loaded(url);
    else this.emit('navigation-refused', url);
    return allowed;
  }

  /** A top-level load (the app's own too) is redirected; the policy decides as the real guard does. */
  loadRedirects(url: string): boolean {
    const judge = this.policy.redirect ?? this.policy.navigate;
    const allowed = judge?.call(this.policy, url) === 'allow';
    if (allowed) this.loaded(url);
    else this.emit('navigation-refused', url);
    return allowed;
  }

  /** The page asks for a new window; an allowed one opens with the opener's policy. */
  pageOpensWindow(url: string): FakeWindow | undefined {
    if (this.policy.newWindow?.(url) !== 'allow') return undefined;
    const win = this.platform.open({ width: this.bounds.width, height: this.bounds.height, title: this.title });
    win.policy = this.policy;
    win.loaded(url);
    this.emit('window-opened', win);
    return win;
  }

  pageSetsTitle(title: string): void {
    this.emit('title-refused', title);
  }

  /** A request of the page completed (for the cookie store's observers). */
  pageRequestCompleted(url: string, status: number, topLevel: boolean): void {
    this.platform.cookies.completed({ url, status, topLevel, window: this });
  }

  /** The user picks from the open menu (undefined: dismissed). */
  chooseMenu(id: string | undefined): void {
    const answer = this.menuAnswer;
    this.menuAnswer = undefined;
    answer?.(id);
  }

  /** The user taps Alt or presses F10. */
  userMenuKey(): void {
    this.emit('menu-key');
  }
  pressAccelerator(accelerator: string): boolean {
    return this.platform.press(accelerator, this);
  }

  /** The user resizes the window; the minimum size holds. */
  userResizes(width: number, height: number): void {
    unawaited(this.setBounds({ width, height }), 'resize');
  }
}

export class FakeWindowPlatform implements WindowPlatform {
  readonly headless = true;
  readonly cookies: FakeCookieStore;
  /** Every window created, also the closed ones, in order. */
  readonly created: FakeWindow[] = [];
  focused: FakeWindow | undefined;
  initialValue: unknown = null;
  /** Windows made while this is set paint their first page only when the test says (`paint`). */
  holdFirstPaint = false;
  accelerators: string[] = [];
  private live: FakeWindow[] = [];
  private handler: (request: PageRequest) => unknown = () => {
    throw new Error('Недоступно');
  };
  private acceleratorHandler: (accelerator: string, window: AppWindow) => void = () => undefined;
  private goneListeners = new Set<(reason: string) => void>();
  private ended = false;
  private nextId = 0;

  constructor(options: { fetch?: typeof fetch; now?: () => number } = {}) {
    this.cookies = new FakeCookieStore(options.fetch, options.now);
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    if (this.ended) throw new Error('браузер закрылся');
    return this.open(options);
  }

  /** @internal */
  open(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(++this.nextId, this, options);
    this.created.push(win);
    this.live.push(win);
    return win;
  }

  /** @internal */
  forget(win: FakeWindow): void {
    this.live = this.live.filter((w) => w !== win);
  }

  windows(): AppWindow[] {
    return [...this.live];
  }

  onPageRequest(handler: (request: PageRequest) => unknown): void {
    this.handler = handler;
  }

  /** @internal */
  async answer(request: PageRequest): Promise<unknown> {
    return this.handler(request);
  }

  setPageInitialValue(value: unknown): void {
    this.initialValue = value === undefined ? null : structuredClone(value);
  }

  setAccelerators(accelerators: string[], handler: (accelerator: string, window: AppWindow) => void): void {
    this.accelerators = [...accelerators];
    this.acceleratorHandler = handler;
  }

  /** @internal */
  press(accelerator: string, window: AppWindow): boolean {
    if (!this.accelerators.includes(accelerator)) return false;
    this.acceleratorHandler(accelerator, window);
    return true;
  }

  onGone(listener: (reason: string) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** The browser ends on its own: every window reports closed, then the gone listeners hear it. */
  crash(reason = 'crashed'): void {
    if (this.ended) return;
    this.ended = true;
    for (const win of [...this.live]) unawaited(win.destroy(), 'window close');
    for (const l of [...this.goneListeners]) l(reason);
  }

  async close(): Promise<void> {
    this.ended = true;
    for (const win of [...this.live]) await win.destroy();
  }
}
