import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  exitMessage, pingHealth, portFilePath, RUNTIME_MISSING_MESSAGE, START_TIMEOUT_MESSAGE, startLocalServer, stopLocalServer,
} from '../../desktop/main/local-server.js';
import { alive, until } from '../shell-run/helpers.js';
import { pidsOf, report, testServer } from './helpers.js';

test('a healthy start through the server host: port, status line, port file, environment; a second start reuses it', async (t) => {
  // The two variables are a pair: FAKE_INHERITED must reach the server, while ONDRIX_RUN_AS_NODE
  // must not, and is reported as null below.
  const s = testServer(t, { env: { ONDRIX_RUN_AS_NODE: '1', FAKE_INHERITED: 'yes' } });
  // the user-data folder does not exist yet: the secret file and the database folder are made
  const port = await startLocalServer(s.ctx);
  assert.equal(s.state.localPort, port);
  const host = s.state.serverProcess;
  assert.ok(host?.pid && alive(host.pid));
  assert.ok(s.stdout.includes(`LOCAL_READY http://127.0.0.1:${port}/api/health\n`));
  // Compared as raw text, so key order and the missing final newline are fixed too.
  assert.equal(readFileSync(portFilePath(s.appFolder), 'utf8'),
    `{"port":${port},"health":"http://127.0.0.1:${port}/api/health","home":"http://127.0.0.1:${port}/"}`);
  assert.equal(await pingHealth(port), true);

  const seen = await report(port);
  const root = path.join(s.appFolder, 'vendor', 'tessaro');
  const secret = readFileSync(path.join(s.userData, 'app-secret.txt'), 'utf8');
  // The file holds 64 hex digits (32 bytes) and a newline; the server gets the same value without
  // the newline.
  assert.match(secret, /^[0-9a-f]{64}\n$/);
  // The mask drops the file-type bits and leaves the permissions: read and write for the owner
  // only.
  assert.equal(statSync(path.join(s.userData, 'app-secret.txt')).mode & 0o777, 0o600);
  assert.equal(existsSync(path.join(s.userData, 'data')), true);
  // Asking again returns the lease of the proxy already running, so its url and token can be
  // compared with what the server received. The count of one proxy start further down depends on
  // this.
  const lease = await s.ctx.ensureProxy();
  assert.deepEqual(seen.env, {
    HOST: '127.0.0.1',
    PORT: String(port),
    BASE_PATH: '',
    COOKIE_SECURE: '0',
    APP_SECRET: secret.trim(),
    DB_URL: `sqlite:${path.join(s.userData, 'data', 'app.db')}`,
    ONDRIX_PARENT_PID: String(process.pid),
    ONDRIX_SERVER_ROOT: root,
    ONDRIX_DESKTOP: '1',
    ONDRIX_GATEWAY_PROXY: lease.url,
    ONDRIX_GATEWAY_TOKEN: lease.token,
    ONDRIX_GATEWAY_HOOK: s.ctx.hookPath,
    ONDRIX_RUN_AS_NODE: null,
    FAKE_INHERITED: 'yes',
  });
  assert.equal(seen.cwd, root);
  // Only the last two flags are compared, so other runtime flags in front of them do not matter.
  assert.deepEqual(seen.execArgv.slice(-2), ['--import', pathToFileURL(s.ctx.hookPath).href]);
  assert.deepEqual(seen.argv, [path.join(root, 'server', 'index.js')]);

  // running: the same port, no new process
  assert.equal(await startLocalServer(s.ctx), port);
  // Object identity, not just an equal pid: the second start hands back the recorded process
  // untouched.
  assert.equal(s.state.serverProcess, host);
  assert.equal(pidsOf(s.pidFile).length, 1);
  assert.equal(s.proxyStarts(), 1);

  const [server] = pidsOf(s.pidFile);
  const started = Date.now();
  await stopLocalServer(s.ctx);
  assert.ok(Date.now() - started < 1200, 'the host ends within its grace, before the tree kill');
  assert.equal(s.state.serverProcess, undefined);
  assert.equal(s.state.localPort, undefined);
  assert.equal(existsSync(portFilePath(s.appFolder)), false);
  // Polled, because the processes may vanish from the process table slightly after the stop
  // resolves.
  assert.ok(await until(() => !alive(host.pid!) && !alive(server!), 1000));
  assert.equal(await pingHealth(port), false);
});

test('an installed package writes no port file and gives the host the runtime switch', async (t) => {
  const s = testServer(t, { ctx: { packaged: true } });
  const port = await startLocalServer(s.ctx);
  assert.equal(existsSync(portFilePath(s.appFolder)), false);
  // In the unpackaged start above this variable came out null although the environment carried it;
  // here nobody set it and it is '1'. The value follows the packaged flag, not inheritance.
  assert.equal((await report(port)).env.ONDRIX_RUN_AS_NODE, '1');
});

test('a server that exits at once fails after three quick attempts with its exit code', async (t) => {
  const s = testServer(t, { env: { FAKE_MODE: 'exit', FAKE_EXIT_CODE: '1' } });
  const started = Date.now();
  await assert.rejects(startLocalServer(s.ctx), { message: exitMessage(1) });
  assert.ok(Date.now() - started < 10_000);
  assert.equal(exitMessage(1), 'Локальный сервер завершился (код 1)');
  assert.equal(exitMessage(null), 'Локальный сервер завершился (код ?)');
  assert.equal(pidsOf(s.pidFile).length, 3);
  assert.equal(s.state.serverProcess, undefined);
  assert.equal(s.state.localPort, undefined);
  assert.equal(existsSync(portFilePath(s.appFolder)), false);
  assert.ok(!s.stdout.some((text) => text.startsWith('LOCAL_READY')));
  // the log holds the last attempt's output only, also in server.log
  assert.equal(s.state.serverLog, 'fatal: cannot start\n');
  assert.ok(await until(() => readFileSync(path.join(s.userData, 'logs', 'server.log'), 'utf8') === 'fatal: cannot start\n', 3000));
  assert.equal(s.stderr.join(''), 'fatal: cannot start\n'.repeat(3));
  assert.equal(s.proxyStarts(), 1);
});

test('a server that never answers 200 fails each attempt at the time limit and every attempt is ended', async (t) => {
  // long enough for a loaded machine to get each fake server up and counted before its attempt ends
  const s = testServer(t, { env: { FAKE_MODE: 'status204' }, ctx: { limits: { startLimitMs: 2500 } } });
  const started = Date.now();
  await assert.rejects(startLocalServer(s.ctx), { message: START_TIMEOUT_MESSAGE });
  const took = Date.now() - started;
  assert.equal(START_TIMEOUT_MESSAGE, 'Локальный сервер не ответил вовремя');
  // Three attempts of 2500 ms give the lower bound of 7500 ms. The upper bound leaves room for
  // ending each process on a slow machine.
  assert.ok(took >= 7500 && took < 20_000, `took ${took} ms`);
  const pids = pidsOf(s.pidFile);
  assert.equal(pids.length, 3);
  assert.ok(await until(() => pids.every((pid) => !alive(pid)), 2000));
  assert.equal(s.state.serverProcess, undefined);
});

test('the start fails before any attempt when the server entry is missing', async (t) => {
  const s = testServer(t);
  // Removes the server entry with its folder. Neither a proxy nor a secret file may appear
  // afterwards, which shows the check comes first.
  rmSync(path.join(s.appFolder, 'vendor'), { recursive: true });
  await assert.rejects(startLocalServer(s.ctx), (error: Error) => error.message.startsWith('Встроенный сервер не найден.') && error.message.includes('npm run sync'));
  assert.equal(s.proxyStarts(), 0);
  assert.equal(existsSync(path.join(s.userData, 'app-secret.txt')), false);
});

test('a runtime that cannot be found and a proxy that cannot start fail every attempt with their message', async (t) => {
  const missing = testServer(t, { ctx: { runtime: path.join(path.sep, 'no', 'such', 'node') } });
  await assert.rejects(startLocalServer(missing.ctx), { message: RUNTIME_MISSING_MESSAGE });
  assert.match(RUNTIME_MISSING_MESSAGE, /«Локально».*18/);
  assert.equal(missing.state.serverProcess, undefined);

  let asked = 0;
  const noProxy = testServer(t, {
    ctx: {
      // Replaces the proxy with one that fails. Three calls and an empty pid file show that the
      // proxy is requested anew per attempt, before any server is launched.
      ensureProxy: async () => {
        asked += 1;
        throw new Error('listen EACCES');
      },
    },
  });
  await assert.rejects(startLocalServer(noProxy.ctx), { message: 'listen EACCES' });
  assert.equal(asked, 3);
  assert.deepEqual(pidsOf(noProxy.pidFile), []);
});

test('a server that ended by itself stays unrecorded; the next start launches a new one', async (t) => {
  const s = testServer(t);
  const first = await startLocalServer(s.ctx);
  const [server] = pidsOf(s.pidFile);
  // Kills the server, not its host. The recorded process is the host, so the state clears only
  // once the host has followed its server.
  process.kill(server!, 'SIGKILL');
  assert.ok(await until(() => s.state.serverProcess === undefined, 3000));
  assert.equal(s.state.localPort, first, 'the port stays recorded until the next stop');
  const second = await startLocalServer(s.ctx);
  assert.equal(pidsOf(s.pidFile).length, 2);
  assert.equal(await pingHealth(second), true);
  assert.equal(s.stdout.filter((text) => text.startsWith('LOCAL_READY')).length, 2);
});

test('a stop during a start ends it without further attempts', async (t) => {
  const s = testServer(t, { env: { FAKE_MODE: 'status204' } });
  const start = startLocalServer(s.ctx);
  // Waits for the first launch, so the stop lands inside an attempt: the server is up but never
  // answers 200, and the start stays pending.
  assert.ok(await until(() => pidsOf(s.pidFile).length === 1, 5000));
  await stopLocalServer(s.ctx);
  await assert.rejects(start);
  // Gives a further attempt time to show up in the pid file before the count is checked.
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(pidsOf(s.pidFile).length, 1);
  assert.equal(s.state.serverProcess, undefined);
});

test('a server that writes 10000 characters keeps the last 4000 in memory; server.log gets it all, appended', async (t) => {
  let output = '';
  for (let i = 0; output.length < 10_000; i += 1) output += `строка ${i} line\n`;
  output = output.slice(0, 10_000);
  const s = testServer(t, { env: { FAKE_MODE: 'chatty', FAKE_OUTPUT: output } });
  await startLocalServer(s.ctx);
  assert.ok(await until(() => s.stdout.join('').includes(output), 3000));
  assert.equal(s.state.serverLog, output.slice(-4000));
  assert.ok(await until(() => readFileSync(path.join(s.userData, 'logs', 'server.log'), 'utf8') === output, 3000));
});
