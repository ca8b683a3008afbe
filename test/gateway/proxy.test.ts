/*
 * Sends ordinary fetch requests through a real proxy to a local HTTP server and checks what is
 * refused, what is passed on and where connections go. The target echoes the method, URL, headers
 * and body size it received as JSON, or redirects, so a test can read from the answer what the
 * proxy sent. Names never reach real DNS: the proxy is given a resolver that reads `answers` and
 * notes each question in `lookups`. Both are shared by the tests, which fill in the names they
 * need before asking for them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startGatewayProxy, type GatewayProxy } from '../../desktop/gateway-net.js';

const TOKEN = 'a'.repeat(48);
let target: http.Server;
let base = '';
let proxy: GatewayProxy;
/**
 * Host names in the order the proxy asked for them; a test that checks the list replaces it first.
 */
let lookups: string[] = [];
/**
 * For each host a queue of lookup results, each result being a list of addresses.
 */
const answers: Record<string, string[][]> = {};

before(async () => {
  target = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request URL is only a path, so it needs some base to be parsed; the host given here is
      // not used.
      const u = new URL(req.url ?? '/', 'http://x');
      const hop = u.pathname.match(/^\/hop\/(\d+)$/);
      if (hop) {
        const n = Number(hop[1]);
        // Counts down: /hop/3 leads to /hop/2, then /hop/1, then /echo. The x-hop field tells
        // which step gave an answer that came back.
        res.writeHead(302, { location: n > 1 ? `/hop/${n - 1}` : '/echo', 'x-hop': String(n) });
        return res.end('redirect body');
      }
      if (u.pathname === '/see-other') return res.writeHead(303, { location: '/echo' }).end();
      if (u.pathname === '/temporary') return res.writeHead(307, { location: '/echo' }).end();
      if (u.pathname === '/away') return res.writeHead(301, { location: 'http://8.8.8.8/' }).end();
      const body = Buffer.concat(chunks);
      // Sets fields that must stop at the proxy (keep-alive, trailer) beside ones that must get
      // through, among them two separate cookies.
      res.writeHead(201, { 'content-type': 'application/json', 'keep-alive': 'timeout=77', trailer: 'x-t', 'x-answer': 'yes', 'set-cookie': ['a=1', 'b=2'] });
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, size: body.length }));
    });
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
  proxy = await startGatewayProxy({
    token: TOKEN,
    // Takes the place of the system's lookup, so a test decides what a name means at each
    // question.
    resolve: async (host) => {
      lookups.push(host);
      const queue = answers[host];
      // A name no test has set fails like an unknown host.
      if (!queue?.length) throw new Error('ENOTFOUND');
      // Results are used up one per lookup, but the last one stays: [A, B] answers A, then B for
      // every later question.
      return queue.length > 1 ? (queue.shift() as string[]) : (queue[0] as string[]);
    },
  });
});

after(async () => {
  await proxy.close();
  await new Promise((r) => target.close(r));
});

/**
 * Sends one request through the proxy. A null token or target leaves that header out, while a
 * token not given at all means the right one.
 */
async function via(targetUrl: string | null, init: RequestInit & { token?: string | null } = {}) {
  const headers = new Headers(init.headers);
  if (init.token !== null) headers.set('x-ondrix-proxy-token', init.token ?? TOKEN);
  if (targetUrl !== null) headers.set('x-ondrix-target', targetUrl);
  // Manual redirects show an answer the proxy hands back as it is; fetch would otherwise follow it
  // on its own.
  const res = await fetch(proxy.url + '/fetch', { ...init, headers, redirect: 'manual' });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

test('the proxy refuses without the token and for targets outside the local network', async () => {
  await assert.rejects(startGatewayProxy({ token: '' }), { message: 'Нет токена прокси' });
  assert.match(proxy.url, /^http:\/\/127\.0\.0\.1:\d+$/);
  // No token, a wrong one of the right length, and the right one short of a character, 47 instead
  // of 48.
  for (const token of [null, 'b'.repeat(48), TOKEN.slice(1)]) {
    const r = await via(base + '/echo', { token });
    assert.deepEqual([r.status, r.text, r.headers.get('content-type')], [403, 'forbidden', 'text/plain; charset=utf-8']);
  }
  // The last two aim at the proxy's own port, once by address and once by name, which would make
  // it call itself.
  const refusals: Array<[string | null, string]> = [
    [null, 'Некорректный адрес'],
    ['http://8.8.8.8/', 'Адрес не из локальной сети'],
    ['http://169.254.169.254/', 'Адрес не из локальной сети'],
    ['ftp://127.0.0.1/', 'Только http и https'],
    [`http://127.0.0.1:${proxy.port}/fetch`, 'Адрес запрещён'],
    [`http://localhost:${proxy.port}/`, 'Адрес запрещён'],
  ];
  // The resolver throws for names without an entry; this one is a single result, so it also lasts
  // for repeated lookups.
  if (!answers.localhost) answers.localhost = [['127.0.0.1']];
  // Each target is requested twice, once for the status and once for the text, so both requests
  // must be refused alike.
  for (const [t, message] of refusals) assert.deepEqual([(await via(t)).status, (await via(t)).text], [400, message], String(t));
});

test('requests and answers pass with their headers, less hop-by-hop and protocol ones', async () => {
  const r = await via(base + '/echo?q=1', {
    method: 'POST',
    body: 'hello',
    headers: { authorization: 'Bearer k', 'x-ondrix-extra': 'no', connection: 'keep-alive', 'x-multi': 'a' },
  });
  assert.equal(r.status, 201);
  const seen = JSON.parse(r.text);
  assert.equal(seen.method, 'POST');
  assert.equal(seen.url, '/echo?q=1');
  assert.equal(seen.size, 5);
  assert.equal(seen.headers.authorization, 'Bearer k');
  assert.equal(seen.headers['content-length'], '5');
  // The target must see its own host and port, not those of the proxy that fetch connected to.
  assert.equal(seen.headers.host, new URL(base).host);
  assert.ok(!Object.keys(seen.headers).some((h) => h.startsWith('x-ondrix-')));
  assert.equal(r.headers.get('x-answer'), 'yes');
  // Compares with the target's value instead of expecting no field, as the connection between
  // proxy and caller may carry a keep-alive of its own.
  assert.notEqual(r.headers.get('keep-alive'), 'timeout=77');
  assert.equal(r.headers.get('trailer'), null);
  // Cookies have to stay separate fields; joined by a comma they could no longer be told apart
  // reliably.
  assert.deepEqual(r.headers.getSetCookie(), ['a=1', 'b=2']);
});

test('the body limit is 8 MiB exactly', async () => {
  const limit = 8 * 1024 * 1024;
  // 8388608 bytes still pass and one more does not, which pins the comparison at the boundary.
  const ok = await via(base + '/echo', { method: 'PUT', body: Buffer.alloc(limit, 1) });
  assert.equal(JSON.parse(ok.text).size, limit);
  // The proxy can close while fetch is still sending the body, and fetch then rejects instead of
  // giving the 413. Status 0 stands for that outcome.
  const big = await via(base + '/echo', { method: 'PUT', body: Buffer.alloc(limit + 1, 1) }).catch((e: Error) => ({ status: 0, text: e.message }));
  assert.ok(big.status === 413 || big.status === 0, `413 or a closed connection, got ${big.status}`);
  if (big.status === 413) assert.equal(big.text, 'Слишком большой запрос');
});

test('redirects: 303 turns into GET, 307 keeps the body, the fourth comes back, leaving the network fails', async () => {
  const see = JSON.parse((await via(base + '/see-other', { method: 'POST', body: 'data' })).text);
  // With the switch to GET the body goes, and its content-length must go too, or the target would
  // wait for 4 bytes that never come.
  assert.deepEqual([see.method, see.size, see.headers['content-length']], ['GET', 0, undefined]);
  const keep = JSON.parse((await via(base + '/temporary', { method: 'POST', body: 'data' })).text);
  assert.deepEqual([keep.method, keep.size, keep.headers['content-length']], ['POST', 4, '4']);
  // Three redirects, from /hop/3, /hop/2 and /hop/1, are followed through to /echo.
  const three = await via(base + '/hop/3');
  assert.equal(JSON.parse(three.text).url, '/echo');
  // Here /hop/4, /hop/3 and /hop/2 use up the three, so the redirect of /hop/1 is returned
  // unfollowed, with x-hop 1.
  const four = await via(base + '/hop/4');
  assert.deepEqual([four.status, four.headers.get('x-hop'), four.headers.get('location')], [302, '1', '/echo']);
  // The first address was acceptable and the failure came on the way, hence 502 and not the 400 of
  // a refused target.
  assert.deepEqual([(await via(base + '/away')).status, (await via(base + '/away')).text], [502, 'Редирект за пределы локальной сети']);
});

test('a name is resolved once and the connection pinned to the checked address', async () => {
  const port = new URL(base).port;
  // Results alternate between a local and a public address, so a second lookup within one request
  // would get 8.8.8.8.
  answers['gw.lan'] = [['127.0.0.1'], ['8.8.8.8'], ['127.0.0.1'], ['8.8.8.8']];
  lookups = [];
  const first = await via(`http://gw.lan:${port}/echo`);
  assert.equal(first.status, 201);
  // The connection goes to the checked address, yet the target still sees the name it was asked
  // for.
  assert.equal(JSON.parse(first.text).headers.host, `gw.lan:${port}`);
  assert.deepEqual(lookups, ['gw.lan'], 'no second lookup between the check and the connection');
  // This request takes the second result, the public one, and is refused: an earlier good lookup
  // does not vouch for the name.
  const second = await via(`http://gw.lan:${port}/echo`);
  assert.deepEqual([second.status, second.text], [400, 'Адрес не из локальной сети']);
  answers['printer.local'] = [['93.184.216.34']];
  // A .local name with a public address is refused with the same text but status 502, where gw.lan
  // gave 400.
  assert.deepEqual([(await via(`http://printer.local:${port}/`)).status, (await via(`http://printer.local:${port}/`)).text], [502, 'Адрес не из локальной сети']);
  answers['box.local'] = [['127.0.0.1']];
  assert.equal((await via(`http://box.local:${port}/echo`)).status, 201);
});

test('a name with several checked answers is tried at each in turn; an unchecked answer stops it before any', async () => {
  const port = new URL(base).port;
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  // The port was free a moment ago, so once the server is closed a connection to it is refused.
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
  // the gateway listens on 127.0.0.1 alone, the name answers ::1 first
  answers['localhost'] = [['::1', '127.0.0.1']];
  // Both names are asked for, localhost and an ordinary one, to show that each falls back to the
  // second address.
  answers['gw6.lan'] = [['::1', '127.0.0.1']];
  for (const host of ['localhost', 'gw6.lan']) {
    const r = await via(`http://${host}:${port}/echo`);
    assert.deepEqual([r.status, JSON.parse(r.text).headers.host], [201, `${host}:${port}`], host);
  }
  const none = await via(`http://gw6.lan:${closedPort}/`);
  assert.equal(none.status, 502);
  assert.match(none.text, new RegExp(`ECONNREFUSED 127\\.0\\.0\\.1:${closedPort}`), 'the last address\'s failure');
  answers['mixed.lan'] = [['127.0.0.1', '8.8.8.8']];
  assert.deepEqual([(await via(`http://mixed.lan:${port}/echo`)).status], [400]);
});

test('an unreachable target answers 502 with the client error', async () => {
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
  const r = await via(`http://127.0.0.1:${port}/`);
  assert.equal(r.status, 502);
  assert.match(r.text, /ECONNREFUSED/);
});
