// The chat panel extras in a real page: placement, the selector over the state copy, the
// changes list with its generation, debounce and 40 rows, undo with the conflict question,
// and pages that break the extras' assumptions.
import { describe, test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';
import { BRIDGE_CHANNELS, PUSH_CHANNELS } from '../../desktop/page-bridge.js';
import { startServer, waitFor, type PageServer } from '../platform/helpers.js';
import { answerDialogs, sleep, startHarness, STATE, type BridgeHarness } from './helpers.js';

const LIST = 'ondrixDesktop.checkpoints.list';
const RESTORE = 'ondrixDesktop.checkpoints.restore';

/**
 * The span after the button tells "right after the pick button" apart from "at the end of the
 * row", since a selector added at the end would come after it.
 */
const PANEL = `<aside id="panel"><div class="desk-kicker">Файлы папки</div><div id="pickRow"><button class="desk-pick" id="pick" type="button">Выбрать папку</button><span id="after"></span></div><div id="deskFolderFiles"></div></aside>`;
/**
 * Both click counters listen in the capture phase, and window is the first stop of any click, so a
 * count of 0 means the click was stopped before it reached the page's listeners. Each load starts
 * the count again. The script also stores chat-1 as the active chat, which the list and binding
 * requests must name.
 */
const PANEL_PAGE = `<title>Panel</title><body>${PANEL}<script>
  window.pageClicks = 0;
  window.addEventListener('click', () => pageClicks++, true);
  document.addEventListener('click', () => pageClicks++, true);
  localStorage.setItem('tessaro-dialogs', JSON.stringify({ dialogs: [{ id: 'chat-1', messages: [{ role: 'user' }] }], activeId: 'chat-1' }));
</script></body>`;

let h: BridgeHarness;
let pages: PageServer;
let win: ChromiumWindow;
let dialogAnswer = true;
const asked: string[] = [];
const evaluate = <T>(expression: string) => win.evaluate<T>(expression);

/**
 * Numbers run downwards, newest first: rows(3) gives s3, s2, s1 with paths f3.txt, f2.txt, f1.txt.
 */
const rows = (n: number, prefix = 'f') => Array.from({ length: n }, (_, i) => ({ id: `s${n - i}`, path: `${prefix}${n - i}.txt`, at: 0, tool: 'fs_write' }));
/**
 * Flattens each row to one string per child, class|text|title, so the file button and the undo
 * button can be compared in one go.
 */
const shownRows = () => evaluate<string[][]>(`[...document.querySelectorAll('#deskChanges > div')].map((d) => [...d.children].map((b) => b.className + '|' + b.textContent + '|' + (b.title || '')))`);
const changesText = () => evaluate<string>(`document.getElementById('deskChanges') ? document.getElementById('deskChanges').textContent : null`);
const selector = () => evaluate<{ options: string[][]; value: string }>(`(() => { const s = document.getElementById('deskFolderSelect'); return { options: [...s.options].map((o) => [o.value, o.textContent]), value: s.value }; })()`);
/**
 * The rows carry at: 0, and the panel shows local time, so the expected label depends on the
 * machine's zone: 00:00 in UTC, 03:00 three hours east of it.
 */
const epochLabel = () => {
  const d = new Date(0);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('chat panel extras', { timeout: 120000 }, () => {
  before(async () => {
    pages = await startServer({
      '/panel': PANEL_PAGE,
      '/nofiles': '<title>No files</title><body><aside><button class="desk-pick">x</button></aside></body>',
      '/own': '<title>Own</title><body><aside><div id="deskFolderFiles"></div><div id="deskChanges">page</div></aside></body>',
    });
    h = await startHarness();
    h.answers.set(LIST, () => rows(3));
  });
  after(async () => {
    await h?.end();
    await pages?.close();
  });
  beforeEach(async () => {
    if (!win) {
      win = await h.open(pages.url('/panel'));
      answerDialogs(win, () => dialogAnswer);
      h.answers.set(BRIDGE_CHANNELS.ask, (args) => {
        asked.push(`ask: ${(args as { message: string }).message}`);
        return { yes: dialogAnswer };
      });
    } else await win.load(pages.url('/panel'));
    await waitFor(() => evaluate<boolean>(`document.querySelectorAll('#deskChanges > div').length === 3`), 5000, 'the first paint');
  });

  test('blocks go after the pick button and at the end of the panel, painted from the copy and the list', async () => {
    // Lists the children of the pick row first and then those of the panel. Text is included only
    // for a div without an id, which here means the headings.
    const layout = await evaluate<string[]>(`[...document.getElementById('pickRow').children, ...document.getElementById('panel').children].map((e) => e.tagName + '#' + e.id + '.' + e.className + ':' + (e.tagName === 'DIV' && !e.id ? e.textContent : ''))`);
    assert.deepEqual(layout, [
      'BUTTON#pick.desk-pick:',
      'DIV#.desk-kicker:Папка чата',
      'SELECT#deskFolderSelect.desk-pick:',
      'SPAN#after.:',
      'DIV#.desk-kicker:Файлы папки',
      'DIV#pickRow.:',
      'DIV#deskFolderFiles.:',
      'DIV#.desk-kicker:Изменения в этом чате',
      'DIV#deskChanges.:',
    ]);
    assert.deepEqual(await selector(), { options: [['a', 'Alpha · write'], ['b', '/w/beta · exec']], value: 'a' });
    assert.deepEqual((await shownRows())[0], [`desk-file|f3.txt  ${epochLabel()}|`, 'desk-pick|↶|Откатить']);
    assert.deepEqual(h.on(LIST).at(-1)!.args, { conversationId: 'chat-1' });
  });

  test('the selector follows state pushes; picking an entry binds it to the chat and repaints', async () => {
    win.push(PUSH_CHANNELS.desktopState, { ...STATE, activeFolderId: 'b' });
    await waitFor(async () => (await selector()).value === 'b');
    // Two odd values at once: an access of 'other' is shown as write, and an active id that
    // matches no folder leaves the first entry selected.
    win.push(PUSH_CHANNELS.desktopState, { ...STATE, folders: [...STATE.folders, { id: 'c', path: '/w/c', label: 'C', access: 'other' }], activeFolderId: 'zz' });
    await waitFor(async () => (await selector()).options.length === 3);
    assert.deepEqual(await selector(), { options: [['a', 'Alpha · write'], ['b', '/w/beta · exec'], ['c', 'C · write']], value: 'a' });
    win.push(PUSH_CHANNELS.desktopState, { ...STATE, folders: [] });
    await waitFor(async () => (await selector()).options.length === 1);
    assert.deepEqual(await selector(), { options: [['', 'Папка не выбрана']], value: '' });

    win.push(PUSH_CHANNELS.desktopState, STATE);
    await waitFor(async () => (await selector()).options.length === 2);
    // The push goes out before the answer returns, so the page learns of the new active folder
    // both ways and must end on b either way.
    h.answers.set(BRIDGE_CHANNELS.bindChatFolder, () => {
      win.push(PUSH_CHANNELS.desktopState, { ...STATE, activeFolderId: 'b' });
      return { ...STATE, activeFolderId: 'b' };
    });
    const lists = h.on(LIST).length;
    const bound = h.next(BRIDGE_CHANNELS.bindChatFolder);
    // Setting value from script fires no event, so change has to be dispatched by hand.
    await evaluate(`(() => { const s = document.getElementById('deskFolderSelect'); s.value = 'b'; s.dispatchEvent(new Event('change')); })()`);
    assert.deepEqual((await bound).args, { id: 'b', conversationId: 'chat-1' });
    await waitFor(() => h.on(LIST).length > lists, 3000, 'the repaint after binding');
    assert.equal((await selector()).value, 'b');

    // a failed binding is silent and leaves the selector
    h.answers.set(BRIDGE_CHANNELS.bindChatFolder, () => {
      throw new Error('Папка не найдена');
    });
    const failed = h.next(BRIDGE_CHANNELS.bindChatFolder);
    await evaluate(`(() => { const s = document.getElementById('deskFolderSelect'); s.value = 'a'; s.dispatchEvent(new Event('change')); })()`);
    await failed;
    // A silent failure leaves nothing to wait for, so the test pauses and then checks that the
    // selector still shows a and that no rejection surfaced as an exception.
    await sleep(150);
    assert.equal((await selector()).value, 'a');
    assert.deepEqual(h.exceptions, []);
  });

  test('the list: 40 newest rows, "файл" without a path, the dash for no rows, a bad answer or a failure', async () => {
    // 46 entries are offered and the first 40 are kept, from f45 down to f6 (45 - 39). The rows
    // all share the time 0, so "newest" rests on the order of the answer and not on sorting by
    // time.
    h.answers.set(LIST, () => [...rows(45), { id: 'x' }]);
    win.push(PUSH_CHANNELS.checkpointsChanged, null);
    await waitFor(async () => (await shownRows()).length === 40);
    const shown = await shownRows();
    assert.equal(shown[0]![0], `desk-file|f45.txt  ${epochLabel()}|`);
    assert.equal(shown[39]![0], `desk-file|f6.txt  ${epochLabel()}|`);
    // A time that is not a number falls back to the same label as 0.
    h.answers.set(LIST, () => [{ id: 's1', path: '', at: 'later' }]);
    win.push(PUSH_CHANNELS.checkpointsChanged, null);
    await waitFor(async () => (await shownRows()).length === 1);
    assert.equal((await shownRows())[0]![0], `desk-file|файл  ${epochLabel()}|`);
    // Each bad answer is followed by a good one with a single row. Without that step the dash left
    // by one case would satisfy the wait of the next.
    for (const answer of [() => [], () => ({ rows: rows(2) }), () => 'x', () => { throw new Error('boom'); }]) {
      h.answers.set(LIST, answer);
      win.push(PUSH_CHANNELS.checkpointsChanged, null);
      await waitFor(async () => (await changesText()) === '—');
      assert.equal(await evaluate(`document.querySelector('#deskChanges > p.desk-empty').textContent`), '—');
      h.answers.set(LIST, () => rows(1));
      win.push(PUSH_CHANNELS.checkpointsChanged, null);
      await waitFor(async () => (await shownRows()).length === 1);
    }
    h.answers.set(LIST, () => rows(3));
    assert.deepEqual(h.exceptions, []);
  });

  test('the list follows the chat the page opens, with no notice from the main side', async () => {
    // The row count tells which chat was asked for: one row for chat-2, three for chat-1.
    h.answers.set(LIST, (args) => ((args as { conversationId: string }).conversationId === 'chat-2' ? rows(1, 'second') : rows(3)));
    const store = (active: string) => JSON.stringify(JSON.stringify({ dialogs: [{ id: 'chat-1', messages: [] }, { id: 'chat-2', messages: [] }], activeId: active }));
    // Only the page's storage changes and nothing is pushed, so the panel has to notice the switch
    // by itself.
    await evaluate(`localStorage.setItem('tessaro-dialogs', ${store('chat-2')}); 0`);
    await waitFor(async () => (await shownRows()).length === 1, 3000, 'the second chat\'s changes');
    assert.match((await shownRows())[0]![0]!, /^desk-file\|second1\.txt {2}/);
    await evaluate(`localStorage.setItem('tessaro-dialogs', ${store('chat-1')}); 0`);
    await waitFor(async () => (await shownRows()).length === 3, 3000, 'the first chat\'s changes again');
    h.answers.set(LIST, () => rows(3));
  });

  test('notices 20 ms apart give one list request, 50 ms after the last', async () => {
    // Lets paints left over from the page load settle, so the count taken next stands still.
    await sleep(100);
    const before = h.on(LIST).length;
    for (let i = 0; i < 3; i++) {
      await evaluate('0');
      win.push(PUSH_CHANNELS.checkpointsChanged, { n: i });
      // No pause after the last notice, so the clock below starts right at it.
      if (i < 2) await sleep(20);
    }
    const last = Date.now();
    const request = await h.next(LIST);
    const waited = Date.now() - last;
    await sleep(150);
    assert.equal(h.on(LIST).length, before + 1);
    // With notices at about 0, 20 and 40 ms, a delay that restarts each time asks near 90, which
    // is 50 after the last. One counted from the first notice would ask near 50, only 10 after the
    // last, and fail. The bound is 40 and not 50 to allow for timer rounding.
    assert.ok(waited >= 40, `list asked after ${waited} ms`);
    assert.ok(request);
  });

  test('a page that replaces or drops the panel during a paint: the stale answer is dropped, no exception', async () => {
    let calls = 0;
    // The first request takes 400 ms and returns five stale rows; later ones take 50 ms and return
    // two fresh rows. The old answer therefore arrives after the new panel has been painted, which
    // is the order that could overwrite it.
    h.answers.set(LIST, async () => {
      const n = ++calls;
      await sleep(n === 1 ? 400 : 50);
      return n === 1 ? rows(5, 'stale') : rows(2, 'fresh');
    });
    win.push(PUSH_CHANNELS.checkpointsChanged, null);
    await waitFor(() => calls === 1, 3000, 'the slow paint');
    await evaluate(`(() => { const old = document.getElementById('panel'); const fresh = document.createElement('aside'); fresh.id = 'panel'; fresh.innerHTML = '<div id="deskFolderFiles"></div>'; old.replaceWith(fresh); })()`);
    await waitFor(() => calls === 2, 3000, 'the paint of the new panel');
    // Longer than the 400 ms of the slow answer, so it has arrived by the time the rows are read.
    await sleep(600);
    assert.equal(await evaluate(`document.querySelectorAll('#deskChanges').length`), 1);
    assert.deepEqual((await shownRows()).map((r) => r[0]!.split('  ')[0]), ['desk-file|fresh2.txt', 'desk-file|fresh1.txt']);
    // blocks of the new panel: no pick button there, so the selector goes at its end
    assert.deepEqual(await evaluate(`[...document.getElementById('panel').children].map((e) => e.id || e.textContent)`), ['deskFolderFiles', 'Папка чата', 'deskFolderSelect', 'Изменения в этом чате', 'deskChanges']);

    // Resetting the counter makes the next request the slow one again, this time with the panel
    // removed and not replaced while the answer is on its way.
    calls = 0;
    win.push(PUSH_CHANNELS.checkpointsChanged, null);
    await waitFor(() => calls === 1, 3000, 'the slow paint');
    await evaluate(`document.getElementById('panel').remove(); 0`);
    await sleep(600);
    assert.equal(await evaluate(`document.getElementById('deskChanges')`), null);
    assert.deepEqual(h.exceptions, []);
    h.answers.set(LIST, () => rows(3));
  });

  test('undo: the page never sees the click; a conflict asks once, "no" stops, "yes" forces', async () => {
    const restores: Array<{ id: string; force: boolean }> = [];
    h.answers.set(RESTORE, (args) => {
      restores.push(args as { id: string; force: boolean });
      return (args as { force: boolean }).force ? { ok: true, id: 's3', path: 'f3.txt' } : { conflict: true, id: 's3', path: 'f3.txt' };
    });
    const undo = (n: number) => evaluate(`document.querySelectorAll('#deskChanges > div')[${n}].children[1].click(); 0`);

    dialogAnswer = false;
    asked.length = 0;
    const lists = h.on(LIST).length;
    await undo(0);
    await waitFor(() => asked.length === 1, 3000, 'the question');
    await sleep(300);
    assert.deepEqual(asked, ['ask: Файл изменён после агента. Всё равно откатить?']);
    assert.deepEqual(restores, [{ id: 's3', force: false }]);
    assert.equal(h.on(LIST).length, lists, 'no repaint after "no"');

    dialogAnswer = true;
    await undo(0);
    await waitFor(() => restores.length === 3, 3000, 'the forced restore');
    assert.deepEqual(restores.slice(1), [{ id: 's3', force: false }, { id: 's3', force: true }]);
    await waitFor(() => h.on(LIST).length > lists, 3000, 'the repaint');

    // no conflict: no question, one restore, a repaint; an error answer shows nothing
    asked.length = 0;
    h.answers.set(RESTORE, (args) => (restores.push(args as { id: string; force: boolean }), { error: 'Шаг не найден' }));
    const before = h.on(LIST).length;
    await undo(2);
    await waitFor(() => h.on(LIST).length > before, 3000, 'the repaint');
    assert.deepEqual(restores.at(-1), { id: 's1', force: false });
    assert.deepEqual(asked, []);
    assert.equal(await evaluate('pageClicks'), 0);
    assert.deepEqual(h.exceptions, []);
  });

  test('a page without the files list, or with its own changes block, gets no blocks', async () => {
    // The first page lacks the files list the blocks are anchored to; the second has it but
    // already owns an element with the id deskChanges, whose text must stay untouched.
    for (const path of ['/nofiles', '/own']) {
      await win.load(pages.url(path));
      await sleep(200);
      assert.equal(await evaluate(`document.getElementById('deskFolderSelect')`), null, path);
    }
    assert.equal(await evaluate(`document.getElementById('deskChanges').textContent`), 'page');
    await win.load(pages.url('/panel'));
  });

  test('a popup\'s page, which takes over the blank first document\'s window, gets the blocks too', async () => {
    win.setNavigationPolicy({ newWindow: () => 'allow' });
    // The listener is in place before the page calls window.open, so the event can't be missed.
    const opened = new Promise<ChromiumWindow>((resolve) => win.on('window-opened', (w) => resolve(w as ChromiumWindow)));
    await evaluate('void window.open("/panel")');
    const popup = await opened;
    try {
      await waitFor(() => popup.evaluate<boolean>(`document.querySelectorAll('#deskChanges > div').length === 3`), 5000, 'the popup\'s blocks');
      assert.deepEqual(await popup.evaluate(`[...document.getElementById('deskFolderSelect').options].map((o) => o.value)`), ['a', 'b']);
    } finally {
      // Runs even when an assertion fails, so the popup does not outlive its test.
      await popup.destroy();
    }
  });
});
