/*
 * Runs real shell processes to pin down when a run settles and what is left alive, whether it ends
 * by exit, time-out, abort signal or cancel(). Where a process could outlive its test, the shell
 * reports its id through output or a file, and the test uses that id to check or clean up. The
 * upper time bounds separate a prompt end from one forced by a fallback timer.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { runCommand } from '../../desktop/shell-run.js';
import { killTree } from '../../desktop/common/kill-tree.js';
import { alive, pidFrom, pidsIn, reap, tempDir, until } from './helpers.js';

describe('time-out, cancellation and the kill', { skip: process.platform === 'win32', concurrency: true }, () => {
  test('a time-out kills a tree whose children ignore SIGTERM; no process is left', async (t) => {
    const pieces: string[] = [];
    const started = Date.now();
    // An ignored signal stays ignored in child processes, so the shell and both sleeps survive
    // SIGTERM and need a stronger kill. The shell prints the ids of all three.
    const pending = runCommand({
      command: "trap '' TERM; sleep 60 & echo \"pid $!\"; sleep 60 & echo \"pid $!\"; echo \"pid $$\"; wait",
      shell: 'cmd',
      timeoutMs: 2_000,
      onData: (p) => pieces.push(p.chunk),
    });
    assert.ok(await until(() => pidsIn(pieces.join('')).length === 3), 'the tree started');
    const pids = pidsIn(pieces.join(''));
    reap(t, pids);
    const result = await pending;
    const took = Date.now() - started;
    assert.deepEqual([result.timedOut, result.cancelled, result.truncated, result.code], [true, false, false, 1]);
    assert.ok(took >= 1_900 && took < 2_000 + 1_500, `finished after ${took} ms`);
    assert.ok(await until(() => !pids.some(alive), 1_000), `left alive: ${pids.filter(alive).join(' ')}`);
  });

  test('a time-out of 500 ms becomes 1,000 ms', async () => {
    const started = Date.now();
    const result = await runCommand({ command: 'exec sleep 30', shell: 'cmd', timeoutMs: 500 });
    const took = Date.now() - started;
    assert.ok(result.timedOut);
    // The lower bound of 950 ms rules out that the requested 500 ms was used.
    assert.ok(took >= 950 && took < 2_500, `timed out after ${took} ms`);
  });

  test('one signal cancels two running commands; cancel() stops a third', async (t) => {
    const dir = tempDir(t);
    const controller = new AbortController();
    // exec keeps the process id, so the id the shell writes is later that of the sleep. Run 2 gets
    // no signal: abort() cannot reach it, and its own cancel() has to stop it.
    const runs = [0, 1, 2].map((i) =>
      runCommand({
        command: `echo $$ > '${join(dir, `pid${i}`)}'; exec sleep 30`,
        shell: 'cmd',
        signal: i < 2 ? controller.signal : undefined,
      }),
    );
    const pids = await Promise.all([0, 1, 2].map((i) => pidFrom(join(dir, `pid${i}`))));
    assert.ok(pids.every((p) => p !== undefined));
    reap(t, pids as number[]);
    const started = Date.now();
    controller.abort();
    runs[2]?.cancel();
    const results = await Promise.all(runs);
    // The fallback ends a run 1,500 ms after the kill, so finishing in under 1,400 ms means the
    // exits really arrived.
    assert.ok(Date.now() - started < 1_400, 'ended by the kill, not by the grace timer');
    for (const result of results) assert.deepEqual([result.cancelled, result.timedOut, result.code], [true, false, 1]);
    assert.ok(await until(() => !pids.some((p) => alive(p!))), 'all killed');
  });

  test('a child that closes its output early is waited for until it exits', async () => {
    const started = Date.now();
    // Both output streams close about a second before the exit; ending the run at that point would
    // lose code 4.
    const result = await runCommand({ command: 'echo before; exec >&- 2>&-; sleep 1; exit 4', shell: 'cmd' });
    const took = Date.now() - started;
    assert.deepEqual([result.code, result.stdout, result.timedOut], [4, 'before\n', false]);
    assert.ok(took >= 950, `finished after ${took} ms`);
  });

  test('a child without output that keeps running is killed at the time-out', async (t) => {
    const pidFile = join(tempDir(t), 'pid');
    const result = await runCommand({ command: `echo $$ > '${pidFile}'; exec >&- 2>&-; trap '' TERM; exec sleep 60`, shell: 'cmd', timeoutMs: 1_000 });
    const pid = await pidFrom(pidFile);
    reap(t, pid ? [pid] : []);
    assert.deepEqual([result.timedOut, result.code], [true, 1]);
    assert.ok(pid && (await until(() => !alive(pid))), 'killed');
  });

  test('a run ends at the exit even when a process it left behind holds the output open', async (t) => {
    const started = Date.now();
    // The background sleep inherits stdout and keeps the pipe open for 30 seconds. Waiting for the
    // streams to close would last until the 20-second time-out and turn code 2 into 1.
    const result = await runCommand({ command: 'sleep 30 & echo "pid $!"; exit 2', shell: 'cmd', timeoutMs: 20_000 });
    reap(t, pidsIn(result.stdout));
    assert.deepEqual([result.code, result.timedOut], [2, false]);
    assert.match(result.stdout, /^pid \d+\n$/);
    assert.ok(Date.now() - started < 1_600, 'not held by the open pipe');
  });

  test('when the exit never arrives after a kill, the run still ends 1,500 ms later with code 1', async (t) => {
    const pidFile = join(tempDir(t), 'pid');
    const killed: number[] = [];
    const started = Date.now();
    // The kill is replaced by a recorder and endLeftovers does nothing, so the sleep keeps running
    // and no exit arrives. The time-out at 1,000 ms plus 1,500 ms of grace gives about 2,500 ms.
    const result = await runCommand(
      { command: `echo $$ > '${pidFile}'; exec sleep 30`, shell: 'cmd', timeoutMs: 1_000 },
      { killTree: (pid) => killed.push(pid), endLeftovers: () => {} },
    );
    const took = Date.now() - started;
    const pid = await pidFrom(pidFile);
    t.after(() => killTree(pid));
    // If no id could be read, the text makes the comparison fail instead of letting an empty list
    // pass.
    assert.deepEqual(killed, pid ? [pid] : ['no pid']);
    assert.deepEqual([result.timedOut, result.code], [true, 1]);
    assert.ok(took >= 2_450 && took < 3_500, `finished after ${took} ms`);
    assert.ok(pid && alive(pid), 'the process really was left running');
  });

  test('cancelling after the end changes nothing', async () => {
    const pending = runCommand({ command: 'echo done', shell: 'cmd' });
    const result = await pending;
    pending.cancel();
    assert.deepEqual([result.cancelled, result.code, result.stdout], [false, 0, 'done\n']);
  });
});
