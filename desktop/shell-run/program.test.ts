/*
 * Checks the choice of program and arguments against a made-up host, then the PATH lookup against
 * real folders. shellProgram sees the system only through its ShellHost, so the Windows, Linux and
 * macOS cases run on whichever system executes the tests. findOnPath reads the disk, so its test
 * builds a temporary tree and removes it afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { findOnPath, POWERSHELL_UTF8, shellProgram, type ShellHost } from './program.js';

const PS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

function host(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, pwsh?: string): ShellHost {
  return { platform, env, findOnPath: (name) => (name === 'pwsh' ? pwsh : undefined) };
}

test('the program and arguments for each shell and system', () => {
  // Quotes and an ampersand show that the command is passed on unescaped: cmd.exe gets it inside
  // one added pair of quotes, /bin/sh gets it as a single argument.
  const cmd = 'dir "C:\\a b" & echo x';
  const cases: Array<[string, ShellHost, 'cmd' | 'powershell', { file: string; args: string[]; verbatim: boolean }]> = [
    ['Windows cmd with ComSpec', host('win32', { ComSpec: 'C:\\Windows\\system32\\cmd.exe' }), 'cmd',
      { file: 'C:\\Windows\\system32\\cmd.exe', args: ['/d', '/s', '/c', `"${cmd}"`], verbatim: true }],
    ['Windows cmd, ComSpec unset', host('win32', {}), 'cmd',
      { file: 'cmd.exe', args: ['/d', '/s', '/c', `"${cmd}"`], verbatim: true }],
    ['Windows cmd, ComSpec empty', host('win32', { ComSpec: '' }), 'cmd',
      { file: 'cmd.exe', args: ['/d', '/s', '/c', `"${cmd}"`], verbatim: true }],
    ['Windows PowerShell, even with pwsh installed', host('win32', {}, 'C:\\pwsh\\pwsh.exe'), 'powershell',
      { file: 'powershell.exe', args: [...PS, POWERSHELL_UTF8 + cmd], verbatim: false }],
    ['POSIX cmd', host('linux', { ComSpec: 'cmd.exe' }, '/usr/bin/pwsh'), 'cmd',
      { file: '/bin/sh', args: ['-c', cmd], verbatim: false }],
    ['POSIX powershell with pwsh', host('linux', {}, '/usr/bin/pwsh'), 'powershell',
      { file: '/usr/bin/pwsh', args: [...PS, POWERSHELL_UTF8 + cmd], verbatim: false }],
    ['POSIX powershell without pwsh', host('darwin', {}), 'powershell',
      { file: '/bin/sh', args: ['-c', cmd], verbatim: false }],
  ];
  for (const [name, h, shell, expected] of cases) assert.deepEqual(shellProgram(shell, cmd, h), expected, name);
});

test('the search path lookup finds executables only, in PATH order, ignoring relative folders', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'ondrix-path-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const [plain, exec1, exec2, folder] = ['plain', 'one', 'two', 'folder'].map((d) => join(root, d)) as [string, string, string, string];
  for (const dir of [plain, exec1, exec2, folder]) mkdirSync(dir);
  // Written without an execute bit, so on POSIX this file must be passed over although its folder
  // comes before the executable ones.
  writeFileSync(join(plain, 'tool'), '#!/bin/sh\n');
  for (const dir of [exec1, exec2]) {
    writeFileSync(join(dir, 'tool'), '#!/bin/sh\n');
    chmodSync(join(dir, 'tool'), 0o755);
  }
  // A directory normally carries execute bits too, so permission alone would not rule this one
  // out.
  mkdirSync(join(folder, 'tool'));
  const PATH = ['', 'relative', folder, plain, exec1, exec2].join(delimiter);
  // Both one and two hold an executable tool; the earlier folder wins.
  assert.equal(findOnPath('tool', { PATH }), join(exec1, 'tool'));
  assert.equal(findOnPath('tool', { PATH: [folder].join(delimiter) }), undefined);
  assert.equal(findOnPath('missing', { PATH }), undefined);
  assert.equal(findOnPath('tool', {}), undefined);
});
