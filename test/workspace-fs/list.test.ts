import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { listDirectory } from '../../desktop/workspace-fs.js';
import { fixture, messageOf, OUTSIDE_MARKER } from './fixture.js';

test('listing hides secrets, drops links that leave the root and sorts folders first', () => {
  const fx = fixture({
    '.env': 'S=1',
    'server.key': 'k',
    'id_rsa.pub': 'p',
    '.npmrc': 'registry=x',
    'b.txt': 'bb',
    'Яблоко.txt': 'я',
    'a/z.txt': 'z',
    'a/c/deep.txt': 'd',
    'node_modules/pkg/index.js': 'x',
    'out': { link: '$OUT' },
    'outfile': { link: '$OUT/secret.txt' },
    'sib': { link: '$SIB' },
    'inner': { link: '$ROOT/node_modules/pkg' },
    'dangling': { link: '$ROOT/none' },
  });
  const flat = listDirectory(fx.root);
  assert.deepEqual(
    flat.map((e) => [e.name, e.dir, e.size, e.ignored]),
    [
      ['a', true, 0, false],
      ['inner', true, 0, false],
      ['node_modules', true, 0, true],
      ['.npmrc', false, 10, false],
      // the Russian collation puts Cyrillic before Latin
      ['Яблоко.txt', false, 2, false],
      ['b.txt', false, 2, false],
    ],
  );
  const rec = listDirectory(fx.root, '', { recursive: true });
  const paths = rec.map((e) => e.path);
  assert.ok(!paths.some((p) => p.includes('pkg')), 'node_modules is listed but not entered');
  assert.ok(paths.includes(path.join('inner', 'index.js')), 'a link to a folder inside is entered under its own name');
  assert.ok(paths.includes(path.join('a', 'c', 'deep.txt')));
  assert.ok(!JSON.stringify(rec).includes(OUTSIDE_MARKER) && !paths.some((p) => /out|sib|secret|near/.test(p)));
  const names = rec.map((e) => e.name);
  const firstFile = rec.findIndex((e) => !e.dir);
  assert.ok(rec.slice(0, firstFile).every((e) => e.dir) && rec.slice(firstFile).every((e) => !e.dir));
  assert.deepEqual(names.slice(firstFile), ['.npmrc', 'Яблоко.txt', 'b.txt', 'deep.txt', 'index.js', 'z.txt']);
});

test('listing limits, globs and refusals', () => {
  const tree: Record<string, string> = {};
  for (let i = 0; i < 320; i++) tree[`f${i}.txt`] = '';
  for (let i = 0; i < 300; i++) tree[`d/g${i}.md`] = '';
  tree['docs/a/b.md'] = '';
  tree['README.md'] = '';
  const fx = fixture(tree);
  assert.equal(listDirectory(fx.root).length, 300);
  assert.equal(listDirectory(fx.root, '', { recursive: true }).length, 500);
  assert.equal(listDirectory(fx.root, '', { limit: '7' }).length, 7);
  for (const limit of [0, 501, 'x']) assert.equal(messageOf(() => listDirectory(fx.root, '', { limit })), 'limit от 1 до 500');
  const md = listDirectory(fx.root, '', { glob: '**/*.md', recursive: true, limit: 500 });
  assert.ok(md.some((e) => e.path === 'README.md') && md.some((e) => e.path === path.join('docs', 'a', 'b.md')));
  assert.ok(md.every((e) => e.name.endsWith('.md')));
  const top = listDirectory(fx.root, '', { glob: '*.md', recursive: true });
  assert.deepEqual(top.map((e) => e.path), ['README.md']);
  const inDocs = listDirectory(fx.root, 'docs', { glob: 'a/*.md', recursive: true });
  assert.deepEqual(inDocs.map((e) => e.path), [path.join('docs', 'a', 'b.md')], 'glob is relative to the listed folder');
  assert.equal(messageOf(() => listDirectory(fx.root, '', { glob: 'a/../b' })), 'Недопустимый шаблон');
  assert.equal(messageOf(() => listDirectory(fx.root, 'README.md')), 'Это не каталог');
  assert.equal(messageOf(() => listDirectory(fx.root, '../outside')), 'Выход за рабочую папку запрещён');
});

test('recursion stops 40 levels below the listed folder', () => {
  const deep = Array.from({ length: 42 }, (_, i) => `d${i}`).join('/');
  const fx = fixture({ [`${deep}/leaf.txt`]: 'x' });
  const rows = listDirectory(fx.root, '', { recursive: true });
  const depths = rows.map((e) => e.path.split(path.sep).length);
  assert.equal(Math.max(...depths), 41, 'entries of the folder 40 levels down are listed, not its subfolders');
});
