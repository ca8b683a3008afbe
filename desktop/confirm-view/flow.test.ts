/*
 * Drives the confirmation flow without a real window or real time: a clock moved by hand fires the
 * time-outs, and a recording window logs the port calls in order. The tests open questions, answer
 * them or let time pass, then compare the log and the verdicts. Verdicts travel through promises,
 * so a test has to await the promise or `settle()` before reading one, while window events and the
 * timer count can be read at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createConfirmFlow, readConfirmAnswer, type ConfirmTimers, type ConfirmWindowPort } from './flow.js';
import type { ConfirmRequest, ConfirmVerdict, ConfirmView } from './view.js';

/**
 * Time stands still until `advance` is called. Timers wait in a map under their id, so clearing
 * one that has already fired or was never set does nothing.
 */
class Clock implements ConfirmTimers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; action: () => void }>();
  setTimeout(action: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, action });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The list is rebuilt on each pass because an action may set or clear timers; one set by an
      // action still fires in this call when it falls due by `end`. Timers due at the same moment
      // run in the order they were set.
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.pending.delete(due[0]);
      // The time moves to the due moment before the action runs, so a timer set inside it counts
      // from there and not from `end`.
      this.now = due[1].at;
      due[1].action();
    }
    this.now = end;
  }
  get count(): number {
    return this.pending.size;
  }
}

/**
 * The returned arrays are the ones the port keeps filling, so a test can look at them again after
 * each step.
 */
function recordingWindow() {
  const events: string[] = [];
  const views: ConfirmView[] = [];
  const port: ConfirmWindowPort = {
    ensure: () => events.push('ensure'),
    sendView: (view) => {
      views.push(view);
      events.push(`view ${view.title}`);
    },
    showAndFocus: () => events.push('show'),
    hide: () => events.push('hide'),
  };
  return { port, events, views };
}

const command = (cmd: string, extra: Partial<ConfirmRequest> = {}): ConfirmRequest => ({
  name: 'shell_run', arguments: { command: cmd }, risk: 'confirm', danger: false, timeoutMs: 90_000, ...extra,
});

/** Collects verdicts as they arrive, so a test can see what has (not yet) been answered. */
function track(promise: Promise<ConfirmVerdict>) {
  // `verdict` stays undefined until the promise resolves, which is how the tests recognise a
  // question still open.
  const box: { verdict?: ConfirmVerdict } = {};
  void promise.then((v) => (box.verdict = v));
  return box;
}
/**
 * setImmediate fires after the queued promise callbacks have run, so verdicts already given have
 * reached their boxes.
 */
const settle = () => new Promise((r) => setImmediate(r));

test('a question shows its view, and the answer completes it and hides the window', async () => {
  const clock = new Clock();
  const win = recordingWindow();
  const flow = createConfirmFlow(win.port, clock);
  const pending = flow.confirmRequest(command('npm install'));
  // The flow calls the port while it creates the promise, so the three opening events are there
  // before anything is awaited.
  assert.deepEqual(win.events, ['ensure', 'view Команда на этом ПК', 'show']);
  assert.equal(win.views[0]?.command, 'npm install');
  assert.ok(flow.isOpen);
  flow.finishConfirm(true, false);
  assert.deepEqual(await pending, { accepted: true, timeout: false });
  assert.deepEqual(win.events.slice(3), ['hide']);
  assert.equal(clock.count, 0, 'the timer is cleared');
});

test('a newer question declines the open one and gets a fresh time-out', async () => {
  const clock = new Clock();
  const win = recordingWindow();
  const flow = createConfirmFlow(win.port, clock);
  const first = track(flow.confirmRequest(command('one')));
  clock.advance(60_000);
  const second = track(flow.confirmRequest(command('two', { danger: true, risk: 'danger' })));
  await settle();
  assert.deepEqual(first.verdict, { accepted: false, timeout: false });
  // The 'hide' belongs to the declined first question and has to come before the second one's
  // 'show', or the new question would end up hidden.
  assert.deepEqual(win.events.slice(3), ['hide', 'ensure', 'view Опасная команда', 'show']);
  // The second question came at 60,000 ms and is due at 150,000. This step stops at 149,999, well
  // past the 90,000 at which the first would have timed out.
  clock.advance(30_000 + 59_999);
  await settle();
  assert.equal(second.verdict, undefined, 'not yet: its own 90 s started when it came');
  clock.advance(1);
  await settle();
  assert.deepEqual(second.verdict, { accepted: false, timeout: true });
  assert.equal(win.events.at(-1), 'hide');
});

test('the time-out is 90 s when absent or 0, and the given time otherwise', async () => {
  for (const [timeoutMs, wait] of [[undefined, 90_000], [0, 90_000], [-5, 90_000], [Number.NaN, 90_000], [5_000, 5_000]] as const) {
    const clock = new Clock();
    const flow = createConfirmFlow(recordingWindow().port, clock);
    const box = track(flow.confirmRequest(command('x', { timeoutMs })));
    clock.advance(wait - 1);
    await settle();
    assert.equal(box.verdict, undefined, `still open before ${wait} ms (${String(timeoutMs)})`);
    clock.advance(1);
    await settle();
    assert.deepEqual(box.verdict, { accepted: false, timeout: true }, String(timeoutMs));
  }
});

test('a question is answered once: later answers and the timer only hide the window', async () => {
  const clock = new Clock();
  const win = recordingWindow();
  const flow = createConfirmFlow(win.port, clock);
  const verdicts: ConfirmVerdict[] = [];
  void flow.confirmRequest(command('x')).then((v) => verdicts.push(v));
  flow.finishConfirm(false, false);
  // The first answer already took the resolver, so this one finds no question and only hides the
  // window again. The timer was cleared too, so the advance below adds no event.
  flow.finishConfirm(true, false);
  clock.advance(100_000);
  await settle();
  assert.deepEqual(verdicts, [{ accepted: false, timeout: false }]);
  assert.deepEqual(win.events.slice(3), ['hide', 'hide']);
  assert.ok(!flow.isOpen);
});

test('closing the window declines and hides it, unless the application quits', async () => {
  const clock = new Clock();
  const win = recordingWindow();
  const flow = createConfirmFlow(win.port, clock);
  const pending = flow.confirmRequest(command('x'));
  assert.equal(flow.closeRequested(false), false, 'the close is refused');
  assert.deepEqual(await pending, { accepted: false, timeout: false });
  assert.equal(win.events.at(-1), 'hide');

  const next = track(flow.confirmRequest(command('y')));
  assert.deepEqual(win.events.slice(-3), ['ensure', 'view Команда на этом ПК', 'show'], 'the next question shows it again');
  // With `quitting` true the flow leaves the question open; it is `windowClosed` that declines it
  // and clears its timer.
  assert.equal(flow.closeRequested(true), true, 'quitting closes it for real');
  flow.windowClosed();
  await settle();
  assert.deepEqual(next.verdict, { accepted: false, timeout: false }, 'no caller is left waiting');
  assert.equal(clock.count, 0);
});

test('focusing brings the window up without sending a view', () => {
  const win = recordingWindow();
  const flow = createConfirmFlow(win.port, new Clock());
  flow.focusConfirm();
  assert.deepEqual(win.events, ['ensure', 'show']);
  flow.finishConfirm(true, false);
  assert.deepEqual(win.events, ['ensure', 'show', 'hide'], 'with nothing open an answer only hides');
});

test('the page answer accepts only an exact true', () => {
  // `accepted` must be exactly true, while `timeout` is read by truthiness, so 'x' counts as a
  // time-out.
  const cases: Array<[unknown, ConfirmVerdict]> = [
    [true, { accepted: true, timeout: false }],
    [{ accepted: true }, { accepted: true, timeout: false }],
    [{ accepted: 'yes' }, { accepted: false, timeout: false }],
    [{ accepted: 1 }, { accepted: false, timeout: false }],
    [{ accepted: false, timeout: true }, { accepted: false, timeout: true }],
    [{ accepted: true, timeout: 'x' }, { accepted: true, timeout: true }],
    [{}, { accepted: false, timeout: false }],
    [1, { accepted: false, timeout: false }],
    ['yes', { accepted: false, timeout: false }],
    [null, { accepted: false, timeout: false }],
    [undefined, { accepted: false, timeout: false }],
  ];
  for (const [payload, verdict] of cases) assert.deepEqual(readConfirmAnswer(payload), verdict, JSON.stringify(payload));
});
