import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizeRelative } from './normalize.js';
import { FsGuardError } from './errors.js';

const refusals: Array<[unknown, string]> = [
  ['', 'Пустой путь'],
  [undefined, 'Пустой путь'],
  ['   ', 'Пустой путь'],
  ['./.', 'Пустой путь'],
  [42, 'Путь должен быть строкой'],
  [{ toString: () => 'a' }, 'Путь должен быть строкой'],
  ['a\0b', 'Недопустимый путь'],
  ['a%00b', 'Недопустимый путь'],
  ['%E0%A4%A', 'Недопустимый путь'],
  ['%C3%28x', 'Недопустимый путь'],
  ['src/../../x', 'Выход за рабочую папку запрещён'],
  ['..', 'Выход за рабочую папку запрещён'],
  ['a\\..\\..\\x', 'Выход за рабочую папку запрещён'],
  ['%2e%2e/x', 'Выход за рабочую папку запрещён'],
  ['%252e%252e/x', 'Выход за рабочую папку запрещён'],
  ['a/%2E%2E%2F%2E%2E/x', 'Выход за рабочую папку запрещён'],
  ['C:\\x', 'Абсолютный путь запрещён'],
  ['c:x', 'Абсолютный путь запрещён'],
  ['/etc', 'Абсолютный путь запрещён'],
  ['\\\\server\\share', 'Абсолютный путь запрещён'],
  ['~/x', 'Абсолютный путь запрещён'],
  ['%2Fetc%2Fpasswd', 'Абсолютный путь запрещён'],
  ['CON', 'Недопустимый путь'],
  ['nul.txt', 'Недопустимый путь'],
  ['COM1.log', 'Недопустимый путь'],
  ['dir/LpT9', 'Недопустимый путь'],
  ...['CON .txt', 'nul  .log', 'CONIN$', 'conout$.txt', 'CLOCK$', 'COM0', 'com¹', 'COM³.txt', 'LPT¹', 'lpt²', 'LPT³', 'LPT0'].map(
    (name): [string, string] => [`d/${name}`, 'Недопустимый путь'],
  ),
  ['a/b.', 'Недопустимый путь'],
  ['...', 'Недопустимый путь'],
  ['a /b', 'Недопустимый путь'],
  ['a/file:stream', 'Недопустимый путь'],
  ['data:stream/x', 'Недопустимый путь'],
  ['a/'.repeat(120) + 'b', 'Слишком длинный путь'],
];

test('normalizeRelative refuses bad paths with their message', () => {
  for (const [input, message] of refusals) {
    assert.throws(
      () => normalizeRelative(input),
      (err: unknown) => err instanceof FsGuardError && err.message === message,
      `input ${JSON.stringify(String(input))} should fail "${message}"`,
    );
  }
});

test('normalizeRelative cleans good paths', () => {
  const cases: Array<[string, string]> = [
    [' ./a//b/ ', 'a/b'],
    ['a\\b\\c.txt', 'a/b/c.txt'],
    ['a/b ', 'a/b'],
    ['console.txt', 'console.txt'],
    ['com10', 'com10'],
    ['conin', 'conin'],
    ['clock$x', 'clock$x'],
    ['com⁴', 'com⁴'],
    ['auxiliary/x', 'auxiliary/x'],
    ['..notes', '..notes'],
    ['%25252e', '%2e'],
    ['%41bc', 'Abc'],
    ['100%', '100%'],
    ['файл.txt', 'файл.txt'],
    ['x'.repeat(240), 'x'.repeat(240)],
  ];
  for (const [input, want] of cases) assert.equal(normalizeRelative(input), want, input);
});

test('normalizeRelative gives an empty path only when allowed', () => {
  assert.equal(normalizeRelative('', { allowEmpty: true }), '');
  assert.equal(normalizeRelative(' /. '.slice(2), { allowEmpty: true }), '');
  assert.equal(normalizeRelative(null, { allowEmpty: true }), '');
  assert.throws(() => normalizeRelative('x'.repeat(241)), /Слишком длинный путь/);
});
