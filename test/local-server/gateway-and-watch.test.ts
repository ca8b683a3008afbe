import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createGatewayProxyKeeper } from '../../desktop/main/local-server/gateway-proxy.js';
import { startLocalServer } from '../../desktop/main/local-server.js';
import { until } from '../shell-run/helpers.js';
import { report, testServer } from './helpers.js';

const listen = (server: net.Server) => new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
/**
 * Resolves only after the open connections have ended, so a teardown has to cut those first.
 */
const close = (server: net.Server) => new Promise((r) => server.close(r));

test('inside the started server the hook sends a request to a private address through the proxy', async (t) => {
  const seen: Array<Record<string, unknown>> = [];
  const target = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      // Keeps the names of the proxy's own header fields that got this far; the list must be
      // empty, for the token is among them.
      seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body, ondrix: Object.keys(req.headers).filter((h) => h.startsWith('x-ondrix-')) });
      res.writeHead(200, { 'content-type': 'text/plain' }).end('from the gateway');
    });
  });
  const targetPort = await listen(target);
  // a counting relay in front of the real proxy shows which connections reach it
  const keeper = createGatewayProxyKeeper();
  let relayed = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((socket) => {
    relayed += 1;
    sockets.add(socket);
    // The lease exists by now, because the server learns the relay's address from ensureProxy
    // below, which starts the proxy first.
    const lease = keeper.current()!;
    const upstream = net.connect(lease.proxy.port, '127.0.0.1');
    // Bytes flow both ways unchanged, so the proxy behind the relay still sees and checks the
    // token.
    socket.pipe(upstream).pipe(socket);
    // An error on either side takes the other down with it, so no half of the pair stays open.
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  const relayPort = await listen(relay);
  t.after(async () => {
    // Relay sockets can be kept open between requests; without cutting them the close below would
    // not finish.
    for (const socket of sockets) socket.destroy();
    await close(relay);
    target.closeAllConnections();
    await close(target);
    await keeper.closeProxy();
  });
  // The override pairs the relay's address with the real proxy's token, so the server takes the
  // relay for the proxy.
  const s = testServer(t, {
    env: { FAKE_MODE: 'fetch', FAKE_TARGET: `http://127.0.0.1:${targetPort}/v1/chat/completions` },
    ctx: { ensureProxy: async () => ({ url: `http://127.0.0.1:${relayPort}`, token: (await keeper.ensureProxy()).token }) },
  });
  const port = await startLocalServer(s.ctx);
  const { fetched } = await report(port);
  assert.deepEqual(fetched, { status: 200, body: 'from the gateway', hooked: 'fetchThroughGateway' });
  assert.deepEqual(seen, [{ method: 'POST', url: '/v1/chat/completions', auth: 'Bearer key', body: 'ping', ondrix: [] }]);
  // At least one, since the number of connections the hook opens is not what is tested.
  assert.ok(relayed >= 1, 'the request went through the proxy');
});

test('every start arms the improve watch: a healthy server removes the watch file, nothing is shown', async (t) => {
  const s = testServer(t);
  mkdirSync(path.join(s.dir, 'base'));
  writeFileSync(path.join(s.dir, 'base', 'a.js'), 'updated');
  // Written before the start, which arms the watch from it. `before` holds the content to put back
  // if the update fails.
  writeFileSync(s.ctx.watchFile!, JSON.stringify({ baseDir: path.join(s.dir, 'base'), files: [{ path: 'a.js', before: 'old' }], timeoutMs: 10_000 }));
  await startLocalServer(s.ctx);
  // Waits 4 s at most, well under the watch's own 10 s, so the deletion comes from the healthy
  // server and not from the timeout.
  assert.ok(await until(() => !existsSync(s.ctx.watchFile!), 4000), 'the watch file is deleted');
  // The file must keep its new content; deleting the watch file alone would not prove that nothing
  // was rolled back.
  assert.equal(readFileSync(path.join(s.dir, 'base', 'a.js'), 'utf8'), 'updated');
  assert.deepEqual(s.warnings, []);
});

test('a failed start lets the improve watch roll the update back and warn', async (t) => {
  const s = testServer(t, { env: { FAKE_MODE: 'exit' } });
  mkdirSync(path.join(s.dir, 'base'));
  writeFileSync(path.join(s.dir, 'base', 'a.js'), 'updated');
  writeFileSync(s.ctx.watchFile!, JSON.stringify({ baseDir: path.join(s.dir, 'base'), files: [{ path: 'a.js', before: 'old' }], reason: 'тест', timeoutMs: 1500 }));
  await assert.rejects(startLocalServer(s.ctx));
  assert.ok(await until(() => s.warnings.length > 0, 5000));
  assert.deepEqual(s.warnings, ['Обновление откачено: тест']);
  assert.equal(readFileSync(path.join(s.dir, 'base', 'a.js'), 'utf8'), 'old');
  assert.equal(existsSync(s.ctx.watchFile!), false);
});
