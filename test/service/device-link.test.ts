/*
 * Runs the service and plays both ends of it: Client is the signed-in user over HTTP, and
 * TestDevice is the PC on its own connection. A posted command makes the service send a
 * tool_request to the device, the test answers with a tool_result, and the outcome is read from
 * the conversation once it stops running. One server is shared by the whole suite, so each test
 * uses its own logins and devices.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer, type ServerHandle } from './helpers/service-process.js';
import { TestDevice, until, type Msg } from './helpers/test-device.js';

let s: ServerHandle;
before(async () => {
  s = await startServer({ base: '/agent' });
});
after(async () => {
  await s.stop();
  cleanupScratch();
});

/**
 * meta holds the taskId, the kind of step, the requestId and the ok flag; it may be null, hence
 * the optional access in the filters.
 */
interface ChatMessage {
  role: string;
  content: string;
  meta: Record<string, unknown> | null;
}

async function signedIn(login: string): Promise<Client> {
  const c = new Client(s.url);
  await c.signUp(login);
  return c;
}

async function registerDevice(c: Client, name = 'Рабочий ПК'): Promise<{ id: string; token: string }> {
  const r = await c.post('/api/devices', { name, workspaceLabel: '', capabilities: ['fs_list', 'fs_read'], confirmOnDevice: true });
  assert.equal(r.status, 200, r.text);
  return r.json.device as { id: string; token: string };
}

/**
 * Polls until running is exactly false; any other answer gives undefined and another try. An idle
 * chat returns at once, so call it after the post that starts the task. The result is the whole
 * history, which callers narrow by taskId.
 */
async function finished(c: Client, convId: string): Promise<ChatMessage[]> {
  return until(async () => {
    const r = await c.get(`/api/conversations/${convId}`);
    return r.json.running === false ? (r.json.messages as ChatMessage[]) : undefined;
  });
}

test('the service greets a device once with its name and takes its capabilities and label', async () => {
  const c = await signedIn('galina');
  const dev = await registerDevice(c);
  const d = await TestDevice.connect(s.url, dev.token);
  const hello = await d.next('hello');
  assert.equal(hello.name, 'Рабочий ПК');
  d.send({ type: 'heartbeat', workspaceLabel: 'D:/projects/demo' });
  d.send({ type: 'hello', capabilities: ['fs_list', 'fs_read', 'shell_run'], version: '1.5.1' });
  d.send({ type: 'hello', capabilities: ['fs_list', 'fs_read', 'shell_run'], version: '1.5.1' });
  // The label comes from the heartbeat and shell_run from the hello, so the row is accepted only
  // when both have been stored.
  const listed = await until(async () => {
    const devices = (await c.get('/api/devices')).json.devices as { id: string; online: boolean; capabilities: string[]; workspaceLabel: string }[];
    const row = devices.find((x) => x.id === dev.id);
    return row?.capabilities.includes('shell_run') && row.workspaceLabel ? row : undefined;
  });
  assert.equal(listed.online, true);
  assert.equal(listed.workspaceLabel, 'D:/projects/demo');
  // A missing reply cannot be waited for, so the service gets 150 ms in which a wrong second hello
  // would show up.
  await new Promise((r) => setTimeout(r, 150));
  // the PC's hellos are never answered with another hello (the PC answers every service hello)
  assert.equal(d.received.filter((m) => m.type === 'hello').length, 1);

  const patched = await c.request('PATCH', `/api/devices/${dev.id}`, { name: 'Новое имя', workspaceLabel: 'D:/x', confirmOnDevice: false });
  assert.equal(patched.status, 200);
  assert.deepEqual(
    { name: (patched.json.device as Record<string, unknown>).name, confirm: (patched.json.device as Record<string, unknown>).confirmOnDevice },
    { name: 'Новое имя', confirm: false },
  );
  d.close();
});

test('each planner command becomes one tool request to the online device; step, result and answer land in the chat', async () => {
  const c = await signedIn('dmitry');
  const dev = await registerDevice(c);
  const d = await TestDevice.connect(s.url, dev.token);
  await d.next('hello');
  // Only fs_list is announced, yet the table expects requests for the other tools as well: the
  // announced list does not hold a command back.
  d.send({ type: 'hello', capabilities: ['fs_list'], version: '1.5.1' });
  const conv = await c.post('/api/conversations', { title: 'Команды', folderPath: 'D:/projects/demo' });
  const convId = conv.json.id as string;

  // Message text, expected tool and exact arguments. A bare /ls becomes an empty path, quotes keep
  // a b.txt together as one path, and in /edit the --- line parts the old text from the new.
  const table: [string, string, Record<string, unknown>][] = [
    ['/ls src', 'fs_list', { path: 'src' }],
    ['/ls', 'fs_list', { path: '' }],
    ['/tree', 'fs_tree', { path: '', depth: 2 }],
    ['/read a.txt', 'fs_read', { path: 'a.txt' }],
    ['/search hello world', 'fs_search', { query: 'hello world' }],
    ['/write notes/a.txt\nline1\nline2', 'fs_write', { path: 'notes/a.txt', content: 'line1\nline2' }],
    ['/edit a.txt\nold text\n---\nnew text', 'fs_edit', { path: 'a.txt', search: 'old text', replace: 'new text' }],
    ['/move "a b.txt" c.txt', 'fs_move', { from: 'a b.txt', to: 'c.txt' }],
    ['/delete c.txt', 'fs_delete', { path: 'c.txt' }],
    ['/run npm test', 'shell_run', { command: 'npm test' }],
    ['/run npm ci', 'shell_run', { command: 'npm ci' }],
    ['/run rm -rf build', 'shell_run', { command: 'rm -rf build' }],
    ['/mcp memory read_graph {"depth":1}', 'mcp_call', { server: 'memory', tool: 'read_graph', arguments: { depth: 1 } }],
  ];
  const ids = new Set<string>();
  // Each command is answered and finished before the next is posted, so the next tool_request
  // belongs to the current row.
  for (const [text, name, args] of table) {
    const post = await c.post(`/api/conversations/${convId}/messages`, { content: text });
    // 202 means accepted, not done; the taskId in the reply ties the later request and messages to
    // this command.
    assert.equal(post.status, 202);
    const taskId = post.json.taskId as string;
    const req = await d.next('tool_request');
    assert.equal(req.name, name, text);
    assert.deepEqual(req.arguments, args, text);
    assert.equal(req.conversationId, convId);
    assert.equal(req.taskId, taskId);
    assert.equal(req.folderPath, 'D:/projects/demo');
    // commands carry the same risk class the PC computes; a dangerous one also asks for confirmation
    const risk = { 'npm test': 'confirm', 'npm ci': 'allow', 'rm -rf build': 'danger' }[String(args.command)];
    // For file tools args.command is undefined, so the lookup key becomes the text 'undefined' and
    // no risk is expected. For rm -rf build the risk is danger and confirm must be true; the other
    // two classes leave the confirm field unset.
    assert.equal(req.risk, risk, text);
    assert.equal(req.confirm, risk === 'danger' ? true : undefined, text);
    ids.add(req.id as string);
    d.send({ type: 'tool_result', id: req.id, ok: true, result: { entries: [{ path: 'src/main.ts', name: 'main.ts', dir: false }], text: 'file text', code: 0, stdout: 'passed', path: 'x' } });
    const messages = await finished(c, convId);
    const mine = messages.filter((m) => m.meta?.taskId === taskId);
    assert.deepEqual(mine.map((m) => [m.role, m.meta?.kind ?? '']), [
      ['user', ''],
      ['tool', 'tool_step'],
      ['tool', 'tool_result'],
      ['assistant', ''],
    ], text);
    assert.equal(mine[1]!.meta!.requestId, req.id);
    assert.equal(mine[2]!.meta!.ok, true);
    // The answer must end in exactly one full stop: 'Готово: passed.' matches, 'Готово: passed..'
    // does not.
    assert.match(mine[3]!.content, /^Готово: \S.*[^.]\.$/, text);
  }
  assert.equal(ids.size, table.length, 'tool request ids are unique');
  for (const id of ids) assert.match(id, /^tr-[0-9a-f-]{36}$/);

  // Text that is no command is answered with help that names /ls, and no tool request goes to the
  // device for it.
  const help = await c.post(`/api/conversations/${convId}/messages`, { content: 'привет' });
  const messages = await finished(c, convId);
  const answer = messages.filter((m) => m.meta?.taskId === help.json.taskId).pop()!;
  assert.match(answer.content, /\/ls/);
  assert.ok(!d.received.some((m) => m.type === 'tool_request' && m.taskId === help.json.taskId));

  const failed = await c.post(`/api/conversations/${convId}/messages`, { content: '/read missing.txt' });
  const freq = await d.next('tool_request');
  d.send({ type: 'tool_result', id: freq.id, ok: false, error: 'Файл не найден' });
  const after = (await finished(c, convId)).filter((m) => m.meta?.taskId === failed.json.taskId);
  assert.equal(after[2]!.content, '✗ Файл не найден');
  assert.equal(after[3]!.content, 'Шаг не выполнен: Файл не найден');
  d.close();
});

test('results: duplicates and unknown ids are ignored, cancel sends tool_cancel, a lost device ends the step', async () => {
  const c = await signedIn('elena');
  const dev = await registerDevice(c);
  const d = await TestDevice.connect(s.url, dev.token);
  await d.next('hello');
  const convId = (await c.post('/api/conversations', { title: 'x' })).json.id as string;

  const first = await c.post(`/api/conversations/${convId}/messages`, { content: '/read a.txt' });
  const req = await d.next('tool_request');
  // The foreign id goes out first, while the request is still open, and the repeat follows the
  // real result, so both kinds of stray message get their chance to change the chat.
  d.send({ type: 'tool_result', id: 'tr-not-ours', ok: true, result: { text: 'FOREIGN' } });
  d.send({ type: 'tool_result', id: req.id, ok: true, result: { text: 'FIRST' } });
  d.send({ type: 'tool_result', id: req.id, ok: true, result: { text: 'SECOND' } });
  let messages = await finished(c, convId);
  const results = messages.filter((m) => m.meta?.kind === 'tool_result' && m.meta.taskId === first.json.taskId);
  assert.equal(results.length, 1);
  assert.equal(results[0]!.content, '✓ FIRST');
  assert.ok(!messages.some((m) => /FOREIGN|SECOND/.test(m.content)));

  // The device does not answer this request, which keeps the task running until it is cancelled.
  const slow = await c.post(`/api/conversations/${convId}/messages`, { content: '/run sleep 100' });
  const slowReq = await d.next('tool_request');
  const cancel = await c.post(`/api/conversations/${convId}/tasks/${slow.json.taskId}/cancel`);
  assert.equal(cancel.status, 200);
  const cancelMsg = await d.next('tool_cancel');
  assert.equal(cancelMsg.id, slowReq.id);
  // Sent after the cancel with an id the service did issue, so dropping it depends on the request
  // no longer being open.
  d.send({ type: 'tool_result', id: slowReq.id, ok: true, result: { code: 0, stdout: 'LATE' } });
  messages = await finished(c, convId);
  assert.ok(messages.some((m) => m.content === 'Задача остановлена.'));
  assert.ok(!messages.some((m) => m.content.includes('LATE')));
  assert.equal((await c.post(`/api/conversations/${convId}/tasks/${slow.json.taskId}/cancel`)).status, 404);

  const lost = await c.post(`/api/conversations/${convId}/messages`, { content: '/ls' });
  await d.next('tool_request');
  d.close();
  // The device leaves with the request unanswered, so the service has to end the step itself;
  // otherwise the chat would keep running.
  await d.closed;
  messages = await finished(c, convId);
  const end = messages.filter((m) => m.meta?.taskId === lost.json.taskId);
  assert.equal(end[2]!.content, '✗ ПК отключился');

  const none = await c.post(`/api/conversations/${convId}/messages`, { content: '/ls' });
  messages = await finished(c, convId);
  assert.match(messages.filter((m) => m.meta?.taskId === none.json.taskId).pop()!.content, /ПК не подключён/);
});

test('revoke closes the connected device with "отозван"; unknown and revoked tokens are refused on connect', async () => {
  const c = await signedIn('fedor');
  const dev = await registerDevice(c);
  const d = await TestDevice.connect(s.url, dev.token);
  await d.next('hello');

  // a second connection of the same device replaces the first without a revocation message
  const d2 = await TestDevice.connect(s.url, dev.token);
  await d2.next('hello');
  // The older connection is told why it closes, but the wording must not read as revoked or
  // unknown, the texts expected below for a refused token.
  const replaced = await d.next('error');
  assert.doesNotMatch(String(replaced.error), /отозван|неизвестн/i);
  await d.closed;

  // Another user gets 404 for a device that exists. This runs before the owner's revoke, so the
  // refusal cannot be due to the device being revoked.
  const stranger = await signedIn('intruder');
  assert.equal((await stranger.request('DELETE', `/api/devices/${dev.id}`)).status, 404);
  assert.equal((await stranger.request('PATCH', `/api/devices/${dev.id}`, { name: 'x' })).status, 404);

  assert.equal((await c.request('DELETE', `/api/devices/${dev.id}`)).status, 200);
  const err = await d2.next('error');
  assert.match(String(err.error), /отозван/);
  await d2.closed;
  const listed = (await c.get('/api/devices')).json.devices as { id: string; revoked: boolean; online: boolean }[];
  assert.deepEqual(listed.map((x) => [x.revoked, x.online]), [[true, false]]);

  // Connecting succeeds even with a revoked token; the refusal comes as an error message, followed
  // by the close and no hello.
  const again = await TestDevice.connect(s.url, dev.token);
  const againErr: Msg = await again.next('error');
  assert.match(String(againErr.error), /отозван/);
  await again.closed;
  assert.ok(!again.received.some((m) => m.type === 'hello'));

  // An unknown token, an empty one and one with SQL quoting must all get the same answer.
  for (const token of ['no-such-token', '', "' OR 1=1 --"]) {
    const u = await TestDevice.connect(s.url, token);
    const e = await u.next('error');
    assert.match(String(e.error), /неизвестн/);
    await u.closed;
  }
});

test('notify reaches the device; a device of another user is not reachable', async () => {
  const c = await signedIn('zoya');
  const dev = await registerDevice(c);
  const d = await TestDevice.connect(s.url, dev.token);
  await d.next('hello');
  const r = await c.post(`/api/devices/${dev.id}/notify`, { title: 'Готово', body: 'Задача выполнена', conversationId: 'c1' });
  assert.equal(r.json.ok, true);
  const n = await d.next('notify');
  assert.deepEqual([n.title, n.body, n.conversationId], ['Готово', 'Задача выполнена', 'c1']);
  const other = await signedIn('yuri');
  // The device is still connected here, so the 404 comes from who is asking, not from the device
  // being away.
  assert.equal((await other.post(`/api/devices/${dev.id}/notify`, { title: 'x' })).status, 404);
  d.close();
});
