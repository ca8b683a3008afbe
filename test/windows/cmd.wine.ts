// Commands through the real Windows command processor: how it reads the command line, where it
// runs, what it returns, and the time-out and spill of a run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCommand, shellProgram, type RunDeps } from '../../desktop/shell-run.js';

/**
 * Every call makes a new, empty directory, so two runs share files only when a test keeps the
 * returned path and passes it as cwd itself.
 */
const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-cmd-'));
// PowerShell cannot run under Wine: its leftovers sweep stays with the argument tests
const noSweep: Partial<RunDeps> = { endLeftovers: () => {} };
/**
 * The extra options are spread last, so a test may replace the shell or the folder as well as add
 * a time-out or a limit. noSweep goes in as the second argument of each run made here.
 */
const cmd = (command: string, extra: Parameters<typeof runCommand>[0] = {}) =>
  runCommand({ command, shell: 'cmd', cwd: folder(), ...extra }, noSweep);

test('the command processor reads the command exactly as typed: quotes, operators, variables', async () => {
  // In the %X% case the whole line is expanded before set has run, so call is needed to expand it
  // a second time. There is no space before && because set would keep it as part of the value.
  const cases: Array<[string, string]> = [
    ['echo "a & b"', '"a & b"'],
    ['echo one&& echo two', 'one\r\ntwo'],
    ['set X=v 1&& call echo %X%', 'v 1'],
    ['if "a b"=="a b" (echo same) else (echo differ)', 'same'],
    ['echo ^<tag^>', '<tag>'],
  ];
  for (const [command, expected] of cases) {
    const result = await cmd(command);
    assert.equal(result.code, 0, `${command}: ${result.stderr}`);
    // Only the last line end is dropped. Those inside the output must match, as in 'one\r\ntwo'.
    assert.equal(result.stdout.replace(/\r\n$/, ''), expected, command);
  }
});

test('a command runs in its folder and hands back its exit code and its error output', async () => {
  const cwd = folder();
  fs.writeFileSync(path.join(cwd, 'Marker.txt'), 'x');
  // A bare cd prints the current folder and dir /b prints bare names, so the output splits into
  // the folder and its single file.
  const where = await runCommand({ command: 'cd && dir /b', shell: 'cmd', cwd }, noSweep);
  const [dir, listing] = where.stdout.split('\r\n');
  assert.equal(dir?.toLowerCase(), fs.realpathSync.native(cwd).toLowerCase());
  assert.equal(listing, 'Marker.txt');
  // echo keeps the space that stands before &&, hence the trim on stderr. stdout must be empty,
  // which shows that the streams are not mixed.
  const failed = await cmd('echo broken 1>&2 && exit /b 7');
  assert.deepEqual([failed.code, failed.stdout, failed.stderr.trim()], [7, '', 'broken']);
  const unknown = await cmd('no-such-program-here');
  assert.notEqual(unknown.code, 0);
  // Only the program's name is matched, since the wording around it depends on the system's
  // language.
  assert.match(unknown.stderr, /no-such-program-here/);
});

test('the processor named by ComSpec runs, and cmd.exe when ComSpec is unset', async () => {
  const withComSpec = shellProgram('cmd', 'echo x', { platform: 'win32', env: process.env, findOnPath: () => undefined });
  assert.equal(withComSpec.file.toLowerCase(), (process.env.ComSpec ?? '').toLowerCase());
  const env = { ...process.env };
  delete env.ComSpec;
  delete env.COMSPEC;
  const plain = shellProgram('cmd', 'echo plain', { platform: 'win32', env, findOnPath: () => undefined });
  assert.equal(plain.file.toLowerCase(), path.win32.join(process.env.SystemRoot ?? '', 'System32', 'cmd.exe').toLowerCase());
  const result = await runCommand({ command: 'echo plain', shell: 'cmd', cwd: folder() }, { ...noSweep, program: () => plain });
  assert.deepEqual([result.code, result.stdout.trim()], [0, 'plain']);
});

test('Cyrillic output of the processor and of a file arrives whole, and a planted chcp in the folder never runs', async () => {
  const cwd = folder();
  fs.writeFileSync(path.join(cwd, 'Отчёт.txt'), 'строка из файла\r\n');
  fs.writeFileSync(path.join(cwd, 'chcp.bat'), '@echo planted\r\n');
  const result = await runCommand({ command: 'echo Привет, мир & dir /b *.txt & type Отчёт.txt', shell: 'cmd', cwd }, noSweep);
  assert.equal(result.code, 0, result.stderr);
  assert.deepEqual(result.stdout.split('\r\n'), ['Привет, мир ', 'Отчёт.txt', 'строка из файла', '']);
  assert.doesNotMatch(result.stdout, /planted/);
  const failed = await cmd('echo ошибка 1>&2 & exit /b 3');
  assert.deepEqual([failed.code, failed.stderr.trim()], [3, 'ошибка']);
});

test('a command past its time-out is stopped and reported in time', async () => {
  const began = Date.now();
  // Thirty pings take about 29 seconds, far past the bound of 4.5 seconds below, so a run that was
  // merely waited out cannot pass.
  const result = await cmd('ping -n 30 127.0.0.1 > nul', { timeoutMs: 1000 });
  const took = Date.now() - began;
  assert.equal(result.timedOut, true);
  assert.equal(result.code, 1);
  // the time-out, then at most the 1.5 s grace after the kill, and some room for Wine
  assert.ok(took < 1000 + 1500 + 2000, `took ${took} ms`);
});

test('output beyond the limit goes to a spill log in the logs folder, the kept part exactly the limit', async () => {
  const spillDir = path.join(folder(), 'logs');
  // A single % is right for a command line (a batch file would need two), and @ keeps the command
  // itself out of the output. The 400 lines come to 17,892 characters with their line ends, well
  // over the limit of 1000.
  const result = await cmd('for /L %i in (1,1,400) do @echo line %i of the long output of this command', { outputLimit: 1000, spillDir });
  assert.equal(result.code, 0);
  assert.equal(result.truncated, true);
  // The limit covers both streams together, not each one.
  assert.equal(result.stdout.length + result.stderr.length, 1000);
  assert.ok(result.logFile && path.dirname(result.logFile) === spillDir, result.logFile);
  const spilled = fs.readFileSync(result.logFile, 'utf8');
  assert.ok(spilled.startsWith(result.stdout));
  assert.match(spilled, /line 400 of the long output of this command\r\n$/);
  // 400 lines that each end in a line break split into 401 pieces, the last one empty.
  assert.equal(spilled.split('\r\n').length, 401);
});
