/*
 * Checks how statuses and failed requests become a verdict on the cloud, first in the pure
 * functions and then through probeCloud. The before hook starts a local server and fills base and
 * closedPort, which the tests with the real fetch read, so these have values only once the tests
 * run. Other tests pass in small request functions that count calls, never settle or throw, for
 * cases a real server cannot produce reliably.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { cloudFailureReason, isCloudUnavailable, offlineReason, probeCloud, type ProbeRequest } from './cloud-status.js';

test('which statuses make the cloud unavailable, and their reasons', () => {
  // The rows sit on the edges of the ranges: 499 and 600 are outside, 500 and 599 inside. A status
  // given as text counts like the number, and 401 or 403 still means an available cloud.
  const table: Array<[unknown, boolean, string]> = [
    [404, true, 'not-found'],
    ['404', true, 'not-found'],
    [500, true, 'server-error'],
    [503, true, 'server-error'],
    [599, true, 'server-error'],
    [600, false, ''],
    [499, false, ''],
    [200, false, ''],
    [401, false, ''],
    [403, false, ''],
    [400, false, ''],
    [0, false, ''],
    ['abc', false, ''],
    [undefined, false, ''],
  ];
  for (const [status, unavailable, reason] of table) {
    assert.equal(isCloudUnavailable(status), unavailable, String(status));
    assert.equal(cloudFailureReason(status), reason, String(status));
  }
});

test('the offline reason of a partial probe result', () => {
  // A known reason wins over the status, as in server-error with 200. An unknown one is dropped
  // and the status decides, so bogus with 502 gives server-error; a status that explains nothing
  // gives network.
  const table: Array<[Record<string, unknown>, string]> = [
    [{ reason: 'timeout', status: 0 }, 'timeout'],
    [{ reason: 'not-found' }, 'not-found'],
    [{ reason: 'server-error', status: 200 }, 'server-error'],
    [{ reason: 'bogus', status: 502 }, 'server-error'],
    [{ status: '404' }, 'not-found'],
    [{ status: 401 }, 'network'],
    [{}, 'network'],
  ];
  for (const [probe, reason] of table) assert.equal(offlineReason(probe), reason, JSON.stringify(probe));
});

let server: http.Server;
let base = '';
let closedPort = 0;
/**
 * Responses left open by /hang, kept so that the after hook can end them.
 */
const hanging = new Set<http.ServerResponse>();

before(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/hang') return void hanging.add(res);
    if (path === '/moved') return void res.writeHead(302, { location: '/status/404' }).end();
    const m = /^\/status\/(\d+)$/.exec(path);
    // Other paths answer 200. The large body gives the probe an answer whose content it has no use
    // for.
    res.writeHead(m ? Number(m[1]) : 200, { 'content-type': 'text/plain' }).end('x'.repeat(100_000));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Takes a free port and releases it again, which leaves an address where a connection should be
  // refused.
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
});

after(async () => {
  for (const res of hanging) res.destroy();
  // close calls back only once the connections have ended, so the ones still open are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const realFetch: ProbeRequest = (url, init) => fetch(url, init);

test('probing a real server with the real fetch', async () => {
  const table: Array<[string, { ok: boolean; status: number; reason: string }]> = [
    ['/status/200', { ok: true, status: 200, reason: '' }],
    ['/status/401', { ok: true, status: 401, reason: '' }],
    ['/status/403', { ok: true, status: 403, reason: '' }],
    ['/status/404', { ok: false, status: 404, reason: 'not-found' }],
    ['/status/500', { ok: false, status: 500, reason: 'server-error' }],
    ['/status/503', { ok: false, status: 503, reason: 'server-error' }],
    // redirects are followed: the final answer decides
    ['/moved', { ok: false, status: 404, reason: 'not-found' }],
  ];
  for (const [path, expected] of table) assert.deepEqual(await probeCloud(base + path, realFetch), expected, path);
  assert.deepEqual(await probeCloud(`http://127.0.0.1:${closedPort}/agent`, realFetch), { ok: false, status: 0, reason: 'network' });
});

test('addresses that do not parse or are not http(s) fail at once without a request', async () => {
  let calls = 0;
  // Would answer 200 if called, so a request made by mistake shows in both the result and the
  // counter.
  const counting: ProbeRequest = async () => {
    calls += 1;
    return { status: 200 };
  };
  for (const address of ['', 'not an address', 'ftp://127.0.0.1/x', 'file:///etc/passwd', 42, undefined]) {
    assert.deepEqual(await probeCloud(address, counting), { ok: false, status: 0, reason: 'network' }, String(address));
  }
  assert.equal(calls, 0);
});

test('the time limit answers at once and aborts the request', async () => {
  const started = Date.now();
  const result = await probeCloud(`${base}/hang`, realFetch, { timeoutMs: 300 });
  const took = Date.now() - started;
  assert.deepEqual(result, { ok: false, status: 0, reason: 'timeout' });
  // The lower bound leaves 10 ms for timer rounding; the upper one is wide enough for a slow
  // machine.
  assert.ok(took >= 290 && took < 2000, `took ${took} ms`);

  // a request function that never settles, even when aborted: the probe still answers on time
  let signal: AbortSignal | undefined;
  // Keeps the signal but ignores it, so the answer can come only from the probe's own timer. The
  // assertion after it shows that the request was told to stop as well.
  const stuck: ProbeRequest = (_url, init) => {
    signal = init.signal;
    return new Promise(() => {});
  };
  assert.deepEqual(await probeCloud(`${base}/x`, stuck, { timeoutMs: 50 }), { ok: false, status: 0, reason: 'timeout' });
  assert.equal(signal?.aborted, true);
});

test('the request is a cache-bypassing GET that follows redirects; a status that is no number counts as 0', async () => {
  const seen: unknown[] = [];
  const recording: ProbeRequest = async (url, init) => {
    seen.push([url, init.method, init.redirect, init.cache]);
    // The rejected cancel must not turn an answered request into a failure. The unreadable status
    // becomes 0, yet ok stays true because an answer came.
    return { status: 'weird', body: { cancel: () => Promise.reject(new Error('ignored')) } };
  };
  assert.deepEqual(await probeCloud('https://cloud.test/agent', recording), { ok: true, status: 0, reason: '' });
  assert.deepEqual(seen, [['https://cloud.test/agent', 'GET', 'follow', 'no-store']]);
  // Throws before any promise exists, which the probe must report like a rejected request.
  const throwing: ProbeRequest = () => {
    throw new Error('sync failure');
  };
  assert.deepEqual(await probeCloud('https://cloud.test/', throwing), { ok: false, status: 0, reason: 'network' });
});
