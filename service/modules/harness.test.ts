/*
 * Runs postEditCheck and suggestPaths on in-memory strings; the /w paths only supply an extension,
 * so no such files need to exist. The edit checks are table rows of path, old text, new text and
 * expected verdict, and a refused edit must also carry the Russian error prefix. The path test
 * covers ranking, the limit of five and inputs that yield an empty list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { postEditCheck, suggestPaths } from './harness.js';

test('postEditCheck rolls back edits that break JSON or JavaScript', () => {
  const rows: [string, string, string, boolean][] = [
    ['/w/package.json', '{"a":1}', '{"a":1,}', true],
    ['/w/package.json', '{"a":1}', '{"a":2}', false],
    ['/w/a.js', 'const a = 1;', 'const a = ;', true],
    ['/w/a.js', 'const a = 1;', 'const a = 2;', false],
    ['/w/m.mjs', 'export const a = 1;', 'export const a = 2;\nimport x from "y";', false],
    ['/w/m.js', 'export const a = 1;', 'export const a = {;', true],
    ['/w/c.cjs', 'module.exports = 1;', 'module.exports = (;', true],
    ['/w/notes.txt', 'ok', '{{{', false],
    ['C:\\w\\data.JSON', '[]', '[', true],
  ];
  for (const [path, oldText, newText, rolledBack] of rows) {
    const r = postEditCheck(path, oldText, newText);
    assert.equal(r.rolledBack, rolledBack, `${path}: ${newText}`);
    if (rolledBack) assert.match(r.error ?? '', /^Синтаксис сломан, правка откачена/);
  }
});

test('postEditCheck leaves a file alone that was broken before the edit', () => {
  assert.equal(postEditCheck('/w/a.json', '{broken', '{still broken').rolledBack, false);
});

test('suggestPaths ranks similar paths by edit distance, at most five', () => {
  const candidates = ['src/index.ts', 'src/indx.ts', 'src/main.ts', 'docs/readme.md', 'src/index.js', 'src/inde.ts', 'src/Index.tsx', 'src/ondex.ts', 'other/zzz'];
  const r = suggestPaths('src/index.tx', candidates);
  assert.ok(r.length > 0 && r.length <= 5);
  // src/Index.tsx is also at distance 1 once case is folded; the tie is settled by path order,
  // where the shorter name comes first.
  assert.equal(r[0]!.path, 'src/index.ts');
  for (const row of r) assert.equal(typeof row.path, 'string');
  assert.ok(!r.some((row) => row.path === 'docs/readme.md' || row.path === 'other/zzz'));
  assert.deepEqual(suggestPaths('', candidates), []);
  assert.deepEqual(suggestPaths('x', 'not a list'), []);
  // The lengths 29 and 5 differ by 24, already above the limit of floor(29 / 2) = 14.
  assert.deepEqual(suggestPaths('completely-different-name.bin', ['a.txt']), []);
});
