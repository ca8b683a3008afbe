// The confirmation page: paints each view as plain text, counts down, and answers at most once
// per view.
import {
  confirmApplyLabel,
  confirmHeading,
  confirmMetaLine,
  countdownStart,
  countdownText,
  DANGER_LINE,
  diffRows,
  isDanger,
  viewText,
  type ReceivedView,
} from '../../confirm-view/page-text.js';

interface ConfirmApi {
  onShow(callback: (view: unknown) => void): () => void;
  answer(payload: unknown): Promise<unknown>;
}

const api = (window as unknown as { ondrixConfirm?: ConfirmApi }).ondrixConfirm;

function byId<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const title = byId<HTMLHeadingElement>('title');
const dangerLine = byId<HTMLParagraphElement>('danger');
const pathLine = byId<HTMLParagraphElement>('path');
const command = byId<HTMLPreElement>('command');
const reason = byId<HTMLParagraphElement>('reason');
const meta = byId<HTMLParagraphElement>('meta');
const diff = byId<HTMLDivElement>('diff');
const timer = byId<HTMLParagraphElement>('timer');
const apply = byId<HTMLButtonElement>('apply');
const reject = byId<HTMLButtonElement>('reject');

/**
 * One latch for both buttons and the countdown: the first of them to reach answer sets it, and
 * show clears it for the next view.
 */
let answered = false;
/**
 * Stays undefined when the view carries no numeric question; the answer then goes out without that
 * field.
 */
let question: number | undefined;
let ticking: ReturnType<typeof setInterval> | undefined;

/**
 * Does nothing when no interval is running, so answer and show can both call it without checking
 * first.
 */
function stopCountdown(): void {
  if (ticking !== undefined) clearInterval(ticking);
  ticking = undefined;
}

function answer(payload: { accepted: boolean; timeout?: boolean }): void {
  if (answered) return;
  answered = true;
  stopCountdown();
  // The number is added at sending time: with question 7, a click on apply sends { accepted: true,
  // question: 7 }. A rejected call is swallowed, and the latch stays set, so the same view is not
  // answered again.
  api?.answer(question === undefined ? payload : { ...payload, question }).catch(() => undefined);
}

function paintDiff(lines: unknown): void {
  const rows = diffRows(lines);
  diff.replaceChildren(
    ...rows.map((row) => {
      const el = document.createElement('div');
      el.className = `row ${row.type}`;
      el.textContent = row.text;
      return el;
    }),
  );
  diff.hidden = rows.length === 0;
}

/**
 * Shows the starting number at once, then counts once a second: from 3 it shows 2, 1 and 0, and
 * the tick that reaches 0 answers with a timed-out refusal. It does not clear an earlier interval,
 * so show has to call stopCountdown first.
 */
function startCountdown(seconds: number): void {
  let left = seconds;
  timer.textContent = countdownText(left);
  ticking = setInterval(() => {
    left = Math.max(0, left - 1);
    timer.textContent = countdownText(left);
    if (left === 0) answer({ accepted: false, timeout: true });
  }, 1000);
}

function show(received: unknown): void {
  const view: ReceivedView = received && typeof received === 'object' ? (received as ReceivedView) : {};
  answered = false;
  stopCountdown();
  const named = (view as { question?: unknown }).question;
  question = typeof named === 'number' ? named : undefined;
  document.body.classList.toggle('danger', isDanger(view));
  // Every text goes in as textContent: nothing of the view is read as markup.
  title.textContent = confirmHeading(view);
  apply.textContent = confirmApplyLabel(view);
  // the danger is named once: the line only when the heading says something else
  dangerLine.hidden = !isDanger(view) || title.textContent === DANGER_LINE;
  pathLine.textContent = viewText(view.path);
  command.textContent = viewText(view.command);
  command.hidden = command.textContent === '';
  reason.textContent = viewText(view.reason);
  meta.textContent = confirmMetaLine(view);
  paintDiff(view.lines);
  settleFocus(isDanger(view));
  startCountdown(countdownStart(view));
}

/**
 * No key accepts by itself: a dangerous question starts on "Отклонить", so an Enter meant for the
 * chat declines it; any other starts on its heading, which no key presses (not on the button an
 * earlier question left focused, nor after it, where the browser would take the next Tab from), so
 * the first Tab lands on "Отклонить", which comes first.
 */
function settleFocus(danger: boolean): void {
  (danger ? reject : title).focus();
}

apply.addEventListener('click', () => answer({ accepted: true }));
reject.addEventListener('click', () => answer({ accepted: false }));
api?.onShow(show);
