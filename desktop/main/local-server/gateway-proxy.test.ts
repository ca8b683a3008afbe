/*
 * Runs the proxy keeper against the real gateway proxy on 127.0.0.1. The injected `start` records
 * the options it is given before it delegates or fails, so the tests can count starts and compare
 * tokens. The first keeper test follows one lease from the first request to close, the second a
 * start that fails and is tried again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startGatewayProxy, type ProxyOptions } from '../../gateway-net.js';
import { createGatewayProxyKeeper, makeProxyToken } from './gateway-proxy.js';

test('the token is 24 random bytes in lower-case hexadecimal', () => {
  assert.match(makeProxyToken(), /^[0-9a-f]{48}$/);
  assert.notEqual(makeProxyToken(), makeProxyToken());
  // The fake source fills whatever size it is asked for, so 48 characters here also prove that 24
  // bytes were requested.
  assert.equal(makeProxyToken((n) => Buffer.alloc(n, 0xab)), 'ab'.repeat(24));
});

test('one proxy and one token for the whole run, also for launches that ask at the same time', async () => {
  const starts: ProxyOptions[] = [];
  const keeper = createGatewayProxyKeeper({
    start: (options) => {
      starts.push(options);
      return startGatewayProxy(options);
    },
  });
  assert.equal(keeper.current(), undefined);
  // The first call stores its pending start before it returns, so the second gets that same
  // promise. The third call, after the await, finds the finished lease instead.
  const [a, b] = await Promise.all([keeper.ensureProxy(), keeper.ensureProxy()]);
  const c = await keeper.ensureProxy();
  assert.equal(starts.length, 1);
  assert.equal(a, b);
  assert.equal(a, c);
  assert.equal(keeper.current(), a);
  assert.match(a.token, /^[0-9a-f]{48}$/);
  assert.equal(starts[0]?.token, a.token);
  assert.equal(a.url, `http://127.0.0.1:${a.proxy.port}`);
  // the real proxy answers and checks that very token
  const refused = await fetch(`${a.url}/fetch`, { headers: { 'x-ondrix-proxy-token': 'wrong' } });
  assert.equal(refused.status, 403);
  // With the right token the request gets past the 403 check, so the 400 is about the ftp target.
  const checked = await fetch(`${a.url}/fetch`, { headers: { 'x-ondrix-proxy-token': a.token, 'x-ondrix-target': 'ftp://x/' } });
  assert.equal(checked.status, 400);
  assert.equal(await checked.text(), 'Только http и https');
  await keeper.closeProxy();
  assert.equal(keeper.current(), undefined);
  // `fetch` resolves for any HTTP status, so a rejection means that nothing answers on the port
  // any more.
  await assert.rejects(fetch(`${a.url}/fetch`));
});

test('a failed start fails that launch only; the next one starts the proxy with the same token', async () => {
  const tokens: string[] = [];
  let fail = true;
  const keeper = createGatewayProxyKeeper({
    start: (options) => {
      tokens.push(options.token);
      if (fail) return Promise.reject(new Error('listen EADDRINUSE'));
      return startGatewayProxy(options);
    },
  });
  await assert.rejects(keeper.ensureProxy(), /EADDRINUSE/);
  assert.equal(keeper.current(), undefined);
  fail = false;
  const lease = await keeper.ensureProxy();
  // Two attempts were recorded, the failed one first. The keeper holds its token outside the
  // lease, so the failure does not discard it.
  assert.deepEqual(tokens, [lease.token, lease.token]);
  await keeper.closeProxy();
  // The first close cleared the lease, so this one finds nothing to close and must still resolve.
  await keeper.closeProxy();
});
