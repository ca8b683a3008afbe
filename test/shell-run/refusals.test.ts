/*
 * Checks the ways runCommand ends without a finished command: the text is refused, the signal has
 * already fired, or the process cannot be started. Each of these still resolves with an ordinary
 * result of code 1 instead of rejecting. The injected spawn either counts starts or throws, and
 * the 500-character test marks the longest text that is still accepted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { runCommand, type RunDeps } from '../../desktop/shell-run.js';
import { tempDir } from './helpers.js';

const posix = { skip: process.platform === 'win32' };

function countingSpawn() {
  const calls: string[] = [];
  // Records the file and then calls the real spawn, so a command that slipped past the checks
  // would show up in calls.
  const spy = ((file: string, ...rest: unknown[]) => {
    calls.push(file);
    return (spawn as (...a: unknown[]) => unknown)(file, ...rest);
  }) as RunDeps['spawn'];
  return { spy, calls };
}

const refused = { stdout: '', stderr: 'Недопустимая команда', code: 1, timedOut: false, cancelled: false, truncated: false };

test('invalid commands are refused without a process', async () => {
  const { spy, calls } = countingSpawn();
  // The generated command has 5 + 496 = 501 characters, one above the accepted length; undefined
  // and 7 show that values of the wrong type are refused too.
  for (const command of ['', '   ', '\t\r\n', 'echo a\0b', `echo ${'x'.repeat(496)}`, undefined, 7]) {
    const result = await runCommand({ command, shell: 'cmd' }, { spawn: spy });
    assert.deepEqual(result, refused, JSON.stringify(command));
  }
  assert.deepEqual(calls, []);
});

test('a command of exactly 500 characters runs', posix, async () => {
  // 9 + 491 = 500 characters. The shell treats everything from # on as a comment, so the output is
  // just ok.
  const command = `echo ok #${'x'.repeat(491)}`;
  assert.equal(command.length, 500);
  const result = await runCommand({ command, shell: 'cmd' });
  assert.deepEqual([result.code, result.stdout], [0, 'ok\n']);
});

test('an already fired signal prevents the run', async () => {
  const { spy, calls } = countingSpawn();
  const controller = new AbortController();
  controller.abort();
  const result = await runCommand({ command: 'echo no', shell: 'cmd', signal: controller.signal }, { spawn: spy });
  assert.deepEqual(result, { stdout: '', stderr: '', code: 1, timedOut: false, cancelled: true, truncated: false });
  assert.deepEqual(calls, []);
});

test('a program that cannot start finishes with the platform message', posix, async (t) => {
  const missingDir = join(tempDir(t), 'gone');
  // The shell itself exists here; Node reports a missing working directory as ENOENT too.
  const inMissingDir = await runCommand({ command: 'echo x', shell: 'cmd', cwd: missingDir });
  assert.equal(inMissingDir.code, 1);
  assert.match(inMissingDir.stderr, /ENOENT/);

  const missingProgram = await runCommand(
    { command: 'echo x', shell: 'cmd' },
    { program: () => ({ file: join(missingDir, 'no-such-shell'), args: [], verbatim: false }) },
  );
  assert.equal(missingProgram.code, 1);
  assert.match(missingProgram.stderr, /ENOENT/);
  assert.deepEqual([missingProgram.stdout, missingProgram.timedOut, missingProgram.cancelled], ['', false, false]);
});

test('a spawn that throws at once is a start failure, not a crash', async () => {
  // Throws inside the call itself, whereas Node reports the ENOENT failures above through the
  // child's error event.
  const throwing = (() => {
    throw new Error('');
  }) as unknown as RunDeps['spawn'];
  const result = await runCommand({ command: 'echo x', shell: 'cmd' }, { spawn: throwing });
  assert.deepEqual([result.code, result.stderr], [1, 'Не удалось запустить команду']);
});
