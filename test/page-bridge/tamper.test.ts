// A page that replaces the built-ins the bridge relies on, from its first script on: the
// operations, the chat context, the report, the panel extras and the conflict question keep
// working with the originals the bridge took at start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BRIDGE_CHANNELS } from '../../desktop/page-bridge.js';
import { startServer, waitFor } from '../platform/helpers.js';
import { answerDialogs, sleep, startHarness } from './helpers.js';

/**
 * The chat is stored first, while localStorage and JSON still work. After that come two kinds of
 * replacement: those that throw, so that using one breaks the bridge visibly, and those that
 * quietly return something wrong, such as a chat named evil, the hour 99 or a confirm that agrees.
 * The second kind can only be noticed by the values checked in the test.
 */
const PAGE = `<title>Tamper</title><body><aside><button class="desk-pick">pick</button><div id="deskFolderFiles"></div></aside><script>
  localStorage.setItem('tessaro-dialogs', JSON.stringify({ dialogs: [{ id: 'c5', messages: [{ role: 'user' }, { role: 'user' }] }], activeId: 'c5' }));
  const boom = (name) => function () { throw new Error('tampered ' + name); };
  JSON.stringify = boom('stringify'); JSON.parse = boom('parse');
  Array.isArray = () => false; Array.prototype.push = boom('push'); Array.prototype.slice = boom('slice');
  Object.keys = boom('keys'); Object.freeze = boom('freeze');
  String.prototype.startsWith = boom('startsWith'); String.prototype.slice = boom('sslice');
  Storage.prototype.getItem = () => '{"dialogs":[],"activeId":"evil"}';
  Object.defineProperty(window, 'localStorage', { get: boom('localStorage') });
  Document.prototype.getElementById = () => null; Document.prototype.createElement = boom('createElement');
  Node.prototype.appendChild = boom('appendChild'); Node.prototype.insertBefore = boom('insertBefore');
  Element.prototype.setAttribute = boom('setAttribute');
  window.setTimeout = boom('setTimeout'); window.setInterval = boom('setInterval');
  window.confirm = () => true; window.MutationObserver = boom('MutationObserver');
  Reflect.apply = boom('apply'); Date.prototype.getHours = () => 99;
</script></body>`;

test('a page that replaces built-ins does not bend the bridge', { timeout: 60000 }, async () => {
  const pages = await startServer({ '/tamper': PAGE });
  const h = await startHarness();
  try {
    h.answers.set('ondrixDesktop.checkpoints.list', () => [{ id: 's1', path: 'a.txt', at: 0 }]);
    h.answers.set('ondrixDesktop.checkpoints.restore', () => ({ conflict: true, id: 's1', path: 'a.txt' }));
    const win = await h.open(pages.url('/tamper'));
    const asked = answerDialogs(win, () => false);
    await waitFor(() => win.evaluate<boolean>(`document.querySelectorAll('#deskChanges > div').length === 1`), 5000, 'the painted list');
    assert.equal(await win.evaluate(`document.querySelector('#deskChanges .desk-file').textContent.substring(0, 5)`), 'a.txt');
    assert.equal(await win.evaluate(`document.querySelector('#deskChanges .desk-file').textContent.includes('99:')`), false);
    assert.equal(await win.evaluate(`document.querySelectorAll('#deskFolderSelect option').length`), 2);

    const sent = h.next('ondrixDesktop.fs_list');
    assert.equal(await win.evaluate(`ondrixDesktop.fs_list({ path: 'x' }).then(() => 'done')`), 'done');
    assert.deepEqual((await sent).args, { path: 'x', conversationId: 'c5', taskId: 'c5:1' });
    assert.deepEqual((await h.next(BRIDGE_CHANNELS.reportConversation, 2500)).args, { conversationId: 'c5' });

    await win.evaluate(`document.querySelector('#deskChanges .desk-pick').click(); 0`);
    // the page's fake confirm says yes: the question goes to the client's own dialog, answered no
    h.answers.set(BRIDGE_CHANNELS.ask, () => ({ yes: false }));
    await waitFor(() => h.on(BRIDGE_CHANNELS.ask).length === 1, 3000, 'the own question');
    await sleep(300);
    assert.deepEqual(asked.filter((q) => !q.startsWith('beforeunload')), [], 'no browser dialog');
    assert.deepEqual(h.on('ondrixDesktop.checkpoints.restore').map((s) => s.args), [{ id: 's1', force: false }]);
    assert.deepEqual(h.exceptions, []);
  } finally {
    await h.end();
    await pages.close();
  }
});
