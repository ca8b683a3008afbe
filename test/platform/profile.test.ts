// The app's own profile: a browser left running on it is ended before the new launch, and
// cookies written by one run are there for the next one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromiumPlatform, findBrowser } from '../../desktop/platform/chromium/index.js';
import { profileLockPid } from '../../desktop/platform/chromium/browser-process.js';
import { startServer, waitFor, processesUsing } from './helpers.js';

test('a leftover browser holding the profile is ended first; the next run keeps the cookies', { timeout: 60000 }, async () => {
  const root = mkdtempSync(join(tmpdir(), 'ondrix-profile-'));
  const profile = join(root, 'browser');
  const server = await startServer({ '/': '<title>x</title>' });
  // Max-Age makes this a persistent cookie. Without it the cookie would belong to the browser
  // session and need not outlive the first run.
  server.route('/login', (_req, res) => res.writeHead(200, { 'set-cookie': 'sid=kept; Path=/; Max-Age=3600', 'content-type': 'text/html' }).end('ok'));
  const executable = findBrowser({ platform: process.platform, env: process.env, exists: existsSync });
  const args = [`--user-data-dir=${profile}`, '--headless', '--no-first-run', 'about:blank'];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // detached puts the browser in a process group of its own, which the negative pid in the finally
  // block relies on to end its children too.
  const leftover = spawn(executable, args, { stdio: 'ignore', detached: true });
  try {
    const pid = await waitFor(() => profileLockPid(profile), 10000, 'the leftover holds the profile');
    // The lock names the spawned process itself, so the exit check on leftover below looks at the
    // right process.
    assert.equal(pid, leftover.pid);
    const first = await launchChromiumPlatform({ userDataDir: profile, headless: true, executable });
    // One of the two is set once the process has ended, by itself or by a signal. It must already
    // be so when the launch resolves.
    assert.equal(leftover.exitCode !== null || leftover.signalCode !== null, true, 'the leftover was ended');
    const win = await first.createWindow({ width: 600, height: 400, title: 'A' });
    await win.load(server.url('/login'));
    // Awaited, so that the first run is finished with the profile before the second opens it.
    await first.close();

    const second = await launchChromiumPlatform({ userDataDir: profile, headless: true, executable });
    assert.deepEqual((await second.cookies.get(server.url('/'))).map((c) => `${c.name}=${c.value}`), ['sid=kept']);
    await second.close();
    // Waits for the processes to go, as they could still be writing to the directory that is about
    // to be removed.
    await waitFor(() => processesUsing(profile).length === 0, 5000, 'no browser left');
  } finally {
    if (leftover.exitCode === null && leftover.signalCode === null) process.kill(-leftover.pid!, 'SIGKILL');
    await server.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
