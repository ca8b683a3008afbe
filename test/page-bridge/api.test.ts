// The six API objects in a real page: what the page sees, the properties over the live state
// copy, the channel and arguments of every operation, answers, failures and subscriptions.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';
import { BRIDGE_CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS } from '../../desktop/page-bridge.js';
import { startServer, waitFor, type PageServer } from '../platform/helpers.js';
import { startHarness, STATE, type BridgeHarness } from './helpers.js';

const API = ['ondrixConfirm', 'ondrixDesktop', 'ondrixDraft', 'ondrixJournal', 'ondrixOffline', 'ondrixSettings', 'ondrixShell'];

/**
 * The inline script collects its findings while the page is still loading, so seen.first shows
 * that the objects already answer at the page's first script. The names of a fresh iframe's window
 * serve as the baseline of built-in globals. If the iframe had the API objects too, they would
 * drop out of extra and the comparison with API would fail. Names made only of digits are skipped
 * because the iframe itself adds an index such as "0" to window. The overwrite and delete attempts
 * come last, so they can't disturb the earlier findings.
 */
const GLOBALS_PAGE = `<title>Globals</title><script>
  const frame = document.createElement('iframe');
  document.documentElement.appendChild(frame);
  const base = new Set(Object.getOwnPropertyNames(frame.contentWindow));
  const names = ${JSON.stringify(API)};
  // Records nested as values are frozen too; properties computed on reading are not looked into.
  const deepFrozen = (o) => Object.isFrozen(o) && Object.values(Object.getOwnPropertyDescriptors(o)).every((d) => !('value' in d) || typeof d.value !== 'object' || d.value === null || deepFrozen(d.value));
  window.seen = {
    extra: Object.getOwnPropertyNames(window).filter((n) => !base.has(n) && n !== 'seen' && !/^\\d+$/.test(n)).sort(),
    frozen: names.every((n) => deepFrozen(window[n])),
    locked: names.every((n) => { const d = Object.getOwnPropertyDescriptor(window, n); return !d.configurable && !d.writable; }),
    first: { mode: ondrixDesktop.mode, version: ondrixDesktop.app.version, path: ondrixDesktop.workspace.path },
  };
  for (const n of names) { try { window[n] = 1; } catch {} try { delete window[n]; } catch {} }
  try { ondrixDesktop.mode = 'x'; } catch {}
  try { ondrixDesktop.workspace.list = null; } catch {}
  seen.after = names.every((n) => typeof window[n] === 'object') && typeof ondrixDesktop.workspace.list === 'function' && ondrixDesktop.mode === 'local';
</script>`;

/**
 * The active chat c1 holds three messages, two of them from the user, and the task id expected
 * from it is c1:2. The number therefore follows the user messages and not the length of the list.
 */
const DIALOGS = JSON.stringify({
  dialogs: [{ id: 'c0', messages: [{ role: 'user' }] }, { id: 'c1', messages: [{ role: 'user' }, { role: 'assistant' }, { role: 'user' }] }],
  activeId: 'c1',
});

/**
 * One harness and one window serve all the tests in order, so the pushed state, stored dialogs and
 * answers set by one test are still there in the next. A test that changes them has to put back
 * what later ones rely on.
 */
let h: BridgeHarness;
let pages: PageServer;
let win: ChromiumWindow;

const evaluate = <T>(expression: string) => win.evaluate<T>(expression);
/**
 * The context expected on tool calls while DIALOGS is stored: the active chat and its task.
 */
const CTX = { conversationId: 'c1', taskId: 'c1:2' };

describe('page bridge API objects', { timeout: 90000 }, () => {
  before(async () => {
    pages = await startServer({ '/globals': GLOBALS_PAGE, '/blank': '<title>Blank</title><p>blank</p>' });
    h = await startHarness();
    win = await h.open(pages.url('/globals'));
  });
  after(async () => {
    // If before fails halfway, h or pages is still undefined; the optional calls let the rest of
    // the cleanup run without a second error.
    await h?.end();
    await pages?.close();
  });

  test('the page sees exactly the seven objects, frozen and fixed from its first line, and no binding', async () => {
    const seen = await evaluate<{ extra: string[]; frozen: boolean; locked: boolean; after: boolean; first: Record<string, string> }>('window.seen');
    assert.deepEqual(seen.extra, API);
    assert.equal(seen.frozen, true);
    assert.equal(seen.locked, true);
    assert.equal(seen.after, true);
    assert.deepEqual(seen.first, { mode: 'local', version: '1.5.1', path: '/w/alpha' });
  });

  test('properties answer from the first read and follow each state push', async () => {
    // Builds a plain record from the live properties on each call, so two calls can be compared as
    // whole values. states stays null until the test subscribes, which shows that the first
    // answers came without any push seen by a callback.
    const read = () =>
      evaluate<Record<string, unknown>>(`({
        mode: ondrixDesktop.mode, localChosen: ondrixDesktop.localChosen, capabilities: ondrixDesktop.capabilities,
        access: ondrixDesktop.access, app: { version: ondrixDesktop.app.version, platform: ondrixDesktop.app.platform },
        workspace: { readOnly: ondrixDesktop.workspace.readOnly, access: ondrixDesktop.workspace.access, path: ondrixDesktop.workspace.path },
        current: ondrixDesktop.folders.current, states: window.states || null })`);
    assert.deepEqual(await read(), {
      mode: 'local',
      localChosen: true,
      capabilities: STATE.capabilities,
      access: 'write',
      app: { version: '1.5.1', platform: 'win32' },
      workspace: { readOnly: false, access: 'write', path: '/w/alpha' },
      current: { id: 'a', access: 'write', path: '/w/alpha' },
      states: null,
    });
    // The trailing 0 makes the expression's result a plain number and not the unsubscribe function
    // that onState returns.
    await evaluate(`window.states = []; ondrixDesktop.onState((s) => states.push(s)); 0`);
    // Nearly every field differs from the first read, so a property that kept an old value would
    // show. The capabilities value is not a list: the property must then read as [], while the
    // callback still gets 'none' as pushed. With folders empty, the path and access of
    // folders.current can only come from the top-level workspace and access. The push says nothing
    // about the app, so version and platform must stay.
    const next = { mode: 'cloud', localChosen: false, capabilities: 'none', access: 'exec', readOnly: false, workspace: '/w/beta', activeFolderId: 'b', folders: [] };
    win.push(PUSH_CHANNELS.desktopState, next);
    await waitFor(() => evaluate<boolean>(`states.length === 1`));
    assert.deepEqual(await read(), {
      mode: 'cloud',
      localChosen: false,
      capabilities: [],
      access: 'exec',
      app: { version: '1.5.1', platform: 'win32' },
      workspace: { readOnly: false, access: 'exec', path: '/w/beta' },
      current: { id: 'b', access: 'exec', path: '/w/beta' },
      states: [next],
    });
    // a push that is not a record keeps the copy; the callback still gets the whole copy
    win.push(PUSH_CHANNELS.desktopState, 'broken');
    await waitFor(() => evaluate<boolean>(`states.length === 2`));
    assert.deepEqual(await evaluate('states[1]'), next);
    // Still the empty list from the push before, so the broken one did not reset the copy to
    // anything else.
    assert.deepEqual(await evaluate('ondrixDesktop.folders.list()'), []);
    // Puts the harness's state back; a later test expects the path /w/alpha from it.
    win.push(PUSH_CHANNELS.desktopState, STATE);
    await waitFor(() => evaluate<boolean>(`states.length === 3`));
    assert.deepEqual(await evaluate('ondrixDesktop.folders.list()'), STATE.folders);
  });

  test('every operation sends its own channel with shaped arguments and the chat context where it belongs', async () => {
    await evaluate(`localStorage.setItem('tessaro-dialogs', ${JSON.stringify(DIALOGS)}); 0`);
    const from = h.seen.length;
    const calls: Array<[string, string, unknown]> = [
      ['ondrixDesktop.chooseMode("local")', 'ondrixDesktop.chooseMode', { mode: 'local' }],
      ['ondrixDesktop.chooseMode({})', 'ondrixDesktop.chooseMode', { mode: 'cloud' }],
      ['ondrixDesktop.openPath("/p")', 'ondrixDesktop.openPath', { path: '/p' }],
      ['ondrixDesktop.restartLocal()', 'ondrixDesktop.restartLocal', {}],
      ['ondrixDesktop.app.showMenu("a", 3.5)', 'ondrixDesktop.app.showMenu', { x: 0, y: 3.5 }],
      ['ondrixDesktop.app.showMenu(NaN, {})', 'ondrixDesktop.app.showMenu', { x: 0, y: 0 }],
      ['ondrixDesktop.workspace.pick()', 'ondrixDesktop.workspace.pick', {}],
      ['ondrixDesktop.workspace.current()', 'ondrixDesktop.workspace.current', {}],
      ['ondrixDesktop.workspace.use("/u")', 'ondrixDesktop.workspace.use', { path: '/u' }],
      ['ondrixDesktop.workspace.clear()', 'ondrixDesktop.workspace.clear', {}],
      ['ondrixDesktop.workspace.list()', 'ondrixDesktop.workspace.list', { dir: '' }],
      ['ondrixDesktop.workspace.tree("src")', 'ondrixDesktop.workspace.tree', { dir: 'src' }],
      ['ondrixDesktop.workspace.read("a.txt")', 'ondrixDesktop.workspace.read', { path: 'a.txt' }],
      ['ondrixDesktop.folders.pick()', 'ondrixDesktop.folders.pick', {}],
      ['ondrixDesktop.folders.select(5)', 'ondrixDesktop.folders.select', { id: '5' }],
      ['ondrixDesktop.folders.activate("b")', 'ondrixDesktop.folders.activate', { id: 'b' }],
      ['ondrixDesktop.folders.open()', 'ondrixDesktop.folders.open', { path: '' }],
      ['ondrixDesktop.fs_list({ path: "." })', 'ondrixDesktop.fs_list', { path: '.', ...CTX }],
      ['ondrixDesktop.fs_read("x")', 'ondrixDesktop.fs_read', CTX],
      ['ondrixDesktop.fs_write({ path: "a", conversationId: "own" })', 'ondrixDesktop.fs_write', { path: 'a', conversationId: 'own', taskId: 'c1:2' }],
      ['ondrixDesktop.fs_edit([1, 2])', 'ondrixDesktop.fs_edit', CTX],
      ['ondrixDesktop.fs_search(null)', 'ondrixDesktop.fs_search', CTX],
      ['ondrixDesktop.fs_patch({ taskId: "" })', 'ondrixDesktop.fs_patch', CTX],
      ['ondrixDesktop.fs_move({ from: "a", to: "b" })', 'ondrixDesktop.fs_move', { from: 'a', to: 'b', ...CTX }],
      ['ondrixDesktop.fs_delete(7)', 'ondrixDesktop.fs_delete', CTX],
      ['ondrixDesktop.shell_run({ command: "ls" })', 'ondrixDesktop.shell_run', { command: 'ls', ...CTX }],
      ['ondrixDesktop.fs_preview({ tool: "fs_write", arguments: { path: "a" } })', 'ondrixDesktop.fs_preview', { tool: 'fs_write', arguments: { path: 'a', ...CTX }, ...CTX }],
      ['ondrixDesktop.checkpoints.list()', 'ondrixDesktop.checkpoints.list', { conversationId: 'c1' }],
      ['ondrixDesktop.checkpoints.list("c7")', 'ondrixDesktop.checkpoints.list', { conversationId: 'c7' }],
      ['ondrixDesktop.checkpoints.restore("s1", { force: true })', 'ondrixDesktop.checkpoints.restore', { id: 's1', force: true }],
      ['ondrixDesktop.checkpoints.restore("s1", { force: "yes" })', 'ondrixDesktop.checkpoints.restore', { id: 's1', force: false }],
      ['ondrixDesktop.checkpoints.restoreTask("c1:2")', 'ondrixDesktop.checkpoints.restoreTask', { taskId: 'c1:2', force: false }],
      ['ondrixDesktop.checkpoints.previewTask("t")', 'ondrixDesktop.checkpoints.previewTask', { taskId: 't' }],
      ['ondrixDesktop.onToolRequest({ tool: "fs_read", arguments: 5 })', 'ondrixDesktop.onToolRequest', { tool: 'fs_read', arguments: 5, ...CTX }],
      ['ondrixSettings.get()', 'ondrixSettings.get', {}],
      ['ondrixSettings.save("https://x.test/agent")', 'ondrixSettings.save', { cloudUrl: 'https://x.test/agent' }],
      ['ondrixSettings.pickWorkspace()', 'ondrixSettings.pickWorkspace', {}],
      ['ondrixSettings.saveMcpEnv(3)', 'ondrixSettings.saveMcpEnv', {}],
      ['ondrixSettings.removeFolder(7)', 'ondrixSettings.removeFolder', { id: '7' }],
      ['ondrixSettings.close()', 'ondrixSettings.close', {}],
      ['ondrixDraft.get()', 'ondrixDraft.get', {}],
      ['ondrixDraft.decide("d1", 1)', 'ondrixDraft.decide', { id: 'd1', accept: true }],
      ['ondrixShell.cancel()', 'ondrixShell.cancel', {}],
      ['ondrixOffline.useLocal()', 'ondrixOffline.useLocal', {}],
      ['ondrixOffline.retry()', 'ondrixOffline.retry', {}],
      ['ondrixConfirm.answer("yes")', 'ondrixConfirm.answer', { accepted: true }],
      ['ondrixConfirm.answer({ accepted: "yes" })', 'ondrixConfirm.answer', { accepted: 'yes' }],
      ['ondrixJournal.list({ kind: "read", limit: 5 })', 'ondrixJournal.list', { kind: 'read', limit: 5 }],
      ['ondrixJournal.list("x")', 'ondrixJournal.list', {}],
      ['ondrixJournal.restore({ stepId: "s1" })', 'ondrixJournal.restore', { stepId: 's1' }],
      ['ondrixJournal.export({ format: "csv", count: 3 })', 'ondrixJournal.export', { format: 'csv', count: 3 }],
    ];
    // One after another, so the order on the wire is the order of the table.
    await evaluate(`(async () => { for (const f of [${calls.map(([js]) => `() => ${js}`).join(',')}]) await f(); })()`);
    const sent = h.seen.slice(from).filter((s) => s.channel !== BRIDGE_CHANNELS.reportConversation);
    assert.deepEqual(
      sent.map((s) => [s.channel, s.args]),
      calls.map(([, channel, args]) => [channel, args]),
    );
    const pageChannels = REQUEST_CHANNELS.filter((c) => !Object.values(BRIDGE_CHANNELS).includes(c as never));
    assert.deepEqual(new Set(sent.map((s) => s.channel)), new Set(pageChannels));
  });

  test('answers come back as given, failures fail with the same message, chooseMode merges an ok answer', async () => {
    // An answer that carries an error field is still an answer: the page's promise resolves with
    // it. Only a handler that throws, as the next one does, makes the promise reject.
    h.answers.set('ondrixDesktop.checkpoints.restore', () => ({ error: 'Недоступно' }));
    h.answers.set('ondrixDesktop.folders.select', () => {
      throw new Error('Папка не найдена');
    });
    // newText is not a string, so the page must receive '' in its place while oldText passes
    // unchanged.
    h.answers.set('ondrixDesktop.fs_preview', () => ({ oldText: 'old', newText: 5 }));
    // The handler accepts cloud and refuses local. Only the accepted answer may change the copy,
    // and only in the fields it carries: mode, localChosen and readOnly change, while the
    // workspace path stays /w/alpha.
    h.answers.set('ondrixDesktop.chooseMode', (args) => ((args as { mode: string }).mode === 'cloud' ? { ok: true, mode: 'cloud', localChosen: false, readOnly: true } : { ok: false, mode: 'local' }));
    // The properties of the literal are evaluated in order, each await finishing before the next
    // starts, so modeAfterRefusal is read between the refused call and the accepted one.
    const got = await evaluate<Record<string, unknown>>(`(async () => ({
      restore: await ondrixDesktop.checkpoints.restore('s1'),
      select: await ondrixDesktop.folders.select('zz').then(() => 'resolved', (e) => e.message),
      preview: await ondrixDesktop.fs_preview({}),
      refused: await ondrixDesktop.chooseMode('local'),
      modeAfterRefusal: ondrixDesktop.mode,
      chosen: await ondrixDesktop.chooseMode('cloud'),
      after: [ondrixDesktop.mode, ondrixDesktop.localChosen, ondrixDesktop.workspace.readOnly, ondrixDesktop.workspace.path],
      absent: await ondrixDesktop.workspace.current(),
    }))()`);
    assert.deepEqual(got, {
      restore: { error: 'Недоступно' },
      select: 'Папка не найдена',
      preview: { oldText: 'old', newText: '' },
      refused: { ok: false, mode: 'local' },
      modeAfterRefusal: 'local',
      chosen: { ok: true, mode: 'cloud', localChosen: false, readOnly: true },
      after: ['cloud', false, true, '/w/alpha'],
      absent: null,
    });
  });

  test('missing, broken or odd stored dialogs give the conversation "misc" and the task "manual"', async () => {
    // Four ways to have no usable chat: no entry, text that does not parse, a list where a record
    // is expected, and a record whose fields have the wrong types.
    const stores = ['localStorage.removeItem("tessaro-dialogs")', 'localStorage.setItem("tessaro-dialogs", "{not json")', 'localStorage.setItem("tessaro-dialogs", "[1,2]")', 'localStorage.setItem("tessaro-dialogs", JSON.stringify({ dialogs: 5, activeId: null }))'];
    for (const store of stores) {
      // The wait is set up before the page makes the call, so the request can't slip past it.
      const sent = h.next('ondrixDesktop.fs_list');
      // The empty conversationId does not count as the caller's own, so the fallback replaces it.
      await evaluate(`${store}; ondrixDesktop.fs_list({ conversationId: '' }).then(() => 0)`);
      assert.deepEqual((await sent).args, { conversationId: 'misc', taskId: 'manual' }, store);
    }
  });

  test('the conversation is reported about once a second', async () => {
    await evaluate(`localStorage.setItem('tessaro-dialogs', ${JSON.stringify(DIALOGS)}); 0`);
    // Waiting for one report first lines the clock up with the timer. Measuring from an arbitrary
    // moment would give only the rest of a period.
    const first = await h.next(BRIDGE_CHANNELS.reportConversation, 2500);
    assert.deepEqual(first.args, { conversationId: 'c1' });
    const at = Date.now();
    await h.next(BRIDGE_CHANNELS.reportConversation, 2500);
    const gap = Date.now() - at;
    // Wide bounds: a loaded machine delays both ends, but a second is not ten ms nor five seconds.
    assert.ok(gap > 500 && gap < 2500, `gap ${gap}`);
  });

  test('any request made right after the page switched chats is preceded by the report of the new chat', async () => {
    // Between two periodic reports, so only the switch itself can have sent the report.
    await h.next(BRIDGE_CHANNELS.reportConversation, 2500);
    // The stored chat is c1 at this point, so the alternating ids make each row a real switch. The
    // last request carries no conversation in its arguments, yet the report must still go ahead of
    // it.
    for (const [active, request] of [['c0', `ondrixDesktop.fs_read({ path: 'x' })`], ['c1', `ondrixDesktop.checkpoints.list()`], ['c0', `ondrixDesktop.fs_preview({ name: 'fs_write' })`], ['c1', `ondrixDesktop.folders.activate('b')`]] as const) {
      const from = h.seen.length;
      // The new chat is stored and the request made in one synchronous run of script, so the
      // page's timer can't fire between them. Inside, one stringify produces the stored text and
      // the other turns that text into a script literal. Both outcomes of the request map to 0,
      // because only the messages sent matter here.
      await evaluate(`localStorage.setItem('tessaro-dialogs', ${JSON.stringify(JSON.stringify({ ...JSON.parse(DIALOGS), activeId: active }))}); ${request}.then(() => 0, () => 0)`);
      const sent = h.seen.slice(from).map((s) => [s.channel, (s.args as { conversationId?: string }).conversationId]);
      assert.deepEqual(sent[0], [BRIDGE_CHANNELS.reportConversation, active], request);
      // The report alone is not enough; the request itself must have gone out too.
      assert.ok(sent.some(([channel]) => channel !== BRIDGE_CHANNELS.reportConversation), request);
    }
    await evaluate(`localStorage.setItem('tessaro-dialogs', ${JSON.stringify(DIALOGS)}); 0`);
  });

  test('subscriptions: payload only, unsubscribe, nothing for a non-callable; key callbacks are only kept', async () => {
    // The results live on window so that later evaluate calls can reach them. The confirm callback
    // records its payload before it throws, so its entry is still counted. The unsubscribe
    // functions returned for non-callables are called at once and must do no harm.
    await evaluate(`window.got = [];
      window.offs = [
        ondrixDesktop.onShellOutput((p) => got.push(['desk-shell', p])),
        ondrixShell.onData((p, extra) => got.push(['shell', p, extra === undefined])),
        ondrixDraft.onUpdate((p) => got.push(['draft', p])),
        ondrixConfirm.onShow((p) => { got.push(['confirm', p]); throw new Error('page callback failed'); }),
      ];
      window.none = [ondrixDesktop.onState(5), ondrixShell.onData('x'), ondrixConfirm.onShow(null)];
      window.none.forEach((off) => off());
      window.keys = ondrixDesktop.onKeyDetected(() => got.push(['key'])); ondrixDesktop.onKeyDetected(3); 0`);
    win.push(PUSH_CHANNELS.shellOutput, { id: 'j1', chunk: 'out' });
    win.push(PUSH_CHANNELS.draftUpdate, { drafts: [], focusId: '' });
    win.push(PUSH_CHANNELS.confirmShow, { title: 'q' });
    // Three pushes give four entries, because shell output reaches both the onShellOutput and the
    // onData subscriber: 2 + 1 + 1.
    await waitFor(() => evaluate<boolean>('got.length === 4'));
    await evaluate('offs.forEach((off) => off()); 0');
    win.push(PUSH_CHANNELS.shellOutput, { id: 'j2' });
    win.push(PUSH_CHANNELS.confirmShow, { title: 'q2' });
    // Nothing arriving can't be polled for, so the test leaves the two pushes time to show up if a
    // subscription were still active.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(await evaluate('got'), [
      ['desk-shell', { id: 'j1', chunk: 'out' }],
      ['shell', { id: 'j1', chunk: 'out' }, true],
      ['draft', { drafts: [], focusId: '' }],
      ['confirm', { title: 'q' }],
    ]);
    // Even a refused subscription returns a function, so a page can unsubscribe without checking
    // first.
    assert.equal(await evaluate('typeof window.none[0]'), 'function');
    // the page's own callback error shows as the page's, like an event handler's
    await waitFor(() => h.exceptions.some((e) => e.includes('page callback failed')));
  });

  // Stays last in the group: it clears the initial value and leaves the window on another page.
  test('with no first read the copy holds the defaults and the version is empty', async () => {
    h.tp.platform.setPageInitialValue(null);
    await new Promise((r) => setTimeout(r, 200));
    await win.load(pages.url('/blank'));
    // The defaults are the cautious ones: cloud mode, read-only, and capabilities without any
    // writing or shell tool. Having no state at all differs from having a state whose capabilities
    // are malformed, which reads as an empty list.
    assert.deepEqual(
      await evaluate(`({ caps: ondrixDesktop.capabilities, ro: ondrixDesktop.workspace.readOnly, mode: ondrixDesktop.mode, local: ondrixDesktop.localChosen,
        version: ondrixDesktop.app.version, platform: ondrixDesktop.app.platform, current: ondrixDesktop.folders.current, access: ondrixDesktop.access })`),
      {
        caps: ['fs_list', 'fs_read', 'fs_search', 'notify', 'checkpoints', 'preview'],
        ro: true,
        mode: 'cloud',
        local: false,
        version: '',
        platform: '',
        current: { id: '', access: 'read', path: '' },
        access: 'read',
      },
    );
    assert.deepEqual(await evaluate('ondrixDesktop.folders.list()'), []);
  });
});
