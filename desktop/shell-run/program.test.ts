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
  const cmd = 'dir "C:\\a b" & echo x';
  // the processor's own output in UTF-8, through the system's chcp, never one from the working folder
  const utf8 = (root: string) => `"${root}\\System32\\chcp.com" 65001 >nul & ${cmd}`;
  const sys = { SystemRoot: 'D:\\Win' };
  const cases: Array<[string, ShellHost, 'cmd' | 'powershell', { file: string; args: string[]; verbatim: boolean }]> = [
    ['Windows cmd with ComSpec', host('win32', { ...sys, ComSpec: 'C:\\Windows\\system32\\cmd.exe' }), 'cmd',
      { file: 'C:\\Windows\\system32\\cmd.exe', args: ['/d', '/s', '/c', `"${utf8('D:\\Win')}"`], verbatim: true }],
    ['Windows cmd, ComSpec unset', host('win32', sys), 'cmd',
      { file: 'D:\\Win\\System32\\cmd.exe', args: ['/d', '/s', '/c', `"${utf8('D:\\Win')}"`], verbatim: true }],
    ['Windows cmd, ComSpec empty, no SystemRoot', host('win32', { ComSpec: '' }), 'cmd',
      { file: 'C:\\Windows\\System32\\cmd.exe', args: ['/d', '/s', '/c', `"${utf8('C:\\Windows')}"`], verbatim: true }],
    // a bare name would be found in the command's own folder first
    ['Windows cmd, ComSpec a bare name', host('win32', { ...sys, ComSpec: 'cmd.exe' }), 'cmd',
      { file: 'D:\\Win\\System32\\cmd.exe', args: ['/d', '/s', '/c', `"${utf8('D:\\Win')}"`], verbatim: true }],
    ['Windows PowerShell, even with pwsh installed', host('win32', sys, 'C:\\pwsh\\pwsh.exe'), 'powershell',
      { file: 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', args: [...PS, POWERSHELL_UTF8 + cmd], verbatim: false }],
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
