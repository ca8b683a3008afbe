/*
 * Plays both ends of one running service: Client is the signed-in web user over HTTP, TestDevice
 * is the PC over a WebSocket. A slash command posted to a conversation becomes a draft when the PC
 * refuses it or is not connected. Both tests follow that draft from announcement to result,
 * checking the socket messages, the HTTP answers and the chat. The server is shared, so each test
 * registers its own login and device. Socket messages must be taken in order, because next() hands
 * out the oldest untaken one of a type.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer, type ServerHandle } from './helpers/service-process.js';
import { TestDevice, until } from './helpers/test-device.js';

let s: ServerHandle;
before(async () => {
  s = await startServer();
});
after(async () => {
  // The process has to end first: the scratch folders removed next hold its database and the build
  // it runs from.
  await s.stop();
  cleanupScratch();
});

test('the command planner also drafts a refused change; open drafts are announced again on reconnect and can be rejected', async () => {
  const c = new Client(s.url);
  await c.signUp('maria');
  const dev = (await c.post('/api/devices', { name: 'ПК' })).json.device as { id: string; token: string };
  const convId = (await c.post('/api/conversations', { title: 'Фон' })).json.id as string;
  let d = await TestDevice.connect(s.url, dev.token);
  await d.next('hello');
  // This empty list must be taken here. Left untaken, it would be what the later wait for
  // draft_available receives, and the new draft would seem to be missing.
  const empty = await d.next('draft_available');
  assert.deepEqual(empty.drafts, []);
  await c.post(`/api/conversations/${convId}/messages`, { content: '/run npm run build' });
  const req = await d.next('tool_request');
  // The result must carry the id of the request it answers; ok: false is the refusal that leads to
  // a draft here.
  d.send({ type: 'tool_result', id: req.id, ok: false, error: 'Фоновые задачи выключены' });
  const announced = await d.next('draft_available');
  const draft = (announced.drafts as { id: string; title: string; items: unknown[] }[])[0]!;
  assert.equal(draft.title, 'npm run build');
  const chat = await until(async () => {
    const r = await c.get(`/api/conversations/${convId}`);
    // Undefined makes until() poll again, so messages are read only once the run has ended and its
    // last message is in place.
    return r.json.running === false ? (r.json.messages as { content: string; meta: Record<string, unknown> | null }[]) : undefined;
  });
  assert.equal(chat.at(-1)!.meta?.kind, 'draft');
  assert.match(chat.at(-1)!.content, /заготовку/);
  assert.deepEqual(draft.items, [{ type: 'command', command: 'npm run build', cwd: '' }]);
  d.close();
  // Waiting for the close event keeps the old link from overlapping the new one, which uses the
  // same token.
  await d.closed;

  d = await TestDevice.connect(s.url, dev.token);
  await d.next('hello');
  const again = await d.next('draft_available');
  // The same single id shows that reconnecting announces the stored draft again and does not
  // create a second one.
  assert.deepEqual((again.drafts as { id: string }[]).map((x) => x.id), [draft.id]);
  const web = await c.post(`/api/drafts/${draft.id}/apply`);
  // A 200 here means the request went through, not that the change was made: the PC still has to
  // answer draft_apply, and confirm is true because the web side asked.
  assert.equal(web.status, 200);
  const apply = await d.next('draft_apply');
  assert.equal(apply.confirm, true);
  d.send({ type: 'draft_result', id: draft.id, ok: false, rejected: true, log: 'отклонено' });
  // The fresh list is awaited before the HTTP read, so the status is not checked while the
  // rejection is still on its way.
  await d.next('draft_available');
  assert.equal(((await c.get('/api/drafts')).json.drafts as { status: string }[])[0]!.status, 'rejected');
  assert.equal((await c.post(`/api/drafts/${draft.id}/apply`)).status, 409);
  d.close();
});


test('a change for a PC that keeps no link open waits as its draft; the PC asks for it, applies it, and the chat gets the result', async () => {
  const c = new Client(s.url);
  await c.signUp('olga');
  const dev = (await c.post('/api/devices', { name: 'ПК' })).json.device as { id: string; token: string };
  const convId = (await c.post('/api/conversations', { title: 'Без окна' })).json.id as string;
  // No device has connected yet. The text after /write splits at the line break: "notes.txt"
  // becomes the path and "привет" the content, as the draft's items show below.
  await c.post(`/api/conversations/${convId}/messages`, { content: '/write notes.txt\nпривет' });
  const chat = await until(async () => {
    const r = await c.get(`/api/conversations/${convId}`);
    return r.json.running === false ? (r.json.messages as { content: string; meta: Record<string, unknown> | null }[]) : undefined;
  });
  assert.equal(chat.at(-1)!.meta?.kind, 'draft');

  const d = await TestDevice.connect(s.url, dev.token);
  await d.next('hello');
  const announced = await d.next('draft_available');
  const draft = (announced.drafts as { id: string; items: unknown[] }[])[0]!;
  assert.deepEqual(draft.items, [{ type: 'file', path: 'notes.txt', content: 'привет' }]);

  d.send({ type: 'draft_apply', id: draft.id });
  const apply = await d.next('draft_apply');
  // The PC asked for this draft itself, so confirm is false, unlike the apply started from the web
  // in the test above.
  assert.equal(apply.confirm, false);
  assert.equal(apply.conversationId, convId);
  assert.deepEqual(apply.items, draft.items);
  d.send({ type: 'draft_result', id: draft.id, ok: true, log: 'записан notes.txt' });
  const after = await d.next('draft_available');
  assert.deepEqual(after.drafts, []);
  const result = await until(async () => {
    const r = await c.get(`/api/conversations/${convId}`);
    const last = (r.json.messages as { content: string; meta: Record<string, unknown> | null }[]).at(-1)!;
    // The result message may reach the chat after the socket list does, so this polls until the
    // last message is of that kind.
    return last.meta?.kind === 'draft_result' ? last : undefined;
  });
  assert.match(result.content, /применена на ПК\.\nзаписан notes\.txt/);
  d.send({ type: 'draft_apply', id: draft.id });
  assert.deepEqual((await d.next('draft_available')).drafts, [], 'asked for a closed draft, the PC hears the list without it');
  d.close();
  // until() stops on anything but undefined, even false, so "|| undefined" is what keeps it
  // polling while a device is still online.
  await until(async () => ((await c.get('/api/devices')).json.devices as { online: boolean }[]).every((x) => !x.online) || undefined);

  const reader = await c.post(`/api/conversations/${convId}/messages`, { content: '/ls' });
  assert.equal(reader.status < 300, true);
  const noDevice = await until(async () => {
    const r = await c.get(`/api/conversations/${convId}`);
    return r.json.running === false ? (r.json.messages as { content: string }[]).at(-1) : undefined;
  });
  assert.match(noDevice!.content, /ПК не подключён/, 'a read without a PC stays an error, not a draft');
});
