// The quit on the in-memory platform with the real server host: a running server holds the quit
// until it has stopped; a second request during the wait goes straight through; the run ends once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { portFilePath } from '../../desktop/main/local-server/port-file.js';
import { openLocal } from '../../desktop/main/modes/modes.js';
import { quitter } from '../../desktop/main/lifecycle/quit.js';
import { pingHealth } from '../../desktop/main/local-server/net.js';
import { withWindow } from './helpers.js';
import { quitWhenAllClosed } from '../../desktop/main/all-windows-closed.js';
import { createShellWindow } from '../../desktop/main/windows/shell-window.js';
import { createConfirmWindow } from '../../desktop/main/windows/confirm-window.js';
import { shellStartPacket } from '../../desktop/shell-run.js';
import type { FakeWindow } from '../../desktop/platform/fake/index.js';

test('quit in local mode: agent stopped, server stopped and waited for, port file gone, one finish', async (t) => {
  const tc = await withWindow(t, { withServer: true });
  tc.core.state.mode = 'local';
  // Awaited to the end, so the port, the process and the port file exist before the quit begins.
  // The two non-null marks below rely on that.
  await openLocal(tc.core);
  // The port and the process are kept now because the quit clears the process from the state,
  // while the checks need the old values afterwards.
  const port = tc.core.state.localPort!;
  const host = tc.core.state.serverProcess!;
  assert.ok(existsSync(portFilePath(tc.appFolder)));
  // Started by hand so that the quit has a proxy to take down, otherwise the check of current()
  // below would prove nothing.
  await tc.core.proxy.ensureProxy();
  let finishes = 0;
  // The checks sit inside the finish callback because they are about order: at this very moment
  // the server must already be gone, not just at the end of the test.
  const quit = quitter(tc.core, async () => {
    finishes += 1;
    assert.equal(tc.core.state.serverProcess, undefined);
    // Node leaves exitCode at null for a process ended by a signal and sets signalCode instead.
    // Both are null only while the process is running, so whichever one is set counts as the end.
    assert.notEqual(host.exitCode ?? host.signalCode, null, 'the server host has ended before the finish');
  });
  // The second call starts before the first has waited for the server, which makes it the request
  // during the wait.
  await Promise.all([quit(), quit()]);
  assert.equal(finishes, 1);
  assert.equal(tc.core.state.quitting, true);
  assert.equal(existsSync(portFilePath(tc.appFolder)), false);
  assert.equal(tc.core.proxy.current(), undefined);
  assert.equal(await pingHealth(port), false);
  assert.ok(tc.agent.calls.filter((c) => c === 'stop').length >= 2, 'the agent is stopped on every pass');
});

test('quit in cloud mode goes straight through', async (t) => {
  const tc = await withWindow(t);
  let finishes = 0;
  await quitter(tc.core, async () => void (finishes += 1))();
  assert.equal(finishes, 1);
  assert.equal(tc.core.state.quitting, true);
  // with quitting set the main window really closes
  assert.equal(tc.main().userClose(), true);
});

test('the "all windows closed" rule also runs when the command or the confirmation window goes; a window only hidden holds nothing', async (t) => {
  const tc = await withWindow(t);
  tc.core.state.settings.backgroundTasks = false;
  const main = tc.main();
  // The main window is tied to the rule by hand; the two windows created below get the same rule
  // through windowClosed.
  main.on('closed', () => quitWhenAllClosed(tc.core));
  await main.load('data:text/html,x');
  const windowClosed = () => quitWhenAllClosed(tc.core);
  // Several turns of the event loop, because loading a page, showing it and hiding it again follow
  // one another asynchronously and one turn may not cover the chain.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };
  const shell = createShellWindow({ platform: tc.platform, pageUrl: 'file:///shell', isOwnWindow: () => true, cancelAll: () => undefined, report: () => undefined, windowClosed });
  const confirm = createConfirmWindow({ platform: tc.platform, pageUrl: 'file:///confirm', isQuitting: () => tc.core.state.quitting, report: () => undefined, windowClosed });
  shell.pushShell(shellStartPacket('r1', 'dir'));
  // Stays pending until finishConfirm is called, so it must not be awaited here: the test would
  // hang.
  const verdict = confirm.confirmRequest({ name: 'fs_delete', arguments: { path: 'a' }, risk: 'confirm' });
  await settle();
  confirm.finishConfirm(false, false);
  await verdict;
  await settle();
  // The strict comparison with false also proves that the window still exists, since a missing one
  // would give undefined.
  assert.equal(confirm.window?.isVisible(), false, 'the confirmation window is only hidden between questions');
  assert.equal(shell.window?.isVisible(), true);

  assert.equal(main.userClose(), true);
  assert.equal(tc.quits(), 0, 'the command window is still open');
  // The hidden confirmation window is still there at this point, and the quit count nevertheless
  // goes from 0 to 1.
  (shell.window as FakeWindow).userClose();
  assert.equal(tc.quits(), 1, 'the last window the user had is gone');
});
