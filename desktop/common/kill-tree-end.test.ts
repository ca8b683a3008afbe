import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { askToEnd, type KillHost } from './kill-tree.js';

test('asking to end: the terminate signal on POSIX, the tree kill on Windows', () => {
  const calls: unknown[][] = [];
  const host = (platform: NodeJS.Platform): KillHost => ({
    platform,
    spawn: ((file: string, args: string[]) => {
      calls.push(['spawn', file, args]);
      return { on: () => undefined, unref: () => undefined };
    }) as unknown as KillHost['spawn'],
    kill: (pid, signal) => void calls.push(['kill', pid, signal]),
  });
  const child = { pid: 321, kill: (signal?: NodeJS.Signals) => (calls.push(['child.kill', signal]), true) };
  askToEnd(child, host('linux'));
  askToEnd(child, host('win32'));
  assert.deepEqual(calls, [['child.kill', 'SIGTERM'], ['spawn', 'C:\\Windows\\System32\\taskkill.exe', ['/pid', '321', '/t', '/f']]]);
});

test('a real child gets a terminate signal it can handle', async () => {
  // "ready" is printed after the handler is installed; a signal sent earlier would end the child
  // without exit code 5.
  const child = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => { console.log('handled'); process.exit(5); }); setInterval(() => {}, 1000); console.log('ready')"], { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  await new Promise<void>((resolve) => child.stdout.on('data', (c: Buffer) => ((out += c), out.includes('ready') && resolve())));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  askToEnd(child);
  assert.equal(await exited, 5);
  assert.match(out, /handled/);
});
