/*
 * Runs one table through cutText and tailText, so each row fixes both the head and the tail of the
 * same text at the same limit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cutText, headLength, tailText } from './text-cut.js';

test('cuts from either end never leave half of a surrogate pair', () => {
  const cases: Array<[string, number, string, string]> = [
    // text, max, head, tail
    ['abc', 5, 'abc', 'abc'],
    ['abc', 3, 'abc', 'abc'],
    ['abcd', 2, 'ab', 'cd'],
    ['a😀b', 2, 'a', 'b'],
    ['a😀b', 3, 'a😀', '😀b'],
    ['😀😀', 3, '😀', '😀'],
    ['abc', 0, '', ''],
  ];
  for (const [text, max, head, tail] of cases) {
    assert.equal(cutText(text, max), head, `head of ${text} at ${max}`);
    assert.equal(tailText(text, max), tail, `tail of ${text} at ${max}`);
  }
  // Two units would end on the high surrogate at index 1, so one is given back.
  assert.equal(headLength('a😀b', 2), 1);
  assert.equal(headLength('abc', -4), 0, 'no room takes nothing');
  assert.equal(cutText('abc', -1), '');
});
