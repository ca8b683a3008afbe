// The page-request table as a whole: every request of the sender table is there, each refuses
// senders outside its set with its fixed answer, and the accepted ones reach their handlers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PAGE_REQUESTS } from '../../desktop/main/page-requests/table.js';
import { REQUEST_CHANNELS } from '../../desktop/page-bridge.js';
import { createPageRouter } from '../../desktop/main/page-requests/router.js';
import type { FakeWindow } from '../../desktop/platform/fake/index.js';
import { withWindow } from './helpers.js';

/**
 * These names share the ondrixDesktop. prefix and one refusal, so their rows are generated in the
 * table below instead of being written out.
 */
const TOOLS = ['fs_list', 'fs_read', 'fs_write', 'fs_edit', 'fs_search', 'fs_patch', 'fs_move', 'fs_delete', 'shell_run', 'fs_preview', 'onToolRequest'];
const NOT_OK = { ok: false };
/**
 * This is not an answer but a rejection, in the shape that outcome() gives it. An entry such as {
 * error: 'Недоступно' } in the table below is an ordinary answer that carries an error text.
 */
const UNAVAILABLE = { fails: 'Недоступно' };

// channel → what a page that no rule accepts gets (a popup a service page opened)
const REFUSED_FROM_POPUP: Record<string, unknown> = {
  'ondrixDesktop.app.showMenu': NOT_OK,
  'ondrixSettings.get': null,
  'ondrixSettings.save': { ok: false, error: 'Недоступно' },
  'ondrixSettings.saveMcpEnv': NOT_OK,
  'ondrixDesktop.workspace.pick': null,
  'ondrixDesktop.folders.pick': null,
  'ondrixSettings.pickWorkspace': null,
  'ondrixSettings.removeFolder': { ok: false, error: 'Недоступно' },
  'ondrixSettings.close': NOT_OK,
  'ondrixDesktop.workspace.current': null,
  'ondrixDesktop.workspace.use': UNAVAILABLE,
  'ondrixDesktop.workspace.clear': null,
  'ondrixDesktop.workspace.list': UNAVAILABLE,
  'ondrixDesktop.workspace.tree': UNAVAILABLE,
  'ondrixDesktop.workspace.read': UNAVAILABLE,
  ...Object.fromEntries(TOOLS.map((t) => [`ondrixDesktop.${t}`, UNAVAILABLE])),
  'ondrixDesktop.checkpoints.list': [],
  'ondrixDesktop.checkpoints.restore': { error: 'Недоступно' },
  'ondrixDesktop.checkpoints.restoreTask': { error: 'Недоступно' },
  'ondrixDesktop.checkpoints.previewTask': { error: 'Недоступно' },
  'ondrixDesktop.openPath': UNAVAILABLE,
  'ondrixDesktop.folders.open': UNAVAILABLE,
  'ondrixDesktop.folders.select': UNAVAILABLE,
  'ondrixDesktop.folders.activate': UNAVAILABLE,
  'bridge.bindChatFolder': UNAVAILABLE,
  'bridge.ask': { yes: false },
  'bridge.alert': null,
  'ondrixConfirm.answer': NOT_OK,
  'bridge.reportConversation': null,
  'ondrixShell.cancel': NOT_OK,
  'ondrixDraft.get': { drafts: [], focusId: '' },
  'ondrixDraft.decide': { ok: false, error: 'Недоступно' },
  'ondrixDesktop.deviceStatus': { online: false },
  'ondrixOffline.useLocal': NOT_OK,
  'ondrixOffline.retry': NOT_OK,
  'ondrixDesktop.chooseMode': NOT_OK,
  'ondrixJournal.list': { entries: [] },
  'ondrixJournal.restore': { error: 'Недоступно' },
  'ondrixJournal.export': NOT_OK,
};
/**
 * A channel without a refusal cannot stand in the table above, yet it needs a row in the router.
 * It is listed apart so that the comparison of the two tables still comes out even.
 */
const NEVER_REFUSED = ['ondrixDesktop.restartLocal'];

/**
 * Turns a rejected request into a { fails: message } value, so one deepEqual can compare answers
 * and rejections alike.
 */
async function outcome(win: FakeWindow, channel: string, args: unknown = null): Promise<unknown> {
  try {
    return await win.request(channel, args);
  } catch (error) {
    return { fails: (error as Error).message };
  }
}

test('the table holds exactly the sender table', () => {
  // Sorted lists are compared, not sets, so a channel entered twice in PAGE_REQUESTS fails here
  // just like a missing or an extra one.
  assert.deepEqual(PAGE_REQUESTS.map((r) => r.channel).sort(), [...Object.keys(REFUSED_FROM_POPUP), ...NEVER_REFUSED].sort());
});

test('every request the page bridge can send has its row', () => {
  const rows = new Set(PAGE_REQUESTS.map((r) => r.channel));
  // Checked in one direction only: the router may hold rows that the bridge does not list. On
  // failure the difference names the channels without a row.
  assert.deepEqual(REQUEST_CHANNELS.filter((c) => !rows.has(c)), []);
});

test('a popup opened by a service page gets every fixed refusal but may restart the local server', async (t) => {
  const tc = await withWindow(t);
  // Has to be set before the popup is opened. The main window lets a page open an internal window
  // only under the cloud address, and the last test in this file shows the same host turned away
  // under the default one.
  tc.core.state.settings.cloudUrl = 'http://127.0.0.1:9/agent';
  const router = createPageRouter(tc.core);
  tc.platform.onPageRequest((r) => router.route(r));
  const popup = tc.main().pageOpensWindow('http://127.0.0.1:9/agent/chat');
  assert.ok(popup, 'an internal popup opens');
  for (const [channel, refusal] of Object.entries(REFUSED_FROM_POPUP)) {
    // The argument is the same for all channels, because the refusal has to follow from the sender
    // and not from what was sent. The channel name as the message tells which row failed.
    assert.deepEqual(await outcome(popup, channel, ['x']), refusal, channel);
  }
  // The null answer in the loop does not show whether the id was stored, so the state itself is
  // checked.
  assert.equal(tc.core.state.currentConversation, '', 'a popup does not report the conversation');
  // no main window work was started by any of it
  assert.deepEqual(tc.main().loads, []);
  // A channel with no row is rejected with the same message as a refused one.
  assert.deepEqual(await outcome(popup, 'ondrixNope.x'), UNAVAILABLE);
  // the restart is any page's: it switches to local mode (here onto the error page: no server)
  assert.deepEqual(await popup.request('ondrixDesktop.restartLocal'), { ok: true });
  // The mode started as cloud and stays local although no server could start, so restartLocal does
  // not roll back the way setMode does.
  assert.equal(tc.core.state.mode, 'local');
  assert.match(tc.main().loads.at(-1)!, /^data:text\/html/);
});

test('window-specific rows: the settings, draft and confirmation rows refuse the main window', async (t) => {
  const tc = await withWindow(t);
  const router = createPageRouter(tc.core);
  tc.platform.onPageRequest((r) => router.route(r));
  const main = tc.main();
  assert.deepEqual(await outcome(main, 'ondrixSettings.save', [{ cloudUrl: 'http://x' }]), { ok: false, error: 'Недоступно' });
  assert.deepEqual(await outcome(main, 'ondrixDraft.decide', ['d', true]), { ok: false, error: 'Недоступно' });
  assert.deepEqual(await outcome(main, 'ondrixConfirm.answer', [{ accepted: true }]), NOT_OK);
  // the main window's page never reads what the agent did on this PC
  assert.deepEqual(await outcome(main, 'ondrixJournal.list', [{}]), { entries: [] });
  assert.deepEqual(await outcome(main, 'ondrixJournal.export', [{ format: 'csv', count: 10 }]), NOT_OK);
});

test('the main window reaches the handlers built so far', async (t) => {
  const tc = await withWindow(t);
  const router = createPageRouter(tc.core);
  tc.platform.onPageRequest((r) => router.route(r));
  const main = tc.main();
  await main.request('bridge.reportConversation', { conversationId: 'conv-1' });
  // An empty id must not wipe the known conversation: after 'conv-1' and then '', the state still
  // holds 'conv-1'.
  await main.request('bridge.reportConversation', { conversationId: '' });
  assert.equal(tc.core.state.currentConversation, 'conv-1');
  assert.deepEqual(await main.request('ondrixDesktop.workspace.use', { path: 'C:/w' }), { ok: true, path: 'C:/w' });
  // The call above answered ok with its path, yet no current workspace is reported: that answer
  // alone does not make the folder the current one.
  assert.equal(await main.request('ondrixDesktop.workspace.current'), null);
  // The state is filled directly, since the main window may read the drafts but, as the test above
  // shows, not decide them.
  tc.core.state.draftState = { drafts: [{ id: 'd1' }], focusId: 'd1' };
  assert.deepEqual(await main.request('ondrixDraft.get'), { drafts: [{ id: 'd1' }], focusId: 'd1' });
  // while a switch runs the offline choices answer ok false and nothing happens
  tc.core.state.switching = true;
  assert.deepEqual(await main.request('ondrixOffline.useLocal'), NOT_OK);
  assert.deepEqual(await main.request('ondrixOffline.retry'), NOT_OK);
  // In contrast to the two offline rows, this one answers ok while a switch is running. A caller
  // has to read mode to learn whether its choice took effect: here it asked for local and gets
  // cloud back.
  const chosen = (await main.request('ondrixDesktop.chooseMode', { mode: 'local' })) as Record<string, unknown>;
  assert.equal(chosen.ok, true);
  assert.equal(chosen.mode, 'cloud', 'refused by the switching flag, answered with the state all the same');
  assert.ok(Array.isArray(chosen.capabilities) && Array.isArray(chosen.folders));
  // Covers the three requests made under the flag: none of them loaded a page or, as the next
  // check shows, changed the mode.
  assert.deepEqual(main.loads, []);
  assert.equal(tc.core.state.mode, 'cloud');
});

test('a handler plugged in later replaces the refusal for accepted senders only', async (t) => {
  const tc = await withWindow(t);
  const router = createPageRouter(tc.core);
  tc.platform.onPageRequest((r) => router.route(r));
  // The channel already has its row, so only the handler is added here. The check of the sender
  // stays with the row.
  router.handle('ondrixShell.cancel', () => ({ ok: true }));
  assert.deepEqual(await tc.main().request('ondrixShell.cancel'), { ok: true });
  // No cloud address is set in this test, so the window is not opened at all and there is no
  // second sender to try.
  const popup = tc.main().pageOpensWindow(`http://127.0.0.1:9/agent/x`);
  assert.equal(popup, undefined, 'not internal under the default cloud address');
  // Plugging a handler into a channel without a row throws at once, so a misspelled name shows up
  // at registration and not at the first request.
  assert.throws(() => router.handle('ondrixNope.x', () => 1));
});

test("a page's question and alert are the client's own Russian dialogs, titled with the app's name and owned by the page's window", async (t) => {
  const tc = await withWindow(t);
  const router = createPageRouter(tc.core);
  tc.platform.onPageRequest((r) => router.route(r));
  const main = tc.main();
  tc.os.dialogs.answerButton(0).answerButton(1);
  assert.deepEqual(await main.request('bridge.ask', { message: 'Файл изменён после агента. Всё равно откатить?' }), { yes: true });
  assert.deepEqual(await main.request('bridge.ask', { message: 'x' }), { yes: false });
  assert.equal(await main.request('bridge.alert', { message: 'Готово' }), null);
  assert.deepEqual(
    tc.os.dialogs.messageBoxes.map((b) => [b.kind, b.title, b.message, b.buttons, b.owner === main]),
    [
      ['question', 'ONDRIX AI Agent', 'Файл изменён после агента. Всё равно откатить?', ['Да', 'Нет'], true],
      ['question', 'ONDRIX AI Agent', 'x', ['Да', 'Нет'], true],
      ['info', 'ONDRIX AI Agent', 'Готово', ['Закрыть'], true],
    ],
  );
});
