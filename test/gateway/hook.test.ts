/*
 * Tests the fetch wrapper that sends private addresses through the gateway proxy, once loaded as a
 * hook in a real child process and once wrapped directly around a recording fetch. In the child a
 * private target reaches the proxy with its original address in a header, while a request to the
 * proxy itself goes out directly. In the direct test, public and unparsable addresses reach the
 * original fetch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gatewayFetch } from '../../desktop/gateway-net.js';

const hookFile = fileURLToPath(new URL('../../desktop/gateway-hook.ts', import.meta.url));

test('inside a real child process the hook routes a private address through the proxy', async () => {
  const seen: Array<Record<string, unknown>> = [];
  const fakeProxy = http.createServer((req, res) => {
    seen.push({ url: req.url, method: req.method, token: req.headers['x-ondrix-proxy-token'], target: req.headers['x-ondrix-target'], auth: req.headers.authorization });
    res.writeHead(200, { 'content-type': 'text/plain' }).end('via proxy');
  });
  await new Promise<void>((r) => fakeProxy.listen(0, '127.0.0.1', r));
  const proxyUrl = `http://127.0.0.1:${(fakeProxy.address() as AddressInfo).port}/`;
  // The second call goes to the proxy's own address. It is private too, but must not be routed, or
  // the proxy would be asked to fetch from itself.
  const script = `
    const a = await (await fetch('http://127.0.0.9:11434/v1/models', { method: 'POST', headers: { authorization: 'Bearer k' }, body: '{}' })).text();
    const b = await (await fetch(new URL('${proxyUrl}own'))).text();
    console.log(JSON.stringify([a, b]));`;
  // The order of the imports matters: tsx has to be registered before the TypeScript hook can
  // load, and both run before the script calls fetch. The spawn is asynchronous because the proxy
  // answers from this process.
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', hookFile, '--input-type=module', '-e', script], {
    env: { ...process.env, ONDRIX_GATEWAY_PROXY: proxyUrl, ONDRIX_GATEWAY_TOKEN: 't0ken' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c));
  // close comes after the output streams have ended, so out is complete; exit could come earlier.
  const code = await new Promise((r) => child.on('close', r));
  await new Promise((r) => fakeProxy.close(r));
  assert.equal(code, 0);
  assert.deepEqual(JSON.parse(out), ['via proxy', 'via proxy']);
  // The routed call keeps its method and authorization. The direct one carries no proxy token.
  assert.deepEqual(seen, [
    { url: '/fetch', method: 'POST', token: 't0ken', target: 'http://127.0.0.9:11434/v1/models', auth: 'Bearer k' },
    { url: '/own', method: 'GET', token: undefined, target: undefined, auth: undefined },
  ]);
});

test('public and unparsable addresses go out unchanged', async () => {
  const calls: unknown[][] = [];
  const original = (async (...args: unknown[]) => {
    calls.push(args);
    return new Response('direct');
  }) as typeof fetch;
  const hooked = gatewayFetch(original, 'http://127.0.0.1:9/', 'tok');
  const init = { headers: { a: 'b' } };
  await hooked('https://api.example.com/v1', init);
  await hooked(new Request('http://8.8.8.8/x'));
  await hooked('not a url');
  assert.equal(calls.length, 3);
  assert.deepEqual(calls[0], ['https://api.example.com/v1', init]);
  // A Request is handed on as an object and not reduced to its URL.
  assert.ok(calls[1]?.[0] instanceof Request);
  assert.equal(calls[2]?.[0], 'not a url');
});
