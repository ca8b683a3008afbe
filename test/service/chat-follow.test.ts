import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chatContextFromText } from '../../desktop/page-bridge/chat-context.js';
import type { Page } from './helpers/cdp-pipe.js';
import { Client } from './helpers/http-client.js';
import { pageSuite } from './helpers/page-suite.js';
import { pageApi, signedInPage } from './helpers/signed-in-page.js';
import { TestDevice, until } from './helpers/test-device.js';

const suite = pageSuite();
const { skip } = suite;

/** reads a server-sent event stream in the background; `events` counts the "change" events so far */
function follow(url: string, cookie: string) {
  const feed = { events: 0, ended: false, status: 0, done: Promise.resolve() };
  const ctl = new AbortController();
  feed.done = (async () => {
    const res = await fetch(url, { headers: { Cookie: cookie, Accept: 'text/event-stream' }, signal: ctl.signal });
    feed.status = res.status;
    if (res.status !== 200 || !res.body) return;
    const decoder = new TextDecoder();
    let text = '';
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      feed.events = text.split('event: change\n').length - 1;
    }
    feed.ended = true;
  })().catch((err: unknown) => {
    if (!ctl.signal.aborted) throw err;
  });
  return { feed, stop: () => ctl.abort() };
}

test('a conversation offers the messages after a given one and a stream of change notices that ends with the chat', { skip }, async () => {
  const c = new Client(suite.s.url);
  await c.signUp('follower');
  const seeded = await c.post('/api/conversations', { title: 'Долгий', messages: ['один', 'два', 'три'].map((content) => ({ role: 'user', content })) });
  const id = seeded.json.id as string;
  const all = (await c.get(`/api/conversations/${id}`)).json.messages as { id: number; content: string }[];
  assert.deepEqual(all.map((m) => m.content), ['один', 'два', 'три']);
  const cases: [string, number, string[]][] = [
    ['after the first', all[0]!.id, ['два', 'три']],
    ['after the last', all[2]!.id, []],
    ['after 0', 0, ['один', 'два', 'три']],
  ];
  for (const [name, after, want] of cases) {
    const r = await c.get(`/api/conversations/${id}?after=${after}`);
    assert.deepEqual((r.json.messages as { content: string }[]).map((m) => m.content), want, name);
    assert.equal(r.json.running, false, name);
  }
  for (const bad of ['-1', 'x', '1.5', '']) assert.equal((await c.get(`/api/conversations/${id}?after=${bad}`)).status, 400, `after=${bad}`);

  const stranger = new Client(suite.s.url);
  await stranger.signUp('stranger');
  const refused = follow(`${suite.s.url}/api/conversations/${id}/events`, stranger.cookie);
  await refused.feed.done;
  assert.equal(refused.feed.status, 404, "another user's chat has no stream");

  const { feed, stop } = follow(`${suite.s.url}/api/conversations/${id}/events`, c.cookie);
  try {
    await until(() => (feed.status === 200 ? true : undefined));
    // a task without a device answers at once: its message, the answer and its end are three notices
    await c.post(`/api/conversations/${id}/messages`, { content: '/help' });
    await until(() => (feed.events >= 3 ? true : undefined));
    assert.equal((await c.get(`/api/conversations/${id}`)).json.running, false);
    assert.equal(feed.ended, false, 'the stream stays open while the chat exists');
    assert.equal((await c.request('DELETE', `/api/conversations/${id}`)).status, 200);
    await until(() => (feed.ended ? true : undefined));
  } finally {
    stop();
  }
});

const scrollState = (page: Page) =>
  page.eval<{ top: number; atEnd: boolean; marked: boolean; count: number }>(`(() => {
    const box = document.getElementById('messages');
    return { top: box.scrollTop, atEnd: box.scrollHeight - box.scrollTop - box.clientHeight < 2, marked: !!box.querySelector('[data-test-mark]'), count: box.querySelectorAll('.msg').length };
  })()`);

test("the chat page follows a running task by the service's notices: no timed polls, old messages stay, the reader keeps their place, local storage stays small", { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'reader');
  const seedMessages = Array.from({ length: 300 }, (_, i) => ({ role: i % 3 ? 'assistant' : 'user', content: `Сообщение ${i}\n${'строка текста '.repeat(8)}` }));
  const { id } = await pageApi<{ id: string }>(page, suite.s.url, 'POST', '/api/conversations', { title: 'Длинный чат', messages: seedMessages });
  const device = (await pageApi<{ device: { token: string } }>(page, suite.s.url, 'POST', '/api/devices', { name: 'ПК', workspaceLabel: '', capabilities: ['fs_read'], confirmOnDevice: false })).device;
  const d = await TestDevice.connect(suite.s.url, device.token);
  await d.next('hello');
  await page.session.send('Network.enable');
  const gets: number[] = [];
  const conversationUrl = `${suite.s.url}/api/conversations/${id}`;
  page.session.on('Network.requestWillBeSent', (p) => {
    if (p.request.method === 'GET' && p.request.url.split('?')[0] === conversationUrl) gets.push(Date.now());
  });
  try {
    await page.goto(`${suite.s.url}/chat?dialog=${id}`);
    await page.waitFor(`document.querySelectorAll('#messages .msg').length === 300`);
    assert.equal((await scrollState(page)).atEnd, true, 'an opened chat shows its end');
    await page.eval(`(() => { document.getElementById('composerInput').value = '/read a.txt'; document.getElementById('composer').requestSubmit(); })()`);
    const req = await d.next('tool_request');
    // while the task runs, the reader goes up to an old message
    await page.eval(`(() => { const box = document.getElementById('messages'); box.querySelector('.msg').setAttribute('data-test-mark', '1'); box.scrollTop = 0; })()`);
    // the step waits on the PC: once the page has what is stored, nothing new comes, so it asks for nothing
    await until(() => (Date.now() - (gets.at(-1) ?? 0) > 500 ? true : undefined), 10_000);
    const quietFrom = gets.length;
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(gets.length - quietFrom, 0, 'no request while the chat does not change');
    d.send({ type: 'tool_result', id: req.id, ok: true, result: { text: 'ПЕРВЫЙ ОТВЕТ' } });
    await page.waitFor(`[...document.querySelectorAll('#messages .msg-assistant')].some((m) => m.textContent.includes('a.txt'))`);
    const up = await scrollState(page);
    assert.equal(up.count, 304, 'the user message, the step, its result and the answer, each once');
    assert.equal(up.marked, true, 'messages already shown are not built again');
    assert.equal(up.top, 0, 'a reader further up keeps their place');
    assert.ok(await page.eval(`document.getElementById('messages').textContent.includes('ПЕРВЫЙ ОТВЕТ')`));

    // at the end of the list, the list follows what comes
    await page.eval(`(() => { const box = document.getElementById('messages'); box.scrollTop = box.scrollHeight; })()`);
    await page.eval(`(() => { document.getElementById('composerInput').value = '/read b.txt'; document.getElementById('composer').requestSubmit(); })()`);
    const second = await d.next('tool_request');
    d.send({ type: 'tool_result', id: second.id, ok: true, result: { text: 'ВТОРОЙ ОТВЕТ' } });
    await page.waitFor(`[...document.querySelectorAll('#messages .msg-assistant')].some((m) => m.textContent.includes('b.txt'))`);
    const end = await scrollState(page);
    assert.equal(end.count, 308);
    assert.equal(end.atEnd, true, 'a reader at the end sees the new messages');

    // local storage keeps the last messages whole and only the place of older ones; the client still
    // counts the same turn of the chat from it
    // written a moment after the list settles
    await page.waitFor(`JSON.parse(localStorage.getItem('tessaro-dialogs')).dialogs.find((x) => x.id === ${JSON.stringify(id)}).messages.length === 308`);
    const stored = await page.eval<string>(`localStorage.getItem('tessaro-dialogs')`);
    const dialog = (JSON.parse(stored) as { dialogs: { id: string; messages: unknown[] }[] }).dialogs.find((x) => x.id === id)!;
    assert.ok(dialog.messages.filter((m) => typeof m === 'object' && m !== null && 'content' in m).length <= 100);
    assert.ok(stored.length < 40_000, `stored ${stored.length} characters`);
    const all = (await pageApi<{ messages: { role: string }[] }>(page, suite.s.url, 'GET', `/api/conversations/${id}`)).messages;
    const lastUser = all.map((m) => m.role).lastIndexOf('user');
    assert.deepEqual(chatContextFromText(stored), { conversationId: id, taskId: `${id}:${lastUser}` });
    assert.deepEqual(page.exceptions, []);
  } finally {
    d.close();
  }
});
