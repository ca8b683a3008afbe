// Cloud and local mode on the in-memory platform with a real cloud stand-in and the real server
// host: the probe and the app home, the offline page, the two watchers, the offline choices,
// switching with its guard and roll-back, the local restart.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { openCloud, openMode, restartLocal, setMode } from '../../desktop/main/modes/modes.js';
import { retryCloud, workLocally } from '../../desktop/main/modes/offline-choices.js';
import { watchAuth, watchCloudDocument } from '../../desktop/main/modes/request-watchers.js';
import type { LocalServerContext } from '../../desktop/main/local-server/context.js';
import { cloudAnswers, startCloud, withWindow, type TestCore } from './helpers.js';

/**
 * Reads the file afresh at each call, so a check through it proves that the settings were written
 * to disk and not only changed in memory. It throws when no settings file has been written yet.
 */
const stored = (userData: string) => JSON.parse(readFileSync(`${userData}/settings.json`, 'utf8')) as Record<string, unknown>;
/** The HTML of the data: page the main window loaded last. */
const errorPage = (tc: TestCore) => Buffer.from(tc.main().loads.at(-1)!.split(',')[1]!, 'base64').toString('utf8');

// The first status given to cloudAnswers goes to the probe, the second to the sign-in check. 401
// then 200 therefore means "reachable and signed in" and opens /chat, while 403 then 401 means
// "reachable but signed out" and opens /login?app=desktop.
test('the app home follows the sign-in check; 401 and 403 on the probe count as available', async (t) => {
  const cloud = await startCloud(t, cloudAnswers(401, 200));
  const tc = await withWindow(t);
  // The trailing slash matters: the expected addresses below hold a single slash before chat and
  // login, so the base address has to be trimmed before a path is joined to it.
  tc.core.state.settings.cloudUrl = `${cloud.origin}/agent/`;
  await openCloud(tc.core);
  assert.deepEqual(tc.main().loads, [`${cloud.origin}/agent/chat`]);
  cloud.handler = cloudAnswers(403, 401);
  await openCloud(tc.core);
  assert.equal(tc.main().loads.at(-1), `${cloud.origin}/agent/login?app=desktop`);
  assert.deepEqual(tc.out, []);
  // Two opens ran, so two retargets are the least that must be there. It is a lower bound because
  // other steps may retarget the agent as well.
  assert.ok(tc.agent.calls.filter((c) => c === 'retarget').length >= 2);
});

test('a cloud answering 503 or 404 gets the offline page with its reason and status', async (t) => {
  const cloud = await startCloud(t, cloudAnswers(503));
  const tc = await withWindow(t);
  tc.core.state.settings.cloudUrl = `${cloud.origin}/agent`;
  // A saved choice is only handed on to the offline page as saved=local. It does not make
  // openCloud switch to local by itself, which is why both opens below still end on that page.
  tc.core.state.settings.offlineChoice = 'local';
  await openCloud(tc.core);
  cloud.handler = cloudAnswers(404);
  await openCloud(tc.core);
  assert.deepEqual(tc.out, ['CLOUD_OFFLINE server-error 503', 'CLOUD_OFFLINE not-found 404']);
  // The offline page receives its data in the query string, so the status arrives as the text
  // '503' and not as a number. Comparing whole objects also catches a parameter that should not be
  // there.
  const [first, second] = tc.main().loads.map((u) => Object.fromEntries(new URL(u).searchParams));
  assert.deepEqual(first, { url: `${cloud.origin}/agent`, reason: 'server-error', status: '503', saved: 'local' });
  assert.deepEqual(second, { url: `${cloud.origin}/agent`, reason: 'not-found', status: '404', saved: 'local' });
});

test('the watchers: a top-level 404 of the cloud shows the offline page once; sign-in requests schedule the sync', async (t) => {
  const tc = await withWindow(t);
  watchAuth(tc.core);
  watchCloudDocument(tc.core);
  const win = tc.main();
  // Two completions that must stay silent: a 500 on a request that is not the top-level document,
  // and a top-level document that answered 200. Only a failing status and a top-level document
  // together bring up the offline page.
  win.pageRequestCompleted('https://c.example/agent/api/x', 500, false);
  win.pageRequestCompleted('https://c.example/agent/chat', 200, true);
  assert.deepEqual(tc.out, []);
  win.pageRequestCompleted('https://c.example/agent/nope', 404, true);
  // There is no await between the two calls, so the offline page started by the first is still
  // loading when the second arrives.
  win.pageRequestCompleted('https://c.example/agent/nope', 404, true);
  assert.deepEqual(tc.out, ['CLOUD_OFFLINE not-found 404'], 'the second is dropped while the first loads');
  // The watchers were attached while the mode was cloud and are not attached again, so they have
  // to read the mode at the time of the event.
  tc.core.state.mode = 'local';
  win.pageRequestCompleted('http://127.0.0.1:5/x', 500, true);
  assert.equal(tc.out.length, 1, 'local mode is left alone');
  const syncs = () => tc.agent.calls.filter((c) => c === 'scheduleSync').length;
  // Counted as a difference, because the setup and the events above may already have scheduled a
  // sync.
  const before = syncs();
  // Neither the host, the /agent prefix nor the 401 status plays a part: logout, login and
  // register each schedule one sync, on the cloud and on the local server alike.
  for (const url of ['https://c.example/agent/api/auth/logout', 'http://127.0.0.1:5/api/auth/login', 'https://c.example/api/auth/register']) {
    win.pageRequestCompleted(url, 401, false);
  }
  win.pageRequestCompleted('https://c.example/api/auth/me', 200, false);
  // This path only contains a sign-in path and goes on after it, so the match has to reach the end
  // of the path. With this one or /me counted, the difference would be more than 3.
  win.pageRequestCompleted('https://c.example/api/auth/logout/x', 200, false);
  assert.equal(syncs() - before, 3);
});

test('retry with the cloud still down: stored choice, the offline page again with the retry memory', async (t) => {
  const cloud = await startCloud(t, cloudAnswers(502));
  const tc = await withWindow(t);
  tc.core.state.settings.cloudUrl = `${cloud.origin}/agent`;
  tc.core.state.mode = 'local';
  // Both the running and the stored mode start as local, so the cloud values checked below can
  // only come from the retry.
  tc.core.state.settings.mode = 'local';
  // The answer is ok even though the cloud is still down: it says that the choice was carried out,
  // not that the cloud was reached.
  assert.deepEqual(await retryCloud(tc.core), { ok: true });
  // The choice is reported after the attempt to open the cloud, so the offline line comes first.
  assert.deepEqual(tc.out, ['CLOUD_OFFLINE server-error 502', 'CLOUD_CHOICE retry']);
  // The page already carries the new choice, so retryCloud has to set it before the page address
  // is built.
  assert.equal(new URL(tc.main().loads.at(-1)!).searchParams.get('saved'), 'retry');
  assert.equal(tc.core.state.mode, 'cloud');
  assert.deepEqual([stored(tc.userData).mode, stored(tc.userData).offlineChoice], ['cloud', 'retry']);
  // The flag must be released on this path too. Left at true, it would make later switches drop
  // out without doing anything.
  assert.equal(tc.core.state.switching, false);
});

test('work locally without the built-in server: ok false, the choice stays local, the page stays', async (t) => {
  const tc = await withWindow(t);
  // Gives the window a page to stay on. The list of loads checked at the end holds only this
  // address, so no error page was put over it.
  await tc.main().load('file:///offline/index.html');
  assert.deepEqual(await workLocally(tc.core), { ok: false });
  // Unlike setMode in the roll-back test below, a failed start here keeps both the mode and the
  // choice at local.
  assert.equal(tc.core.state.mode, 'local');
  assert.deepEqual([stored(tc.userData).mode, stored(tc.userData).offlineChoice], ['local', 'local']);
  assert.deepEqual(tc.out, []);
  assert.ok(tc.log.some((l) => l.startsWith('Встроенный сервер не найден.')), tc.log.join('\n'));
  assert.deepEqual(tc.main().loads, ['file:///offline/index.html']);
  assert.equal(tc.core.state.switching, false);
});

test('work locally starts the local server and opens its sign-in page', async (t) => {
  const tc = await withWindow(t, { withServer: true });
  assert.deepEqual(await workLocally(tc.core), { ok: true });
  // The port is known only after the start, so the expected address is built from the state and
  // not from a fixed number.
  const port = tc.core.state.localPort;
  assert.ok(port);
  assert.deepEqual(tc.out, ['CLOUD_CHOICE local']);
  assert.equal(tc.main().loads.at(-1), `http://127.0.0.1:${port}/login?app=desktop`);
  assert.deepEqual([stored(tc.userData).mode, stored(tc.userData).offlineChoice], ['local', 'local']);
  // choosing local again with a running server only stores the preference
  const loads = tc.main().loads.length;
  await setMode(tc.core, 'local');
  assert.equal(tc.main().loads.length, loads);
  assert.equal(tc.core.state.localPort, port);
  // the restart brings a fresh server on a new port
  const host = tc.core.state.serverProcess;
  await restartLocal(tc.core);
  assert.notEqual(tc.core.state.serverProcess, host);
  assert.ok(tc.core.state.localPort);
  assert.equal(tc.main().loads.at(-1), `http://127.0.0.1:${tc.core.state.localPort}/login?app=desktop`);
});

test('a failed switch to local rolls mode and choice back and shows the error page', async (t) => {
  const tc = await withWindow(t);
  // A value other than the default makes the roll-back visible: the earlier choice has to be put
  // back, not merely cleared.
  tc.core.state.settings.offlineChoice = 'retry';
  await setMode(tc.core, 'local');
  assert.equal(tc.core.state.mode, 'cloud');
  assert.deepEqual([stored(tc.userData).mode, stored(tc.userData).offlineChoice], ['cloud', 'retry']);
  const page = tc.main().loads.at(-1)!;
  // The page is a data: address with a base64 body. Base64 holds no comma, so errorPage can take
  // what follows the first one.
  assert.match(page, /^data:text\/html;charset=utf-8;base64,/);
  const html = errorPage(tc);
  assert.match(html, /Локальный сервер не запустился/);
  assert.match(html, /Встроенный сервер не найден\./);
  assert.doesNotMatch(html, /<pre>/, 'no server output, no detail block');
});

test('a switch under way drops further switches; the same cloud mode only stores the preference', async (t) => {
  const cloud = await startCloud(t, cloudAnswers(200));
  const tc = await withWindow(t);
  tc.core.state.settings.cloudUrl = `${cloud.origin}/agent`;
  // The stored mode differs from the running one, cloud, so the write shows on disk while the
  // empty list of loads shows that nothing was opened.
  tc.core.state.settings.mode = 'local';
  await setMode(tc.core, 'cloud');
  assert.equal(stored(tc.userData).mode, 'cloud');
  assert.deepEqual(tc.main().loads, []);
  tc.core.state.mode = 'local';
  // Both calls are made before either is awaited. setMode therefore has to raise its flag before
  // its first await, or the second call would get through as well.
  const first = setMode(tc.core, 'cloud');
  const second = setMode(tc.core, 'local');
  await Promise.all([first, second]);
  assert.equal(tc.core.state.mode, 'cloud');
  assert.equal(cloud.requests.filter((r) => r === '/agent').length, 1, 'one probe: the second switch was dropped');
});

test('opening local mode at start fails onto the error page, with the server output as detail', async (t) => {
  const tc = await withWindow(t);
  tc.core.state.mode = 'local';
  // The log holds markup and a trailing newline: the detail block must show the tag escaped and
  // the end trimmed.
  tc.core.state.serverLog = 'line one\n<boom>\n';
  await openMode(tc.core);
  const html = errorPage(tc);
  assert.match(html, /<pre>line one\n&lt;boom&gt;<\/pre>/);
  assert.equal(tc.main().isVisible(), true);
});

test('local start failures reach the error page with their messages', async (t) => {
  const cases: Array<[string, (server: LocalServerContext) => void, RegExp]> = [
    ['runtime not found', (s) => void (s.runtime = 'ondrix-no-such-runtime'), /Не найден Node.js. Для режима «Локально» нужен Node.js версии 18 или новее/],
    [
      'server never answers',
      (s) => {
        // The environment is copied with one value added, so the server still starts with the
        // rest. A reply with status 204 does not count as the server being ready.
        s.env = { ...s.env, FAKE_MODE: 'status204' };
        // One attempt of 300 ms lets this case time out quickly instead of running through the
        // usual limits.
        s.limits = { startLimitMs: 300, attempts: 1 };
      },
      /Локальный сервер не ответил вовремя/,
    ],
  ];
  // A new window and server context for each case keeps one case's change out of the next.
  for (const [name, change, message] of cases) {
    const tc = await withWindow(t, { withServer: true });
    change(tc.core.server);
    tc.core.state.mode = 'local';
    await openMode(tc.core);
    const html = errorPage(tc);
    assert.match(html, /Локальный сервер не запустился/, name);
    assert.match(html, message, name);
  }
});
