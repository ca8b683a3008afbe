// One of the client's own small windows that shows one local page: created hidden on first need,
// forgotten when it is gone, and fed messages only once its page has loaded (the page subscribes
// in its own script, so an earlier push would find nobody listening).
import { windowChrome } from '../../chrome.js';
import type { AppWindow, WindowOptions, WindowPlatform } from '../../platform/types.js';

/** The look every own window shares. */
export const OWN_WINDOW_BACKGROUND = windowChrome().backgroundColor;

export interface PageWindowSpec {
  platform: Pick<WindowPlatform, 'createWindow'>;
  /** The page's address (the built page of dist/desktop/pages/<name>/index.html). */
  pageUrl: string;
  /** Size, title, icon, background; the window is always created hidden. */
  options: WindowOptions;
  /** Runs once for each new window, before its page loads (events of the owner). */
  setup?(window: AppWindow): void;
  /** Diagnostics, one plain line each. */
  report(line: string): void;
}

export class PageWindow {
  private current: AppWindow | undefined;
  private creating: Promise<AppWindow> | undefined;
  private loaded = false;
  /** Before the page has loaded only the newest message of each channel is kept: each one is whole. */
  private waiting = new Map<string, unknown>();

  constructor(private readonly spec: PageWindowSpec) {}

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
    const win = await this.spec.platform.createWindow({ ...this.spec.options, show: false });
    this.current = win;
    this.loaded = false;
    win.on('closed', () => {
      if (this.current !== win) return;
      this.current = undefined;
      this.loaded = false;
      this.waiting.clear();
    });
    this.spec.setup?.(win);
    win.load(this.spec.pageUrl).then(
      () => {
        if (this.current !== win) return;
        this.loaded = true;
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const [channel, payload] of waiting) win.push(channel, payload);
      },
      (err: Error) => {
        if (this.current === win) this.spec.report(`the page of the window "${this.spec.options.title}" did not load: ${err.message}`);
      },
    );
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
