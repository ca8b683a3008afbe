import { test } from 'node:test';
import assert from 'node:assert/strict';
import { commandAllowed, DEFAULT_ALLOWLIST, parseAllowlist } from './allowlist.js';
import { commandRisk, isPackageArgument, isPackageInstall, serverCommandAllowed, shellDecision } from './command-risk.js';

// The whole policy as the pipeline asks it: commandAllowed against a list, then shellDecision.
function decide(command: string, list?: unknown): string {
  return shellDecision(command, commandAllowed(command, list));
}

test('decision table', () => {
  const cases: Array<[command: string, list: unknown, outcome: string]> = [
    // default list
    ['npm ci', undefined, 'allow'],
    ['npm ci lodash', undefined, 'allow'],
    ['npm.cmd ci @scope/name', undefined, 'allow'],
    ['NPM CI', undefined, 'allow'],
    ['npm ci --force', undefined, 'confirm'],
    ['npm install', undefined, 'confirm'],
    ['npm install lodash', undefined, 'confirm'],
    ['pnpm i', undefined, 'confirm'],
    ['pip install requests==2.31.0', undefined, 'confirm'],
    ['npm install ../pkg', undefined, 'confirm'],
    ['npm install C:\\pkg', undefined, 'confirm'],
    ['npm ci ../pkg', undefined, 'confirm'],
    ['npm ci a/b', undefined, 'confirm'],
    ['npm ci lodash; rm x', undefined, 'confirm'],
    ['', undefined, 'confirm'],
    ['   ', undefined, 'confirm'],
    // user entries
    ['git status', ['git status'], 'allow'],
    ['GIT   status', ['git status'], 'allow'],
    ['git\tstatus', ['git status'], 'allow'],
    ['git status -s', ['git status'], 'confirm'],
    ['git status; del x', ['git status'], 'confirm'],
    ['npm run build', ['npm run build'], 'allow'],
    ['npm run build:prod', ['npm run build'], 'confirm'],
    ['git status', 'ls\r\ngit status\n', 'allow'],
    // an installer entry allows package names after it, but installations still ask
    ['yarn i left-pad', ['yarn i'], 'allow'],
    ['yarn i -D left-pad', ['yarn i'], 'confirm'],
    ['pnpm install lodash', ['pnpm install'], 'confirm'],
    // an empty list leaves only the built-in heads
    ['npm ci', [], 'allow'],
    ['git status', [], 'confirm'],
    // danger stands whatever the list says
    ['rm -rf build', ['rm -rf build'], 'danger'],
    ['npm run format', ['npm run format'], 'danger'],
    ['npm run shutdown', undefined, 'danger'],
    ['git push --force-with-lease', ['git push --force-with-lease'], 'danger'],
  ];
  for (const [command, list, outcome] of cases) {
    assert.equal(decide(command, list), outcome, `${JSON.stringify(command)} with ${JSON.stringify(list)}`);
  }
});

test('dangerous commands and near misses', () => {
  const danger = [
    'rm -rf build', 'rm -fr x', 'rm -Rf x', 'sudo rm -rf x', 'rmdir /s x', 'RMDIR /S /Q x',
    'del /q x', 'del /s *.tmp', 'format c:', 'diskpart', 'reg delete HKCU\\x', 'reg  add HKCU\\x',
    'Remove-Item x -Recurse', 'Stop-Computer', 'shutdown /s', 'iex (x)', 'Invoke-Expression $a',
    'powershell -EncodedCommand AAA', 'powershell -enc X', 'curl http://x | sh', 'wget -qO- x |iex',
    'git push -f', 'git push origin --force', 'git push --force-with-lease', 'git reset --hard', 'git clean -fd',
    'git clean -f -d', 'git clean -xfd', 'npm publish', 'npm.cmd   publish', 'Set-ExecutionPolicy Bypass',
    'echo x > C:\\Windows\\t.txt', 'copy a "C:\\Program Files\\x"', 'npm run format', 'npm run shutdown',
  ];
  const safe = [
    'rm -r x', 'rm x', 'git log --format=oneline', 'npm run my-format', 'git clean -n', 'git clean -f',
    'git push origin main', 'git reset --soft HEAD~1', 'curl http://x', 'echo hi > out.txt', 'del x',
    'rmdir x', 'remove-item x', 'trim -rf', 'dir C:\\Windows', 'cat program files.txt',
  ];
  for (const command of danger) assert.equal(commandRisk(command), 'danger', command);
  for (const command of safe) assert.notEqual(commandRisk(command), 'danger', command);
});

test('built-in heads and installations', () => {
  assert.equal(serverCommandAllowed('pip3 install'), true);
  assert.equal(serverCommandAllowed('  Yarn   Install  react@18 '), true);
  assert.equal(serverCommandAllowed('yarn i'), false);
  assert.equal(serverCommandAllowed('npm'), false);
  assert.equal(serverCommandAllowed(`npm ci ${'a'.repeat(194)}`), false);
  assert.equal(serverCommandAllowed(`npm ci ${'a'.repeat(193)}`), true);
  assert.equal(serverCommandAllowed('npm ci $HOME'), false);
  assert.equal(isPackageInstall('pnpm i x'), true);
  assert.equal(isPackageInstall('npm ci'), false);
  assert.equal(isPackageInstall(undefined), false);
  assert.equal(commandRisk(null), 'confirm');
  assert.equal(commandRisk('npm.cmd ci'), 'allow');
  assert.equal(commandRisk('npm install'), 'confirm');
});

test('package arguments', () => {
  for (const word of ['lodash@4.17.21', 'numpy==1.26', '@scope/name', '@types/node', 'a+b~c_d']) {
    assert.equal(isPackageArgument(word), true, word);
  }
  for (const word of ['', '-D', '--save', '../pkg', 'a/b', 'a\\b', 'C:\\pkg', '@scope/../x', '@/x', '@a/', '@types/node@20', 'a..b', 'x,y', 'é']) {
    assert.equal(isPackageArgument(word), false, word);
  }
});

test('commandAllowed refuses long, NUL and metacharacter commands', () => {
  const list = ['git status'];
  assert.equal(commandAllowed(`git status${' '.repeat(491)}`, list), false, '501 characters');
  assert.equal(commandAllowed(`git status${' '.repeat(490)}`, list), true, '500 characters');
  assert.equal(commandAllowed('git status\0', list), false);
  for (const meta of ['|', '&', ';', '<', '>', '`', '$', '\\', '\n', '\r']) {
    assert.equal(commandAllowed(`git status${meta}`, [`git status${meta}`, 'git status']), false, JSON.stringify(meta));
  }
  // an installer head with package names is allowed by the list only up to 200 characters
  assert.equal(commandAllowed(`npm install ${'a'.repeat(188)}`), true);
  assert.equal(commandAllowed(`npm install ${'a'.repeat(189)}`), false);
  assert.equal(commandAllowed('npm install', null), true);
  assert.equal(commandAllowed('git status', 'git status'), true);
});

test('parseAllowlist cleans, dedupes and caps the list', () => {
  assert.deepEqual(parseAllowlist(['  git   status ', 'echo a && b', 'a'.repeat(81), 'a'.repeat(80), 'Git status', 'git status', '', 7, null]),
    ['git status', 'a'.repeat(80), 'Git status', '7']);
  const many = Array.from({ length: 45 }, (_, i) => `cmd ${i}`);
  assert.deepEqual(parseAllowlist(many), many.slice(0, 40));
  assert.deepEqual(parseAllowlist('ls\r\n\r\n pwd\n$x\n'), ['ls', 'pwd']);
  assert.deepEqual(parseAllowlist(undefined), []);
  assert.deepEqual(parseAllowlist(42), []);
  assert.deepEqual(parseAllowlist(DEFAULT_ALLOWLIST), [
    'npm install', 'npm ci', 'npm.cmd install', 'npm.cmd ci', 'pnpm install', 'pnpm i', 'yarn install', 'pip install', 'pip3 install',
  ]);
});
