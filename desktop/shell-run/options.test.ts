/*
 * Feeds tables of raw option values to readRunSettings and compares the settings that come out,
 * then checks commandInvalid separately. Reading never refuses input: a value of the wrong type
 * turns into a default or an empty string. Whether the command may run is left to commandInvalid.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { commandInvalid, readRunSettings } from './options.js';

test('time-out and output limit take their defaults or are clamped', () => {
  // Zero means not set and gives the default, while -5 is an ordinary number and is raised to the
  // minimum. Infinity is not finite, so it gives the default and not the maximum. 1_234.9 is in
  // range and is then floored to 1_234.
  const cases: Array<[unknown, number, unknown, number]> = [
    // timeoutMs in, out, outputLimit in, out
    [undefined, 120_000, undefined, 200_000],
    [0, 120_000, 0, 200_000],
    [500, 1_000, 10, 1_000],
    [10_000_000, 600_000, 10_000_000, 500_000],
    [-5, 1_000, -5, 1_000],
    [Number.NaN, 120_000, Number.POSITIVE_INFINITY, 200_000],
    ['5000', 120_000, '5000', 200_000],
    [2_500, 2_500, 1_234.9, 1_234],
  ];
  for (const [timeoutMs, timeout, outputLimit, limit] of cases) {
    const s = readRunSettings({ timeoutMs, outputLimit });
    assert.equal(s.timeoutMs, timeout, `timeoutMs ${String(timeoutMs)}`);
    assert.equal(s.outputLimit, limit, `outputLimit ${String(outputLimit)}`);
  }
});

test('the shell is the command processor only when asked for by name', () => {
  for (const [shell, expected] of [['cmd', 'cmd'], ['powershell', 'powershell'], ['CMD', 'powershell'], [undefined, 'powershell'], ['', 'powershell']]) {
    assert.equal(readRunSettings({ shell }).shell, expected, String(shell));
  }
});

test('empty fields mean no working folder and no spilling; a non-text command is empty', () => {
  assert.deepEqual(readRunSettings({ command: 42, cwd: '', spillDir: undefined }), {
    command: '',
    cwd: undefined,
    shell: 'powershell',
    timeoutMs: 120_000,
    outputLimit: 200_000,
    spillDir: '',
  });
});

test('commands that never reach a shell', () => {
  // The limit is inclusive: 500 characters pass and 501 do not.
  const cases: Array<[string, boolean]> = [
    ['', true],
    ['   \t\n ', true],
    ['echo a\0b', true],
    ['\0', true],
    ['x'.repeat(501), true],
    ['x'.repeat(500), false],
    [' echo ok ', false],
  ];
  for (const [command, invalid] of cases) assert.equal(commandInvalid(command), invalid, JSON.stringify(command.slice(0, 20)));
});
