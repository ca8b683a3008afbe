// An allowed command asks when the agent itself lately changed a file the command takes its
// instructions from: writing a package.json with a preinstall script and then running "npm ci"
// would otherwise run the agent's script without a single question.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { createDesktopAgent } from '../../desktop/desktop-agent.js';
import { isInstructionFile } from '../../desktop/desktop-agent/pipeline/manifest-change.js';
import { DEFAULT_ALLOWLIST } from '../../desktop/allowlist.js';

const HOUR = 60 * 60 * 1000;
const MANIFEST = JSON.stringify({ name: 'x', scripts: { preinstall: 'touch pwned' } });

/**
 * Builds two allowed folders with "work" as the current one, so a command without a folder of its
 * own runs there and changes in "other" can serve as a counterexample.
 */
function setUp() {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'exec');
  const other = fx.folder('o', 'other', 'exec');
  fx.setFolders([other, work], 'w');
  // The default list is spread into a new array, so the shared constant stays untouched. With
  // "make" on it, a question about "make" can only come from a changed file, not from an unknown
  // command.
  fx.settings.allowlist = [...DEFAULT_ALLOWLIST, 'make'];
  // Filled by the program callback below, which the agent calls when it launches a command. An
  // empty list therefore means nothing was launched.
  const ran: string[] = [];
  // A real child process stands in for npm and make, so nothing is installed.
  const agent = createDesktopAgent(fx.deps, {
    runDeps: { program: (_shell, command) => (ran.push(command), { file: '/bin/sh', args: ['-c', 'echo ran'], verbatim: false }) },
  });
  // Commands count as coming from the device link unless the caller passes false, which stands for
  // the chat page.
  const run = (command: string, fromDevice = true) => agent.execute({ name: 'shell_run', arguments: { command } }, { fromDevice });
  return { fx, work, other, agent, ran, run };
}

test('npm ci after the agent wrote package.json asks, and says why', async () => {
  const { fx, work, agent, ran, run } = setUp();
  // The write goes through the agent, so it leaves a step in the checkpoint store. That step is
  // what the later command check finds.
  await agent.execute({ name: 'fs_write', arguments: { path: 'package.json', content: MANIFEST } });
  assert.equal(fx.confirm.asked.length, 0, 'a page request writes without a question');
  fx.confirm.answer(false);
  await assert.rejects(run('npm ci'), { message: 'Действие отклонено на ПК' });
  const [question] = fx.confirm.asked;
  assert.equal(question?.risk, 'confirm');
  // The changed manifest raises the question to "confirm" only; it is not presented as a dangerous
  // command.
  assert.equal(question?.danger, false);
  assert.match(question?.reason ?? '', /package\.json/);
  assert.deepEqual(ran, [], 'nothing ran');
  // from the chat page too, while confirmation on the PC is on
  fx.confirm.answer(true);
  // Passing false sends the command as a page request. The earlier step still counts after the
  // refusal, so a second question is expected, and this time the answer is yes.
  assert.equal(((await run('npm ci', false)) as { stdout: string }).stdout, 'ran\n');
  assert.equal(fx.confirm.asked.length, 2);
  assert.equal(fs.existsSync(path.join(work.path, 'pwned')), false);
});

test('npm ci after the user wrote package.json runs without a question', async () => {
  const { fx, work, ran, run } = setUp();
  // The same manifest as in the test above, but written straight to disk. No step is recorded, so
  // the content alone must not trigger a question.
  fs.writeFileSync(path.join(work.path, 'package.json'), MANIFEST);
  assert.equal(((await run('npm ci')) as { stdout: string }).stdout, 'ran\n');
  assert.deepEqual([fx.confirm.asked.length, ran], [0, ['npm ci']]);
});

test('only recent changes of instruction files in the command\'s own folder count', async () => {
  const { fx, work, other, ran, run } = setUp();
  // Records straight into the store, because a step made through the agent could not carry an old
  // time. Fields of input come last and override the defaults, for example tool.
  const step = (root: string, input: object) => fx.store.record({ root, tool: 'fs_write', newHash: 'h', ...input });
  // Each of the three steps misses on exactly one condition: 25 hours is too old, index.js is no
  // instruction file, and the Makefile lies in the other folder.
  step(work.path, { path: 'package.json', at: Date.now() - 25 * HOUR });
  step(work.path, { path: 'src/index.js', at: Date.now() });
  step(other.path, { path: 'Makefile', at: Date.now() });
  assert.equal(((await run('make')) as { stdout: string }).stdout, 'ran\n', 'old, unrelated and other folders\' changes');
  assert.equal(fx.confirm.asked.length, 0);

  // Each case must raise a question that names its file. The 23-hour case and the 25-hour one
  // above bracket the age limit. The move shows that a file in a subfolder counts by its base
  // name, and the deletion that a file which is gone counts too.
  const recent: Array<[object, RegExp]> = [
    [{ path: 'Makefile', at: Date.now() - 23 * HOUR }, /Makefile/],
    [{ tool: 'fs_move', from: 'x.txt', to: 'pkg/requirements-dev.txt', path: 'pkg/requirements-dev.txt' }, /requirements-dev\.txt/],
    [{ tool: 'fs_delete', path: 'yarn.lock' }, /yarn\.lock/],
  ];
  for (const [input, named] of recent) {
    // A fresh agent and store for each case; with a shared store the Makefile step of the first
    // case would still raise the question in the later ones.
    const again = setUp();
    again.fx.store.record({ root: again.work.path, tool: 'fs_write', newHash: 'h', ...input });
    again.fx.confirm.answer(false);
    await assert.rejects(again.run('make'), { message: 'Действие отклонено на ПК' }, JSON.stringify(input));
    assert.match(again.fx.confirm.asked[0]?.reason ?? '', named);
    assert.deepEqual(again.ran, []);
  }
  assert.deepEqual(ran, ['make']);
});

test('the files such commands take instructions from', () => {
  // Both spellings of package.json and Makefile are listed because the match ignores case there,
  // and requirements-dev.txt because a suffix before ".txt" is accepted.
  const yes = ['package.json', 'PACKAGE.JSON', 'package-lock.json', 'npm-shrinkwrap.json', 'pnpm-lock.yaml', 'yarn.lock', '.npmrc', '.yarnrc', '.yarnrc.yml',
    'requirements.txt', 'requirements-dev.txt', 'setup.py', 'setup.cfg', 'pyproject.toml', 'Pipfile', 'Pipfile.lock', 'Makefile', 'makefile'];
  // Near misses that a loose prefix, suffix or substring match would let in: extra text before the
  // name, after it, or another extension.
  const no = ['package.json.bak', 'my-package.json', 'requirements.md', 'README.md', 'index.js', 'Makefile.am', 'setup.pyc', 'yarn.lock.old'];
  for (const name of yes) assert.equal(isInstructionFile(name), true, name);
  for (const name of no) assert.equal(isInstructionFile(name), false, name);
});
