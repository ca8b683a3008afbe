import { test } from 'node:test';
import assert from 'node:assert/strict';
import { countLines, splitLines } from './read.js';

test('a whole read counts the lines the split of a ranged read would make', () => {
  for (const text of ['', 'a', 'a\n', '\n', '\n\n', 'a\r\nb', 'a\rb\r', '\r\n\r\n', 'x\n\ny', 'a\r', '\r', 'a\n\rb', `${'строка\n'.repeat(50)}конец`]) {
    assert.equal(countLines(text), splitLines(text).length, JSON.stringify(text));
  }
});
