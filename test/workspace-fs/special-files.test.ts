import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { fixture } from './fixture.js';

const CHILD = fileURLToPath(new URL('./fixtures/special-files.ts', import.meta.url));

test('a named pipe in the folder is refused or skipped, never opened', { skip: process.platform === 'win32' }, () => {
  const fx = fixture({ 'a.txt': 'needle\n', 'pipe-link': { link: '$ROOT/pipe' } });
  const made = spawnSync('mkfifo', [fx.file('pipe')]);
  assert.equal(made.status, 0, 'mkfifo');
  // A read that opened the pipe would block for good: the child is ended after 20 s.
  const child = spawnSync(process.execPath, ['--import', 'tsx', CHILD, fx.root], { encoding: 'utf8', timeout: 20_000 });
  assert.equal(child.signal, null, `the child hung: ${child.stderr}`);
  const report = JSON.parse(child.stdout) as Record<string, unknown>;
  const notText = { error: 'Файл не текстовый' };
  assert.deepEqual(report.read, notText);
  assert.deepEqual(report.readLink, notText);
  assert.deepEqual(report.readRange, notText);
  assert.deepEqual(report.edit, notText);
  assert.deepEqual(report.preview, notText);
  assert.deepEqual(report.search, { matches: [{ path: 'a.txt', line: 1, text: 'needle' }], truncated: false });
  assert.deepEqual(report.list, ['a.txt'], 'neither the pipe nor its link is listed');
  assert.equal(report.hash, 'missing');
  assert.deepEqual(report.snapshot, { existedBefore: true });
});
