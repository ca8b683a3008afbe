// The command window: the live output of every command since the start, kept in one bounded log
// that goes whole with every packet, and the stop button that cancels every running tool job.
import type { AppWindow, WindowPlatform } from '../../platform/types.js';
import { ShellLog, SHELL_LOG_MAX, type ShellMessage, type ShellPacket } from '../../shell-run.js';
import { OWN_WINDOW_BACKGROUND, PageWindow, type PageWindowSetup } from './page-window.js';
import { PUSH_CHANNELS } from '../../page-bridge/channels.js';
import { stderrLine } from '../stderr-line.js';

/** The push channel the page's bridge listens on. */
export const SHELL_PUSH_CHANNEL = PUSH_CHANNELS.shellOutput;
export const SHELL_WINDOW_TITLE = 'Команда';

/** What the core hands in. */
export interface ShellWindowContext {
  platform: Pick<WindowPlatform, 'createWindow'>;
  /** The command page's address. */
  pageUrl: string;
  /** The application icon file. */
  icon?: string;
  /** The window look's background; "#0b0b0b" when absent. */
  backgroundColor?: string;
  /** The own-window test of the page requests (main, settings, draft, command, confirmation window). */
  isOwnWindow(window: AppWindow): boolean;
  /** Cancels every running tool job of the device agent (nothing while there is none). */
  cancelAll(): void;
  /** Diagnostics to standard error; absent writes them there. */
  report?(line: string): void;
  /** The log's bound; 100,000 characters when absent. */
  logMax?: number;
  /** Where the window comes out when it is shown (over the main window); absent leaves it to the system. */
  place?: PageWindowSetup['place'];
  /** The window is gone (the user closed it, or the app quits). */
  windowClosed?(): void;
}

export interface ShellWindow {
  /** The command window, created hidden when there is none. */
  ensureShellWindow(): Promise<AppWindow>;
  /** Adds the packet to the log, sends it with the whole log to the page and shows the window without focus. */
  pushShell(packet: ShellPacket): void;
  /** The stop request of the command page: `ok` true after cancelling, `ok` false from a window not the client's own. */
  cancelRequest(sender: AppWindow): { ok: boolean };
  /** The whole shell log. */
  readonly log: string;
  /** The command window when there is one. */
  readonly window: AppWindow | undefined;
}

export function createShellWindow(context: ShellWindowContext): ShellWindow {
  const report = context.report ?? stderrLine;
  const log = new ShellLog(context.logMax ?? SHELL_LOG_MAX);
  const page = new PageWindow({
    platform: context.platform,
    pageUrl: context.pageUrl,
    options: {
      width: 680,
      height: 420,
      title: SHELL_WINDOW_TITLE,
      ...(context.icon ? { icon: context.icon } : {}),
      backgroundColor: context.backgroundColor ?? OWN_WINDOW_BACKGROUND,
    },
    report,
    ...(context.place ? { place: context.place } : {}),
    ...(context.windowClosed ? { closed: context.windowClosed } : {}),
  });
  // Sends and shows one after another, so packets reach the page in the order they were added.
  let chain: Promise<void> = Promise.resolve();

  function deliver(message: ShellMessage): void {
    chain = chain
      .then(async () => {
        await page.send(SHELL_PUSH_CHANNEL, message);
        // shown once the page can be seen (reveal waits for it), without holding back the packets behind this one
        void page.reveal(false).catch((err: Error) => report(`the command window failed: ${err.message}`));
      })
      .catch((err: Error) => report(`the command window failed: ${err.message}`));
  }

  return {
    ensureShellWindow: () => page.ensure(),
    pushShell(packet) {
      deliver(log.push(packet));
    },
    cancelRequest(sender) {
      if (!context.isOwnWindow(sender)) return { ok: false };
      context.cancelAll();
      return { ok: true };
    },
    get log() {
      return log.text;
    },
    get window() {
      return page.window;
    },
  };
}
