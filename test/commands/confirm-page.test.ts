// The confirmation window and page on headless Chromium: what a view paints, answering once,
// a newer question, the close rule, the countdown, markup shown as text, and answers from
// other windows.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createConfirmWindow, CONFIRM_PUSH_CHANNEL, type ConfirmWindow } from '../../desktop/main/windows/confirm-window.js';
import { confirmViewModel, type ConfirmRequest } from '../../desktop/confirm-view.js';
import type { AppWindow } from '../../desktop/platform/types.js';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';
import { waitFor } from '../platform/helpers.js';
import { pressKey, startPageRig, type PageRig } from './helpers.js';

interface Painted {
  title: string;
  headingColour: string;
  bodyDanger: boolean;
  dangerLine: string | null;
  path: string;
  command: string | null;
  reason: string | null;
  meta: string;
  rows: Array<[string, string]>;
  rowColours: Record<string, string>;
  diffShown: boolean;
  timer: string;
  apply: string;
  reject: string;
  background: string;
  applyBackground: string;
  focused: string;
  buttonOrder: string[];
}

const PAINTED = `(() => {
  const $ = (id) => document.getElementById(id);
  const shown = (el) => (el.hidden ? null : el.textContent);
  const rows = [...$('diff').children].map((r) => [r.className, r.textContent]);
  const rowColours = {};
  for (const r of $('diff').children) rowColours[r.className] = getComputedStyle(r).color;
  return {
    title: $('title').textContent,
    headingColour: getComputedStyle($('title')).color,
    bodyDanger: document.body.classList.contains('danger'),
    dangerLine: shown($('danger')),
    path: $('path').textContent,
    command: shown($('command')),
    reason: getComputedStyle($('reason')).display === 'none' ? null : $('reason').textContent,
    meta: $('meta').textContent,
    rows,
    rowColours,
    diffShown: !$('diff').hidden,
    timer: $('timer').textContent,
    apply: $('apply').textContent,
    reject: $('reject').textContent,
    background: getComputedStyle(document.body).backgroundColor,
    applyBackground: getComputedStyle($('apply')).backgroundColor,
    focused: document.activeElement && document.activeElement !== document.body ? document.activeElement.id : '',
    buttonOrder: [...document.querySelectorAll('button')].map((b) => b.id),
  };
})()`;

let rig: PageRig;
let confirm: ConfirmWindow;
/**
 * Read through the isQuitting callback whenever the confirmation window asks. The last test sets
 * it to true and does not reset it, so tests that expect a closed window to be merely hidden must
 * come before that one.
 */
let quitting = false;
/**
 * Every answer that reached the handler in before, refused ones included, with the id of the
 * sending window and the reply. Tests that count entries empty the array first, because it is
 * shared by the whole suite.
 */
const answers: Array<{ from: number; args: unknown; reply: unknown }> = [];

/**
 * Polls the page until a snapshot passes the test and returns that same snapshot, so later
 * assertions look at the state that was accepted and not at a newer one. A failed evaluation
 * counts as "not yet" instead of ending the wait. The parameter test hides the imported function
 * here.
 */
function paintedWhen(win: AppWindow, test: (p: Painted) => boolean, what: string): Promise<Painted> {
  return waitFor(async () => {
    const p = await win.evaluate<Painted>(PAINTED).catch(() => undefined);
    return p && test(p) ? p : undefined;
  }, 5000, what);
}

/**
 * Numbering starts at 1 and every line ends with a line break: lines(2, 'old') gives "old 1\nold
 * 2\n".
 */
function lines(n: number, prefix = 'line'): string {
  return Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}\n`).join('');
}

describe('the confirmation page on headless Chromium', { timeout: 90000 }, () => {
  before(async () => {
    rig = await startPageRig();
    confirm = createConfirmWindow({ platform: rig.tp.platform, pageUrl: rig.pageUrl('confirm'), isQuitting: () => quitting, report: () => undefined });
    // Connects the page's answers to the confirmation window. The sending window is passed along
    // with the arguments, which is what lets answerRequest tell its own page from another window
    // that uses the same channel.
    rig.tp.platform.onPageRequest(({ window, channel, args }) => {
      if (channel !== 'ondrixConfirm.answer') throw new Error('Недоступно');
      const reply = confirm.answerRequest(window, args);
      answers.push({ from: window.id, args, reply });
      return reply;
    });
  });

  after(async () => {
    // Set before the platform ends, because a confirmation window that is closed while the
    // application is not quitting only hides. The last test normally has set it already; this
    // covers a run in which that test did not get so far.
    quitting = true;
    await rig?.end();
  });

  test('each kind of view paints its heading, danger line, path, command, meta line, rows and countdown', async () => {
    const big = lines(1000);
    const changed = big.replace('line 500\n', 'line five hundred\n');
    const cases: Array<{ request: ConfirmRequest; expect: Partial<Painted>; rowCount?: number }> = [
      {
        request: { name: 'fs_edit', arguments: { path: 'src/app.ts' }, risk: 'confirm', preview: { oldText: big, newText: changed } },
        expect: {
          title: 'Изменение файла', bodyDanger: false, dangerLine: null, path: 'src/app.ts', command: null, meta: '+1 −1 · Риск: confirm',
          rows: [['row eq', '  line 499'], ['row del', '− line 500'], ['row add', '+ line five hundred']], diffShown: true,
          timer: 'Осталось 90 с', apply: 'Применить', reject: 'Отклонить',
        },
      },
      {
        request: { name: 'shell_run', arguments: { command: 'rm -rf build', cwd: '/home/u/p' }, risk: 'danger', danger: true },
        expect: {
          title: 'Опасная команда', bodyDanger: true, dangerLine: null, path: '', command: 'rm -rf build',
          meta: 'Папка: /home/u/p · Риск: danger', rows: [], diffShown: false, timer: 'Осталось 90 с', reason: null,
        },
      },
      {
        request: { name: 'shell_run', arguments: { command: 'npm ci', cwd: '/home/u/q' }, risk: 'confirm', reason: 'Агент изменил package.json за последние 24 часа' },
        expect: { title: 'Команда на этом ПК', command: 'npm ci', reason: 'Агент изменил package.json за последние 24 часа', meta: 'Папка: /home/u/q · Риск: confirm' },
      },
      {
        request: { name: 'fs_write', arguments: { path: 'a.txt' }, risk: 'confirm', preview: { oldText: lines(100, 'old'), newText: lines(100, 'new') } },
        expect: { meta: '+100 −100 · Риск: confirm', diffShown: true },
        rowCount: 80,
      },
      {
        request: { name: 'folder_allow', arguments: { path: '/home/u/project' }, timeoutMs: 90000 },
        expect: {
          title: 'Разрешить агенту работать в папке /home/u/project?', dangerLine: null, path: '/home/u/project', command: null,
          meta: 'Папка: /home/u/project', rows: [], apply: 'Разрешить', timer: 'Осталось 90 с',
        },
      },
      {
        request: { name: 'fs_move', arguments: { from: 'a.txt', to: 'b.txt' }, risk: 'confirm', preview: { oldText: 'x\n', newText: 'x\n' } },
        expect: { path: 'a.txt → b.txt', meta: '+0 −0 · Риск: confirm', rows: [], diffShown: false, apply: 'Применить' },
      },
    ];
    for (const { request, expect, rowCount } of cases) {
      const verdict = confirm.confirmRequest(request);
      const win = await confirm.ensureConfirmWindow();
      const title = confirmViewModel(request).title;
      const painted = await paintedWhen(win, (p) => p.title === title && p.meta === expect.meta, `the view of ${request.name}`);
      for (const [key, value] of Object.entries(expect)) assert.deepEqual(painted[key as keyof Painted], value, `${request.name}: ${key}`);
      if (rowCount !== undefined) {
        assert.equal(painted.rows.length, rowCount);
        assert.deepEqual(painted.rows[0], ['row del', '− old 1']);
        assert.deepEqual(painted.rows[79], ['row del', '− old 80']);
      }
      await waitFor(() => win.isVisible(), 3000, 'shown for the question');
      // The page's own style sheet and script loaded under its content policy.
      assert.equal(painted.background, 'rgb(11, 11, 11)');
      if (painted.rows.length > 0 && painted.rowColours['row add'] && painted.rowColours['row del']) {
        assert.notEqual(painted.rowColours['row add'], painted.rowColours['row del'], 'added and removed rows differ in colour');
      }
      if (painted.bodyDanger) assert.equal(painted.headingColour, 'rgb(255, 90, 90)');
      // accepting a danger looks like one: red, never the green of an ordinary apply
      assert.equal(painted.applyBackground, painted.bodyDanger ? 'rgb(92, 22, 22)' : 'rgb(31, 77, 46)', `${request.name}: apply colour`);
      assert.deepEqual(painted.buttonOrder, ['reject', 'apply']);
      confirm.finishConfirm(false, false);
      assert.deepEqual(await verdict, { accepted: false, timeout: false });
    }
    await waitFor(() => confirm.window?.isVisible() === false, 3000, 'hidden between questions');
  });

  test('pressing "Применить" twice sends one answer; the buttons work from the keyboard', async () => {
    answers.length = 0;
    const first = confirm.confirmRequest({ name: 'shell_run', arguments: { command: 'npm test' }, risk: 'confirm' });
    const win = (await confirm.ensureConfirmWindow()) as ChromiumWindow;
    await paintedWhen(win, (p) => p.command === 'npm test', 'the question');
    await win.evaluate(`(() => { const b = document.getElementById('apply'); b.click(); b.click(); })()`);
    assert.deepEqual(await first, { accepted: true, timeout: false });
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(answers.length, 1, 'one answer for two presses');
    assert.equal(answers[0]?.from, win.id);
    assert.deepEqual(answers[0]?.reply, { ok: true });
    assert.equal((answers[0]?.args as { accepted?: unknown }).accepted, true);
    assert.equal(typeof (answers[0]?.args as { question?: unknown }).question, 'number', 'the answer names its question');
    assert.ok(!win.isVisible());

    // Tab reaches the buttons in order, "Отклонить" first; Enter and Space press them.
    const second = confirm.confirmRequest({ name: 'shell_run', arguments: { command: 'npm ci' }, risk: 'confirm' });
    await paintedWhen(win, (p) => p.command === 'npm ci', 'the second question');
    await pressKey(win, 'Tab');
    assert.equal(await win.evaluate('document.activeElement.id'), 'reject');
    await pressKey(win, 'Tab');
    assert.equal(await win.evaluate('document.activeElement.id'), 'apply');
    await pressKey(win, 'Tab');
    assert.equal(await win.evaluate('document.activeElement.id'), 'reject');
    await pressKey(win, 'Enter');
    assert.deepEqual(await second, { accepted: false, timeout: false });
    const third = confirm.confirmRequest({ name: 'shell_run', arguments: { command: 'npm run build' }, risk: 'confirm' });
    await paintedWhen(win, (p) => p.command === 'npm run build', 'the third question');
    await win.evaluate(`document.getElementById('apply').focus()`);
    await pressKey(win, ' ');
    assert.deepEqual(await third, { accepted: true, timeout: false });
    assert.equal(answers.length, 3);
  });

  test('no key accepts on its own: a danger starts on "Отклонить", Enter declines it, only Tab + Enter accepts; every first Tab lands on "Отклонить"', async () => {
    const win = (await confirm.ensureConfirmWindow()) as ChromiumWindow;
    const ask = async (request: ConfirmRequest, command: string) => {
      const verdict = confirm.confirmRequest(request);
      const painted = await paintedWhen(win, (p) => p.command === command, command);
      return { verdict, painted };
    };
    const danger = (command: string): ConfirmRequest => ({ name: 'shell_run', arguments: { command }, risk: 'danger', danger: true });

    // the last question was accepted with the button: its focus must not carry over to the next
    const plain = await ask({ name: 'shell_run', arguments: { command: 'npm test' }, risk: 'confirm' }, 'npm test');
    await win.evaluate(`document.getElementById('apply').focus()`);
    await pressKey(win, 'Enter');
    assert.deepEqual(await plain.verdict, { accepted: true, timeout: false });

    const first = await ask(danger('rm -rf x'), 'rm -rf x');
    assert.equal(first.painted.focused, 'reject', 'a danger starts on "Отклонить"');
    await pressKey(win, 'Enter');
    assert.deepEqual(await first.verdict, { accepted: false, timeout: false }, 'Enter declines a danger');

    const second = await ask(danger('rm -rf y'), 'rm -rf y');
    await pressKey(win, ' ');
    assert.deepEqual(await second.verdict, { accepted: false, timeout: false }, 'Space declines it too');

    const third = await ask(danger('rm -rf z'), 'rm -rf z');
    await pressKey(win, 'Tab');
    assert.equal(await win.evaluate('document.activeElement.id'), 'apply');
    await pressKey(win, 'Enter');
    assert.deepEqual(await third.verdict, { accepted: true, timeout: false }, 'Tab + Enter is the deliberate yes');

    // after an accepted danger, an ordinary question starts with no button focused: Enter does nothing, Tab goes to "Отклонить"
    for (const [request, command] of [
      [{ name: 'shell_run', arguments: { command: 'npm run lint' }, risk: 'confirm' }, 'npm run lint'],
      [{ name: 'fs_write', arguments: { path: 'n.txt', command: 'write n.txt' }, risk: 'confirm', preview: { oldText: '', newText: 'n\n' } }, 'write n.txt'],
    ] as Array<[ConfirmRequest, string]>) {
      const asked = await ask(request, command);
      assert.equal(asked.painted.focused, 'title', `${command}: no button focused`);
      await pressKey(win, 'Enter');
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(confirm.isOpen, true, `${command}: Enter alone answers nothing`);
      await pressKey(win, 'Tab');
      assert.equal(await win.evaluate('document.activeElement.id'), 'reject', `${command}: the first Tab`);
      await pressKey(win, 'Enter');
      assert.deepEqual(await asked.verdict, { accepted: false, timeout: false });
    }
  });

  test('a newer question declines the open one and shows itself with a fresh count', async () => {
    const older = confirm.confirmRequest({ name: 'shell_run', arguments: { command: 'first' }, risk: 'confirm' });
    const win = await confirm.ensureConfirmWindow();
    await paintedWhen(win, (p) => p.command === 'first', 'the first question');
    // Longer than one second, so the older question's count has had time to drop below 90. A count
    // carried over to the newer question would show in the timer check below.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const newer = confirm.confirmRequest({ name: 'shell_run', arguments: { command: 'second' }, risk: 'confirm' });
    // The older question settles because the newer one arrived, with nobody pressing anything, and
    // it counts as declined, not as timed out.
    assert.deepEqual(await older, { accepted: false, timeout: false });
    const painted = await paintedWhen(win, (p) => p.command === 'second', 'the second question');
    assert.equal(painted.timer, 'Осталось 90 с');
    await waitFor(() => win.isVisible(), 3000, 'shown again');
    await win.evaluate(`document.getElementById('apply').click()`);
    assert.deepEqual(await newer, { accepted: true, timeout: false });
  });

  test('closing the window declines the question and only hides it; the next question shows it again', async () => {
    const asked = confirm.confirmRequest({ name: 'fs_delete', arguments: { path: 'old.txt' }, risk: 'confirm' });
    const win = (await confirm.ensureConfirmWindow()) as ChromiumWindow;
    await paintedWhen(win, (p) => p.path === 'old.txt', 'the question');
    await waitFor(() => win.isVisible(), 3000, 'shown');
    // The user's close, as the browser runs it (with the page's unload guard).
    await win.session.send('Page.close');
    // Closing counts as a refusal by the user, so timeout stays false, unlike a count that runs
    // out.
    assert.deepEqual(await asked, { accepted: false, timeout: false });
    await waitFor(() => !win.isVisible(), 3000, 'hidden');
    // The close was turned into hiding: the window object lives on, and the next question must get
    // this same object back.
    assert.equal(win.isDestroyed(), false);
    const next = confirm.confirmRequest({ name: 'fs_delete', arguments: { path: 'next.txt' }, risk: 'confirm' });
    assert.equal(await confirm.ensureConfirmWindow(), win, 'the same window');
    await paintedWhen(win, (p) => p.path === 'next.txt', 'the next question');
    await waitFor(() => win.isVisible(), 3000, 'shown again');
    await win.evaluate(`document.getElementById('reject').click()`);
    assert.deepEqual(await next, { accepted: false, timeout: false });
  });

  test('the countdown reaching 0 answers with timeout, and so does the main timer', async () => {
    const asked = confirm.confirmRequest({ name: 'shell_run', arguments: { command: 'slow' }, risk: 'confirm' });
    const win = await confirm.ensureConfirmWindow();
    await paintedWhen(win, (p) => p.command === 'slow', 'the question');
    // The page counts from the view's seconds: a short count stands in for the 90.
    win.push(CONFIRM_PUSH_CHANNEL, { ...confirmViewModel({ name: 'shell_run', arguments: { command: 'slow' } }), timeoutSec: 2 });
    // Seeing the 2 proves that the pushed view replaced the first one and restarted the count. The
    // wait has to catch it before the first tick.
    await paintedWhen(win, (p) => p.timer === 'Осталось 2 с', 'the short count');
    const started = Date.now();
    // The request set no timeoutMs, and its view counted from 90 seconds. A timeout after about
    // two seconds therefore comes from the page's count and not from the main timer.
    assert.deepEqual(await asked, { accepted: false, timeout: true });
    // The clock started only after the 2 was seen, when part of the first second may have passed
    // already, so the bound is 1500 ms and not the full 2000.
    assert.ok(Date.now() - started >= 1500, 'answered when the count ran out');
    assert.equal((await win.evaluate<Painted>(PAINTED)).timer, 'Осталось 0 с');
    await waitFor(() => !win.isVisible(), 3000, 'hidden');

    // This time the limit is in the request itself; nothing is pushed to the page or clicked, and
    // the question must still end as timed out.
    const timed = confirm.confirmRequest({ name: 'shell_run', arguments: { command: 'slower' }, risk: 'confirm', timeoutMs: 1200 });
    assert.deepEqual(await timed, { accepted: false, timeout: true });
    await waitFor(() => !win.isVisible(), 3000, 'hidden after the main timer');
  });

  test('markup in any text of the view is shown as text', async () => {
    // If this were parsed as HTML, the broken image would run its handler and set window.pwned,
    // and the bold text would become an element. The checks below look for both effects.
    const markup = '<img src=x onerror="window.pwned=1"><b>bold</b>';
    const asked = confirm.confirmRequest({
      name: 'shell_run',
      arguments: { command: `echo ${markup}`, cwd: `C:\\${markup}`, path: markup },
      risk: `<i>r</i>`,
      preview: { oldText: `${markup}\n`, newText: '<script>window.pwned=2</script>\n' },
    });
    const win = await confirm.ensureConfirmWindow();
    const painted = await paintedWhen(win, (p) => p.path === markup, 'the view with markup');
    assert.equal(painted.command, `echo ${markup}`);
    assert.equal(painted.meta, `+1 −1 · Папка: C:\\${markup} · Риск: <i>r</i>`);
    assert.deepEqual(painted.rows, [['row del', `− ${markup}`], ['row add', '+ <script>window.pwned=2</script>']]);
    // The expected texts could match even if some markup had become elements elsewhere in the
    // view, so the elements are counted as well.
    assert.equal(await win.evaluate(`document.querySelectorAll('main img, main b, main i, main script').length`), 0);
    assert.equal(await win.evaluate('typeof window.pwned'), 'undefined');
    // The content policy runs no inline script, even one the page itself would add.
    assert.equal(await win.evaluate(`(() => { const s = document.createElement('script'); s.textContent = 'window.inline = 1'; document.body.append(s); return typeof window.inline; })()`), 'undefined');
    // Asked while the first question is still open, which declines that one. A folder question
    // also puts the path into its title, so the markup is tried in the heading too.
    const folder = confirm.confirmRequest({ name: 'folder_allow', arguments: { path: markup } });
    assert.deepEqual(await asked, { accepted: false, timeout: false });
    await paintedWhen(win, (p) => p.title === `Разрешить агенту работать в папке ${markup}?` && p.path === markup, 'the folder question');
    assert.equal(await win.evaluate(`document.querySelectorAll('main img, main b').length`), 0);
    assert.equal(await win.evaluate('typeof window.pwned'), 'undefined');
    confirm.finishConfirm(false, false);
    assert.deepEqual(await folder, { accepted: false, timeout: false });
  });

  test('an answer from any other window is refused with ok false and changes nothing', async () => {
    answers.length = 0;
    const asked = confirm.confirmRequest({ name: 'fs_write', arguments: { path: 'x.txt' }, risk: 'confirm', preview: { oldText: '', newText: 'x\n' } });
    const win = await confirm.ensureConfirmWindow();
    await paintedWhen(win, (p) => p.path === 'x.txt', 'the question');
    // Another window showing the very same page, with the same page API.
    const other = await rig.tp.platform.createWindow({ width: 640, height: 720, title: 'Подтверждение' });
    // The second window is destroyed even when an assertion fails, so it does not stay open during
    // the next test.
    try {
      await other.load(rig.pageUrl('confirm'));
      // The answer is tried as an object and then as a bare true, and neither form may accept the
      // question from this window.
      assert.deepEqual(await other.evaluate('ondrixConfirm.answer({ accepted: true })'), { ok: false });
      assert.deepEqual(await other.evaluate('ondrixConfirm.answer(true)'), { ok: false });
      assert.equal(confirm.isOpen, true, 'the question is still open');
      assert.ok(win.isVisible(), 'the window is still shown');
      // A promise cannot be asked whether it has settled, so a flag set by then and a short wait
      // show that the refused answers left the question pending.
      let settled = false;
      void asked.then(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(settled, false);
      // Both attempts were recorded with their replies, so they did reach the main side and were
      // refused there, not held back in the page.
      assert.deepEqual(answers.map((a) => [a.from, a.reply]), [[other.id, { ok: false }], [other.id, { ok: false }]]);
      // The confirmation window's own answer still counts.
      assert.deepEqual(await win.evaluate('ondrixConfirm.answer({ accepted: true })'), { ok: true });
      assert.deepEqual(await asked, { accepted: true, timeout: false });
    } finally {
      await other.destroy();
    }
  });

  test('when the application quits the window really closes and a question still open is declined', async () => {
    const asked = confirm.confirmRequest({ name: 'fs_delete', arguments: { path: 'last.txt' }, risk: 'confirm' });
    const win = (await confirm.ensureConfirmWindow()) as ChromiumWindow;
    await paintedWhen(win, (p) => p.path === 'last.txt', 'the question');
    // Set before the close is sent, because it decides the outcome: the same Page.close only hid
    // the window in the earlier test.
    quitting = true;
    // The listener is attached before the close is sent; attached afterwards, it could miss the
    // event and wait without end.
    const closed = new Promise<void>((resolve) => win.on('closed', resolve));
    await win.session.send('Page.close');
    await closed;
    assert.deepEqual(await asked, { accepted: false, timeout: false });
    // After a real close the reference is dropped, whereas a hidden window stays available for the
    // next question.
    assert.equal(confirm.window, undefined);
  });
});
