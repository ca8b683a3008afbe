// The main side of the confirmation question, apart from any window system: one open question at a
// time, a newer question declining the older, a time-out, and an answer given exactly once. The core
// passes in what it does with the confirmation window.
import { CONFIRM_TIMEOUT_MS, confirmViewModel, type ConfirmRequest, type ConfirmVerdict, type ConfirmView } from './view.js';

/** What the flow needs from the confirmation window; the window layer owns creation and page loading. */
export interface ConfirmWindowPort {
  /** Creates the window (hidden) when there is none. */
  ensure(): void;
  /** Hands the view to the page, at once when it has loaded, else as soon as it has. */
  sendView(view: ConfirmView): void;
  /** Restores it when minimised, shows it and gives it the focus. */
  showAndFocus(): void;
  /** Hides it when it exists. */
  hide(): void;
}

export interface ConfirmTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ConfirmTimers = {
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface ConfirmFlow {
  confirmRequest(request: ConfirmRequest): Promise<ConfirmVerdict>;
  finishConfirm(accepted: unknown, timeout: unknown): void;
  focusConfirm(): void;
  /** The window asks to close: true lets it close (quitting); otherwise it declines and stays hidden. */
  closeRequested(quitting: boolean): boolean;
  /** The window is gone for good: a question still open is declined, never left waiting. */
  windowClosed(): void;
  readonly isOpen: boolean;
}

/** The page's answer: accepted only by exactly true (or a record whose `accepted` is exactly true). */
export function readConfirmAnswer(payload: unknown): ConfirmVerdict {
  if (payload === true) return { accepted: true, timeout: false };
  if (payload && typeof payload === 'object') {
    const record = payload as { accepted?: unknown; timeout?: unknown };
    return { accepted: record.accepted === true, timeout: Boolean(record.timeout) };
  }
  return { accepted: false, timeout: false };
}

function waitFor(request: ConfirmRequest): number {
  const ms = request.timeoutMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : CONFIRM_TIMEOUT_MS;
}

export function createConfirmFlow(window: ConfirmWindowPort, timers: ConfirmTimers = realTimers): ConfirmFlow {
  let open: ((verdict: ConfirmVerdict) => void) | undefined;
  let timer: unknown;

  /** Ends the open question, if any: its timer stops and its answer is handed back to be given once. */
  function takeOpen(): ((verdict: ConfirmVerdict) => void) | undefined {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    const answer = open;
    open = undefined;
    return answer;
  }

  function finishConfirm(accepted: unknown, timeout: unknown): void {
    const answer = takeOpen();
    window.hide();
    answer?.({ accepted: Boolean(accepted), timeout: Boolean(timeout) });
  }

  function confirmRequest(request: ConfirmRequest): Promise<ConfirmVerdict> {
    if (open) finishConfirm(false, false);
    return new Promise<ConfirmVerdict>((resolve) => {
      const answer = (verdict: ConfirmVerdict) => resolve(verdict);
      open = answer;
      window.ensure();
      window.sendView(confirmViewModel(request));
      window.showAndFocus();
      timer = timers.setTimeout(() => {
        // only this question may time out: a newer one has its own timer
        if (open === answer) finishConfirm(false, true);
      }, waitFor(request));
    });
  }

  return {
    confirmRequest,
    finishConfirm,
    focusConfirm() {
      window.ensure();
      window.showAndFocus();
    },
    closeRequested(quitting) {
      if (quitting) return true;
      finishConfirm(false, false);
      return false;
    },
    windowClosed() {
      takeOpen()?.({ accepted: false, timeout: false });
    },
    get isOpen() {
      return open !== undefined;
    },
  };
}
