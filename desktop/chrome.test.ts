/*
 * Pins down the window look and the page options by exact values, so a change to a colour, a
 * switch or the version has to be made here too. Both functions are called directly, with the
 * environment passed in, and no window is opened.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { browserOptions, windowChrome } from './chrome.js';

test('window look: dark theme, dark background, hidden title bar with its overlay', () => {
  assert.deepEqual(windowChrome(), {
    themeSource: 'dark',
    backgroundColor: '#0b0b0b',
    titleBarStyle: 'hidden',
    titleBarOverlay: { color: '#121212', symbolColor: '#e6e6e6', height: 40 },
  });
});

test('page options: isolated pages, the version argument, the capture switch only with both variables', () => {
  // A variable of blanks counts as unset, while ' /shots ' with blanks around it counts as set.
  const cases: Array<[Record<string, string>, boolean, string[]]> = [
    [{}, false, ['--ondrix-version=1.5.1']],
    [{ ONDRIX_SHOT_DIR: '/shots' }, false, ['--ondrix-version=1.5.1']],
    [{ ONDRIX_SHOT_DIR: '/shots', ONDRIX_USER_DATA: '   ' }, false, ['--ondrix-version=1.5.1']],
    [{ ONDRIX_SHOT_DIR: ' /shots ', ONDRIX_USER_DATA: '/u' }, true, ['--ondrix-version=1.5.1', '--ondrix-shots']],
  ];
  for (const [env, main, args] of cases) {
    const options = browserOptions({ env, main });
    assert.deepEqual(options.additionalArguments, args, JSON.stringify(env));
    assert.equal(options.sandbox, true);
    assert.equal(options.contextIsolation, true);
    assert.equal(options.nodeIntegration, false);
    // For other windows the key is left out, which reads as undefined.
    assert.equal(options.partition, main ? 'persist:ondrix' : undefined);
  }
});
