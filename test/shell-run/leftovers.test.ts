/*
 * Checks that processes a shell command puts in the background are gone soon after `runCommand`
 * returns, whether the command exits, runs out of time or is aborted. The command prints the pids
 * of its two children; they are collected through `onData`, parsed, and polled until neither is
 * alive.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { runCommand, type RunOptions } from '../../desktop/shell-run.js';
import { alive, pidsIn, reap, tempDir, until } from './helpers.js';

// Background children hold no pipe of ours (their output goes to a file), so nothing but the end of
// the run itself can reach them.
const leaveBehind = (dir: string, tail: string) =>
  `sleep 60 > /dev/null 2>&1 & echo "pid $!"; nohup sleep 60 > '${join(dir, 'nohup.out')}' 2>&1 & echo "pid $!"; ${tail}`;

describe('what a command leaves behind is ended with it', { skip: process.platform === 'win32', concurrency: true }, () => {
  const cases: Array<[string, (dir: string) => RunOptions, (r: Awaited<ReturnType<typeof runCommand>>) => void]> = [
    ['at its end', (dir) => ({ command: leaveBehind(dir, 'exit 3') }), (r) => assert.equal(r.code, 3)],
    ['at its time-out', (dir) => ({ command: leaveBehind(dir, 'exec sleep 30'), timeoutMs: 1_000 }), (r) => assert.ok(r.timedOut)],
    [
      'at its cancel',
      (dir) => {
        const controller = new AbortController();
        // The delay gives the shell time to start both children and print their pids before the
        // abort.
        setTimeout(() => controller.abort(), 700);
        return { command: leaveBehind(dir, 'exec sleep 30'), signal: controller.signal };
      },
      (r) => assert.ok(r.cancelled),
    ],
  ];
  for (const [when, options, check] of cases) {
    test(when, async (t) => {
      const dir = tempDir(t);
      const pieces: string[] = [];
      const result = await runCommand({ shell: 'cmd', timeoutMs: 20_000, ...options(dir), onData: (p) => pieces.push(p.chunk) });
      const pids = pidsIn(pieces.join(''));
      // Registered before the assertions, so that a failing one does not leave the sleeps running
      // for a minute.
      reap(t, pids);
      check(result);
      assert.equal(pids.length, 2, 'both children started');
      assert.ok(await until(() => !pids.some(alive), 1_500), `left alive: ${pids.filter(alive).join(' ')}`);
    });
  }

});
