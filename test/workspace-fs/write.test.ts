/*
 * Checks the workspace write, edit, patch and atomic-write functions against real files on disk.
 * Each test builds its own folder with fixture, calls a function with the root and a relative
 * path, then compares the result, or the error text caught by messageOf, and rereads the file.
 * Steps inside a test depend on order, since later assertions start from the content earlier ones
 * left. The modules given to setServiceModules are state shared across tests, so the test that
 * sets them also clears them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { HUGE_MESSAGE, SECRET_MESSAGE, atomicWrite, editTextFile, patchFile, writeTextFile } from '../../desktop/workspace-fs.js';
import { setServiceModules } from '../../desktop/service-modules.js';
import { fixture, messageOf, OUTSIDE_MARKER } from './fixture.js';

const read = (p: string) => fs.readFileSync(p, 'utf8');

test('writeTextFile creates folders, replaces files and refuses what it must', () => {
  const fx = fixture({
    'old.txt': 'old',
    'dir/keep.txt': 'k',
    'huge.bin': Buffer.alloc(5 * 1024 * 1024 + 1, 'a'),
    'tok/.npmrc': '//r/:_authToken=1',
    'ok/.npmrc': 'registry=x',
    'out': { link: '$OUT' },
    'outfile': { link: '$OUT/secret.txt' },
  });
  // The expected bytes value of 6 is the string's length in characters; the same text takes 12
  // bytes in UTF-8.
  assert.deepEqual(writeTextFile(fx.root, 'new/deep/file.txt', 'привет'), { path: path.join('new', 'deep', 'file.txt'), bytes: 6 });
  assert.equal(read(fx.file('new/deep/file.txt')), 'привет');
  writeTextFile(fx.root, 'old.txt', 'fresh');
  assert.equal(read(fx.file('old.txt')), 'fresh');
  // These two writes must pass: .gitignore merely begins like the refused .git folder, and an
  // .npmrc is accepted when neither its old nor its new content holds a token.
  writeTextFile(fx.root, 'a/.gitignore', 'node_modules');
  writeTextFile(fx.root, 'ok/.npmrc', 'registry=y');
  // The two refused .npmrc rows cover both directions: n/.npmrc brings a token in the new content,
  // while tok/.npmrc gets harmless content but already holds one on disk. out/new.txt does not
  // exist yet, so the link has to be noticed through its parent folder.
  const refusals: Array<[string, unknown, string]> = [
    ['x.txt', 5, 'Содержимое файла должно быть текстом'],
    ['x.txt', 'x'.repeat(200_001), 'Файл больше 200 КБ'],
    ['.env', 'A=1', SECRET_MESSAGE],
    ['keys/server.pem', 'k', SECRET_MESSAGE],
    ['a/.git/config', 'c', SECRET_MESSAGE],
    ['n/.npmrc', '_authToken=abc', SECRET_MESSAGE],
    ['tok/.npmrc', 'registry=clean', SECRET_MESSAGE],
    ['dir', 'x', 'Это каталог'],
    ['huge.bin', 'x', HUGE_MESSAGE],
    ['out/secret.txt', 'pwned', 'Выход за рабочую папку запрещён'],
    ['out/new.txt', 'pwned', 'Выход за рабочую папку запрещён'],
    ['outfile', 'pwned', 'Выход за рабочую папку запрещён'],
    ['../rootX/near.txt', 'pwned', 'Выход за рабочую папку запрещён'],
    ['CON/x.txt', 'x', 'Недопустимый путь'],
  ];
  for (const [rel, content, message] of refusals) assert.equal(messageOf(() => writeTextFile(fx.root, rel, content)), message, rel);
  assert.equal(read(path.join(fx.outside, 'secret.txt')), OUTSIDE_MARKER + '\n');
  // Error texts alone would not show that nothing was written through the links, so the outside
  // folder itself is inspected.
  assert.deepEqual(fs.readdirSync(fx.outside), ['secret.txt']);
  assert.equal(fs.existsSync(fx.file('keys')), false, 'a refused write creates no folder');
});

test('edits: exact, all, fuzzy, size rules and the syntax check', () => {
  const fx = fixture({
    'a.ts': 'let a = 1;\nlet b = 1;\n',
    'dup.ts': 'x\nx\n',
    'big.txt': 'q'.repeat(149_996) + 'MARK',
    'crlf.txt': '\ufeffone\r\ntwo\r\n',
    'bin.dat': Buffer.from([1, 0, 2]),
    '.git/config': '[core]',
  });
  // $& and $1 are special in String.replace replacement strings; here they must land in the file
  // literally.
  assert.deepEqual(editTextFile(fx.root, 'a.ts', 'a = 1', 'a = $&$1'), { path: 'a.ts', replacements: 1 });
  assert.equal(read(fx.file('a.ts')), 'let a = $&$1;\nlet b = 1;\n');
  assert.equal(messageOf(() => editTextFile(fx.root, 'dup.ts', 'x', 'y')), 'Фрагмент встречается больше одного раза');
  assert.deepEqual(editTextFile(fx.root, 'dup.ts', 'x', 'y', true), { path: 'dup.ts', replacements: 2 });
  editTextFile(fx.root, 'crlf.txt', 'two', 'TWO');
  assert.equal(read(fx.file('crlf.txt')), '\ufeffone\r\nTWO\r\n', 'line breaks and the byte-order mark are kept');
  // 149,996 + 60,004 gives 210,000 characters, over the 200,000 limit of editTextFile. patchFile
  // accepts the same change below, so that limit does not apply to it.
  assert.equal(messageOf(() => editTextFile(fx.root, 'big.txt', 'MARK', 'q'.repeat(60_004))), 'Файл больше 200 КБ');
  assert.equal(read(fx.file('big.txt')).length, 150_000);
  assert.deepEqual(patchFile(fx.root, 'big.txt', [{ search: 'MARK', replace: 'q'.repeat(60_004) }]), { path: 'big.txt', replacements: 1 });
  assert.equal(read(fx.file('big.txt')).length, 210_000);
  // The zero byte makes the file non-text, and this is reported ahead of the search text being
  // absent.
  assert.equal(messageOf(() => editTextFile(fx.root, 'bin.dat', 'a', 'b')), 'Файл не текстовый');
  assert.equal(messageOf(() => editTextFile(fx.root, '.git/config', 'core', 'x')), SECRET_MESSAGE);
  assert.equal(messageOf(() => editTextFile(fx.root, 'missing.ts', 'a', 'b')).startsWith('Файл не найден'), true);

  setServiceModules({
    editFuzzy: (text: string, search: string, replace: string) =>
      search.trim() === 'let b = 1;' ? { ok: true, text: text.replace('let b = 1;', replace) } : { ok: false, error: '' },
    postEditCheck: (_file: string, _old: string, next: string) => (next.includes('BROKEN') ? { rolledBack: true } : { rolledBack: false }),
  });
  try {
    // The padded search text has no exact match in the file, so success here has to come from the
    // editFuzzy stub.
    assert.deepEqual(editTextFile(fx.root, 'a.ts', '   let b = 1;  ', 'let b = 2;'), { path: 'a.ts', replacements: 1 });
    assert.equal(read(fx.file('a.ts')), 'let a = $&$1;\nlet b = 2;\n');
    assert.equal(messageOf(() => editTextFile(fx.root, 'a.ts', 'nowhere', 'x')), 'Фрагмент не найден');
    // The stub only reports rolledBack and touches no file; the reread below shows that the old
    // content is still there after both refusals.
    assert.equal(messageOf(() => editTextFile(fx.root, 'a.ts', 'let a', 'BROKEN')), 'Синтаксис сломан, правка откачена');
    assert.equal(messageOf(() => patchFile(fx.root, 'a.ts', [{ search: 'let a', replace: 'BROKEN' }])), 'Синтаксис сломан, правка откачена');
    assert.equal(read(fx.file('a.ts')), 'let a = $&$1;\nlet b = 2;\n');
  } finally {
    setServiceModules(null);
  }
});

test('a patch is all or nothing and written through a temporary file', () => {
  const fx = fixture({ 'p.txt': 'alpha beta gamma', 'huge.txt': 'h'.repeat(5 * 1024 * 1024 - 10) });
  const edits = [
    { search: 'alpha', replace: 'ALPHA' },
    { search: 'ALPHA beta', replace: 'AB' },
    { search: 'missing', replace: 'x' },
  ];
  // The first two edits would match and only the third fails, so an unchanged file proves that
  // nothing is written until all edits succeed.
  assert.equal(messageOf(() => patchFile(fx.root, 'p.txt', edits)), 'Фрагмент не найден');
  assert.equal(read(fx.file('p.txt')), 'alpha beta gamma');
  assert.deepEqual(patchFile(fx.root, 'p.txt', edits.slice(0, 2)), { path: 'p.txt', replacements: 2 });
  assert.equal(read(fx.file('p.txt')), 'AB gamma', 'the second edit sees what the first inserted');
  // The string 'x' has length 1, so a check of length alone would let it through.
  for (const bad of [[], Array(21).fill({ search: 'a', replace: 'b' }), 'x']) {
    assert.equal(messageOf(() => patchFile(fx.root, 'p.txt', bad)), 'Нужно от 1 до 20 правок');
  }
  assert.equal(messageOf(() => patchFile(fx.root, 'huge.txt', [{ search: 'hh', replace: 'hhhhhhhhhhhhhhhhhhhh', all: true }])), HUGE_MESSAGE);
  assert.deepEqual(fs.readdirSync(fx.root).sort(), ['huge.txt', 'p.txt'], 'no temporary file is left');

  const target = fx.file('p.txt');
  // Without write permission on the folder no temporary file can be created in it, though
  // overwriting p.txt directly would still work. The expected throw therefore shows that
  // atomicWrite does not write in place.
  fs.chmodSync(fx.root, 0o500);
  try {
    // Root bypasses permission bits, so the write would succeed and the assertion would fail.
    if (process.getuid?.() !== 0) {
      assert.throws(() => atomicWrite(target, 'new'));
      assert.equal(read(target), 'AB gamma', 'a failed atomic write leaves the old file');
    }
  } finally {
    fs.chmodSync(fx.root, 0o700);
  }
});
