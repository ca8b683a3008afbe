import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { HUGE_MESSAGE, SECRET_MESSAGE, moveInside, previewChange, trashInside } from '../../desktop/workspace-fs.js';
import { fixture, messageOf } from './fixture.js';

async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).message;
  }
  return '(no error)';
}

test('moves inside the workspace', () => {
  const fx = fixture({
    'a.txt': 'a',
    'b.txt': 'b',
    'folder/x.bin': Buffer.alloc(6 * 1024 * 1024),
    'huge.bin': Buffer.alloc(6 * 1024 * 1024),
    '.env': 'x',
    'out': { link: '$OUT' },
  });
  assert.equal(messageOf(() => moveInside(fx.root, 'a.txt', 'b.txt')), 'Файл уже существует');
  assert.deepEqual(moveInside(fx.root, 'a.txt', 'sub/a.txt'), { from: 'a.txt', to: path.join('sub', 'a.txt'), path: path.join('sub', 'a.txt') });
  assert.equal(fs.readFileSync(fx.file('sub/a.txt'), 'utf8'), 'a');
  assert.deepEqual(moveInside(fx.root, 'folder', 'moved').path, 'moved', 'folders move whatever their size');
  assert.equal(messageOf(() => moveInside(fx.root, 'huge.bin', 'h2.bin')), HUGE_MESSAGE);
  assert.equal(messageOf(() => moveInside(fx.root, '.env', 'env.txt')), SECRET_MESSAGE);
  assert.equal(messageOf(() => moveInside(fx.root, 'b.txt', '.git/b.txt')), SECRET_MESSAGE);
  assert.equal(messageOf(() => moveInside(fx.root, 'b.txt', 'out/b.txt')), 'Выход за рабочую папку запрещён');
  assert.equal(messageOf(() => moveInside(fx.root, 'out/secret.txt', 'stolen.txt')), 'Выход за рабочую папку запрещён');
  assert.ok(fs.existsSync(fx.file('b.txt')) && fs.existsSync(fx.file('huge.bin')));
});

test('trash goes through the given operation only', async () => {
  const fx = fixture({ 'a.txt': 'a', 'dir/big.bin': Buffer.alloc(6 * 1024 * 1024), 'huge.bin': Buffer.alloc(6 * 1024 * 1024), 'id_rsa': 'k' });
  const trashed: string[] = [];
  const trash = async (p: string) => void trashed.push(p);
  assert.equal(await rejection(trashInside(fx.root, 'a.txt')), 'Корзина недоступна');
  assert.equal(await rejection(trashInside(fx.root, 'huge.bin', trash)), HUGE_MESSAGE);
  assert.equal(await rejection(trashInside(fx.root, 'id_rsa', trash)), SECRET_MESSAGE);
  assert.equal(await rejection(trashInside(fx.root, 'out', trash)), 'Файл не найден');
  assert.deepEqual(await trashInside(fx.root, 'dir', trash), { path: 'dir', trashed: true });
  assert.deepEqual(await trashInside(fx.root, 'a.txt', trash), { path: 'a.txt', trashed: true });
  assert.deepEqual(trashed, [fx.file('dir'), fx.file('a.txt')]);
  assert.equal(await rejection(trashInside(fx.root, 'a.txt', async () => { throw new Error('bin full'); })), 'bin full');
  assert.ok(fs.existsSync(fx.file('a.txt')), 'nothing is deleted outright');
});

test('previews of planned changes', () => {
  const fx = fixture({ 'a.txt': 'one two', 'dir/x': 'x', 'bin.dat': Buffer.from([0]), '.env': 'S=1', 'ok/.npmrc': 'registry=x' });
  const p = (name: string, args: unknown) => previewChange(fx.root, { name, arguments: args });
  assert.deepEqual(p('fs_write', { path: 'new.txt', content: 'hi' }), { oldText: '', newText: 'hi' });
  assert.deepEqual(p('fs_write', { path: 'a.txt', content: 5 }), { oldText: 'one two', newText: '' });
  assert.deepEqual(p('fs_edit', { path: 'a.txt', search: 'two', replace: '2' }), { oldText: 'one two', newText: 'one 2' });
  assert.deepEqual(p('fs_patch', { path: 'a.txt', edits: [{ search: 'one', replace: '1' }, { search: 'two', replace: '2' }] }), { oldText: 'one two', newText: '1 2' });
  assert.deepEqual(p('fs_delete', { path: 'a.txt' }), { oldText: 'one two', newText: '' });
  assert.deepEqual(p('fs_delete', { path: 'gone.txt' }), { oldText: '', newText: '' });
  assert.deepEqual(p('fs_move', { from: 'a.txt', to: 'b.txt' }), { oldText: 'one two', newText: 'one two' });
  assert.deepEqual(p('fs_move', { from: 'dir', to: 'd2' }), { oldText: '', newText: '' });
  assert.equal(p('fs_multi_edit', { path: 'a.txt' }), undefined);
  assert.equal(p('shell_run', {}), undefined);
  assert.equal(messageOf(() => p('fs_delete', { path: 'dir' })), 'Это каталог');
  assert.equal(messageOf(() => p('fs_delete', { path: 'bin.dat' })), 'Файл не текстовый');
  assert.equal(messageOf(() => p('fs_delete', { path: '.env' })), SECRET_MESSAGE);
  assert.equal(messageOf(() => p('fs_write', { path: 'ok/.npmrc', content: '_authToken=1' })), SECRET_MESSAGE);
  assert.equal(messageOf(() => p('fs_write', { path: '../outside/secret.txt', content: 'x' })), 'Выход за рабочую папку запрещён');
  assert.equal(messageOf(() => p('fs_edit', 'not a record')), 'Пустой путь');
  assert.equal(messageOf(() => p('fs_edit', { path: 'a.txt', search: 'zzz', replace: '' })), 'Фрагмент не найден');
  assert.deepEqual(fs.readdirSync(fx.root).sort(), ['.env', 'a.txt', 'bin.dat', 'dir', 'ok'], 'preview writes nothing');
});
