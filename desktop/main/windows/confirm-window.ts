// The confirmation window around the one open question: created once and then only hidden and
// shown, its close refused (declining the question) unless the application quits, and answers
// taken only from this window.
import type { AppWindow, WindowPlatform } from '../../platform/types.js';
import {
  createConfirmFlow, readConfirmAnswer,
  type ConfirmFlow, type ConfirmTimers, type ConfirmWindowPort, type ConfirmRequest, type ConfirmVerdict, type ConfirmView,
} from '../../confirm-view.js';
import { OWN_WINDOW_BACKGROUND, PageWindow, type PageWindowSetup } from './page-window.js';
import { PUSH_CHANNELS } from '../../page-bridge/channels.js';
import { stderrLine } from '../stderr-line.js';

/** The push channel the page's bridge listens on. */
export const CONFIRM_PUSH_CHANNEL = PUSH_CHANNELS.confirmShow;
export const CONFIRM_WINDOW_TITLE = 'Подтверждение';

/** What the core hands in. */
export interface ConfirmWindowContext {
  platform: Pick<WindowPlatform, 'createWindow'>;
  /** The confirmation page's address. */
  pageUrl: string;
  /** The application icon file. */
  icon?: string;
  /** The window look's background; "#0b0b0b" when absent. */
  backgroundColor?: string;
  /** The core's quitting flag: while it is set the window really closes. */
  isQuitting(): boolean;
  /** The 90-second timer's clock; the real timers when absent. */
  timers?: ConfirmTimers;
  /** Diagnostics to standard error; absent writes them there. */
  report?(line: string): void;
  /** Where the window comes out each time it is shown (over the main window); absent leaves it to the system. */
  place?: PageWindowSetup['place'];
  /** The window is gone for good (at quit, or the browser ended). */
  windowClosed?(): void;
}

export interface ConfirmWindow {
  confirmRequest(request: ConfirmRequest): Promise<ConfirmVerdict>;
  finishConfirm(accepted: unknown, timeout: unknown): void;
  focusConfirm(): void;
  /** The confirmation window, created hidden when there is none. */
  ensureConfirmWindow(): Promise<AppWindow>;
  /** The page's answer request: `ok` false, and nothing changed, unless it comes from the confirmation window. */
  answerRequest(sender: AppWindow, payload: unknown): { ok: boolean };
  /** The confirmation window when there is one. */
  readonly window: AppWindow | undefined;
  readonly isOpen: boolean;
}

/** The view as pushed: with the number of its question. */
export type ShownView = ConfirmView & { question: number };

/** An answer that names a question other than the newest one. */
function answersOlderQuestion(payload: unknown, current: number): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const named = (payload as { question?: unknown }).question;
  return typeof named === 'number' && named !== current;
}

export function createConfirmWindow(context: ConfirmWindowContext): ConfirmWindow {
  const report = context.report ?? stderrLine;
  // Window work runs in the order the flow asked for it: a hide is never overtaken by an older show.
  let chain: Promise<void> = Promise.resolve();
  function then(step: () => Promise<unknown>): void {
    chain = chain.then(step).then(
      () => undefined,
      (err: Error) => report(`the confirmation window failed: ${err.message}`),
    );
  }

  // Each view names its question, and the page names it back in its answer: an answer still on its
  // way when a newer question replaced the old one must not decide the newer one.
  let question = 0;
  // A show waits for the page, outside the chain, so views sent meanwhile still replace each
  // other; it is dropped when a hide was asked for after it.
  let hides = 0;
  const port: ConfirmWindowPort = {
    ensure: () => then(() => page.ensure()),
    sendView: (view: ConfirmView) => {
      question += 1;
      const shown: ShownView = { ...view, question };
      then(() => page.send(CONFIRM_PUSH_CHANNEL, shown));
    },
    showAndFocus: () => {
      const since = hides;
      page.ready().then(
        () => then(async () => void (hides === since && (await page.reveal(true)))),
        (err: Error) => report(`the confirmation window failed: ${err.message}`),
      );
    },
    hide: () => {
      hides++;
      then(async () => page.window?.hide());
    },
  };
  const confirm: ConfirmFlow = createConfirmFlow(port, context.timers);
  const page = new PageWindow({
    platform: context.platform,
    pageUrl: context.pageUrl,
    options: {
      width: 640,
      height: 720,
      minWidth: 480,
      minHeight: 420,
      title: CONFIRM_WINDOW_TITLE,
      ...(context.icon ? { icon: context.icon } : {}),
      backgroundColor: context.backgroundColor ?? OWN_WINDOW_BACKGROUND,
    },
    setup(win) {
      win.on('close', (request) => {
        if (!confirm.closeRequested(context.isQuitting())) request.refuse();
      });
      // Gone for good (quit, or the browser ended): a question still open is declined.
      win.on('closed', () => confirm.windowClosed());
    },
    report,
    ...(context.place ? { place: context.place } : {}),
    ...(context.windowClosed ? { closed: context.windowClosed } : {}),
  });

  return {
    confirmRequest: (request) => confirm.confirmRequest(request),
    finishConfirm: (accepted, timeout) => confirm.finishConfirm(accepted, timeout),
    focusConfirm: () => confirm.focusConfirm(),
    ensureConfirmWindow: () => page.ensure(),
    answerRequest(sender, payload) {
      const win = page.window;
      if (!win || sender !== win) return { ok: false };
      if (answersOlderQuestion(payload, question)) return { ok: true };
      const verdict = readConfirmAnswer(payload);
      confirm.finishConfirm(verdict.accepted, verdict.timeout);
      return { ok: true };
    },
    get window() {
      return page.window;
    },
    get isOpen() {
      return confirm.isOpen;
    },
  };
}
