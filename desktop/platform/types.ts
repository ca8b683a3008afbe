// The ports the core uses for windows and their pages. The real implementation drives a
// Chromium-family browser (platform/chromium); platform/fake is the in-memory double for tests.

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Both or neither; absent lets the system place the window (centred on the owner when it has one). */
  x?: number;
  y?: number;
  /** The window's title; the page cannot change it. */
  title: string;
  /** An image file (png or ico) shown as the window's icon; a missing or empty file sets none. */
  icon?: string;
  /** Painted before and behind the page, e.g. "#0b0b0b". */
  backgroundColor?: string;
  /** Shown at creation (default true); otherwise shown later by `show`. */
  show?: boolean;
  maximized?: boolean;
  /** The window it belongs to; with `modal` the owner takes no input while this one is open. */
  owner?: AppWindow;
  modal?: boolean;
  /** false: the pages get no page bridge, as in a plain browser window (default true). */
  pageBridge?: boolean;
}

/** A failed top-level load: the web view's error code (negative; −3 is a load replaced by another one). */
export interface LoadFailure {
  url: string;
  code: number;
  description: string;
}

export class LoadError extends Error implements LoadFailure {
  constructor(readonly url: string, readonly code: number, readonly description: string) {
    super(`${description} (${code}) ${url}`);
    this.name = 'LoadError';
  }
}

/** The aborted code: the load was replaced by another one. */
export const LOAD_ABORTED = -3;

/** Handed to `close` listeners; a refused close keeps the window as it is. */
export interface CloseRequest {
  refuse(): void;
  readonly refused: boolean;
}

export interface WindowEvents {
  /** The first page of the window has painted. */
  'ready-to-show': [];
  /** The user (or `close()`) asks to close the window. */
  close: [request: CloseRequest];
  /** The window is gone (closed, destroyed, or the browser ended). */
  closed: [];
  resized: [];
  moved: [];
  shown: [];
  hidden: [];
  /** A top-level page finished loading (any load, the app's or the page's own). */
  'page-loaded': [url: string];
  'load-failed': [failure: LoadFailure];
  /** The page tried to set its title; the window title stayed. */
  'title-refused': [title: string];
  /** A page-initiated navigation that the policy refused. */
  'navigation-refused': [url: string];
  /** A new window that the policy allowed, opened by this window's page. */
  'window-opened': [window: AppWindow];
  /** The user asked for the hidden menu bar: Alt pressed and released alone, or F10. */
  'menu-key': [];
}

export type Listener<A extends unknown[]> = (...args: A) => void;

export type NavigationDecision = 'allow' | 'refuse';

/** How page-initiated navigations and new-window requests are decided. Absent hooks refuse. */
export interface NavigationPolicy {
  /** A top-level navigation the page started itself (links, scripts, forms). Loads through `load` are not asked. */
  navigate?(url: string): NavigationDecision;
  /** A new-window request (window.open, target=_blank); allowed ones open as a new window. */
  newWindow?(url: string): NavigationDecision;
  /**
   * Where a top-level load, the app's own too, is redirected; absent, `navigate` decides. A redirect
   * is where a page the policy allowed can still lead off the allowed addresses.
   */
  redirect?(url: string): NavigationDecision;
}

export interface MenuItem {
  /** Reported when chosen; separators need none. */
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'radio' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  accelerator?: string;
  submenu?: MenuItem[];
}

export interface AppWindow {
  readonly id: number;
  readonly title: string;
  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): () => void;

  /** Completes when the page has loaded; fails with a LoadError (−3 when replaced by another load). */
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Completes once the window's first page is ready to be seen (at once when it already was, and
   * when the window is gone): show a window after this, and it never appears empty.
   */
  readyToShow(): Promise<void>;
  /** The top-level page's address as last committed. */
  url(): string;
  setNavigationPolicy(policy: NavigationPolicy): void;

  show(): Promise<void>;
  /** Shows without taking the focus. */
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  isFullScreen(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  getBounds(): Promise<Bounds>;
  /** The bounds the window has when neither maximised, minimised nor full screen. */
  getNormalBounds(): Promise<Bounds>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  /** Keeps the window above others (capture mode). */
  setAlwaysOnTop(on: boolean): Promise<void>;
  /** The operating system's id of the window (X11 window id, Windows handle), when it can be found. */
  findNativeHandle(): Promise<string | undefined>;
  /** A new minimum content size for later resizes (capture mode's narrow pictures). */
  setMinimumSize(width: number, height: number): void;

  /** A close request: `close` listeners may refuse it; otherwise the window is destroyed. */
  close(): void;
  /** Ends the window at once, asking nobody. */
  destroy(): Promise<void>;

  /** Sends a message to the window's page (delivered once its page channel is up). */
  push(channel: string, payload: unknown): void;
  /** Zoom level: 0 is 100 %, each whole level is 1.2 times larger or smaller. */
  setZoomLevel(level: number): void;
  getZoomLevel(): number;
  toggleDevTools(): Promise<void>;
  /** A PNG of the page area. */
  capture(): Promise<Buffer>;
  /** Shows the menu in the page at the point (page coordinates); completes with the chosen id, or undefined. */
  popupMenu(items: MenuItem[], at: Point): Promise<string | undefined>;
  /** Runs a script in the top page (with a user gesture) and completes with its JSON value. */
  evaluate<T = unknown>(expression: string): Promise<T>;
}

/** A page's own alert, confirm or prompt dialog. */
export interface PageDialog {
  type: 'alert' | 'confirm' | 'prompt';
  message: string;
}

/** A request from a page: `window` is the window whose top page sent it. */
export interface PageRequest {
  window: AppWindow;
  channel: string;
  args: unknown;
}

/**
 * What the platform hands to the bridge script inside every top page: the only way out of
 * the page. The bridge script is the text of a function expression taking this object.
 */
export interface PageChannel {
  request(channel: string, args: unknown): Promise<unknown>;
  onPush(listener: (channel: string, payload: unknown) => void): void;
  /** The value set by `setPageInitialValue`, readable synchronously at load. */
  readonly initial: unknown;
}

export interface Cookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Seconds since the epoch; −1 for a session cookie. */
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

export interface CompletedRequest {
  url: string;
  status: number;
  /** A page load of the window itself, not a frame, script, image or data request. */
  topLevel: boolean;
  window: AppWindow;
}

/** The main window's persistent cookie store. */
export interface CookieStore {
  /** The cookies that a request to the address would carry (HttpOnly ones included). */
  get(url: string): Promise<Cookie[]>;
  /** An HTTP request carrying the store's cookies; Set-Cookie answers are kept. Redirects are followed. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Every request of the windows' pages that completed with a response. */
  onCompleted(listener: (request: CompletedRequest) => void): () => void;
}

export interface WindowPlatform {
  readonly headless: boolean;
  createWindow(options: WindowOptions): Promise<AppWindow>;
  windows(): AppWindow[];
  readonly cookies: CookieStore;
  /** Answers the pages' requests; a thrown error's message fails the page's request. */
  onPageRequest(handler: (request: PageRequest) => unknown): void;
  /** The value every page reads synchronously at load from now on. */
  setPageInitialValue(value: unknown): void;
  /** Accelerators ("CmdOrCtrl+R", "F11", "CmdOrCtrl+Plus") caught in every page before the page sees them. */
  setAccelerators(accelerators: string[], handler: (accelerator: string, window: AppWindow) => void): void;
  /** The browser ended on its own (crash, kill): every window has reported `closed` before this. */
  onGone(listener: (reason: string) => void): () => void;
  /** Ends the browser, keeping its cookies. */
  close(): Promise<void>;
}

export * from './os/types.js';
