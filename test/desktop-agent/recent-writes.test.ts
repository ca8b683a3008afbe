// An allowed command asks when the agent itself changed files around the folder it runs in during
// the last 24 hours: writing a package.json with a preinstall script, or a binding.gyp that node-gyp
// runs, and then running "npm ci" would otherwise run the agent's code without a single question.
// The record of those writes is the ledger, which no count of later writes can prune away.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { createDesktopAgent } from '../../desktop/desktop-agent.js';
import { isInstructionFile } from '../../desktop/desktop-agent/pipeline/manifest-change.js';
import { createWriteLedger } from '../../desktop/write-ledger.js';
import { DEFAULT_ALLOWLIST } from '../../desktop/allowlist.js';
import type { Folder } from '../../desktop/folders.js';

const HOUR = 60 * 60 * 1000;
const MANIFEST = JSON.stringify({ name: 'x', scripts: { preinstall: 'touch pwned' } });
type Shell = { stdout: string };

function setUp(folders?: (fx: ReturnType<typeof agentFixture>) => { list: Folder[]; active: string }) {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'exec');
  const other = fx.folder('o', 'other', 'exec');
  const chosen = folders?.(fx) ?? { list: [other, work], active: 'w' };
  fx.setFolders(chosen.list, chosen.active);
  fx.settings.allowlist = [...DEFAULT_ALLOWLIST, 'make'];
  const ran: string[] = [];
  // A real child process stands in for npm and make, so nothing is installed.
  const agent = createDesktopAgent(fx.deps, {
    runDeps: { program: (_shell, command) => (ran.push(command), { file: '/bin/sh', args: ['-c', 'echo ran'], verbatim: false }) },
    processDeps: { program: () => ({ file: '/bin/sh', args: ['-c', 'echo started'], verbatim: false }) },
  });
  const run = (command: string, fromDevice = true, folderPath?: string) =>
    agent.execute({ name: 'shell_run', arguments: { command }, folderPath }, { fromDevice });
  const write = (file: string, content: string, folderPath?: string) =>
    agent.execute({ name: 'fs_write', arguments: { path: file, content }, folderPath });
  return { fx, work, other, agent, ran, run, write };
}

test('npm ci after the agent wrote package.json asks, and says why; from the page too', async () => {
  const { fx, work, ran, run, write } = setUp();
  await write('package.json', MANIFEST);
  assert.equal(fx.confirm.asked.length, 0, 'a page request writes without a question');
  fx.confirm.answer(false);
  await assert.rejects(run('npm ci'), { message: 'Действие отклонено на ПК' });
  const [question] = fx.confirm.asked;
  assert.equal(question?.risk, 'confirm');
  assert.equal(question?.danger, false);
  assert.equal(question?.reason, 'Агент изменил package.json за последние 24 часа: команда выполнит то, что в нём записано');
  assert.deepEqual(ran, [], 'nothing ran');
  // from the chat page too, even with confirmation of page commands switched off
  fx.settings.confirmOnPc = false;
  fx.confirm.answer(true);
  assert.equal(((await run('npm ci', false)) as Shell).stdout, 'ran\n');
  assert.equal(fx.confirm.asked.length, 2);
  assert.equal(fs.existsSync(path.join(work.path, 'pwned')), false);
});

test('npm ci after the user wrote package.json, or after the agent wrote only in an unrelated folder, runs without a question', async () => {
  const { fx, work, other, ran, run, write } = setUp();
  fs.writeFileSync(path.join(work.path, 'package.json'), MANIFEST);
  await write('package.json', MANIFEST, other.path);
  assert.equal(((await run('npm ci', true, work.path)) as Shell).stdout, 'ran\n');
  assert.deepEqual([fx.confirm.asked.length, ran], [0, ['npm ci']]);
});

test('a binding.gyp the agent wrote stops "npm ci" and a started process; the card names every file written', async () => {
  // node-gyp runs <!(...) of a binding.gyp during an install: no manifest names it as a script
  const { fx, run, agent, write } = setUp();
  await write('binding.gyp', "{ 'targets': [{ 'target_name': \"<!(sh -c 'touch pwned')\" }] }");
  for (let i = 0; i < 8; i += 1) await write(`src/f${i}.js`, 'x');
  fx.confirm.answer(false, false);
  await assert.rejects(run('npm ci'), { message: 'Действие отклонено на ПК' });
  await assert.rejects(agent.execute({ name: 'process_start', arguments: { command: 'npm ci' } }, { fromDevice: true }), { message: 'Действие отклонено на ПК' });
  const reason = fx.confirm.asked[0]?.reason ?? '';
  assert.match(reason, /^Агент изменил binding\.gyp за последние 24 часа: команда выполнит то, что в нём записано\. Также изменены: /);
  assert.match(reason, new RegExp(`${path.join('src', 'f7.js').replace(/\./g, '\\.')}, .* и ещё 2$`), 'newest first, the rest counted');
  assert.equal(fx.confirm.asked[1]?.name, 'process_start');
  assert.equal(fx.confirm.asked[1]?.reason, reason);
});

test('2,000 later writes prune the checkpoint of package.json, not the ledger: npm ci still asks, also after a restart', async () => {
  const { fx, ran, run, write, work } = setUp();
  await write('package.json', MANIFEST);
  for (let i = 0; i < 2_000; i += 1) await write(`notes/n${i}.txt`, 'x');
  assert.equal(fx.store.list().some((s) => s.path === 'package.json'), false, 'its undo step is gone');
  fx.confirm.answer(false);
  await assert.rejects(run('npm ci'), { message: 'Действие отклонено на ПК' });
  assert.match(fx.confirm.asked[0]?.reason ?? '', /^Агент изменил package\.json за последние 24 часа/);
  assert.match(fx.confirm.asked[0]?.reason ?? '', /и ещё 1994$/);
  // a ledger opened afresh on the same folder knows it too
  const reopened = createWriteLedger(fx.ledger.folder);
  assert.equal(reopened.recentAround(work.path).length, 2_001);
  assert.deepEqual(ran, []);
});

test('a manifest changed through an outer folder stops the command in the inner one, and the other way round', async () => {
  const { fx, ran, run, agent } = setUp((f) => ({
    list: [f.folder('outer', 'w', 'write'), f.folder('inner', path.join('w', 'sub'), 'exec')],
    active: 'inner',
  }));
  const [outer, inner] = fx.settings.folders;
  fs.writeFileSync(path.join(inner!.path, 'package.json'), '{}');
  await (agent.execute({ name: 'fs_edit', arguments: { path: 'sub/package.json', search: '{}', replace: MANIFEST }, folderPath: outer!.path }));
  fx.confirm.answer(false);
  await assert.rejects(run('npm ci', true, inner!.path), { message: 'Действие отклонено на ПК' });
  assert.equal(fx.confirm.asked[0]?.reason, 'Агент изменил package.json за последние 24 часа: команда выполнит то, что в нём записано');

  const again = setUp((f) => ({
    list: [f.folder('inner', path.join('w', 'sub'), 'exec'), f.folder('nested', path.join('w', 'sub', 'deep'), 'write'), f.folder('side', 'side', 'exec')],
    active: 'inner',
  }));
  const [innerAgain, nestedAgain, sideAgain] = again.fx.settings.folders;
  await again.write('Makefile', 'all:\n\ttouch pwned\n', nestedAgain!.path);
  assert.equal(((await again.run('make', true, sideAgain!.path)) as Shell).stdout, 'ran\n', 'a folder beside it is not affected');
  again.fx.confirm.answer(false);
  await assert.rejects(again.run('make', true, innerAgain!.path), { message: 'Действие отклонено на ПК' });
  assert.equal(again.fx.confirm.asked[0]?.reason, `Агент изменил ${path.join('deep', 'Makefile')} за последние 24 часа: команда выполнит то, что в нём записано`);
  assert.deepEqual([ran, again.ran], [[], ['make']]);
});

test('hooks folders count as instruction files: .husky, .githooks and the folder core.hooksPath names', async () => {
  const cases: Array<[string, string | undefined]> = [
    ['.husky/pre-commit', undefined],
    ['.githooks/pre-push', undefined],
    ['tools/hooks/pre-commit', '[core]\n\trepositoryformatversion = 0\n\thooksPath = tools/hooks\n'],
    ['tools/hooks/pre-commit', '[core]\n\thooksPath = "tools/hooks" ; set by the team\n'],
  ];
  for (const [file, config] of cases) {
    const { fx, work, run, write } = setUp();
    if (config !== undefined) {
      fs.mkdirSync(path.join(work.path, '.git'));
      fs.writeFileSync(path.join(work.path, '.git', 'config'), config);
    }
    await write(file, '#!/bin/sh\ntouch pwned\n');
    fx.confirm.answer(false);
    await assert.rejects(run('npm ci'), { message: 'Действие отклонено на ПК' }, file);
    assert.equal(
      fx.confirm.asked[0]?.reason,
      `Агент изменил ${path.join(...file.split('/'))} (хук git) за последние 24 часа: команда выполнит то, что в нём записано`,
      file,
    );
  }
  // a folder named hooks is no hooks folder unless the config says so
  const { fx, run, write } = setUp();
  await write('tools/hooks/pre-commit', 'x');
  fx.confirm.answer(false);
  await assert.rejects(run('npm ci'));
  assert.doesNotMatch(fx.confirm.asked[0]?.reason ?? '', /хук/);
});

test('only the last 24 hours count; a restore and a move are writes too', async () => {
  let clock = Date.now();
  const { fx, work, ran, run, agent } = setUp();
  fx.deps.writeLedger = createWriteLedger(fx.dir('.ledger2'), { now: () => clock });
  fx.deps.writeLedger.note(work.path, ['Makefile'], 'fs_write');
  clock += 24 * HOUR + 1;
  assert.equal(((await run('make')) as Shell).stdout, 'ran\n', 'a change 24 hours and 1 ms old');
  fx.deps.writeLedger.note(work.path, ['a.txt'], 'restore');
  clock += 23 * HOUR;
  fx.confirm.answer(false);
  await assert.rejects(run('make'));
  assert.match(fx.confirm.asked[0]?.reason ?? '', /^Агент изменил a\.txt за последние 24 часа: команда может выполнить то, что он записал$/);

  await agent.execute({ name: 'fs_write', arguments: { path: 'x.txt', content: 'x' } });
  await agent.execute({ name: 'fs_move', arguments: { from: 'x.txt', to: 'pkg/requirements-dev.txt' } });
  fx.confirm.answer(false);
  await assert.rejects(run('make'));
  assert.match(fx.confirm.asked[1]?.reason ?? '', new RegExp(`^Агент изменил ${path.join('pkg', 'requirements-dev.txt').replace(/[.\\]/g, '\\$&')} за последние`));
  assert.deepEqual(ran, ['make']);
});

test('the files such commands take instructions from', () => {
  const yes = ['package.json', 'PACKAGE.JSON', 'package-lock.json', 'npm-shrinkwrap.json', 'pnpm-lock.yaml', 'yarn.lock', '.npmrc', '.yarnrc', '.yarnrc.yml',
    'requirements.txt', 'requirements-dev.txt', 'setup.py', 'setup.cfg', 'pyproject.toml', 'Pipfile', 'Pipfile.lock', 'Makefile', 'makefile', 'binding.gyp', '.pnpmfile.cjs'];
  const no = ['package.json.bak', 'my-package.json', 'requirements.md', 'README.md', 'index.js', 'Makefile.am', 'setup.pyc', 'yarn.lock.old'];
  for (const name of yes) assert.equal(isInstructionFile(name), true, name);
  for (const name of no) assert.equal(isInstructionFile(name), false, name);
});
