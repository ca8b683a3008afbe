/*
 * Drives createConfirmWindow against a fake window platform and checks the verdict of each
 * question together with the window's state: created, visible, focused, and which views were
 * pushed. A typical test asks a question, lets the pending promise work run with settle, then
 * looks at the fake window and answers through finishConfirm, answerRequest or a user close.
 * Window work is queued behind promises, so an assertion made without settling first could see the
 * state from before the step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeWindowPlatform, type FakeWindow } from '../../platform/fake/index.js';
import type { WindowOptions } from '../../platform/types.js';
import type { ConfirmRequest, ConfirmVerdict, ConfirmView } from '../../confirm-view.js';
import { createConfirmWindow, CONFIRM_PUSH_CHANNEL } from './confirm-window.js';

const PAGE = 'file:///app/pages/confirm/index.html';
/**
 * The window steps are chained promises that the caller gets no handle on, so this gives them ten
 * turns of the event loop to finish. A step that needs more turns than that would still be pending
 * when the assertions run.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** A fake platform whose pages finish loading only when the test opens the gate. */
function gatedPlatform() {
  const fake = new FakeWindowPlatform();
  // The promise executor runs synchronously, so open is assigned before anything can call
  // openGate.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const platform = {
    createWindow: async (options: WindowOptions) => {
      const win = (await fake.createWindow(options)) as FakeWindow;
      // The original load is bound before the property is replaced; looking it up inside the new
      // function would make it call itself forever.
      const load = win.load.bind(win);
      win.load = async (url: string) => {
        await gate;
        return load(url);
      };
      return win;
    },
  };
  return { fake, platform, openGate: () => open() };
}

/**
 * Notes the verdict without waiting for it, so a test can also assert that a question is still
 * open: box.verdict stays undefined until the promise resolves.
 */
function track(promise: Promise<ConfirmVerdict>) {
  const box: { verdict?: ConfirmVerdict } = {};
  void promise.then((v) => (box.verdict = v));
  return box;
}

const ask = (path: string): ConfirmRequest => ({ name: 'fs_delete', arguments: { path }, risk: 'confirm' });
/**
 * Paths of the pushed views in push order, leaving out pushes on other channels.
 */
const views = (win: FakeWindow) => win.pushes.filter((p) => p.channel === CONFIRM_PUSH_CHANNEL).map((p) => (p.payload as ConfirmView).path);

test('the window is created once, hidden, with its look; views wait for the page and only the newest goes', async () => {
  const { fake, platform, openGate } = gatedPlatform();
  const confirm = createConfirmWindow({ platform, pageUrl: PAGE, icon: '/app/icon.png', isQuitting: () => false, report: () => undefined });
  const first = track(confirm.confirmRequest(ask('a.txt')));
  const second = track(confirm.confirmRequest(ask('b.txt')));
  await settle();
  assert.deepEqual(first.verdict, { accepted: false, timeout: false }, 'the older question is declined at once');
  assert.equal(fake.created.length, 1);
  const win = fake.created[0]!;
  assert.deepEqual(win.options, {
    width: 640, height: 720, minWidth: 480, minHeight: 420, title: 'Подтверждение', icon: '/app/icon.png', backgroundColor: '#0b0b0b', show: false,
  });
  assert.deepEqual(views(win), [], 'nothing is pushed before the page has loaded');
  assert.equal(win.isVisible(), false, 'not shown before its page can be seen');
  openGate();
  await settle();
  assert.ok(win.isVisible(), 'shown once the page has loaded');
  assert.deepEqual(win.loads, [PAGE]);
  assert.deepEqual(views(win), ['b.txt']);
  assert.equal(fake.focused, win);
  // Answers the open question directly, without a message from the page; the arguments are
  // accepted and timeout.
  confirm.finishConfirm(true, false);
  await settle();
  assert.deepEqual(second.verdict, { accepted: true, timeout: false });
  assert.equal(win.isVisible(), false);
  // Once loaded, a view goes at once.
  const third = track(confirm.confirmRequest(ask('c.txt')));
  await settle();
  assert.deepEqual(views(win), ['b.txt', 'c.txt']);
  confirm.finishConfirm(false, false);
  await settle();
  assert.deepEqual(third.verdict, { accepted: false, timeout: false });
});

test('the close rule: declined and hidden unless quitting, then closed, forgotten and made again', async () => {
  const fake = new FakeWindowPlatform();
  let quitting = false;
  const confirm = createConfirmWindow({ platform: fake, pageUrl: PAGE, isQuitting: () => quitting, report: () => undefined });
  const first = track(confirm.confirmRequest(ask('a.txt')));
  await settle();
  const win = fake.created[0]!;
  assert.ok(win.isVisible());
  // With quitting false the close handler refuses the request, which the fake reports by returning
  // false. The question is declined all the same.
  assert.equal(win.userClose(), false, 'the close is refused');
  await settle();
  assert.deepEqual(first.verdict, { accepted: false, timeout: false });
  assert.equal(win.isVisible(), false);
  assert.equal(win.isDestroyed(), false);

  const second = track(confirm.confirmRequest(ask('b.txt')));
  await settle();
  assert.equal(fake.created.length, 1, 'the same window again');
  assert.ok(win.isVisible());
  assert.deepEqual(views(win), ['a.txt', 'b.txt']);

  // isQuitting is asked again at each close, so changing the variable is enough to let the next
  // one through.
  quitting = true;
  assert.equal(win.userClose(), true);
  await settle();
  assert.deepEqual(second.verdict, { accepted: false, timeout: false });
  assert.equal(confirm.window, undefined);
  // The closed window was forgotten, so this question has to create a second one, and only its own
  // view is pushed there.
  const third = track(confirm.confirmRequest(ask('c.txt')));
  await settle();
  assert.equal(fake.created.length, 2);
  assert.deepEqual(views(fake.created[1]!), ['c.txt']);
  confirm.finishConfirm(false, true);
  await settle();
  assert.deepEqual(third.verdict, { accepted: false, timeout: true });
});

test('answers count only from the confirmation window, read strictly', async () => {
  const fake = new FakeWindowPlatform();
  const confirm = createConfirmWindow({ platform: fake, pageUrl: PAGE, isQuitting: () => false, report: () => undefined });
  const stranger = (await fake.createWindow({ width: 10, height: 10, title: 'x' })) as FakeWindow;
  // Without a window no sender can match, so the answer is turned down before its payload is read.
  assert.deepEqual(confirm.answerRequest(stranger, { accepted: true }), { ok: false }, 'no confirmation window yet');
  // Only the value true, bare or in accepted, counts as a yes: 'yes' and 1 both decline. The
  // timeout is read more loosely, as 1 gives true.
  const cases: Array<[unknown, ConfirmVerdict]> = [
    [{ accepted: true }, { accepted: true, timeout: false }],
    [true, { accepted: true, timeout: false }],
    [{ accepted: 'yes' }, { accepted: false, timeout: false }],
    [{ accepted: false, timeout: 1 }, { accepted: false, timeout: true }],
    [1, { accepted: false, timeout: false }],
    [null, { accepted: false, timeout: false }],
  ];
  for (const [payload, expected] of cases) {
    const asked = track(confirm.confirmRequest(ask('a.txt')));
    await settle();
    const win = confirm.window!;
    assert.deepEqual(confirm.answerRequest(stranger, { accepted: true }), { ok: false });
    await settle();
    // The stranger's payload says accepted, so a missing sender check would have resolved the
    // question here.
    assert.equal(asked.verdict, undefined, 'nothing changed');
    assert.ok(confirm.isOpen && win.isVisible());
    // These payloads carry no question number, so none can be taken for an answer to an older
    // question, and each decides the open one.
    assert.deepEqual(confirm.answerRequest(win, payload), { ok: true });
    await settle();
    assert.deepEqual(asked.verdict, expected, JSON.stringify(payload));
    assert.equal(win.isVisible(), false);
  }
  // With nothing open an answer from the window only hides it.
  await confirm.ensureConfirmWindow();
  // Here ok says that the sender was recognised, not that a question was decided.
  assert.deepEqual(confirm.answerRequest(confirm.window!, { accepted: true }), { ok: true });
});

test('focusing restores a minimised window, shows and focuses it, and sends no view', async () => {
  const fake = new FakeWindowPlatform();
  const confirm = createConfirmWindow({ platform: fake, pageUrl: PAGE, isQuitting: () => false, report: () => undefined });
  // No question has been asked yet; focusing alone is enough to create the window.
  confirm.focusConfirm();
  await settle();
  const win = fake.created[0]!;
  assert.ok(win.isVisible());
  await win.minimize();
  // Cleared so that the later check proves the second call focused the window, not the first.
  fake.focused = undefined;
  confirm.focusConfirm();
  await settle();
  assert.equal(await win.isMinimized(), false);
  assert.equal(fake.focused, win);
  assert.deepEqual(win.pushes, []);
});

test('an answer naming an older question does not decide the newer one', async () => {
  const fake = new FakeWindowPlatform();
  const confirm = createConfirmWindow({ platform: fake, pageUrl: PAGE, isQuitting: () => false, report: () => undefined });
  const first = track(confirm.confirmRequest(ask('a.txt')));
  await settle();
  const win = confirm.window as FakeWindow;
  // Every pushed view carries a number from a counter that grows by one with each view.
  const shown = () => win.pushes.map((p) => (p.payload as { question: number }).question);
  const second = track(confirm.confirmRequest(ask('b.txt')));
  await settle();
  assert.deepEqual(first.verdict, { accepted: false, timeout: false });
  const [older, newer] = shown();
  assert.ok(typeof older === 'number' && typeof newer === 'number' && older !== newer);
  // The press on the first view arrives after the second view went out.
  assert.deepEqual(confirm.answerRequest(win, { accepted: true, question: older }), { ok: true });
  // With views numbered 1 and 2, an answer naming 1 is acknowledged but ignored, because 1 is not
  // the current number. Without that check, the yes meant for a.txt would have approved deleting
  // b.txt.
  await settle();
  assert.equal(second.verdict, undefined);
  assert.ok(confirm.isOpen && win.isVisible());
  assert.deepEqual(confirm.answerRequest(win, { accepted: true, question: newer }), { ok: true });
  await settle();
  assert.deepEqual(second.verdict, { accepted: true, timeout: false });
});

test('each question shows the window only once its page has painted the view, placed again each time it comes out of hiding', async () => {
  const fake = new FakeWindowPlatform();
  // Makes the fake hold back the first paint until paint() is called, which separates a page that
  // has its view from one that has drawn it.
  fake.holdFirstPaint = true;
  // The place callback reads this variable at each call, so reassigning it later moves the next
  // showing.
  let at = { x: 100, y: 50 };
  const confirm = createConfirmWindow({ platform: fake, pageUrl: PAGE, isQuitting: () => false, report: () => undefined, place: async () => at });
  const first = track(confirm.confirmRequest(ask('a.txt')));
  await settle();
  const win = fake.created[0]!;
  assert.deepEqual(views(win), ['a.txt'], 'the view reached the page');
  assert.equal(win.isVisible(), false, 'nothing painted yet: not shown');
  win.paint();
  await settle();
  assert.equal(win.isVisible(), true);
  // The position comes from place, the size still from the options the window was created with.
  assert.deepEqual(await win.getBounds(), { x: 100, y: 50, width: 640, height: 720 });
  confirm.finishConfirm(false, false);
  await settle();
  assert.deepEqual(first.verdict, { accepted: false, timeout: false });
  // the main window moved meanwhile: the next question comes out over it
  at = { x: 400, y: 90 };
  void confirm.confirmRequest(ask('b.txt'));
  await settle();
  // No further paint() call is needed: only the first paint was held back.
  assert.equal(win.isVisible(), true);
  assert.deepEqual(await win.getBounds(), { x: 400, y: 90, width: 640, height: 720 });
  confirm.finishConfirm(false, false);
});
