import { test } from 'node:test';
import assert from 'node:assert/strict';
import { searchFiles } from '../../desktop/workspace-fs.js';
import { fixture, messageOf, OUTSIDE_MARKER } from './fixture.js';

test('search finds lines, skips what it must and never leaves the root', () => {
  const fx = fixture({
    'a.txt': 'one\nTwo needle\r\nthree NEEDLE\n',
    'cr.txt': 'x needle\ry needle\r',
    'sub/b.md': 'needle ' + 'z'.repeat(500),
    '.env': 'needle=1',
    'tok/.npmrc': '_authToken=needle',
    'ok/.npmrc': 'registry=needle',
    'node_modules/m.js': 'needle',
    'dist/out.js': 'needle',
    'bin.dat': Buffer.concat([Buffer.from('needle'), Buffer.from([0])]),
    'late-zero.dat': Buffer.concat([Buffer.from('needle\n'.repeat(2000)), Buffer.from([0])]),
    'big.log': 'needle\n'.repeat(150_000),
    'keys.pem/inside.txt': 'needle in a secret-looking folder',
    'out': { link: '$OUT' },
    'outfile': { link: '$OUT/secret.txt' },
    'sib': { link: '$SIB/near.txt' },
    'alias.txt': { link: '$ROOT/a.txt' },
    'loop': { link: '$ROOT' },
  });
  const r = searchFiles(fx.root, { query: 'needle', maxResults: 200 });
  const where = r.matches.map((m) => `${m.path}:${m.line}`).sort();
  assert.deepEqual(where, ['a.txt:2', 'a.txt:3', 'alias.txt:2', 'alias.txt:3', 'cr.txt:1', 'keys.pem/inside.txt:1', 'ok/.npmrc:1', 'sub/b.md:1']);
  assert.equal(r.truncated, false);
  assert.equal(r.matches.find((m) => m.path === 'a.txt' && m.line === 2)?.text, 'Two needle', 'the CR of a CRLF break is not part of the line');
  assert.equal(r.matches.find((m) => m.path === 'sub/b.md')?.text.length, 400);
  for (const query of [OUTSIDE_MARKER, 'outside-marker']) assert.equal(searchFiles(fx.root, { query }).matches.length, 0);
  const sensitive = searchFiles(fx.root, { query: 'needle', caseSensitive: true, glob: '*.txt' });
  assert.deepEqual(sensitive.matches.map((m) => `${m.path}:${m.line}`).sort(), ['a.txt:2', 'alias.txt:2', 'cr.txt:1']);
  const rx = searchFiles(fx.root, { query: '^three\\s+n', regex: true, maxResults: 200 });
  assert.deepEqual(rx.matches.map((m) => m.path).sort(), ['a.txt', 'alias.txt']);
  assert.deepEqual(searchFiles(fx.root, { query: 'needle', path: 'sub' }).matches.map((m) => m.path), ['sub/b.md'], 'paths stay relative to the root');
});

test('search caps: matches, truncation on the last entry, files', () => {
  const fx = fixture({ 'd/1.txt': 'hit', 'd/2.txt': 'hit' });
  const one = searchFiles(fx.root, { query: 'hit', maxResults: 1 });
  assert.equal(one.matches.length, 1);
  assert.equal(one.truncated, true);
  const last = fixture({ 'd/1.txt': 'miss', 'd/2.txt': 'hit\nhit' });
  const atEnd = searchFiles(last.root, { query: 'hit', maxResults: 2, glob: '**/2.txt' });
  assert.deepEqual([atEnd.matches.length, atEnd.truncated], [2, false]);
  const tree: Record<string, string> = {};
  for (let i = 0; i < 5003; i++) tree[`f/${i}.txt`] = 'nothing here';
  const many = fixture(tree);
  const r = searchFiles(many.root, { query: 'needle' });
  assert.deepEqual([r.matches.length, r.truncated], [0, true]);
});

test('search time budget with an injected clock', () => {
  const fx = fixture({ 'a/1.txt': 'hit', 'a/2.txt': 'hit', 'a/3.txt': 'hit' });
  let t = 0;
  const clock = { now: () => (t += 1000) };
  const r = searchFiles(fx.root, { query: 'hit' }, clock);
  assert.equal(r.truncated, true);
  assert.ok(r.matches.length < 3);
});

test('case folding beyond ASCII and queries that cannot be searched', () => {
  const fx = fixture({ 'ru.txt': 'Привет, МИР\n', 'kelvin.txt': 'temperature 5\u212a\n', 'i.txt': 'D\u0130\n' });
  assert.deepEqual(searchFiles(fx.root, { query: 'мир' }).matches.map((m) => m.path), ['ru.txt']);
  assert.equal(searchFiles(fx.root, { query: 'мир', caseSensitive: true }).matches.length, 0);
  assert.deepEqual(searchFiles(fx.root, { query: '5k' }).matches.map((m) => m.path), ['kelvin.txt']);
  assert.deepEqual(searchFiles(fx.root, { query: 'di' }).matches.map((m) => m.path), ['i.txt']);
  const bad: Array<[object, string]> = [
    [{ query: '   ' }, 'Пустой запрос'],
    [{ query: 5 }, 'Пустой запрос'],
    [{ query: 'x'.repeat(501) }, 'Слишком длинный запрос'],
    [{ query: 'a\0' }, 'Слишком длинный запрос'],
    [{ query: '(', regex: true }, 'Некорректное регулярное выражение'],
    [{ query: 'a', maxResults: 201 }, 'maxResults от 1 до 200'],
    [{ query: 'a', glob: '../x' }, 'Недопустимый шаблон'],
    [{ query: 'a', path: 'ru.txt' }, 'Это не каталог'],
    [{ query: 'a', path: '../outside' }, 'Выход за рабочую папку запрещён'],
  ];
  for (const [opts, message] of bad) assert.equal(messageOf(() => searchFiles(fx.root, opts)), message, JSON.stringify(opts));
});
