/*
 * Builds the real service, starts it through the local server code and uses it as a client would:
 * health check, registration, then a request with the session cookie. It shows that the built
 * service runs with the settings the local start gives it, and that its host ends on stop.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { syncService } from '../../scripts/sync.js';
import { startLocalServer, stopLocalServer } from '../../desktop/main/local-server.js';
import { alive, until } from '../shell-run/helpers.js';
import { testServer } from './helpers.js';

const repo = fileURLToPath(new URL('../..', import.meta.url));

test('the reference service started through startLocalServer answers its health check', async (t) => {
  // built inside the repository so that its external dependencies resolve from node_modules
  const parent = path.join(repo, '.test-data');
  mkdirSync(parent, { recursive: true });
  const appFolder = mkdtempSync(path.join(parent, 'local-app-'));
  // Registered before the build, so a build that fails is cleaned up too.
  t.after(() => rmSync(appFolder, { recursive: true, force: true }));
  await syncService(path.join(appFolder, 'vendor', 'tessaro'));
  // The given folder replaces the fake application; user data still goes to the temp folder.
  const s = testServer(t, { appFolder });
  const port = await startLocalServer(s.ctx);
  const health = await fetch(`http://127.0.0.1:${port}/api/health`);
  assert.equal(health.status, 200);
  // Reading the body to its end frees the connection.
  await health.arrayBuffer();
  assert.ok(s.stdout.includes(`LOCAL_READY http://127.0.0.1:${port}/api/health\n`));
  // plain-http cookies on the loopback address and the database in the user-data folder
  const register = await fetch(`http://127.0.0.1:${port}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'local', email: 'local@example.test', password: 'local-password-1' }),
  });
  await register.arrayBuffer();
  assert.equal(register.status, 200);
  const cookie = register.headers.get('set-cookie') ?? '';
  // The service is reached over plain http, where a cookie marked Secure might not be sent back.
  assert.doesNotMatch(cookie, /;\s*secure/i);
  // Sends back only the name and value: "sid=abc; Path=/" becomes "sid=abc".
  const me = await fetch(`http://127.0.0.1:${port}/api/auth/me`, { headers: { cookie: cookie.split(';')[0]! } });
  await me.arrayBuffer();
  assert.equal(me.status, 200);
  assert.ok(existsSync(path.join(s.userData, 'data', 'app.db')));
  // Taken before the stop, while the state still holds the process.
  const host = s.state.serverProcess!.pid!;
  await stopLocalServer(s.ctx);
  assert.ok(await until(() => !alive(host), 1000));
});
