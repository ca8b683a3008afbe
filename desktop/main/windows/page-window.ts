// One of the client's own small windows that shows one local page: created hidden on first need,
// forgotten when it is gone, fed messages only once its page has loaded (the page subscribes in its
// own script, so an earlier push would find nobody listening), and shown only once that page is
// ready to be seen, where its placement puts it.
import { windowChrome } from '../../chrome.js';
import type { AppWindow, WindowOptions, WindowPlatform } from '../../platform/types.js';

/** The look every own window shares. */
export const OWN_WINDOW_BACKGROUND = windowChrome().backgroundColor;

export interface PageWindowSetup {
  platform: Pick<WindowPlatform, 'createWindow'>;
  /** The page's address (the built page of dist/desktop/pages/<name>/index.html). */
  pageUrl: string;
  /** Size, title, icon, background; the window is always created hidden. */
  options: WindowOptions;
  /** Runs once for each new window, before its page loads (events of the owner). */
  setup?(window: AppWindow): void;
  /** Diagnostics, one plain line each. */
  report(line: string): void;
  /** Where the window goes each time it comes out of hiding; absent, or no answer, leaves it to the system. */
  place?(size: { width: number; height: number }): Promise<{ x: number; y: number } | undefined>;
  /** The window is gone for good (the user closed it, or the app quits). */
  closed?(): void;
}

export class PageWindow {
  private current: AppWindow | undefined;
  private creating: Promise<AppWindow> | undefined;
  private loaded = false;
  /** Settles once the current window's page has loaded or failed to. */
  private loadDone: Promise<void> = Promise.resolve();
  /** Before the page has loaded only the newest message of each channel is kept: each one is whole. */
  private waiting = new Map<string, unknown>();

  constructor(private readonly given: PageWindowSetup) {}

  /** The window when there is one that is not gone. */
  get window(): AppWindow | undefined {
    return this.current && !this.current.isDestroyed() ? this.current : undefined;
  }

  get pageLoaded(): boolean {
    return this.window !== undefined && this.loaded;
  }

  /** The window, created hidden with its page loading when there is none. */
  ensure(): Promise<AppWindow> {
    const win = this.window;
    if (win) return Promise.resolve(win);
    this.creating ??= this.create().finally(() => (this.creating = undefined));
    return this.creating;
  }

  private async create(): Promise<AppWindow> {
    const win = await this.given.platform.createWindow({ ...this.given.options, show: false });
    this.current = win;
    this.loaded = false;
    win.on('closed', () => {
      if (this.current === win) {
        this.current = undefined;
        this.loaded = false;
        this.waiting.clear();
      }
      this.given.closed?.();
    });
    this.given.setup?.(win);
    this.loadDone = win.load(this.given.pageUrl).then(
      () => {
        if (this.current !== win) return;
        this.loaded = true;
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const [channel, payload] of waiting) win.push(channel, payload);
      },
      (err: Error) => {
        if (this.current === win) this.given.report(`the page of the window "${this.given.options.title}" did not load: ${err.message}`);
      },
    );
    return win;
  }

  /** The window (created when needed) once its page has loaded and is ready to be seen. */
  async ready(): Promise<AppWindow> {
    const win = await this.ensure();
    await this.loadDone;
    await win.readyToShow();
    return win;
  }

  /**
   * Shows the window (creating it when needed) once its page has loaded and is ready to be seen,
   * so it never comes up empty; a window coming out of hiding is placed first.
   */
  async reveal(activate: boolean): Promise<AppWindow> {
    const win = await this.ready();
    if (win.isDestroyed()) return win;
    if (!win.isVisible() && this.given.place) {
      const { width, height } = this.given.options;
      const at = await this.given.place({ width, height }).catch(() => undefined);
      if (at) await win.setBounds(at);
    }
    if (activate) {
      if (await win.isMinimized()) await win.restore();
      await win.show();
      await win.focus();
    } else if (!win.isVisible()) await win.showInactive();
    return win;
  }

  /** Sends to the page at once when it has loaded, else as soon as it has; creates the window when needed. */
  async send(channel: string, payload: unknown): Promise<AppWindow> {
    const win = await this.ensure();
    if (this.loaded && this.current === win) win.push(channel, payload);
    else this.waiting.set(channel, payload);
    return win;
  }
}
