import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HUGE_MESSAGE, SECRET_MESSAGE, readTextFile } from '../../desktop/workspace-fs.js';
import { fixture, messageOf } from './fixture.js';

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n') + '\n';

test('plain and ranged reads with their caps', () => {
  const big = 'x'.repeat(199) + '\n';
  const fx = fixture({
    'ten.txt': lines(10),
    'crlf.txt': 'a\r\nb\rc\nd',
    'bom.txt': '\ufeffhello\r\n',
    'over.txt': big.repeat(1000) + 'y',
    'huge.txt': Buffer.alloc(6 * 1024 * 1024, 'a'),
    'bin.dat': Buffer.from([104, 105, 0, 1]),
    'empty.txt': '',
    'bad-utf8.txt': Buffer.from([0x61, 0xff, 0x62]),
    'src/real.ts': 'export {}\n',
    'link.ts': { link: '$ROOT/src/real.ts' },
  });
  const plain = readTextFile(fx.root, 'ten.txt');
  assert.deepEqual(plain, { path: 'ten.txt', name: 'ten.txt', text: lines(10), totalLines: 10 });
  assert.equal(readTextFile(fx.root, 'crlf.txt').totalLines, 4);
  assert.equal(readTextFile(fx.root, 'bom.txt').text, '\ufeffhello\r\n', 'text comes back exactly as decoded');
  assert.equal(readTextFile(fx.root, 'bad-utf8.txt').text, 'a\ufffdb');
  assert.equal(readTextFile(fx.root, 'link.ts').name, 'real.ts');
  assert.deepEqual(readTextFile(fx.root, 'empty.txt', { startLine: 1 }), {
    path: 'empty.txt', name: 'empty.txt', text: '', totalLines: 0, startLine: 1, endLine: 1,
  });

  assert.equal(messageOf(() => readTextFile(fx.root, 'over.txt')), 'Файл больше 200 КБ');
  const first = readTextFile(fx.root, 'over.txt', { startLine: 1 });
  assert.equal(first.totalLines, 1001);
  assert.equal(first.endLine, 1001);
  assert.ok(first.text.startsWith('1|xxx') && first.text.endsWith('1001|y'));
  assert.equal(readTextFile(fx.root, 'over.txt', { allowLarge: true }).text.length, 200_001);
  assert.equal(messageOf(() => readTextFile(fx.root, 'huge.txt')), 'Файл больше 200 КБ');
  assert.equal(messageOf(() => readTextFile(fx.root, 'huge.txt', { startLine: 1 })), HUGE_MESSAGE);
  assert.equal(messageOf(() => readTextFile(fx.root, 'huge.txt', { allowLarge: true })), HUGE_MESSAGE);
  assert.equal(messageOf(() => readTextFile(fx.root, 'bin.dat')), 'Файл не текстовый');
  assert.equal(messageOf(() => readTextFile(fx.root, 'src')), 'Это каталог');
  assert.equal(messageOf(() => readTextFile(fx.root, '')), 'Пустой путь');
});

test('line ranges', () => {
  const fx = fixture({ 'ten.txt': lines(10), 'many.txt': lines(2500) });
  const mid = readTextFile(fx.root, 'ten.txt', { startLine: '3', endLine: 4 });
  assert.equal(mid.text, '3|line 3\n4|line 4');
  assert.deepEqual([mid.startLine, mid.endLine, mid.totalLines], [3, 4, 10]);
  const past = readTextFile(fx.root, 'ten.txt', { startLine: 9, endLine: 30 });
  assert.equal(past.text, '9|line 9\n10|line 10');
  assert.equal(past.endLine, 10);
  const dflt = readTextFile(fx.root, 'many.txt', { startLine: 2 });
  assert.deepEqual([dflt.startLine, dflt.endLine], [2, 2001]);
  assert.equal(dflt.text.split('\n').length, 2000);
  const cases: Array<[object, string]> = [
    [{ startLine: 50 }, 'endLine меньше startLine'],
    [{ startLine: 5, endLine: 4 }, 'endLine меньше startLine'],
    [{ startLine: 1, endLine: 2001 }, 'За один вызов не больше 2000 строк'],
    [{ startLine: 0 }, 'startLine от 1 до 1000000'],
    [{ endLine: 1_000_001 }, 'endLine от 1 до 1000000'],
  ];
  for (const [opts, message] of cases) assert.equal(messageOf(() => readTextFile(fx.root, 'ten.txt', opts)), message, JSON.stringify(opts));
});

test('secrets and escapes are never read', () => {
  const fx = fixture({
    '.env': 'A=1',
    'Server.PEM': 'k',
    'id_rsa.pub': 'p',
    '.npmrc': 'registry=x\n',
    'tok/.npmrc': '//r/:_authToken=secret\n',
    '.git/config': '[core]',
    'out': { link: '$OUT' },
    'outfile': { link: '$OUT/secret.txt' },
  });
  for (const rel of ['.env', 'Server.PEM', 'id_rsa.pub', 'tok/.npmrc']) assert.equal(messageOf(() => readTextFile(fx.root, rel)), SECRET_MESSAGE, rel);
  assert.equal(readTextFile(fx.root, '.npmrc').text, 'registry=x\n');
  assert.equal(readTextFile(fx.root, '.git/config').text, '[core]');
  for (const rel of ['out/secret.txt', 'outfile', '../outside/secret.txt', '../rootX/near.txt', '%2e%2e/outside/secret.txt']) {
    assert.equal(messageOf(() => readTextFile(fx.root, rel)), 'Выход за рабочую папку запрещён', rel);
  }
});
