/*
 * Checks how long a stop takes and that no process survives it, with servers and hosts that ignore
 * the terminate signal. Pids are read before the stop, since it clears the recorded process, and
 * are polled afterwards until they are gone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { portFilePath, startLocalServer, stopLocalServer } from '../../desktop/main/local-server.js';
import { alive, until } from '../shell-run/helpers.js';
import { fixture, pidsOf, testServer } from './helpers.js';

test('a host that ignores the terminate signal is killed with its whole tree after 1200 ms', async (t) => {
  // Both layers are stubborn here: the host is swapped for one that ignores the signal, and so
  // does the server.
  const s = testServer(t, { env: { FAKE_MODE: 'ignore-term' }, ctx: { hostPath: fixture('stubborn-host.mjs') } });
  await startLocalServer(s.ctx);
  const host = s.state.serverProcess!.pid!;
  const [server] = pidsOf(s.pidFile);
  assert.ok(server && alive(server) && alive(host));
  const started = Date.now();
  await stopLocalServer(s.ctx);
  const took = Date.now() - started;
  // The lower bound proves the full grace was waited out before the kill.
  assert.ok(took >= 1200 && took < 2500, `took ${took} ms`);
  assert.ok(await until(() => !alive(host) && !alive(server), 1000), 'host and server are both gone');
  assert.equal(existsSync(portFilePath(s.appFolder)), false);
});

test('the real host does not leave a server behind that ignores the terminate signal', async (t) => {
  const s = testServer(t, { env: { FAKE_MODE: 'ignore-term' } });
  await startLocalServer(s.ctx);
  const host = s.state.serverProcess!.pid!;
  const [server] = pidsOf(s.pidFile);
  const started = Date.now();
  await stopLocalServer(s.ctx);
  // Finishing under 1200 ms means the host dealt with the server itself and the tree kill was not
  // needed.
  assert.ok(Date.now() - started < 1200, 'the host ends after its own 400 ms grace');
  assert.ok(await until(() => !alive(host) && !alive(server!), 1000));
});

test('stopping with nothing running, or twice, completes at once', async (t) => {
  const s = testServer(t);
  await stopLocalServer(s.ctx);
  await startLocalServer(s.ctx);
  // Overlapping stops must both resolve, not only the one that ended the process.
  await Promise.all([stopLocalServer(s.ctx), stopLocalServer(s.ctx)]);
  assert.equal(s.state.serverProcess, undefined);
  assert.ok(await until(() => pidsOf(s.pidFile).every((pid) => !alive(pid)), 1000));
});
