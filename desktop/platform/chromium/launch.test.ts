/*
 * Checks the command line built for the browser and the choice between headless and windowed mode.
 * Both functions under test take their inputs as arguments, so no browser is started and the real
 * environment is not read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserArgs, wantsHeadless } from './launch.js';

test('browser flags: the pipe, never a TCP port; no sandbox switch unless root; headless on demand', () => {
  const base = { executable: 'chromium', userDataDir: '/p' };
  // runningAsRoot is left out, so this also covers its default: the sandbox stays on.
  const user = browserArgs({ ...base, headless: false, appUrl: 'data:text/html,x' });
  assert.ok(user.includes('--remote-debugging-pipe') && user.includes('--user-data-dir=/p'));
  assert.ok(!user.some((a) => a.startsWith('--remote-debugging-port')));
  assert.ok(!user.includes('--no-sandbox') && !user.includes('--test-type') && !user.includes('--headless'));
  // The window switch comes last, after any extra arguments; with no appUrl its place is taken by
  // --no-startup-window.
  assert.equal(user.at(-1), '--app=data:text/html,x');
  const root = browserArgs({ ...base, headless: true, runningAsRoot: true });
  assert.ok(root.includes('--no-sandbox') && root.includes('--test-type') && root.includes('--headless'));
  assert.equal(root.at(-1), '--no-startup-window');
  assert.ok(!root.some((a) => a.startsWith('--window-size') || a.startsWith('--window-position')));
});

test('headless when asked for, or on Linux without a display', () => {
  // Only the value "1" forces headless: "0" with a display stays windowed. Windows needs no
  // display variable.
  const cases: Array<[NodeJS.Platform, Record<string, string>, boolean]> = [
    ['linux', {}, true],
    ['linux', { DISPLAY: ':0' }, false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['linux', { DISPLAY: ':0', ONDRIX_HEADLESS: '1' }, true],
    ['win32', {}, false],
    ['win32', { ONDRIX_HEADLESS: '1' }, true],
    ['linux', { DISPLAY: ':0', ONDRIX_HEADLESS: '0' }, false],
  ];
  for (const [platform, env, expected] of cases) assert.equal(wantsHeadless(platform, env), expected, `${platform} ${JSON.stringify(env)}`);
});
