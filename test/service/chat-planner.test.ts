import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from './helpers/http-client.js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cleanupScratch, startServer, tempDir, type ServerHandle } from './helpers/service-process.js';
import { TestDevice, until } from './helpers/test-device.js';
import { FakeGateway, answer, toolCall, type Reply } from './helpers/fake-gateway.js';

interface ChatMessage {
  role: string;
  content: string;
  meta: Record<string, unknown> | null;
}

let s: ServerHandle;
let envGateway: FakeGateway;
/**
 * Replaced by the tests before they post. The gateway's callback reads the variable on each
 * request, so a new script works without a restart. The scripts rely on n being 1 for the first
 * request after setup.
 */
let script: (n: number, lastRole: string) => Reply = () => answer('—');

before(async () => {
  // The gateway has to be listening first, because its address goes into the server's environment.
  envGateway = await new FakeGateway((req, n) => script(n, req.body.messages.at(-1)?.role ?? '')).start();
  s = await startServer({ env: { TESSARO_GATEWAY_URL: envGateway.url, TESSARO_GATEWAY_MODEL: 'test-model', TESSARO_GATEWAY_KEY: 'gw-key-123' } });
});
after(async () => {
  await s.stop();
  await envGateway.close();
  cleanupScratch();
});

async function setup(login: string, server: ServerHandle = s) {
  const c = new Client(server.url);
  await c.signUp(login);
  const dev = (await c.post('/api/devices', { name: 'ПК', capabilities: [] })).json.device as { id: string; token: string };
  const d = await TestDevice.connect(server.url, dev.token);
  await d.next('hello');
  await d.next('draft_available');
  d.send({ type: 'hello', capabilities: ['fs_list', 'fs_read', 'notify', 'checkpoints'], version: '1.5.1' });
  await until(async () => ((await c.get('/api/devices')).json.devices as { capabilities: string[] }[])[0]?.capabilities.includes('fs_read') || undefined);
  const convId = (await c.post('/api/conversations', { title: 'Модель' })).json.id as string;
  envGateway.requests.length = 0;
  const finished = () =>
    until(async () => {
      const r = await c.get(`/api/conversations/${convId}`);
      return r.json.running === false ? (r.json.messages as ChatMessage[]) : undefined;
    }, 8000);
  return { c, d, convId, finished };
}

test('the chat-completions loop offers the device tools, runs the asked tool call on the PC and answers', async () => {
  const { c, d, convId, finished } = await setup('kirill');
  // The first round asks for a tool and the second gives the final text, so one message costs two
  // gateway requests.
  script = (n) => (n === 1 ? toolCall('call_1', 'fs_list', { path: 'src' }) : answer('В папке src один файл: main.ts'));
  const post = await c.post(`/api/conversations/${convId}/messages`, { content: 'Что лежит в src?' });
  const req = await d.next('tool_request');
  assert.equal(req.name, 'fs_list');
  assert.deepEqual(req.arguments, { path: 'src' });
  // The task id ties the request on the PC to the message that caused it.
  assert.equal(req.taskId, post.json.taskId);
  d.send({ type: 'tool_result', id: req.id, ok: true, result: { entries: [{ path: 'src/main.ts', name: 'main.ts', dir: false }] } });
  const messages = await finished();

  assert.equal(envGateway.requests.length, 2);
  const [first, second] = envGateway.requests;
  assert.equal(first!.path, '/v1/chat/completions');
  assert.equal(first!.headers.authorization, 'Bearer gw-key-123');
  assert.equal(first!.body.model, 'test-model');
  const tools = first!.body.tools!.map((t) => t.function.name);
  assert.ok(tools.includes('fs_list') && tools.includes('fs_read'));
  // Setup announced both, so they are missing here because they were filtered out and not because
  // the PC lacks them.
  assert.ok(!tools.includes('notify') && !tools.includes('checkpoints'), 'abilities that are not tools are not offered');
  assert.equal(first!.body.messages.at(-1)!.content, 'Что лежит в src?');
  const toolMsg = second!.body.messages.at(-1)!;
  assert.equal(toolMsg.role, 'tool');
  // The result has to repeat the id of the model's call; that is how the chat-completions format
  // pairs the two.
  assert.equal(toolMsg.tool_call_id, 'call_1');
  assert.match(String(toolMsg.content), /src\/main\.ts/);

  const mine = messages.filter((m) => m.meta?.taskId === post.json.taskId);
  // The single fs_list call leaves two tool rows, which puts the answer at index 3.
  assert.deepEqual(mine.map((m) => m.role), ['user', 'tool', 'tool', 'assistant']);
  assert.equal(mine[3]!.content, 'В папке src один файл: main.ts');
  d.close();
});

test('a background refusal turns the remaining changes into a draft, announced with draft_available and applied later', async () => {
  const { c, d, convId, finished } = await setup('lidia');
  // One step per gateway request: a write, an edit, a read, then the closing text for the fourth.
  script = (n) =>
    n === 1
      ? toolCall('w1', 'fs_write', { path: 'notes/todo.md', content: '# План' })
      : n === 2
        ? toolCall('e1', 'fs_edit', { path: 'README.md', search: 'old', replace: 'new' })
        : n === 3
          ? toolCall('r1', 'fs_read', { path: 'README.md' })
          : answer('Изменения подготовлены.');
  const post = await c.post(`/api/conversations/${convId}/messages`, { content: 'Заведи план' });
  const write = await d.next('tool_request');
  assert.equal(write.name, 'fs_write');
  // This refusal is the turning point: the write itself becomes the first draft item, and later
  // changes are collected instead of being sent.
  d.send({ type: 'tool_result', id: write.id, ok: false, error: 'Нет папки для фоновых задач' });
  // the edit is collected into the draft without reaching the PC; the read still goes there
  const read = await d.next('tool_request');
  // An edit sent to the PC would have arrived here first, so seeing fs_read already shows that it
  // was held back.
  assert.equal(read.name, 'fs_read');
  d.send({ type: 'tool_result', id: read.id, ok: true, result: { text: 'old' } });
  const announced = await d.next('draft_available');
  const drafts = announced.drafts as { id: string; title: string; items: Record<string, unknown>[] }[];
  assert.equal(drafts.length, 1);
  assert.equal(drafts[0]!.title, 'Заведи план');
  // Items keep the order of the model's calls. The model gave no all flag for the edit, and the
  // draft states it as false.
  assert.deepEqual(drafts[0]!.items, [
    { type: 'file', path: 'notes/todo.md', content: '# План' },
    { type: 'edit', path: 'README.md', search: 'old', replace: 'new', all: false },
  ]);
  const messages = await finished();
  assert.ok(messages.some((m) => m.meta?.kind === 'draft' && m.meta.taskId === post.json.taskId));
  // Looks through everything the link has received, so an edit sent at any moment up to here would
  // be found.
  assert.ok(!d.received.some((m) => m.type === 'tool_request' && m.name === 'fs_edit'));

  // the PC asks for the draft, the service sends it to apply, the PC reports back
  const draftId = drafts[0]!.id;
  d.send({ type: 'draft_apply', id: draftId });
  const apply = await d.next('draft_apply');
  assert.deepEqual([apply.id, apply.conversationId, apply.taskId, apply.confirm], [draftId, convId, post.json.taskId, false]);
  // What is sent for applying must equal what was announced, so the PC applies the same changes it
  // was shown.
  assert.deepEqual(apply.items, drafts[0]!.items);
  d.send({ type: 'draft_result', id: draftId, ok: true, log: 'записан notes/todo.md\nправка README.md (1)' });
  // An applied draft is no longer available, so the new announcement is empty, while /api/drafts
  // still lists it with its status.
  const after = await d.next('draft_available');
  assert.deepEqual(after.drafts, []);
  const list = (await c.get('/api/drafts')).json.drafts as { id: string; status: string }[];
  assert.equal(list.find((x) => x.id === draftId)!.status, 'applied');
  const done = (await c.get(`/api/conversations/${convId}`)).json.messages as ChatMessage[];
  assert.ok(done.some((m) => m.meta?.kind === 'draft_result' && m.content.includes('применена')));
  // a second result for a finished draft changes nothing
  d.send({ type: 'draft_result', id: draftId, ok: false, rejected: true, log: 'отклонено' });
  // The announcement that follows shows that the second result has been handled; without this wait
  // the status might be read too early.
  await d.next('draft_available');
  assert.equal(((await c.get('/api/drafts')).json.drafts as { status: string }[])[0]!.status, 'applied');
  d.close();
});

test('a user gateway from the settings page wins over the environment; its key is stored sealed and never shown', async () => {
  const own = await new FakeGateway(() => answer('Ответ своего шлюза')).start();
  // a gateway on this PC is for the local server the client runs here (it marks its environment)
  const local = await startServer({ env: { TESSARO_GATEWAY_URL: envGateway.url, TESSARO_GATEWAY_MODEL: 'test-model', ONDRIX_DESKTOP: '1' } });
  try {
    const { c, d, convId, finished } = await setup('nikita', local);
    const put = await c.request('PUT', '/api/settings', { gatewayUrl: own.url, gatewayModel: 'own-model', gatewayKey: 'own-secret-key' });
    assert.equal(put.status, 200);
    assert.deepEqual(put.json.gateway, { url: own.url, model: 'own-model', hasKey: true, fromEnvironment: false });
    assert.ok(!put.text.includes('own-secret-key'));
    const before = envGateway.requests.length;
    await c.post(`/api/conversations/${convId}/messages`, { content: 'Привет' });
    const messages = await finished();
    assert.equal(messages.at(-1)!.content, 'Ответ своего шлюза');
    assert.equal(own.requests[0]!.headers.authorization, 'Bearer own-secret-key');
    assert.equal(own.requests[0]!.body.model, 'own-model');
    assert.equal(envGateway.requests.length, before);

    for (const bad of [{ gatewayUrl: 'ftp://x' }, { gatewayUrl: 'http://user:pw@127.0.0.1/' }, { gatewayUrl: 5 }]) {
      assert.equal((await c.request('PUT', '/api/settings', bad)).status, 400);
    }
    d.close();
  } finally {
    await local.stop();
    await own.close();
  }
});

test('on a service that is not the local server of the user\'s PC, a user gateway inside the service\'s network is refused in the chat', async () => {
  const inside = await new FakeGateway(() => answer('внутренний ответ')).start();
  try {
    const { c, d, convId, finished } = await setup('yana');
    for (const url of [inside.url, inside.url.replace('127.0.0.1', 'localhost')]) {
      assert.equal((await c.request('PUT', '/api/settings', { gatewayUrl: url, gatewayModel: 'm' })).status, 200);
      await c.post(`/api/conversations/${convId}/messages`, { content: 'Привет' });
      const messages = await finished();
      assert.equal(messages.at(-1)!.content, 'Ошибка агента: Адрес шлюза модели ведёт во внутреннюю сеть сервиса: такой шлюз доступен только локальному серверу на своём ПК', url);
    }
    assert.equal(inside.requests.length, 0, 'the internal gateway was never asked');
    assert.equal(envGateway.requests.length, 0);
    d.close();
  } finally {
    await inside.close();
  }
});

test('a failing gateway ends the task with a message in the chat', async () => {
  const { c, d, convId, finished } = await setup('olga');
  script = () => ({ status: 500, message: {} });
  await c.post(`/api/conversations/${convId}/messages`, { content: 'Сделай что-нибудь' });
  const messages = await finished();
  // Matches only the beginning, so whatever follows the status in the message may vary.
  assert.match(messages.at(-1)!.content, /^Ошибка агента: Шлюз модели ответил 500/);
  d.close();
});

test('gateway requests go through the process-wide fetch, so a hook loaded before the entry routes them', async () => {
  const dir = tempDir();
  const hook = join(dir, 'hook.mjs');
  // stands in for the client's gateway hook: a LAN name the process cannot reach is sent to the fake gateway
  writeFileSync(hook, `const real = globalThis.fetch;
globalThis.fetch = (input, init) => {
  const url = String(input instanceof Request ? input.url : input);
  if (!url.startsWith('http://lan-gateway.test/')) return real(input, init);
  return real(url.replace('http://lan-gateway.test/', process.env.HOOK_TARGET + '/'), { ...init, headers: { ...init?.headers, 'x-routed': '1' } });
};
`);
  // The hook swaps only the host part, so the /v1 of the gateway address is cut from HOOK_TARGET
  // below. The path v1/chat/completions is then added once; with the ending kept it would become
  // /v1/v1/chat/completions.
  const gw = await new FakeGateway(() => answer('Через хук')).start();
  // A second server is needed because --import takes effect only at process start, where it loads
  // the hook before the entry.
  const hooked = await startServer({
    nodeArgs: ['--import', pathToFileURL(hook).href],
    env: { TESSARO_GATEWAY_URL: 'http://lan-gateway.test/v1', TESSARO_GATEWAY_MODEL: 'm', HOOK_TARGET: gw.url.replace(/\/v1$/, '') },
  });
  try {
    const c = new Client(hooked.url);
    await c.signUp('hooked');
    const convId = (await c.post('/api/conversations', { title: 'h' })).json.id as string;
    await c.post(`/api/conversations/${convId}/messages`, { content: 'Привет' });
    // Polls by itself because the finished helper from setup is bound to the shared server.
    const messages = await until(async () => {
      const r = await c.get(`/api/conversations/${convId}`);
      return r.json.running === false ? (r.json.messages as ChatMessage[]) : undefined;
    });
    assert.equal(messages.at(-1)!.content, 'Через хук');
    // Only the hook adds this header, so the request must have passed through the replaced fetch.
    assert.equal(gw.requests[0]!.headers['x-routed'], '1');
    assert.equal(gw.requests[0]!.path, '/v1/chat/completions');
  } finally {
    // The after hook stops only the shared server, so this one and its gateway are closed here.
    await hooked.stop();
    await gw.close();
  }
});
