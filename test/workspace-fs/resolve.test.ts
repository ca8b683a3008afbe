import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { FsGuardError, resolveExisting, resolveInside, workspaceRoot } from '../../desktop/workspace-fs.js';
import { setServiceModules } from '../../desktop/service-modules.js';
import { fixture, messageOf } from './fixture.js';

const ESCAPE = 'Выход за рабочую папку запрещён';

test('workspaceRoot accepts only an existing folder', () => {
  const fx = fixture({ 'a.txt': 'x', 'dangling': { link: '$ROOT/none' } });
  assert.equal(workspaceRoot(fx.root), fx.root);
  assert.equal(workspaceRoot(fx.root + '/.'), fx.root);
  for (const bad of [undefined, '', 7]) assert.equal(messageOf(() => workspaceRoot(bad)), 'Рабочая папка не выбрана');
  for (const bad of [fx.file('a.txt'), fx.file('missing'), fx.file('dangling')]) {
    assert.equal(messageOf(() => workspaceRoot(bad)), 'Рабочая папка недоступна');
  }
});

test('links are followed inside the root and refused when they lead out', () => {
  const fx = fixture({
    'src/a.ts': 'a',
    'inner': { link: '$ROOT/src' },
    'chain1': { link: '$ROOT/chain2' },
    'chain2': { link: '$ROOT/inner' },
    'out': { link: '$OUT' },
    'outfile': { link: '$OUT/secret.txt' },
    'up': { link: '..' },
    'sib': { link: '$SIB' },
    'deep/x/esc': { link: '../../../outside' },
    'dangling': { link: '$ROOT/nowhere' },
    'viachain': { link: '$ROOT/chain1/../../outside' },
  });
  const r = resolveInside(fx.root, 'inner/a.ts');
  assert.deepEqual(r, { root: fx.root, relative: 'inner/a.ts', absolute: fx.file('src/a.ts') });
  assert.equal(resolveInside(fx.root, 'chain1/a.ts').absolute, fx.file('src/a.ts'));
  for (const rel of ['out', 'out/secret.txt', 'outfile', 'up', 'up/outside/secret.txt', 'sib', 'sib/near.txt', 'deep/x/esc/secret.txt']) {
    assert.equal(messageOf(() => resolveInside(fx.root, rel)), ESCAPE, rel);
    assert.equal(messageOf(() => resolveInside(fx.root, rel + '/new.txt', { allowMissing: true })), ESCAPE, rel);
  }
  assert.equal(messageOf(() => resolveInside(fx.root, 'viachain')), ESCAPE);
  assert.equal(messageOf(() => resolveInside(fx.root, 'dangling')), 'Файл не найден');
  assert.equal(messageOf(() => resolveInside(fx.root, 'dangling/x', { allowMissing: true })), 'Файл не найден');
});

test('missing paths: hints, allowMissing and the empty path', () => {
  const fx = fixture({ 'docs/readme.md': 'r', 'docs/readme.txt': 't' });
  setServiceModules({
    suggestPaths: (wanted: string, names: string[]) => names.filter((n) => n.startsWith(wanted.slice(0, 8))).sort().map((p) => ({ path: p })),
  });
  try {
    assert.equal(messageOf(() => resolveInside(fx.root, 'docs/readme.rst')), 'Файл не найден\nПохожие пути:\ndocs/readme.md\ndocs/readme.txt');
    assert.equal(messageOf(() => resolveInside(fx.root, 'nodir/readme.md')), 'Файл не найден');
    assert.equal(messageOf(() => resolveInside(fx.root, 'zzz')), 'Файл не найден');
  } finally {
    setServiceModules(null);
  }
  setServiceModules({ suggestPaths: () => { throw new Error('broken'); } });
  try {
    assert.equal(messageOf(() => resolveInside(fx.root, 'docs/x')), 'Файл не найден');
  } finally {
    setServiceModules(null);
  }
  const m = resolveInside(fx.root, 'new/deep/file.txt', { allowMissing: true });
  assert.equal(m.absolute, path.join(fx.root, 'new', 'deep', 'file.txt'));
  assert.equal(fs.existsSync(path.join(fx.root, 'new')), false, 'resolution creates nothing');
  assert.deepEqual(resolveInside(fx.root, '', { allowEmpty: true }), { root: fx.root, relative: '', absolute: fx.root });
  assert.throws(() => resolveInside(fx.root, ''), FsGuardError);
});

test('resolveExisting checks the canonical place', () => {
  const fx = fixture({ 'a/b.txt': 'b', 'l': { link: '$OUT' } });
  assert.equal(resolveExisting(fx.root, fx.file('a')), fx.file('a'));
  assert.equal(messageOf(() => resolveExisting(fx.root, fx.file('l'))), ESCAPE);
  assert.equal(messageOf(() => resolveExisting(fx.root, fx.sibling)), ESCAPE);
  assert.equal(messageOf(() => resolveExisting(fx.root, fx.file('nope'))), 'Файл не найден');
});
