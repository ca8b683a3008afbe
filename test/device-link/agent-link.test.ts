// The agent's link handling against a real ws endpoint, with real token files in a temp folder.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { capabilitiesForAccess } from '../../desktop/folders.js';
import { agent as makeAgent, type Cleanup } from './helpers/agent-world.js';
import { pause } from './helpers/link-server.js';

const cleanups: Cleanup[] = [];
const agent = (options: { token?: string } = {}) => makeAgent(cleanups, options);
// The list is emptied as the clean-ups are taken, so no agent or server of one test is closed
// again after the next.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

test('no token: no link; with one the link opens, heartbeats, announces itself, and the service hello makes it online', async () => {
  const a = await agent();
  a.link.start();
  await pause(100);
  assert.equal(a.server.urls.length, 0);
  assert.deepEqual(a.world.presence, [], 'offline from the start: nothing to report');
  assert.deepEqual(a.timers.timeouts().map((t) => t.ms), [400], 'start schedules a sync');

  // The token contains "/" and "+", which have a meaning of their own in an address. They have to
  // arrive as %2F and %2B.
  a.profiles.saveRow({ deviceId: 'dev-1', token: 'tok/1+2' });
  a.link.connectIfToken();
  await a.server.until(() => a.server.of('hello').length === 1);
  assert.equal(a.server.urls[0], '/api/devices/ws?token=tok%2F1%2B2');
  // On opening, the heartbeat goes out before the hello, so waiting for the first hello above
  // guarantees that both have arrived.
  assert.deepEqual(a.server.received.slice(0, 2), [
    { type: 'heartbeat', workspaceLabel: '/srv/work' },
    { type: 'hello', capabilities: capabilitiesForAccess('exec'), version: '1.5.1' },
  ]);
  assert.deepEqual(a.world.presence, [], 'an open socket alone is not online');

  // Each service hello is answered with one of the agent's own, which makes 1 + 2 = 3 in all.
  // Presence is reported only when state or name changes, so the repeated name adds no second
  // entry.
  a.serviceSends({ type: 'hello', name: 'Офис' });
  a.serviceSends({ type: 'hello', name: 'Офис' });
  await a.server.until(() => a.server.of('hello').length === 3);
  assert.deepEqual(a.world.presence, [[true, 'Офис']]);
  a.serviceSends({ type: 'hello' });
  await a.server.until(() => a.world.presence.length === 2);
  assert.deepEqual(a.world.presence[1], [true, 'Мой ноут'], 'no name: the local device name');

  a.link.connectIfToken();
  // The fourth hello answered the nameless one above, and the fifth comes from connectIfToken,
  // which finds the link already open with the same token.
  await a.server.until(() => a.server.of('hello').length === 5);
  assert.equal(a.server.urls.length, 1, 'an unchanged key keeps the link and only says hello');
  assert.equal(a.link.sendHeartbeat(), true);
  await a.server.until(() => a.server.of('heartbeat').length === 2);
});

test('tool requests are answered by id, whole, cut or failed; cancels reach the pipeline', async () => {
  const a = await agent({ token: 't' });
  // Holds the resolver of the slow job, so the test decides when that job ends.
  const gates = new Map<string, (v: unknown) => void>();
  // Each id stands for one way a job can end. 'throws' fails synchronously before there is any
  // promise, and that too has to become an answer and not break the link.
  a.world.runner = (r) => {
    switch (r.id) {
      case 'slow': return new Promise((resolve) => gates.set('slow', resolve));
      case 'ro': return Promise.reject(new Error('Папка только для чтения'));
      case 'bare': return Promise.reject(new Error(''));
      case 'long': return Promise.reject(new Error('ы'.repeat(700)));
      case 'huge': return Promise.resolve({ text: 'x'.repeat(200000) });
      case 'throws': throw new Error('сразу');
      default: return Promise.resolve({ ok: r.name });
    }
  };
  a.link.start();
  await a.server.until(() => a.server.open().length === 1);
  for (const id of ['slow', 'fast', 'ro', 'bare', 'long', 'huge', 'throws']) a.serviceSends({ type: 'tool_request', id, name: 'fs_read', arguments: {} });
  a.serviceSends({ type: 'tool_request', id: 42, name: 'fs_list' });
  // The cancel is only handed on to the pipeline. The job stays open until it settles by itself,
  // and its answer is then sent like any other.
  a.serviceSends({ type: 'tool_cancel', id: 'slow' });
  // Eight requests are out, seven by name and one with the number 42. The slow one is still held,
  // so seven answers are all that can come before its gate opens.
  await a.server.until(() => a.server.of('tool_result').length === 7);
  gates.get('slow')!({ done: true });
  await a.server.until(() => a.server.of('tool_result').length === 8);
  const byId = new Map(a.server.of('tool_result').map((m) => [m.id, m]));
  assert.deepEqual(byId.get('fast'), { type: 'tool_result', id: 'fast', ok: true, result: { ok: 'fs_read' } });
  assert.deepEqual(byId.get(42), { type: 'tool_result', id: 42, ok: true, result: { ok: 'fs_list' } }, 'the id goes back as received');
  assert.deepEqual(byId.get('ro'), { type: 'tool_result', id: 'ro', ok: false, error: 'Папка только для чтения' });
  // An error with an empty message gets a general text, so a failed answer always says something.
  assert.equal(byId.get('bare')!.error, 'Ошибка');
  assert.equal(byId.get('throws')!.error, 'сразу');
  // The limits cut without failing: 700 characters of error text become 500, and a text of 200,000
  // becomes 100,000 with truncated set to true.
  assert.equal((byId.get('long')!.error as string).length, 500);
  const huge = byId.get('huge')!.result as { truncated: boolean; text: string };
  assert.equal(huge.truncated, true);
  assert.equal(huge.text.length, 100000);
  assert.equal(a.server.of('tool_result').at(-1)!.id, 'slow', 'answers come as jobs end');
  assert.deepEqual(a.world.cancels, ['slow']);
  assert.equal(a.world.runs.length, 8);
});

test('a revoked device forgets its token, stops the link, goes offline and syncs; other errors change nothing', async () => {
  const a = await agent({ token: 'tok' });
  a.link.connectIfToken();
  await a.server.until(() => a.server.open().length === 1);
  a.serviceSends({ type: 'hello', name: 'Офис' });
  // This error and the two draft messages must be ignored. The hello before them gives the test a
  // visible event to wait for, and the pause after it leaves time for the rest to be handled.
  a.serviceSends({ type: 'error', error: 'Соединение заменено другим' });
  a.serviceSends({ type: 'draft_available', drafts: [{ id: 'd1', title: 'x', items: [] }] });
  a.serviceSends({ type: 'draft_apply', id: 'd1', items: [] });
  await a.server.until(() => a.world.presence.length === 1);
  await pause(50);
  assert.equal(a.server.open().length, 1, 'a plain error and draft messages leave the link up');
  assert.equal(a.server.of('draft_result').length, 0);

  // The text is all in capitals and still counts as a revocation, so the comparison ignores case.
  a.serviceSends({ type: 'error', error: 'УСТРОЙСТВО ОТОЗВАНО' });
  await a.server.until(() => a.server.open().length === 0);
  assert.deepEqual(a.world.presence, [[true, 'Офис'], [false, '']]);
  const stored = JSON.parse(fs.readFileSync(a.tokenFile, 'utf8')) as { profiles: Record<string, unknown> };
  // The profile entry stays in the file with empty values and is not removed.
  assert.deepEqual(stored.profiles.local, { deviceId: '', tokenEnc: '' });
  // The 400 ms entry is the sync. A reconnect would appear as a second timer, and it must not,
  // because the token is gone.
  assert.deepEqual(a.timers.timeouts().map((t) => t.ms), [400], 'a sync is scheduled, no reconnect');

  // The sync asks who is signed in and gets no user, so it neither registers again nor opens a
  // link.
  a.timers.fireTimeout();
  await a.server.until(() => a.server.requests.length === 1);
  assert.deepEqual(a.server.requests[0], { method: 'GET', path: '/api/auth/me', body: '', cookie: 'sid=abc' });
  await pause(100);
  assert.equal(a.server.urls.length, 1, 'signed out and no token: no new link');
});

test('window hidden with nothing to offer closes the link; a read background folder announces the read list', async () => {
  const a = await agent({ token: 'tok' });
  a.link.start();
  await a.server.until(() => a.server.of('hello').length === 1);
  a.serviceSends({ type: 'hello', name: 'Офис' });
  await a.server.until(() => a.world.presence.length === 1);

  // Changing the state alone does nothing; refreshLink is what compares it with the link and
  // closes or opens it.
  a.world.windowOpen = false;
  a.link.refreshLink();
  await a.server.until(() => a.server.open().length === 0);
  assert.deepEqual(a.world.presence.at(-1), [false, '']);

  a.world.windowOpen = true;
  a.link.refreshLink();
  await a.server.until(() => a.server.open().length === 1 && a.server.of('hello').length === 3);
  // The number of addresses counts connections ever opened, so 2 means that the link was closed
  // and a new one made, not that two are open.
  assert.equal(a.server.urls.length, 2);

  // With the window closed only folders marked as background count. The announced list therefore
  // shrinks to what read access allows, although the same agent announces more while its window is
  // open.
  a.settings.folders!.push({ id: 'bg', path: '/srv/docs', label: 'docs', access: 'read', background: true });
  a.world.windowOpen = false;
  a.link.refreshLink();
  await a.server.until(() => a.server.of('hello').length === 5);
  assert.deepEqual(a.server.of('hello').at(-1)!.capabilities, capabilitiesForAccess('read'));
  assert.equal(a.server.open().length, 1, 'the link stays for the background folder');
});

test('notify shows a cut notification that opens its conversation, unless notifications are off', async () => {
  const a = await agent({ token: 'tok' });
  a.link.connectIfToken();
  await a.server.until(() => a.server.open().length === 1);
  a.settings.notifications = false;
  a.serviceSends({ type: 'notify', title: 'нет', body: 'нет' });
  // The heartbeat only shows that the link is up. The pause gives the notification time to arrive
  // and be dropped before the setting is switched back on.
  await a.server.until(() => a.server.of('heartbeat').length === 1);
  await pause(50);
  assert.equal(a.world.notes.length, 0);
  a.settings.notifications = true;
  // Both texts are over their limits: 130 characters of title are cut to 120 and 300 of body to
  // 240.
  a.serviceSends({ type: 'notify', title: 'Т'.repeat(130), body: 'б'.repeat(300), conversationId: 'conv-1' });
  // A message without any fields is still shown, with a default title and an empty body, and a
  // click passes on an empty conversation id.
  a.serviceSends({ type: 'notify' });
  await a.server.until(() => a.world.notes.length === 2);
  const [long, empty] = a.world.notes;
  assert.deepEqual([long!.title.length, long!.body.length], [120, 240]);
  assert.deepEqual([empty!.title, empty!.body], ['ONDRIX', '']);
  long!.onClick();
  empty!.onClick();
  assert.deepEqual(a.world.opened, ['conv-1', '']);
});

test('retarget attaches a fresh transport (a repeated id reaches the pipeline again); stop ends everything', async () => {
  const a = await agent({ token: 'tok' });
  a.link.start();
  await a.server.until(() => a.server.open().length === 1);
  // The same id is sent twice over one link. The repeat is dropped by the transport, so there is
  // one run and one answer.
  a.serviceSends({ type: 'tool_request', id: 'same', name: 'fs_read' });
  a.serviceSends({ type: 'tool_request', id: 'same', name: 'fs_read' });
  await a.server.until(() => a.server.of('tool_result').length === 1);
  // The memory of ids seen belongs to the transport, so after the change the same id passes again
  // and makes the second run. The server sees it as a second connection.
  a.link.retarget();
  await a.server.until(() => a.server.open().length === 1 && a.server.urls.length === 2);
  a.serviceSends({ type: 'tool_request', id: 'same', name: 'fs_read' });
  await a.server.until(() => a.server.of('tool_result').length === 2);
  assert.equal(a.world.runs.length, 2, 'once per transport; the pipeline registry answers the second');

  a.link.stop();
  await a.server.until(() => a.server.open().length === 0);
  assert.equal(a.world.stopped, 1);
  // start had scheduled a sync after 400 ms that was never fired here, so the empty list shows
  // that stop cleared it.
  assert.deepEqual(a.timers.timeouts(), [], 'no sync and no reconnect pending');
});
