import { test } from 'node:test';
import assert from 'node:assert/strict';
import { posixPathRules, windowsPathRules } from './path-rules.js';

test('Windows long-path conversion', () => {
  const long = 'C:\\' + 'd\\'.repeat(120);
  assert.ok(long.length >= 240);
  const cases: Array<[string, string]> = [
    ['C:\\short\\file.txt', 'C:\\short\\file.txt'],
    ['\\\\?\\C:\\short', 'C:\\short'],
    ['\\\\?\\UNC\\server\\share\\x', '\\\\server\\share\\x'],
    [long, '\\\\?\\' + long],
    ['\\\\?\\' + long, '\\\\?\\' + long],
    ['\\\\server\\' + 'd\\'.repeat(130), '\\\\server\\' + 'd\\'.repeat(130)],
  ];
  for (const [input, want] of cases) assert.equal(windowsPathRules.toLongPath(input), want);
  assert.equal(windowsPathRules.toLongPath('C:\\' + 'a'.repeat(236)), 'C:\\' + 'a'.repeat(236), '239 characters stay');
  assert.equal(windowsPathRules.toLongPath('C:\\' + 'a'.repeat(237)), '\\\\?\\C:\\' + 'a'.repeat(237), '240 get the prefix');
  assert.equal(posixPathRules.toLongPath('/a/' + 'b'.repeat(300)), '/a/' + 'b'.repeat(300));
});

test('containment by each platform rule', () => {
  const win: Array<[string, string, boolean]> = [
    ['C:\\Work\\proj', 'C:\\Work\\proj', true],
    ['C:\\Work\\proj', 'c:\\work\\PROJ\\src\\a.ts', true],
    ['C:\\Work\\proj', 'C:\\Work\\proj2\\a.ts', false],
    ['C:\\Work\\proj', 'C:\\Work\\projX', false],
    ['C:\\Work\\proj', 'C:\\Work', false],
    ['C:\\Work\\proj', 'D:\\Work\\proj\\a', false],
    ['C:\\Work\\proj', 'C:\\Work\\proj\\..notes', true],
  ];
  for (const [root, target, inside] of win) assert.equal(windowsPathRules.isInside(root, target), inside, `${root} ⊃ ${target}`);
  const posix: Array<[string, string, boolean]> = [
    ['/w/proj', '/w/proj', true],
    ['/w/proj', '/w/proj/a/b', true],
    ['/w/proj', '/w/PROJ/a', false],
    ['/w/proj', '/w/proj-other/a', false],
    ['/w/proj', '/w/projX', false],
    ['/w/proj', '/w/proj/..notes', true],
    ['/w/proj', '/etc', false],
  ];
  for (const [root, target, inside] of posix) assert.equal(posixPathRules.isInside(root, target), inside, `${root} ⊃ ${target}`);
});
