import { test } from 'node:test';
import assert from 'node:assert/strict';
import { confirmLines, confirmViewModel, type ConfirmView, type DiffLine } from './view.js';

const numbered = (n: number, prefix = 'line') => Array.from({ length: n }, (_, i) => `${prefix} ${i + 1}`);
/**
 * Each line gets its own line end, the last one included, so a text of n lines ends with a line
 * feed.
 */
const text = (lines: string[]) => lines.map((l) => `${l}\n`).join('');
const eq = (t: string): DiffLine => ({ type: 'eq', text: t });
const del = (t: string): DiffLine => ({ type: 'del', text: t });
const add = (t: string): DiffLine => ({ type: 'add', text: t });

test('confirmLines: one block removed, one block added, one line of context before it', () => {
  const thousand = numbered(1000);
  const middle = [...thousand];
  middle[499] = 'changed';
  const first = [...thousand];
  // Nothing stands before the first line, so this case expects no context row.
  first[0] = 'changed';
  // Each row holds a name, the old text, the new text and the result. In the last one the first
  // 'x' pairs with the only new line, which leaves the second 'x' with no partner: it counts as
  // removed, and the first serves as context.
  const cases: Array<[string, string, string, { lines: DiffLine[]; added: number; removed: number; truncated: boolean }]> = [
    ['one line changed in the middle of 1,000', text(thousand), text(middle),
      { lines: [eq('line 499'), del('line 500'), add('changed')], added: 1, removed: 1, truncated: false }],
    ['the very first line changed', text(thousand), text(first),
      { lines: [del('line 1'), add('changed')], added: 1, removed: 1, truncated: false }],
    ['a new file', '', 'a\nb\n', { lines: [add('a'), add('b')], added: 2, removed: 0, truncated: false }],
    ['a file emptied', 'a\nb', '', { lines: [del('a'), del('b')], added: 0, removed: 2, truncated: false }],
    ['equal texts give no rows', 'a\nb\n', 'a\nb\n', { lines: [], added: 0, removed: 0, truncated: false }],
    ['both empty', '', '', { lines: [], added: 0, removed: 0, truncated: false }],
    ['line ends do not count as changes', 'a\r\nb\rc\n', 'a\nb\nc', { lines: [], added: 0, removed: 0, truncated: false }],
    ['only one empty last line is dropped', 'a\n', 'a\n\n', { lines: [eq('a'), add('')], added: 1, removed: 0, truncated: false }],
    ['lines inserted at the end', 'a\nb\n', 'a\nb\nc\nd\n',
      { lines: [eq('b'), add('c'), add('d')], added: 2, removed: 0, truncated: false }],
    ['a repeated line is not matched twice', 'x\nx\n', 'x\n', { lines: [eq('x'), del('x')], added: 0, removed: 1, truncated: false }],
  ];
  for (const [name, oldText, newText, expected] of cases) assert.deepEqual(confirmLines(oldText, newText), expected, name);
});

test('confirmLines: at most the limit of rows, each at most 500 characters', () => {
  // All 100 lines differ, so 200 rows would be needed. The removed block comes first and fills the
  // 80 on its own, while `added` and `removed` still count the full change.
  const replaced = confirmLines(text(numbered(100, 'old')), text(numbered(100, 'new')));
  assert.equal(replaced.lines.length, 80);
  assert.deepEqual([replaced.added, replaced.removed, replaced.truncated], [100, 100, true]);
  assert.deepEqual(replaced.lines.map((l) => l.type), Array(80).fill('del'));

  // The full result has three rows: context, removed, added. A limit of 2 drops the added row but
  // still counts it; a limit of 3 fits exactly and is not truncated.
  const withContext = confirmLines('keep\nold\n', 'keep\nnew\n', 2);
  assert.deepEqual(withContext, { lines: [eq('keep'), del('old')], added: 1, removed: 1, truncated: true });
  assert.equal(confirmLines('keep\nold\n', 'keep\nnew\n', 3).truncated, false);

  const long = confirmLines('', `${'x'.repeat(600)}\n`);
  assert.equal(long.lines[0]?.text, 'x'.repeat(500));
  // The emoji takes the 500th and 501st units, so a cut at 500 would split it; the row stops at
  // 499 instead.
  const astral = confirmLines('', `${'x'.repeat(499)}😀tail\n`);
  assert.equal(astral.lines[0]?.text, 'x'.repeat(499), 'a character is never cut in half');
});

/**
 * The defaults leave out `applyLabel`, so a case that doesn't name it also checks that the model
 * adds no such key.
 */
function view(over: Partial<ConfirmView>): ConfirmView {
  return {
    title: 'Изменение файла', danger: false, path: '', command: '', cwd: '', risk: '',
    added: 0, removed: 0, lines: [], kind: 'text', timeoutSec: 90, reason: '', ...over,
  };
}

test('confirmViewModel for each kind of question', () => {
  const thousand = numbered(1000);
  const changed = [...thousand];
  changed[499] = 'changed';
  const cases: Array<[string, Parameters<typeof confirmViewModel>[0], ConfirmView]> = [
    ['a folder question', { name: 'folder_allow', arguments: { path: 'C:\\work\\site' }, timeoutMs: 90_000 },
      view({ title: 'Разрешить агенту работать в папке C:\\work\\site?', path: 'C:\\work\\site', cwd: 'C:\\work\\site',
        kind: 'folder', applyLabel: 'Разрешить' })],
    ['a dangerous command', { name: 'shell_run', arguments: { command: 'rm -rf build', cwd: '/p' }, risk: 'danger', danger: true },
      view({ title: 'Опасная команда', danger: true, command: 'rm -rf build', cwd: '/p', risk: 'danger', kind: 'shell' })],
    ['a command that needs confirming', { name: 'shell_run', arguments: { command: 'npm install' }, risk: 'confirm', danger: false },
      view({ title: 'Команда на этом ПК', command: 'npm install', risk: 'confirm', kind: 'shell' })],
    ['an allowed command that asks, with its reason', { name: 'shell_run', arguments: { command: 'npm ci' }, risk: 'confirm', reason: 'Агент изменил package.json' },
      view({ title: 'Команда на этом ПК', command: 'npm ci', risk: 'confirm', kind: 'shell', reason: 'Агент изменил package.json' })],
    ['a one-line edit', { name: 'fs_edit', arguments: { path: 'src/a.ts' }, risk: 'confirm', preview: { oldText: text(thousand), newText: text(changed) } },
      view({ path: 'src/a.ts', risk: 'confirm', kind: 'diff', added: 1, removed: 1,
        lines: [eq('line 499'), del('line 500'), add('changed')] })],
    ['a move', { name: 'fs_move', arguments: { from: 'a.txt', to: 'b/a.txt' }, risk: 'confirm', preview: { oldText: 'x\n', newText: 'x\n' } },
      view({ path: 'a.txt → b/a.txt', risk: 'confirm', kind: 'diff' })],
    ['a move without a destination', { name: 'fs_move', arguments: { from: 'a.txt' } }, view({ path: 'a.txt → ' })],
    ['a preview with absent texts', { name: 'fs_write', arguments: { path: 'n.txt' }, preview: {} }, view({ path: 'n.txt', kind: 'diff' })],
    ['a delete without preview', { name: 'fs_delete', arguments: { path: 'old.txt' }, risk: 'confirm' },
      view({ path: 'old.txt', risk: 'confirm' })],
    ['a file change names its folder, label and path', { name: 'fs_write', arguments: { path: 'отчёт.md' }, folder: { label: 'Клиенты', path: 'C:\\Users\\u\\Клиенты' }, preview: {} },
      view({ path: 'отчёт.md', cwd: 'Клиенты — C:\\Users\\u\\Клиенты', kind: 'diff' })],
    ['a folder without a label of its own', { name: 'fs_delete', arguments: { path: 'a' }, folder: { label: '', path: '/w' } }, view({ path: 'a', cwd: '/w' })],
    ["a command keeps its own folder", { name: 'shell_run', arguments: { command: 'ls', cwd: '/w/sub' }, folder: { label: 'w', path: '/w' } },
      view({ title: 'Команда на этом ПК', command: 'ls', cwd: '/w/sub', kind: 'shell' })],
    ['no arguments at all', { name: 'fs_write' }, view({})],
    ['odd argument types', { name: 'shell_run', arguments: { command: { toString: () => '<b>' }, cwd: 7 } },
      view({ title: 'Команда на этом ПК', kind: 'shell', cwd: '7' })],
  ];
  for (const [name, request, expected] of cases) assert.deepEqual(confirmViewModel(request), expected, name);
});

test('confirmViewModel passes no truncation mark and shows at most 80 rows', () => {
  const v = confirmViewModel({ name: 'fs_write', arguments: { path: 'big' }, preview: { oldText: '', newText: text(numbered(200)) } });
  assert.equal(v.lines.length, 80);
  // The count covers all 200 new lines although 80 rows are passed on.
  assert.equal(v.added, 200);
  assert.ok(!('truncated' in v));
});

test('every command tool shows as a command; a remote one names the machine it runs on', () => {
  // Each row gives the tool, its target, the danger flag and the expected title. The sftp_upload
  // row shows that danger wins over the remote title; the target still appears in `path`.
  const cases: Array<[string, string, boolean, string]> = [
    ['process_start', '', false, 'Команда на этом ПК'],
    ['ssh_exec', 'me@build', false, 'Команда на удалённой машине'],
    ['remote_list', 'build', false, 'Команда на удалённой машине'],
    ['sftp_upload', 'me@build', true, 'Опасная команда'],
  ];
  for (const [name, target, danger, title] of cases) {
    const view = confirmViewModel({ name, arguments: { command: 'npm run dev', path: target, cwd: '/w' }, risk: danger ? 'danger' : 'confirm', danger });
    assert.deepEqual([view.kind, view.title, view.path, view.command, view.cwd], ['shell', title, target, 'npm run dev', '/w'], name);
  }
});
