/*
 * Checks which calls end a process tree on each platform and that real processes die from them.
 * The first tests either compare plain return values or hand killTree a recording host, so both
 * platforms can be checked on one machine without touching a process. The last two use the real
 * host on POSIX, wait for the children to disappear, and are skipped on Windows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { killTree, taskkillArgs, treeSpawnOptions, type KillHost } from './kill-tree.js';
import { alive, until } from '../test/shell-run/helpers.js';

/**
 * With `killFails`, only a negative pid throws, as a missing process group would, so the second
 * attempt with the plain pid succeeds. Calls are recorded before the throw, which keeps failed
 * attempts in the list.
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
  for (const [platform, detached] of [['win32', false], ['linux', true], ['darwin', true]] as const) {
    assert.deepEqual(treeSpawnOptions(platform), { detached }, platform);
  }
});

test('on Windows the tree is handed to a hidden taskkill, not signalled', () => {
  const { host, calls } = recordingHost('win32');
  killTree(77, host);
  assert.deepEqual(calls, [['spawn', 'taskkill', ['/pid', '77', '/t', '/f'], { windowsHide: true, stdio: 'ignore' }]]);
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
    // POSIX kills go to the negated pid: -200 would become 200, an unrelated process, and 0 would
    // stay the caller's own group. 1.5 and NaN fail the integer check.
    for (const pid of [undefined, 0, -1, -200, 1.5, Number.NaN]) killTree(pid, host);
    assert.deepEqual(calls, [], platform);
  }
});

test('a real group is killed with its children, which ignore SIGTERM', { skip: process.platform === 'win32' }, async () => {
  // An ignored signal stays ignored in the processes the shell starts, so SIGTERM would end none
  // of the three. Each `echo $!` prints a background pid, and `wait` keeps the shell alive as
  // group leader.
  const child = spawn('/bin/sh', ['-c', "trap '' TERM; sleep 60 & echo $!; sleep 60 & echo $!; wait"], {
    stdio: ['ignore', 'pipe', 'ignore'],
    ...treeSpawnOptions(),
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  // Two complete lines split into three parts, the last one empty, so a length of 3 means both
  // pids have arrived.
  assert.ok(await until(() => out.split('\n').length >= 3), 'children started');
  const pids = [child.pid!, ...out.trim().split('\n').map(Number)];
  assert.equal(pids.length, 3);
  assert.ok(pids.every(alive));
  killTree(child.pid);
  assert.ok(await until(() => !pids.some(alive)), `left alive: ${pids.filter(alive).join(' ')}`);
});

test('a child spawned without its own group is still killed by its pid', { skip: process.platform === 'win32' }, async () => {
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  // Listening starts before the kill, so the exit cannot be missed. Without `detached` the child
  // leads no group, and killTree has to fall back to its plain pid.
  const exited = new Promise((r) => child.once('exit', (_code, signal) => r(signal)));
  killTree(child.pid);
  assert.equal(await exited, 'SIGKILL');
  assert.ok(alive(process.pid), 'our own process is untouched');
});
