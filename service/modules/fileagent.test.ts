/*
 * Checks near-match editing from both sides: which differences in blanks are forgiven and which
 * inputs are refused. Expected texts are compared in full, so a lost indent or line ending shows
 * up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { editFuzzy } from './fileagent.js';

test('a block that differs only in blanks and indentation is replaced, keeping the file indentation', () => {
  const text = 'function f() {\n    if (a) {\n        return 1;\n    }\n}\n';
  // The fragment nests by 2 blanks and the file by 4, so the factor is 2: the inner line gets the
  // block's 4 blanks plus 2 × 2, which makes 8.
  const r = editFuzzy(text, 'if (a) {\n  return 1;\n}', 'if (a) {\n  return 2;\n}');
  assert.equal(r.ok, true);
  assert.equal(r.count, 1);
  assert.equal(r.text, 'function f() {\n    if (a) {\n        return 2;\n    }\n}\n');
});

test('inner blank runs and CRLF endings are tolerated and kept', () => {
  const text = 'a = 1\r\nvalue   =   compute( x )\r\nz\r\n';
  // The matched span ends before the "\r", so the line keeps its CRLF.
  const r = editFuzzy(text, 'value = compute( x )', 'value = compute(y)');
  assert.equal(r.ok, true);
  assert.equal(r.text, 'a = 1\r\nvalue = compute(y)\r\nz\r\n');
});

test('a fragment inside a line is matched across different spacing', () => {
  // No whole line equals the fragment, so this goes through the token search, which allows any
  // blanks between "call(a," and "b)".
  const r = editFuzzy('call(a,   b) + 1', 'call(a, b)', 'call(b, a)');
  assert.deepEqual(r, { ok: true, text: 'call(b, a) + 1', count: 1 });
});

test('refusals: no match, more than one match, bad arguments', () => {
  const cases: [unknown, unknown, unknown, string][] = [
    ['alpha\nbeta\n', 'gamma', 'x', 'Фрагмент не найден'],
    ['x = 1\n  x = 1\n', 'x  = 1', 'y', 'Фрагмент встречается больше одного раза'],
    ['text', '   ', 'x', 'Пустой фрагмент поиска'],
    ['text', 5, 'x', 'Нужны строки search и replace'],
  ];
  for (const [text, search, replace, error] of cases) {
    const r = editFuzzy(text, search, replace);
    assert.equal(r.ok, false);
    assert.equal(r.error, error);
    assert.equal(r.text, undefined);
  }
});

test('replaceAll replaces every near match and counts them', () => {
  // Each match is fitted to its own indentation, so the second line keeps its two blanks.
  const r = editFuzzy('x = 1\n  x = 1\n', 'x  = 1', 'x = 2', { replaceAll: true });
  assert.deepEqual(r, { ok: true, text: 'x = 2\n  x = 2\n', count: 2 });
});

test('the replacement is inserted literally', () => {
  // String.replace would expand these dollar patterns; the result is built by joining slices
  // instead.
  const r = editFuzzy('a  b', 'a b', '$& $1 $$');
  assert.equal(r.text, '$& $1 $$');
});

test('a fragment nested with blanks is fitted to a file indented with tabs', () => {
  const text = 'if (a) {\n\tif (b) {\n\t\tgo();\n\t}\n}\n';
  // Four blanks in the fragment stand for one tab in the file, a factor of 0.25. Each inner line
  // gets the block's own tab plus one more.
  const r = editFuzzy(text, 'if (b) {\n    go();\n}', 'if (b) {\n    stop();\n    go();\n}');
  assert.equal(r.text, 'if (a) {\n\tif (b) {\n\t\tstop();\n\t\tgo();\n\t}\n}\n');
});
