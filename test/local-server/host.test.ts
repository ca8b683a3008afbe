/*
 * Runs the server host as a real child process and checks how it ends: without an entry, after its
 * server, on a signal, and when the client above it dies. The fake server writes its pid to a
 * file, which lets a test follow a process it did not spawn itself. The signal and client tests
 * first wait for a working server, then end one process and measure how long the others last.
 * Cleanup kills whatever is left from the same pid file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MISSING_ENTRY } from '../../desktop/server-host.js';
import { findFreePort, pingHealth } from '../../desktop/main/local-server.js';
import { alive, until } from '../shell-run/helpers.js';
import { fakeApp, fixture, hostScript, pidsOf, tsxLoader } from './helpers.js';

/**
 * `code` is null when a signal ended the process, so comparing it with 0 also rules that out.
 */
interface Run {
  code: number | null;
  stderr: string;
}

/**
 * Starts the host with the test's environment plus `env`, which wins on equal names. `done`
 * resolves for any exit code, so the caller has to check it.
 */
function runHost(args: string[], env: NodeJS.ProcessEnv): { pid: number; done: Promise<Run>; kill: (signal: NodeJS.Signals) => void } {
  const child = spawn(process.execPath, [hostScript, ...args], {
    env: { ...process.env, NODE_OPTIONS: `--import ${tsxLoader}`, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  // Waits for close and not exit, as stderr can still deliver text after the process has ended.
  const done = new Promise<Run>((resolve) => child.once('close', (code) => resolve({ code, stderr })));
  return { pid: child.pid!, done, kill: (signal) => child.kill(signal) };
}

function scratch(t: { after: (fn: () => void) => void }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrix-host-'));
  const pidFile = path.join(dir, 'pids');
  t.after(() => {
    // Reads the pid file before the folder goes, or a server left over could no longer be found.
    for (const pid of pidsOf(pidFile)) if (alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir, pidFile, entry: fixture('fake-server.mjs') };
}

/**
 * Asks about every 50 ms and gives false instead of throwing; a slow last ping can run somewhat
 * past `ms`.
 */
async function healthyWithin(port: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await pingHealth(port)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

test('without the entry argument the host says so and exits with code 1', async () => {
  // The empty argument list leaves out the entry path that normally follows the host script.
  const run = await runHost([], {}).done;
  assert.equal(run.code, 1);
  assert.equal(run.stderr.trim(), MISSING_ENTRY);
});

test('a server that ends by itself ends the host with its exit code', async (t) => {
  const s = scratch(t);
  const run = await runHost([s.entry], { FAKE_MODE: 'exit', FAKE_EXIT_CODE: '3', FAKE_PID_FILE: s.pidFile }).done;
  // An unusual code such as 3 shows that the server's own is passed on, not a general failure
  // code.
  assert.equal(run.code, 3);
  assert.match(run.stderr, /fatal: cannot start/);
});

test('the terminate and interrupt signals end server and host with code 0', async (t) => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    const s = scratch(t);
    const port = await findFreePort();
    const host = runHost([s.entry], { HOST: '127.0.0.1', PORT: String(port), FAKE_PID_FILE: s.pidFile, ONDRIX_SERVER_ROOT: s.dir });
    assert.ok(await healthyWithin(port, 5000), 'the server answers');
    // The server answers by now, so its pid is already in the file.
    const [server] = pidsOf(s.pidFile);
    const started = Date.now();
    host.kill(signal);
    const run = await host.done;
    assert.equal(run.code, 0, signal);
    // The bound of 390 ms lies a little under a grace of 400 ms, which leaves room for timer
    // rounding.
    assert.ok(Date.now() - started >= 390, 'the host waits its grace before it exits');
    // Checked with no further wait: the server has to be gone by the time the host exits.
    assert.equal(alive(server!), false);
  }
});

test('when the client is killed the host ends the server within about 500 + 400 ms', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrix-parent-'));
  const pidFile = path.join(dir, 'pids');
  const appFolder = fakeApp(dir);
  // The client is a process of its own so that it can be killed without ending the test; it starts
  // the host and prints its pid and port as one line of JSON.
  const client = spawn(process.execPath, [fixture('client.ts'), appFolder, path.join(dir, 'user-data')], {
    env: { ...process.env, NODE_OPTIONS: `--import ${tsxLoader}`, FAKE_PID_FILE: pidFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let hostPid = 0;
  t.after(() => {
    // hostPid stays 0 if the client never reported. The check for 0 matters, because a signal to
    // pid 0 goes to the whole process group.
    for (const pid of [client.pid!, hostPid, ...pidsOf(pidFile)]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    client.stdout.on('data', (chunk: Buffer) => {
      out += chunk;
      // The line may arrive in pieces, so it is taken only once its newline is there.
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    // Fails the test at once if the client dies before printing; after the line has arrived this
    // rejection has no effect.
    client.once('exit', (code) => reject(new Error(`client exited with ${code}`)));
  });
  const { host, port } = JSON.parse(line) as { host: number; port: number };
  hostPid = host;
  const [server] = pidsOf(pidFile);
  assert.ok(server && alive(server) && alive(host));
  assert.equal(await pingHealth(port), true);
  // Listens before the kill so that the exit cannot be missed.
  const exited = new Promise((resolve) => client.once('exit', resolve));
  const started = Date.now();
  // This signal cannot be caught, so the client has no chance to stop the host; the host must
  // notice by itself.
  client.kill('SIGKILL');
  await exited;
  assert.ok(await until(() => !alive(server), 3000), 'the server is gone');
  assert.ok(await until(() => !alive(host), 1000), 'the host is gone');
  const took = Date.now() - started;
  // The expected 500 + 400 = 900 ms get a wide margin for slow machines, yet 2500 ms is stricter
  // than the two waits above together.
  assert.ok(took < 2500, `took ${took} ms`);
});
