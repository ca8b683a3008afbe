// A user's own model gateway asked from the service's host: real servers on 127.0.0.1 play an
// outside gateway (by a stand-in judgement that takes 127.0.0.1 for "outside") and an internal one
// on 127.0.0.2 that must never be asked, directly, by name or through any redirect.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guardedGatewayRequest, INTERNAL_GATEWAY, TOO_MANY_REDIRECTS } from '../../service/agent/gateway-guard.js';
import { isInternalIp } from '../../desktop/gateway-net.js';

const outsideIsLoopback1 = (ip: string) => ip !== '127.0.0.1' && isInternalIp(ip);
const seen: string[] = [];
let outside: Server;
let inside: Server;
let other: Server;
let out = '';
let elsewhere = '';
let inPort = 0;

function listen(server: Server, host: string): Promise<number> {
  return new Promise((resolve) => server.listen(0, host, () => resolve((server.address() as AddressInfo).port)));
}

before(async () => {
  inside = createServer((req, res) => {
    seen.push(`inside ${req.method} ${req.url}`);
    res.end('{"secret":"internal"}');
  });
  inPort = await listen(inside, '127.0.0.2');
  outside = createServer((req, res) => {
    seen.push(`outside ${req.method} ${req.url}${req.headers.authorization ? ` ${req.headers.authorization}` : ''}`);
    const hop = /^\/hop\/(\d+)\/(.*)$/.exec(req.url ?? '');
    if (req.url === '/v1/chat/completions') return void res.end('{"choices":[]}');
    if (req.url === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
    if (hop) return void res.writeHead(Number(hop[1]), { location: decodeURIComponent(hop[2]!) }).end();
    res.writeHead(404).end();
  });
  out = `http://127.0.0.1:${await listen(outside, '127.0.0.1')}`;
  other = createServer((req, res) => {
    seen.push(`elsewhere ${req.method} ${req.url}${req.headers.authorization ? ` ${req.headers.authorization}` : ''}`);
    res.end('{"choices":[]}');
  });
  elsewhere = `http://127.0.0.1:${await listen(other, '127.0.0.1')}`;
});

after(async () => {
  await Promise.all([outside, inside, other].map((server) => new Promise((r) => server.close(r))));
});

const post = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"model":"m"}' };

test('an outside gateway is asked; one that is, names or redirects to an internal address is refused before it is asked', async () => {
  assert.deepEqual(await guardedGatewayRequest(`${out}/v1/chat/completions`, post, outsideIsLoopback1), { status: 200, text: '{"choices":[]}' });
  const secrets = `http://127.0.0.2:${inPort}/admin/secrets`;
  const refused = [
    secrets,
    `http://[::ffff:127.0.0.2]:${inPort}/`,
    'http://169.254.169.254/latest/meta-data/',
    'http://0.0.0.0:1/',
    `${out}/hop/302/${encodeURIComponent(secrets)}`,
    `${out}/hop/307/${encodeURIComponent(secrets)}`,
    `${out}/hop/301/${encodeURIComponent(`${out}/hop/308/${encodeURIComponent(secrets)}`)}`,
  ];
  seen.length = 0;
  for (const url of refused) {
    await assert.rejects(guardedGatewayRequest(url, post, outsideIsLoopback1), { message: INTERNAL_GATEWAY }, url);
  }
  assert.deepEqual(seen.filter((s) => s.startsWith('inside')), [], 'the internal server was never asked');
  // with the real judgement, this host's loopback itself is internal, by number and by name
  for (const url of [`${out}/v1/chat/completions`, `http://localhost:${inPort}/admin/secrets`]) {
    await assert.rejects(guardedGatewayRequest(url, post), { message: INTERNAL_GATEWAY }, url);
  }
  assert.deepEqual(seen.filter((s) => s.startsWith('inside')), []);
});

test('redirects: 307 and 308 repeat the POST, the others ask with GET; a loop ends with a clear error', async () => {
  seen.length = 0;
  const to = encodeURIComponent(`${out}/v1/chat/completions`);
  for (const status of [307, 303]) await guardedGatewayRequest(`${out}/hop/${status}/${to}`, post, outsideIsLoopback1);
  assert.deepEqual(seen, [`outside POST /hop/307/${to}`, 'outside POST /v1/chat/completions', `outside POST /hop/303/${to}`, 'outside GET /v1/chat/completions']);
  await assert.rejects(guardedGatewayRequest(`${out}/loop`, post, outsideIsLoopback1), { message: TOO_MANY_REDIRECTS });
});

test("the gateway key goes along a redirect on the gateway's own site only, never to another site", async () => {
  seen.length = 0;
  const keyed = { ...post, headers: { ...post.headers, Authorization: 'Bearer sk-user' } };
  await guardedGatewayRequest(`${out}/hop/307/${encodeURIComponent('/v1/chat/completions')}`, keyed, outsideIsLoopback1);
  await guardedGatewayRequest(`${out}/hop/307/${encodeURIComponent(`${elsewhere}/v1/chat/completions`)}`, keyed, outsideIsLoopback1);
  assert.deepEqual(seen, [
    `outside POST /hop/307/${encodeURIComponent('/v1/chat/completions')} Bearer sk-user`,
    'outside POST /v1/chat/completions Bearer sk-user',
    `outside POST /hop/307/${encodeURIComponent(`${elsewhere}/v1/chat/completions`)} Bearer sk-user`,
    'elsewhere POST /v1/chat/completions',
  ]);
});
