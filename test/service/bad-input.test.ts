/*
 * Sends malformed, oversized and hostile input to one running service, over HTTP and over the
 * device socket, and checks both the refusal and that nothing was stored or broken by it. The
 * server is started once and shared by every test, so each test signs up its own logins and counts
 * only what those users can see. Requests go through Client, with rawGet for paths that must
 * arrive unnormalised and a plain fetch for the login redirect. Each refusal is followed by an
 * ordinary request or a count, because a correct status alone would not show that the data is
 * intact.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer, type ServerHandle } from './helpers/service-process.js';
import { TestDevice, until } from './helpers/test-device.js';

/**
 * Set in the before hook, so it may be read only inside hooks and test bodies; at module level it
 * is still undefined.
 */
let s: ServerHandle;
before(async () => {
  // The base path is part of the expectations further down: raw paths start with /agent, /other
  // falls outside it and must give 404, and the login redirect has to carry it.
  s = await startServer({ base: '/agent' });
});
after(async () => {
  // The stop is awaited first, so the scratch cleanup does not run while the server process is
  // still shutting down.
  await s.stop();
  cleanupScratch();
});

// fetch normalises dot segments, so raw paths go through node:http unchanged
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Resolves for whatever status arrives, so callers must check it themselves; only a failure of
  // the request itself rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: s.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      // statusCode is optional in the Node types. The fallback 0 matches no expected status, so a
      // response without one fails the assertion.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * One Cyrillic letter is enough. The letter ё is listed separately because it lies outside the а-я
 * range in Unicode, and a missing or non-string error gives false instead of throwing.
 */
const isRussian = (text: unknown): boolean => typeof text === 'string' && /[а-яё]/i.test(text);

test('malformed JSON, wrong shapes and wrong types get 400 with a Russian error and change nothing', async () => {
  const c = new Client(s.url);
  await c.signUp('petr');
  // These two rows are the baseline for the counts at the end. Their real ids also fill the nested
  // paths, so a 400 there is about the body and not about an unknown conversation or project.
  const convId = (await c.post('/api/conversations', { title: 'ok' })).json.id as string;
  const projectId = ((await c.post('/api/projects', { name: 'P' })).json.project as { id: string }).id;
  const endpoints = ['/api/auth/register', '/api/auth/login', '/api/devices', '/api/conversations', `/api/conversations/${convId}/messages`, '/api/projects', `/api/projects/${projectId}/chats`];
  for (const path of endpoints) {
    // '{bad' and '{"a":' do not parse at all. The other three are valid JSON but an array, null
    // and a string, and they must be refused too because a body has to be an object.
    for (const raw of ['{bad', '[1,2]', 'null', '"text"', '{"a":']) {
      // The text goes in as the fourth argument with no body value, since broken JSON cannot be
      // produced by serialising a value.
      const r = await c.request('POST', path, undefined, raw);
      assert.equal(r.status, 400, `${path} ${raw}`);
      assert.ok(isRussian(r.json.error), `${path} ${raw}: ${r.text}`);
    }
  }
  // The register rows each spoil one field and keep the other two acceptable in form, so a 400
  // points at one rule. The 81-character device name sits just past a length of 80, and the
  // conversation id '../x' is a string of the wrong form, unlike 9, which is the wrong type.
  const cases: [string, string, unknown][] = [
    ['POST', '/api/auth/register', { login: 5, email: 'a@b.c', password: 'secret-pass' }],
    ['POST', '/api/auth/register', { login: 'ab', email: 'a@b.c', password: 'secret-pass' }],
    ['POST', '/api/auth/register', { login: 'good', email: 'no-at', password: 'secret-pass' }],
    ['POST', '/api/auth/register', { login: 'good', email: 'a@b.c', password: '123' }],
    ['POST', '/api/auth/register', { login: 'good', email: 'a@b.c', password: ['secret-pass'] }],
    ['POST', '/api/auth/login', { login: {}, password: 'x' }],
    ['POST', '/api/devices', { name: 123 }],
    ['POST', '/api/devices', { name: '' }],
    ['POST', '/api/devices', { name: 'x'.repeat(81) }],
    ['POST', '/api/devices', { name: 'PC', capabilities: 'fs_list' }],
    ['POST', '/api/devices', { name: 'PC', capabilities: [1] }],
    ['POST', '/api/devices', { name: 'PC', confirmOnDevice: 'yes' }],
    ['POST', '/api/devices', { name: 'PC', workspaceLabel: 7 }],
    ['POST', '/api/conversations', { title: {} }],
    ['POST', '/api/conversations', { messages: 'x' }],
    ['POST', '/api/conversations', { messages: [{ role: 'root', content: 'x' }] }],
    ['POST', '/api/conversations', { messages: [{ role: 'user', content: 5 }] }],
    ['POST', '/api/conversations', { messages: [{ role: 'user', content: 'x', meta: [1] }] }],
    ['POST', `/api/conversations/${convId}/messages`, { content: '' }],
    ['POST', `/api/conversations/${convId}/messages`, { content: '   ' }],
    ['POST', `/api/conversations/${convId}/messages`, { content: 42 }],
    ['POST', '/api/projects', { name: '' }],
    ['POST', '/api/projects', { name: 'P', folders: 'C:/x' }],
    ['POST', '/api/projects', { name: 'P', folders: [1] }],
    ['POST', '/api/projects', { name: 'P', rules: false }],
    ['POST', `/api/projects/${projectId}/chats`, { conversationId: '../x' }],
    ['POST', `/api/projects/${projectId}/chats`, { conversationId: 9 }],
  ];
  // The register and login rows also run on petr's client. If a refused one dropped or replaced
  // his session, the counts below would fail as well.
  for (const [method, path, body] of cases) {
    const r = await c.request(method, path, body);
    assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}: ${r.text}`);
    assert.ok(isRussian(r.json.error), r.text);
  }
  // No valid device was ever posted, so the list must be empty. The single conversation is the one
  // titled 'ok', and it and the project must still hold no messages and no chats.
  assert.equal(((await c.get('/api/devices')).json.devices as unknown[]).length, 0);
  assert.equal(((await c.get('/api/conversations')).json.conversations as unknown[]).length, 1);
  assert.equal(((await c.get(`/api/conversations/${convId}`)).json.messages as unknown[]).length, 0);
  assert.equal(((await c.get('/api/projects')).json.projects as { chats: unknown[] }[])[0]!.chats.length, 0);
});

test('oversized bodies are refused with 413 and the server keeps serving', async () => {
  const c = new Client(s.url);
  // This is valid JSON with a login of 2,097,152 characters, and the client has no session yet.
  // The refusal therefore has to be about size, neither a parse error nor a missing sign-in.
  const big = JSON.stringify({ login: 'x'.repeat(2 * 1024 * 1024), email: 'a@b.c', password: 'secret-pass' });
  const r = await c.request('POST', '/api/auth/register', undefined, big);
  assert.equal(r.status, 413);
  assert.equal(r.json.error, 'Слишком большой запрос');
  // The same client signs up right after the refusal, which shows that the service still accepts
  // its requests.
  await c.signUp('rita');
  // The shape is right and only the 5,242,880-character content is too much, so the empty list
  // checked afterwards means that no part of the conversation was kept.
  const huge = JSON.stringify({ title: 't', messages: [{ role: 'user', content: 'x'.repeat(5 * 1024 * 1024) }] });
  const r2 = await c.request('POST', '/api/conversations', undefined, huge);
  assert.equal(r2.status, 413);
  assert.equal(((await c.get('/api/conversations')).json.conversations as unknown[]).length, 0);
  assert.equal((await c.get('/api/health')).status, 200);
});

test('SQL metacharacters in every field are stored as plain text', async () => {
  // Joins a closing quote and bracket, a statement, a comment marker, a double quote, a backslash
  // and the LIKE wildcards % and _. In the template literal the doubled backslash is one
  // character, so the string has 31 characters and no outer spaces.
  const evil = `x'); DROP TABLE users; -- "\\ %_`;
  const c = new Client(s.url);
  const reg = await c.post('/api/auth/register', { login: 'sql_user', email: `o'neil"--@example.test`, password: evil });
  assert.equal(reg.status, 200);
  assert.equal((reg.json.user as { email: string }).email, `o'neil"--@example.test`);
  // Pasted into a quoted SQL condition, this login would make it true for every row. It has to
  // count as wrong credentials, and fresh clients are used so that the session in c stays as it
  // is.
  assert.equal((await new Client(s.url).post('/api/auth/login', { login: "' OR '1'='1", password: "' OR '1'='1" })).status, 401);
  // The hostile password must also work for signing in, so it has to reach the check in the same
  // form as at registration.
  assert.equal((await new Client(s.url).post('/api/auth/login', { login: 'sql_user', password: evil })).status, 200);

  // With 31 characters, the slices to 80 and 60 cut nothing; they keep the input within the field
  // limits if the string is ever made longer.
  const dev = await c.post('/api/devices', { name: evil.slice(0, 80), workspaceLabel: evil, capabilities: [evil.slice(0, 60)], confirmOnDevice: false });
  assert.equal(dev.status, 200);
  const listed = ((await c.get('/api/devices')).json.devices as { name: string; workspaceLabel: string; capabilities: string[] }[])[0]!;
  // Compared after trimming, as are the titles, paths and project names below, while message
  // content, meta, rules and memory are compared exactly as sent.
  assert.deepEqual([listed.name, listed.workspaceLabel, listed.capabilities], [evil.slice(0, 80).trim(), evil.trim(), [evil.slice(0, 60).trim()]]);

  // The string is used as a meta key as well as a value, so both sides of the stored object are
  // covered.
  const conv = await c.post('/api/conversations', { title: evil, folderPath: evil, messages: [{ role: 'user', content: evil, meta: { [evil]: evil } }] });
  const got = (await c.get(`/api/conversations/${conv.json.id}`)).json as { title: string; folderPath: string; messages: { content: string; meta: Record<string, string> }[] };
  assert.deepEqual([got.title, got.folderPath, got.messages[0]!.content, got.messages[0]!.meta[evil]], [evil.trim(), evil.trim(), evil, evil]);

  const proj = await c.post('/api/projects', { name: evil, folders: [evil], rules: evil, memory: evil });
  const p = proj.json.project as { id: string; name: string; folders: string[]; rules: string; memory: string };
  assert.deepEqual([p.name, p.folders, p.rules, p.memory], [evil.trim(), [evil.trim()], evil, evil]);
  // An id with a quote in it is refused as malformed. The real id is then accepted by the same
  // route, so the refusal was about the form of the id.
  assert.equal((await c.post(`/api/projects/${p.id}/chats`, { conversationId: "c' OR 1=1 --" })).status, 400);
  assert.equal((await c.post(`/api/projects/${p.id}/chats`, { conversationId: conv.json.id })).status, 200);

  // the other tables are all still there
  const other = new Client(s.url);
  // Signing up needs a users table that still takes a new row, and the next line reads that user
  // back through the session.
  await other.signUp('after_sql');
  assert.equal((await other.get('/api/auth/me')).status, 200);
});

test('path traversal and odd paths get a clear 4xx; other users and unknown ids get 404; no session gets 401', async () => {
  // Covers plain and percent-encoded dot segments, encoded slashes, a NUL, backslashes and a
  // cut-off escape: %E0%A4%A ends in half an escape, on which decodeURIComponent throws. The forms
  // may differ between 400 and 404, so both are accepted.
  for (const path of ['/agent/../../etc/passwd', '/agent/chat/..%2f..%2fetc%2fpasswd', '/agent/%2e%2e/%2e%2e/etc/passwd', '/agent/chat/%2e%2e/%2e%2e/app.db', '/agent/chat%00', '/agent/..\\..\\windows', '/agent/%E0%A4%A']) {
    const r = await rawGet(path);
    assert.ok(r.status === 400 || r.status === 404, `${path}: ${r.status}`);
    // A Unix passwd file normally starts with 'root:', so its text in the body would mean that the
    // path had left the served directory.
    assert.ok(!r.body.includes('root:'), path);
  }
  for (const path of ['/agent/chat/x', '/agent/static/../../package.json', '/other', '/agent/api/nothing']) {
    // Of these four only the static path contains '..' and must give 400. The other three are well
    // formed but lead nowhere and give 404.
    assert.equal((await rawGet(path)).status, path.includes('..') ? 400 : 404, path);
  }
  const a = new Client(s.url);
  await a.signUp('owner_a');
  const b = new Client(s.url);
  await b.signUp('owner_b');
  const convId = (await a.post('/api/conversations', { title: 'private' })).json.id as string;
  // A conversation of another user gets the same 404 as the unknown id 'nope' below, so the status
  // does not reveal that the id exists.
  assert.equal((await b.get(`/api/conversations/${convId}`)).status, 404);
  assert.equal((await b.post(`/api/conversations/${convId}/messages`, { content: '/ls' })).status, 404);
  assert.equal((await b.request('DELETE', `/api/conversations/${convId}`)).status, 404);
  const projectId = ((await b.post('/api/projects', { name: 'B' })).json.project as { id: string }).id;
  // Checked from both sides: b owns the project but not the conversation, then a owns the
  // conversation but not the project. Owning one of them must not be enough.
  assert.equal((await b.post(`/api/projects/${projectId}/chats`, { conversationId: convId })).status, 404);
  assert.equal((await a.post(`/api/projects/${projectId}/chats`, { conversationId: convId })).status, 404);
  // Read by the owner after b's refused message and delete: the conversation is still there and
  // still empty.
  assert.equal(((await a.get(`/api/conversations/${convId}`)).json.messages as unknown[]).length, 0);
  assert.equal((await a.get('/api/conversations/nope')).status, 404);
  // The path exists but does not take PUT, so the answer is 405 and not 404.
  assert.equal((await a.request('PUT', '/api/devices')).status, 405);

  const anon = new Client(s.url);
  for (const [m, p] of [['GET', '/api/devices'], ['POST', '/api/devices'], ['GET', '/api/conversations'], ['POST', '/api/projects'], ['GET', '/api/settings'], ['GET', '/api/drafts']]) {
    // A GET carries no body. The POSTs send an empty object, so the missing session has to be
    // reported ahead of any complaint about the content.
    const r = await anon.request(m!, p!, m === 'GET' ? undefined : {});
    assert.equal(r.status, 401, p);
    assert.equal(r.json.error, 'Нужно войти в аккаунт');
  }
  // With the default redirect mode fetch would follow to the login page and report that page,
  // hiding the 302 and its location.
  const page = await fetch(`${s.url}/chat`, { redirect: 'manual' });
  assert.equal(page.status, 302);
  assert.equal(page.headers.get('location'), '/agent/login?app=desktop');
});

test('malformed frames are ignored and the link keeps working; an oversized frame closes only that link', async () => {
  const c = new Client(s.url);
  await c.signUp('frames');
  const dev = (await c.post('/api/devices', { name: 'ПК' })).json.device as { token: string };
  const d = await TestDevice.connect(s.url, dev.token);
  await d.next('hello');
  // Goes from text that is not JSON, through JSON that is not an object and a missing, non-string
  // or unknown type, to known types whose other fields are missing or of the wrong kind.
  for (const raw of ['not json', '[1,2]', '"x"', '{"no":"type"}', '{"type":5}', '{"type":"unknown"}', '{"type":"tool_result","id":{"a":1},"ok":true}', '{"type":"hello","capabilities":"all"}', '{"type":"draft_result","id":null}', '{"type":"draft_apply"}']) {
    d.sendRaw(raw);
  }
  // Bytes instead of text, with no JSON in them.
  d.sendRaw(Buffer.from([0, 1, 2, 3]));
  const convId = (await c.post('/api/conversations', { title: 'f' })).json.id as string;
  // Posting /ls makes the service ask the PC for a listing. That request arriving on the same
  // link, and the task ending after the answer, show that none of the bad frames broke it.
  await c.post(`/api/conversations/${convId}/messages`, { content: '/ls' });
  const req = await d.next('tool_request');
  d.send({ type: 'tool_result', id: req.id, ok: true, result: { entries: [] } });
  await until(async () => ((await c.get(`/api/conversations/${convId}`)).json.running === false ? true : undefined));

  // Connected before the oversized frame is sent, so that it can show that a second link of the
  // same user survives.
  const other = await TestDevice.connect(s.url, ((await c.post('/api/devices', { name: 'Второй' })).json.device as { token: string }).token);
  await other.next('hello');
  d.sendRaw('x'.repeat(5 * 1024 * 1024));
  const closed = await d.closed;
  // 1009 is the WebSocket close code for a message that is too big to process.
  assert.equal(closed.code, 1009);
  // Index 1 has to be the second device, because the notice is awaited on its link; the line
  // relies on the list keeping the order of creation.
  const n = await c.post(`/api/devices/${((await c.get('/api/devices')).json.devices as { id: string }[])[1]!.id}/notify`, { title: 't' });
  assert.equal(n.json.ok, true);
  await other.next('notify');
  other.close();
});
