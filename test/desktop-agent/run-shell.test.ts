// The command step through the real runner: folder, packets, time-outs, spilling, refusals.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { CANCELLED, NOT_A_DIRECTORY, createDesktopAgent, shellTimeoutMs } from '../../desktop/desktop-agent.js';

/**
 * Both folders allow exec, and the active one, 'w', is listed second, so a command that lands in
 * work was placed by the active id and not by list order.
 */
function setUp(allowlist: string[] = []) {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'exec');
  const other = fx.folder('o', 'other', 'exec');
  fx.setFolders([other, work], 'w');
  fx.settings.allowlist = allowlist;
  return { fx, work, other, agent: createDesktopAgent(fx.deps) };
}

test('a command runs in the folder, never in its cwd argument, with its packets in the command window', async () => {
  const { fx, work, agent } = setUp(['pwd']);
  // The argument names "/", so a cwd that was honoured would make pwd print "/". The expected
  // stdout is work's path instead, and folderPath repeats it.
  const result = (await agent.execute({ id: 'p1', name: 'shell_run', arguments: { command: 'pwd', cwd: '/' } }, { fromDevice: true })) as Record<
    string,
    unknown
  >;
  assert.deepEqual(result, { stdout: `${work.path}\n`, stderr: '', code: 0, folderPath: work.path });
  assert.deepEqual(fx.opened, [{ id: 'p1', command: 'pwd' }]);
  // The order counts here: the output chunk comes first, and the closing packet carries done and
  // the exit code but no stream or chunk.
  assert.deepEqual(fx.packets, [
    { id: 'p1', command: 'pwd', stream: 'stdout', chunk: `${work.path}\n` },
    { id: 'p1', command: 'pwd', done: true, code: 0 },
  ]);
});

test('without a given folder the command step chooses one from its cwd, and checks access and policy itself', async () => {
  const { fx, other, work, agent } = setUp(['pwd']);
  // No folder is passed in the options, so runShell picks one itself. The cwd equals other's path,
  // which wins over the active folder 'w', and the choice is bound to conversation 'c' as folder
  // 'o'.
  const chosen = await agent.runShell({ command: 'pwd', cwd: other.path }, undefined, '', { conversationId: 'c' });
  assert.equal(chosen.stdout, `${other.path}\n`);
  assert.deepEqual(fx.bindCalls, [['c', 'o']]);
  // pwd is on the allowlist, so only the folder's access level can cause this rejection.
  const readOnly = { ...work, access: 'write' as const };
  await assert.rejects(agent.runShell({ command: 'pwd' }, undefined, '', { folder: readOnly }), {
    message: 'Команды доступны только для папки с правом exec',
  });
  // "echo asks" is not on the allowlist, so it leads to a question, and the answer has to be set
  // before the call.
  fx.confirm.answer(false);
  await assert.rejects(agent.runShell({ command: 'echo asks' }, undefined, 'x', { folder: work, fromDevice: true }), {
    message: 'Действие отклонено на ПК',
  });
  // The signal is aborted before the call, so this covers a step cancelled before it starts, not
  // one stopped halfway.
  const cancelled = new AbortController();
  cancelled.abort();
  await assert.rejects(agent.runShell({ command: 'pwd' }, cancelled.signal, 'y', { folder: work }), { message: CANCELLED });
  assert.equal(fx.opened.length, 1, 'nothing opened for steps that did not run');
});

test('a folder that is no directory at command time fails before anything runs', async () => {
  const { fx, work, agent } = setUp(['pwd']);
  const file = path.join(work.path, 'file.txt');
  // Two kinds of bad path are told apart: an existing file gives the agent's own message, while a
  // path that does not exist lets the file system's ENOENT through.
  fs.writeFileSync(file, '');
  await assert.rejects(agent.runShell({ command: 'pwd' }, undefined, '', { folder: { ...work, path: file } }), { message: NOT_A_DIRECTORY });
  await assert.rejects(agent.runShell({ command: 'pwd' }, undefined, '', { folder: { ...work, path: path.join(work.path, 'gone') } }), /ENOENT/);
  assert.equal(fx.opened.length, 0);
});

test('exit codes pass back; a time-out is a result with timedOut; long output spills into the logs folder', async () => {
  const { fx, agent } = setUp(['exit 3', 'sleep 5']);
  fx.settings.confirmOnPc = false;
  const failed = (await agent.execute({ name: 'shell_run', arguments: { command: 'exit 3' } })) as Record<string, unknown>;
  assert.equal(failed.code, 3);
  // The key is absent from a normal result, not set to false, so callers can test for its
  // presence.
  assert.equal('timedOut' in failed, false);

  const started = Date.now();
  // The limit is 1 s and the command sleeps for 5 s. The 4-second bound below lies between the
  // two, so it holds only if the call returns before the sleep would have ended.
  const slow = (await agent.execute({ name: 'shell_run', arguments: { command: 'sleep 5', timeout: 1 } })) as Record<string, unknown>;
  assert.equal(slow.timedOut, true);
  assert.ok(Date.now() - started < 4000);

  // 250,000 zero bytes turned into "a" exceed what a result carries: stdout keeps 200,000
  // characters, and the log file holds all 250,000.
  const loud = (await agent.execute({
    name: 'shell_run',
    arguments: { command: "head -c 250000 /dev/zero | tr '\\0' a" },
  })) as Record<string, unknown>;
  assert.equal(loud.truncated, true);
  assert.equal((loud.stdout as string).length, 200_000);
  const logFile = loud.logFile as string;
  assert.equal(path.dirname(logFile), path.join(fx.base, '.logs'));
  assert.equal(fs.readFileSync(logFile, 'utf8').length, 250_000);
});

test('shellTimeoutMs: the argument in seconds, else the setting, else 120 s, within 1..600 s', () => {
  // Each row is argument, setting, expected milliseconds. Only a finite number above zero counts
  // as an argument, so 0, -3, '20' and Infinity all fall to the setting of 45. A setting of 0 or
  // 'x' falls on to 120. The clamp applies to whichever value was chosen: 0.5 s becomes 1,000 ms
  // and a setting of 9999 becomes 600,000 ms.
  const cases: Array<[unknown, unknown, number]> = [
    [0.5, 120, 1_000],
    [900, 120, 600_000],
    [30, 120, 30_000],
    [0, 45, 45_000],
    [undefined, 45, 45_000],
    [-3, 45, 45_000],
    ['20', 45, 45_000],
    [Number.POSITIVE_INFINITY, 45, 45_000],
    [undefined, 0, 120_000],
    [undefined, 'x', 120_000],
    [undefined, 9999, 600_000],
  ];
  for (const [timeout, setting, expected] of cases) {
    assert.equal(shellTimeoutMs({ timeout }, setting), expected, `timeout ${String(timeout)}, setting ${String(setting)}`);
  }
  const { fx, agent } = setUp();
  fx.settings.shellTimeoutSec = 0;
  assert.equal(agent.shellTimeoutMs({}), 120_000);
});
