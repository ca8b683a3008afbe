// The reference service's chat page inside the bridge: after signing in, its files panel gains
// the chat folder selector and the chat's changes, and undo goes through a real checkpoint
// store on real files, the conflict question answered from the test.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window.js';
import { createCheckpointStore, hashFile, type CheckpointStore } from '../../desktop/checkpoints.js';
import { BRIDGE_CHANNELS, PUSH_CHANNELS, pageInitialValue } from '../../desktop/page-bridge.js';
import { cleanupScratch, startServer as startService, type ServerHandle } from '../service/helpers/service-process.js';
import { waitFor } from '../platform/helpers.js';
import { answerDialogs, sleep, startHarness, type BridgeHarness } from './helpers.js';

const LIST = 'ondrixDesktop.checkpoints.list';
const RESTORE = 'ondrixDesktop.checkpoints.restore';

let service: ServerHandle;
let h: BridgeHarness;
let win: ChromiumWindow;
let store: CheckpointStore;
let scratch: string;
let ws: string;
let chatId: string;
let dialogAnswer = false;
const asked: string[] = [];
let browserDialogs: string[] = [];
/**
 * Looks up win at the time of the call, which is why it can be defined before the set-up has
 * opened a window.
 */
const evaluate = <T>(expression: string) => win.evaluate<T>(expression);

/** An agent's change of one file, recorded as the pipeline would. */
function agentWrites(file: string, before: string, after: string, at: number, conversationId = chatId): void {
  // The write must come before the record, because newHash is taken from the file on disk. It has
  // to be the hash of the agent's text, so that a later edit by the user gives a different one and
  // the undo turns into a conflict.
  writeFileSync(join(ws, file), after);
  store.record({ conversationId, taskId: `${conversationId}:0`, tool: 'fs_write', root: ws, path: file, existedBefore: true, oldContent: before, newHash: hashFile(join(ws, file)), at });
}

describe('the reference chat page with the bridge', { timeout: 120000 }, () => {
  before(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'ondrix-bridge-chat-'));
    ws = mkdtempSync(join(scratch, 'ws-'));
    store = createCheckpointStore(join(scratch, 'checkpoints'));
    service = await startService({ base: '/agent' });
    const state = {
      mode: 'cloud',
      localChosen: false,
      capabilities: ['fs_list', 'fs_read'],
      access: 'write',
      readOnly: false,
      workspace: ws,
      activeFolderId: 'w1',
      folders: [
        { id: 'r1', path: '/srv/docs', label: 'Документы', access: 'read', background: false },
        { id: 'w1', path: ws, label: 'Проект', access: 'write', background: false },
      ],
    };
    h = await startHarness(pageInitialValue(state, { version: '1.5.1', platform: process.platform }));
    let current = '';
    h.answers.set(BRIDGE_CHANNELS.reportConversation, (args) => void (current = String((args as { conversationId: string }).conversationId)));
    h.answers.set('ondrixDesktop.workspace.list', () => [{ name: 'a.txt', path: 'a.txt', dir: false }]);
    h.answers.set(LIST, (args) => store.list((args as { conversationId: string }).conversationId || current));
    h.answers.set(RESTORE, (args, window) => {
      const { id, force } = args as { id: string; force: boolean };
      const result = store.restore(id, { force });
      window.push(PUSH_CHANNELS.checkpointsChanged, null);
      return result;
    });

    // the client's own question; the browser's dialogs are recorded to show that none comes
    h.answers.set('bridge.ask', (args) => {
      asked.push(`ask: ${(args as { message: string }).message}`);
      return { yes: dialogAnswer };
    });
    win = await h.open(`${service.url}/register`);
    browserDialogs = answerDialogs(win, () => dialogAnswer);
    const status = await evaluate<number>(`fetch('/agent/api/auth/register', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'bridgeuser', email: 'b@example.test', password: 'secret-pass' }) }).then((r) => r.status)`);
    assert.equal(status, 200);
    chatId = await evaluate<string>(`fetch('/agent/api/conversations', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'Правки', messages: [{ role: 'user', content: '/write a.txt' }, { role: 'assistant', content: 'Готово.' }] }) }).then((r) => r.json()).then((j) => j.id)`);
    writeFileSync(join(ws, 'a.txt'), 'A1');
    writeFileSync(join(ws, 'b.txt'), 'B1');
    const now = Date.now();
    agentWrites('a.txt', 'A1', 'A2', now - 60_000);
    agentWrites('b.txt', 'B1', 'B2', now - 30_000);
    agentWrites('c.txt', '', 'other chat', now, 'another-chat');
    // The first visit stores the dialogs; from then on the page's chat is known at load.
    await win.load(`${service.url}/chat?dialog=${encodeURIComponent(chatId)}`);
    await waitFor(() => evaluate<boolean>(`(JSON.parse(localStorage.getItem('tessaro-dialogs') || '{}').activeId) === ${JSON.stringify(chatId)}`), 5000, 'the stored dialogs');
    await win.load(`${service.url}/chat?dialog=${encodeURIComponent(chatId)}`);
  });
  after(async () => {
    await h?.end();
    await service?.stop();
    cleanupScratch();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  test('the files panel gains the folder selector and the chat changes, newest first', async () => {
    await waitFor(() => evaluate<boolean>(`document.querySelectorAll('#deskChanges > div').length === 2`), 8000, 'the changes of the chat');
    // Elements without an id are represented by their text, so one comparison covers the headings,
    // the controls and the order in which the bridge's additions stand among the service's own
    // elements.
    const panel = await evaluate<string[]>(`[...document.getElementById('deskPanel').children].map((e) => e.id || e.textContent)`);
    assert.deepEqual(panel, ['Файлы папки', 'deskPickBtn', 'Папка чата', 'deskFolderSelect', 'deskPath', 'deskFolderFiles', 'Изменения в этом чате', 'deskChanges']);
    assert.deepEqual(await evaluate(`[...document.getElementById('deskFolderSelect').options].map((o) => o.textContent)`), ['Документы · read', 'Проект · write']);
    assert.equal(await evaluate(`document.getElementById('deskFolderSelect').value`), 'w1');
    // Only the part before the double space is compared, which leaves the rest of the row's label
    // out of the check.
    const labels = await evaluate<string[]>(`[...document.querySelectorAll('#deskChanges .desk-file')].map((b) => b.textContent.split('  ')[0])`);
    assert.deepEqual(labels, ['b.txt', 'a.txt']);
    // the list asked for the page's own chat, as its stored dialogs name it
    assert.equal((h.on(LIST).at(-1)!.args as { conversationId: string }).conversationId, chatId);
    // the service's own page still fills its files list through the bridge
    await waitFor(() => evaluate<boolean>(`document.getElementById('deskFolderFiles').textContent.includes('a.txt')`));
    assert.deepEqual(h.exceptions, []);
  });

  test('a chat longer than the window: its step boxes keep their natural height, the list scrolls, long output scrolls inside its box', async () => {
    const heights = await evaluate<Array<{ client: number; scroll: number }>>(`(() => {
      const list = document.getElementById('messages');
      for (let i = 0; i < 10; i++) {
        const step = document.createElement('div');
        step.className = 'msg msg-tool' + (i % 2 ? '' : ' tool-step');
        step.textContent = Array.from({ length: i === 9 ? 60 : 8 }, (_, n) => 'строка ' + n + ' файла в списке').join('\\n');
        list.appendChild(step);
      }
      const boxes = [...list.querySelectorAll('.msg-tool')].slice(-10);
      const found = boxes.map((b) => ({ client: b.clientHeight, scroll: b.scrollHeight }));
      boxes.forEach((b) => b.remove());
      return found;
    })()`);
    for (const [i, box] of heights.slice(0, 9).entries()) assert.equal(box.client, box.scroll, `step ${i} is not squashed`);
    const long = heights[9]!;
    assert.ok(long.client >= 300 && long.client < long.scroll, `the long box scrolls inside past its limit: ${JSON.stringify(long)}`);
  });

  test('zoomed in twice (Ctrl+Plus, Ctrl+Plus) the chat reflows: the composer and its send button stay in the window', async () => {
    win.setZoomLevel(1);
    await waitFor(() => evaluate<boolean>('devicePixelRatio > 1.2'), 5000, 'zoomed');
    const fit = await evaluate<{ bottom: number; send: number; height: number }>(`(() => ({
      bottom: document.getElementById('composer').getBoundingClientRect().bottom,
      send: document.getElementById('sendBtn').getBoundingClientRect().bottom,
      height: innerHeight }))()`);
    win.setZoomLevel(0);
    await waitFor(() => evaluate<boolean>('devicePixelRatio === 1'), 5000, 'normal size');
    assert.ok(fit.bottom <= fit.height + 1 && fit.send <= fit.height, `composer in view: ${JSON.stringify(fit)}`);
  });

  test("the header's menu control asks the client for its menu right under itself", async () => {
    const visible = await evaluate<boolean>(`getComputedStyle(document.querySelector('.bar [data-app-menu]')).display !== 'none'`);
    assert.ok(visible, 'the control shows in the desktop look');
    const rect = await evaluate<{ left: number; bottom: number }>(`(() => { const r = document.querySelector('.bar [data-app-menu]').getBoundingClientRect(); return { left: r.left, bottom: r.bottom }; })()`);
    await evaluate(`document.querySelector('.bar [data-app-menu]').click(); 0`);
    await waitFor(() => h.on('ondrixDesktop.app.showMenu').length === 1, 3000, 'the menu request');
    assert.deepEqual(h.on('ondrixDesktop.app.showMenu')[0]!.args, { x: rect.left, y: rect.bottom });
  });

  test('"↶" restores the file; a file changed since asks the conflict question and "no" leaves it', async () => {
    const undo = (file: string) =>
      evaluate(`[...document.querySelectorAll('#deskChanges > div')].find((d) => d.firstChild.textContent.startsWith(${JSON.stringify(file)})).children[1].click(); 0`);
    await undo('a.txt');
    await waitFor(() => readFileSync(join(ws, 'a.txt'), 'utf8') === 'A1', 3000, 'a.txt restored');
    assert.deepEqual(h.on(RESTORE).map((s) => s.args), [{ id: 's1', force: false }]);

    writeFileSync(join(ws, 'b.txt'), 'edited by the user');
    dialogAnswer = false;
    await undo('b.txt');
    await waitFor(() => asked.length > 0, 3000, 'the conflict question');
    await sleep(300);
    assert.deepEqual(asked, ['ask: Файл изменён после агента. Всё равно откатить?']);
    assert.equal(readFileSync(join(ws, 'b.txt'), 'utf8'), 'edited by the user');
    assert.deepEqual(h.on(RESTORE).map((s) => s.args).slice(1), [{ id: 's2', force: false }]);

    dialogAnswer = true;
    await undo('b.txt');
    await waitFor(() => readFileSync(join(ws, 'b.txt'), 'utf8') === 'B1', 3000, 'b.txt restored with force');
    assert.deepEqual(h.on(RESTORE).map((s) => s.args).slice(2), [{ id: 's2', force: false }, { id: 's2', force: true }]);
    assert.equal(asked.length, 2);
    // a page's alert goes to the client's own dialog too, and returns at once
    h.answers.set('bridge.alert', () => undefined);
    assert.equal(await evaluate(`alert('Готово'); 'after'`), 'after');
    await waitFor(() => h.on('bridge.alert').length === 1, 3000, 'the alert request');
    assert.deepEqual(h.on('bridge.alert')[0]!.args, { message: 'Готово' });
    assert.deepEqual(browserDialogs.filter((d) => !d.startsWith('beforeunload')), [], 'no browser dialog');
    // the rows stay listed: a restore removes no step
    await sleep(200);
    assert.equal(await evaluate(`document.querySelectorAll('#deskChanges > div').length`), 2);
    assert.deepEqual(h.exceptions, []);
  });
});
