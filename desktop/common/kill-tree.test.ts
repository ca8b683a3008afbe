import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { endLeftovers, killTree, leftoversScript, taskkillArgs, treeSpawnOptions, type KillHost } from './kill-tree.js';
import { alive, until } from '../../test/shell-run/helpers.js';

/**
 * With killFails only negative pids, which address a group, throw ESRCH; a signal to a single pid
 * still succeeds, so the fallback can be observed.
 */
function recordingHost(platform: NodeJS.Platform, killFails = false) {
  const calls: unknown[][] = [];
  const host: KillHost = {
    platform,
    spawn: ((file: string, args: string[], options: object) => {
      calls.push(['spawn', file, args, options]);
      return { on: () => undefined, unref: () => undefined };
    }) as unknown as KillHost['spawn'],
    kill: (pid, signal) => {
      calls.push(['kill', pid, signal]);
      if (killFails && pid < 0) throw Object.assign(new Error('no such group'), { code: 'ESRCH' });
    },
  };
  return { host, calls };
}

test('taskkill ends the whole tree forcibly', () => {
  assert.deepEqual(taskkillArgs(4242), ['/pid', '4242', '/t', '/f']);
});

test('children lead their own process group only on POSIX', () => {
  // Leading a group is what lets killTree reach the descendants through the negative pid.
  for (const [platform, detached] of [['win32', false], ['linux', true], ['darwin', true]] as const) {
    assert.deepEqual(treeSpawnOptions(platform), { detached }, platform);
  }
});

test('on Windows the tree is handed to a hidden taskkill, not signalled', () => {
  const { host, calls } = recordingHost('win32');
  killTree(77, host);
  assert.deepEqual(calls, [['spawn', 'C:\\Windows\\System32\\taskkill.exe', ['/pid', '77', '/t', '/f'], { windowsHide: true, stdio: 'ignore' }]]);
  const elsewhere = recordingHost('win32');
  killTree(78, { ...elsewhere.host, env: { SystemRoot: 'E:\\WINNT' } });
  assert.equal(elsewhere.calls[0]?.[1], 'E:\\WINNT\\System32\\taskkill.exe');
});

test('on POSIX the group is killed, and the process itself when there is no group', () => {
  const group = recordingHost('linux');
  killTree(77, group.host);
  assert.deepEqual(group.calls, [['kill', -77, 'SIGKILL']]);
  const single = recordingHost('linux', true);
  killTree(77, single.host);
  assert.deepEqual(single.calls, [['kill', -77, 'SIGKILL'], ['kill', 77, 'SIGKILL']]);
});

test('pids that could name our own group are ignored', () => {
  for (const platform of ['linux', 'win32'] as const) {
    const { host, calls } = recordingHost(platform);
    // On POSIX a kill of 0 hits the caller's own group, and negating -200 would signal the
    // unrelated process 200, so such values must stop before any call.
    for (const pid of [undefined, 0, -1, -200, 1.5, Number.NaN]) killTree(pid, host);
    assert.deepEqual(calls, [], platform);
  }
});

test('a real group is killed with its children, which ignore SIGTERM', { skip: process.platform === 'win32' }, async () => {
  // The ignored TERM is inherited by both sleeps, so only SIGKILL can end them. Each "echo $!"
  // reports one pid.
  const child = spawn('/bin/sh', ['-c', "trap '' TERM; sleep 60 & echo $!; sleep 60 & echo $!; wait"], {
    stdio: ['ignore', 'pipe', 'ignore'],
    ...treeSpawnOptions(),
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  // Two lines with their line breaks split into three pieces, so both pids are complete by then.
  assert.ok(await until(() => out.split('\n').length >= 3), 'children started');
  const pids = [child.pid!, ...out.trim().split('\n').map(Number)];
  assert.equal(pids.length, 3);
  assert.ok(pids.every(alive));
  killTree(child.pid);
  assert.ok(await until(() => !pids.some(alive)), `left alive: ${pids.filter(alive).join(' ')}`);
});

test('a child spawned without its own group is still killed by its pid', { skip: process.platform === 'win32' }, async () => {
  // Spawned without treeSpawnOptions, the child stays in this test's group. No group bears its
  // pid, so the kill has to fall back to the pid alone.
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', (_code, signal) => r(signal)));
  killTree(child.pid);
  assert.equal(await exited, 'SIGKILL');
  assert.ok(alive(process.pid), 'our own process is untouched');
});

test('what a gone child left behind: its group on POSIX, its orphans of the run on Windows', () => {
  const posix = recordingHost('linux', true);
  endLeftovers(77, 1_000, 2_000, posix.host);
  assert.deepEqual(posix.calls, [['kill', -77, 'SIGKILL']], 'never the pid alone: it may name another process by now');
  const win = recordingHost('win32');
  endLeftovers(77, 10_000, 20_000, win.host, { SystemRoot: 'C:\\Windows' });
  const [call] = win.calls as Array<[string, string, string[], object]>;
  assert.equal(call?.[1], 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
  assert.equal(call?.[2].at(-1), leftoversScript(77, 9_000, 21_000));
  assert.match(leftoversScript(77, 9_000, 21_000), /FromUnixTimeMilliseconds\(9000\).*; Get-CimInstance .*ParentProcessId=77'.*& 'C:\\Windows\\System32\\taskkill\.exe' \/pid \$_\.ProcessId \/t \/f/s);
  for (const pid of [undefined, 0, -1, 2.5]) endLeftovers(pid, 0, 0, posix.host);
  assert.equal(posix.calls.length, 1);
});
