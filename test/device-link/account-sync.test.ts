// The account sync's HTTP requests against a recording server on 127.0.0.1.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { agent as makeAgent, type Cleanup } from './helpers/agent-world.js';
import { pause } from './helpers/link-server.js';

const cleanups: Cleanup[] = [];
// Taking the entries out with splice empties the shared list, so the next test starts with none.
// They run in reverse, so what was set up last is ended first.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});
const agent = (options: Parameters<typeof makeAgent>[1] = {}) => makeAgent(cleanups, options);

type Answer = { status: number; json?: unknown };
/**
 * Looks up the exact "METHOD path" first, then "METHOD *", then answers 404. PATCH
 * /api/devices/dev%2F7, for example, has no key of its own and is served by "PATCH *". The
 * functions run for every request, so an answer can change during a test.
 */
function service(a: Awaited<ReturnType<typeof agent>>, routes: Record<string, (body: string) => Answer>): void {
  a.server.onRequest = (method, path, body) => {
    const route = routes[`${method} ${path}`] ?? routes[`${method} *`];
    return route ? route(body) : { status: 404, json: { error: 'Не найдено' } };
  };
}
const signedIn: Answer = { status: 200, json: { user: { id: 'u1' } } };
const bodies = (a: Awaited<ReturnType<typeof agent>>) => a.server.requests.map((r) => `${r.method} ${r.path}${r.body ? ` ${r.body}` : ''}`);

test('signed in without a token: registers, stores the token sealed, patches, and the link comes up', async () => {
  const a = await agent();
  a.settings.confirmOnPc = false;
  // The patch is answered with 500 on purpose: the token from the registration must be kept, and
  // the link must come up all the same.
  service(a, {
    'GET /api/auth/me': () => signedIn,
    'POST /api/devices': () => ({ status: 200, json: { device: { id: 'dev/7', token: 'fresh-token' } } }),
    'PATCH *': () => ({ status: 500, json: { error: 'ignored' } }),
  });
  await a.profiles.syncAccount();
  const sent = a.server.requests;
  // The id contains a slash, which has to be escaped as %2F, or it would split the address into
  // one more path segment.
  assert.deepEqual(sent.map((r) => `${r.method} ${r.path}`), ['GET /api/auth/me', 'POST /api/devices', 'PATCH /api/devices/dev%2F7']);
  assert.ok(sent.every((r) => r.cookie === 'sid=abc'));
  assert.deepEqual(JSON.parse(sent[1]!.body), {
    name: 'Мой ноут', workspaceLabel: '/srv/work', capabilities: JSON.parse(JSON.stringify(a.profiles.capabilities())), confirmOnDevice: false,
  });
  assert.deepEqual(JSON.parse(sent[2]!.body), { name: 'Мой ноут', workspaceLabel: '/srv/work', confirmOnDevice: false }, 'no capabilities in the patch');
  // The file holds the token only in its sealed form, while the row in memory has both the plain
  // and the sealed one.
  const file = fs.readFileSync(a.tokenFile, 'utf8');
  assert.ok(!file.includes('fresh-token'));
  assert.deepEqual(a.profiles.profile().row, { deviceId: 'dev/7', token: 'fresh-token', tokenEnc: JSON.parse(file).profiles.local.tokenEnc });
  await a.server.until(() => a.server.urls.length === 1);
  assert.equal(a.server.urls[0], '/api/devices/ws?token=fresh-token');
});

test('with a token only the patch is sent; signed out nothing is sent but the stored token still connects', async () => {
  const a = await agent({ token: 'kept' });
  let me = signedIn;
  service(a, { 'GET /api/auth/me': () => me, 'PATCH *': () => ({ status: 200, json: {} }) });
  await a.profiles.syncAccount();
  assert.deepEqual(bodies(a).map((b) => b.split(' ').slice(0, 2).join(' ')), ['GET /api/auth/me', 'PATCH /api/devices/dev-1']);
  await a.server.until(() => a.server.open().length === 1);
  // Emptying the array in place keeps the same object the server records into, so the next check
  // sees only the requests of the second sync.
  a.server.requests.length = 0;
  me = { status: 401, json: { error: 'Нужно войти' } };
  await a.profiles.syncAccount();
  assert.deepEqual(bodies(a), ['GET /api/auth/me']);
  assert.equal(a.server.urls.length, 1, 'the same link stays');
});

test('registration answers without a device id store nothing; closed window with nothing to offer sends the fallback list', async () => {
  const a = await agent();
  a.world.windowOpen = false;
  // One unusable answer for each sync: no id, a body that is a string, a 500 without a body, and
  // an empty id. Each one has to leave the device unregistered, so the next sync posts again.
  const answers: Answer[] = [{ status: 200, json: { device: { token: 'no-id' } } }, { status: 200, json: 'text' }, { status: 500 }, { status: 200, json: { device: { id: '' } } }];
  service(a, { 'GET /api/auth/me': () => signedIn, 'POST /api/devices': () => answers.shift()! });
  // The syncs are awaited one by one. Started together they would share a single run, and only one
  // of the four answers would be used.
  for (let i = 0; i < 4; i++) await a.profiles.syncAccount();
  const posts = a.server.requests.filter((r) => r.method === 'POST');
  assert.equal(posts.length, 4);
  assert.deepEqual(JSON.parse(posts[0]!.body).capabilities, ['fs_list', 'fs_read', 'fs_search', 'notify', 'checkpoints', 'preview']);
  assert.equal(fs.existsSync(a.tokenFile), false, 'nothing stored');
  assert.equal(a.server.requests.some((r) => r.method === 'PATCH'), false);
  // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
  // link the time to show itself.
  await pause(50);
  assert.equal(a.server.urls.length, 0);
});

test('syncs never overlap, three triggers in 400 ms give one sync, and failures never reject', async () => {
  const a = await agent({ token: 'kept' });
  service(a, { 'GET /api/auth/me': () => ({ status: 401 }) });
  // Calls made while a sync is running join it, so three at once lead to a single request.
  await Promise.all([a.profiles.syncAccount(), a.profiles.syncAccount(), a.profiles.syncAccount()]);
  assert.equal(a.server.requests.length, 1);

  a.profiles.scheduleSync();
  a.profiles.scheduleSync();
  a.profiles.scheduleSync();
  // The timers are replaced by a list that the test fires by hand. Three triggers leave one
  // pending entry of 400 ms.
  assert.deepEqual(a.timers.timeouts().map((t) => t.ms), [400]);
  a.timers.fireTimeout();
  await a.server.until(() => a.server.requests.length === 2);
  await pause(50);
  assert.equal(a.server.requests.length, 2);

  // With the server closed the request itself fails. syncAccount must still resolve, and it must
  // release its "running" state, or the second call below would start nothing and log nothing.
  await a.server.close();
  a.logs.length = 0;
  await a.profiles.syncAccount();
  assert.equal(a.logs.filter((l) => l.startsWith('account sync failed')).length, 1, 'a network failure is logged');
  await a.profiles.syncAccount();
  assert.equal(a.logs.filter((l) => l.startsWith('account sync failed')).length, 2, 'and the next sync runs again');
});

test('no base address: no request, status 0', async () => {
  const a = await agent({ base: () => '' });
  await a.profiles.syncAccount();
  // Status 0 stands for "no request was made". The empty base is noticed before the cookies are
  // asked for, which is why the cookie store stays untouched.
  assert.deepEqual(await a.profiles.api('/api/auth/me'), { status: 0 });
  assert.equal(a.server.requests.length, 0);
  assert.deepEqual(a.cookieStore.asked, []);
});

test('api: cookies asked for the base with a trailing "/", JSON bodies sent and parsed, other bodies give no json', async () => {
  const a = await agent();
  // "/raw" answers without a body, so the json key has to be absent from the result. The other
  // paths echo what arrived, which shows the body as it was sent.
  a.server.onRequest = (method, path, body) => (path === '/raw' ? { status: 200 } : { status: 201, json: { method, path, body } });
  const answer = await a.profiles.api('/echo', { method: 'POST', body: { a: 'б' } });
  assert.deepEqual(answer, { status: 201, json: { method: 'POST', path: '/echo', body: '{"a":"б"}' } });
  assert.deepEqual(await a.profiles.api('/raw'), { status: 200 });
  // One entry per call: the cookies are read again for each request, so a new sign-in takes effect
  // without a restart.
  assert.deepEqual(a.cookieStore.asked, [`${a.server.base}/`, `${a.server.base}/`]);
});
