// Local mode from the built program folder as a user gets it: the client's own start of the local
// server runs the executable (its runtime switch) on the shipped service, whose SQLite is the
// runtime's own; a user registered in one start is found by the next (the database on disk).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createGatewayProxyKeeper } from '../../desktop/main/local-server/gateway-proxy.js';
import { localServerContext, startLocalServer, stopLocalServer, type LocalServerState } from '../../desktop/main/local-server.js';

const exe = process.env.ONDRIX_WINDOWS_EXE ?? '';
const appFolder = path.dirname(exe);

/**
 * A stand-in for the client's process, which the server host watches: when it is gone the host ends
 * the server and itself (the path Wine can host: its taskkill ends no whole trees).
 */
function standInClient(): { pid: number; gone: () => Promise<void> } {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  return {
    pid: child.pid ?? 0,
    gone: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

/** Waits until the recorded server host has ended. */
function hostEnded(state: LocalServerState, limitMs = 15_000): Promise<boolean> {
  const host = state.serverProcess;
  if (!host || host.exitCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    host.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function context(userData: string, stdout: string[], parentPid: number) {
  const state: LocalServerState = { serverProcess: undefined, localPort: undefined, serverLog: '' };
  const keeper = createGatewayProxyKeeper();
  const env = { ...process.env };
  delete env.ONDRIX_RUN_AS_NODE;
  const ctx = localServerContext({
    state,
    userData,
    appFolder,
    packaged: true,
    runtime: exe,
    hostPath: path.join(appFolder, 'server-host.js'),
    hookPath: path.join(appFolder, 'gateway-hook.js'),
    env,
    parentPid,
    ensureProxy: () => keeper.ensureProxy(),
    logsDir: () => {
      const logs = path.join(userData, 'logs');
      fs.mkdirSync(logs, { recursive: true });
      return logs;
    },
    warn: async () => undefined,
    stdout: (text) => void stdout.push(text),
    stderr: () => {},
    log: () => {},
    watchFile: path.join(userData, 'improve-watch.json'),
  });
  return { ctx, state, closeProxy: () => keeper.closeProxy() };
}

interface Answer {
  status: number;
  text: string;
}

// node:http rather than fetch: fetch's connection attempts fail under Wine
function request(port: number, route: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, path: route, method: payload ? 'POST' : 'GET', headers: payload ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

test('local mode starts from the executable, answers its health check, and keeps its users across a restart', async (t) => {
  assert.ok(fs.existsSync(path.join(appFolder, 'vendor', 'tessaro', 'server', 'index.js')), 'the service is in the program folder');
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-local-'));
  const stdout: string[] = [];
  const client = standInClient();
  const first = context(userData, stdout, client.pid);
  t.after(async () => {
    await client.gone();
    await first.closeProxy();
  });
  const began = performance.now();
  const port = await startLocalServer(first.ctx);
  const startMs = performance.now() - began;
  t.diagnostic(`executable to health: ${startMs.toFixed(0)} ms`);
  assert.ok(stdout.join('').includes(`LOCAL_READY http://127.0.0.1:${port}/api/health`));
  assert.equal((await request(port, '/api/health')).status, 200);
  const account = { login: 'local.user', email: 'пользователь@example.test', password: 'local-password-1' };
  const registered = await request(port, '/api/auth/register', account);
  assert.equal(registered.status, 200, registered.text);
  // the client goes away: its server host ends the server and itself
  await client.gone();
  assert.equal(await hostEnded(first.state), true, 'the host ended after the client');
  await stopLocalServer(first.ctx);
  assert.ok(fs.existsSync(path.join(userData, 'data', 'app.db')));

  const nextClient = standInClient();
  const second = context(userData, stdout, nextClient.pid);
  t.after(async () => {
    await nextClient.gone();
    await hostEnded(second.state);
    await stopLocalServer(second.ctx);
    await second.closeProxy();
  });
  const again = await startLocalServer(second.ctx);
  const login = await request(again, '/api/auth/login', { login: account.login, password: account.password });
  assert.equal(login.status, 200, login.text);
  assert.equal((JSON.parse(login.text) as { user?: { login?: string } }).user?.login, account.login);
  const twice = await request(again, '/api/auth/register', account);
  assert.notEqual(twice.status, 200, 'the same login cannot register twice');
  // the runtime's own SQLite served it: the service brought no native module
  assert.equal(fs.existsSync(path.join(appFolder, 'vendor', 'tessaro', 'node_modules', 'better-sqlite3')), false);
});
