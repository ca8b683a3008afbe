/*
 * Checks what the command line and environment decide at start: the mode and the user-data folder.
 * Arguments, variables, current folder and home are passed in by each test, so the results do not
 * depend on the real user's environment.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { defaultUserData, forcedMode, runMode, userDataOverride } from './run-options.js';

test('forced mode: local first, exact values only', () => {
  // Columns are arguments, environment and expected mode. The third row shows that a local
  // variable beats a cloud argument: it is local that wins, not the command line.
  const cases: Array<[string[], Record<string, string>, string | undefined]> = [
    [['--local'], {}, 'local'],
    [['x', '--cloud'], {}, 'cloud'],
    [['--cloud'], { ONDRIX_MODE: 'local' }, 'local'],
    [['--local', '--cloud'], {}, 'local'],
    [[], { ONDRIX_MODE: 'cloud' }, 'cloud'],
    [[], { ONDRIX_MODE: 'Local' }, undefined],
    [[], { ONDRIX_MODE: ' local' }, undefined],
    [['--local=1', '-local'], {}, undefined],
    [[], {}, undefined],
  ];
  for (const [argv, env, mode] of cases) assert.equal(forcedMode(argv, env), mode, `${argv} ${JSON.stringify(env)}`);
});

test('run mode: the forced one wins, else only a stored "local" gives local', () => {
  assert.equal(runMode('cloud', 'local'), 'cloud');
  assert.equal(runMode('local', 'cloud'), 'local');
  assert.equal(runMode(undefined, 'local'), 'local');
  assert.equal(runMode(undefined, 'cloud'), 'cloud');
  // The stored value is compared exactly, so a different letter case counts as no choice of local.
  assert.equal(runMode(undefined, 'LOCAL'), 'cloud');
  assert.equal(runMode(undefined, undefined), 'cloud');
});

test('user-data override: trimmed, made absolute from the current folder, blanks ignored', () => {
  const cwd = path.resolve('/base/dir');
  // Only the outer blanks are dropped before the relative path is joined to the current folder.
  assert.equal(userDataOverride({ ONDRIX_USER_DATA: '  data/u ' }, cwd), path.join(cwd, 'data', 'u'));
  assert.equal(userDataOverride({ ONDRIX_USER_DATA: path.resolve('/abs/u') }, cwd), path.resolve('/abs/u'));
  assert.equal(userDataOverride({ ONDRIX_USER_DATA: '   ' }, cwd), undefined);
  assert.equal(userDataOverride({}, cwd), undefined);
});

test('default user-data folder: the per-user application-data folder named after the app', () => {
  // The expected backslashes hold on any host, since the Windows branch builds its path with
  // path.win32.
  assert.equal(defaultUserData('win32', { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'C:\\Users\\a'), 'C:\\Users\\a\\AppData\\Roaming\\ONDRIX AI Agent');
  assert.equal(defaultUserData('linux', {}, '/home/a'), '/home/a/.config/ONDRIX AI Agent');
  assert.equal(defaultUserData('linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/home/a'), '/x/cfg/ONDRIX AI Agent');
  // A relative XDG_CONFIG_HOME is ignored in favour of .config under the home folder, so the
  // result never depends on the current folder.
  assert.equal(defaultUserData('linux', { XDG_CONFIG_HOME: 'rel' }, '/home/a'), '/home/a/.config/ONDRIX AI Agent');
  assert.equal(defaultUserData('darwin', {}, '/Users/a'), '/Users/a/Library/Application Support/ONDRIX AI Agent');
});
