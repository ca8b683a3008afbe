/*
 * Runs sanitizeWindow over a table of stored values and expected bounds, covering input that is no
 * record, sizes out of range, values of other types and incomplete positions. The strict deepEqual
 * also tells an absent x or y from one set to undefined, so a dropped position must leave no key
 * behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sanitizeWindow } from './window-bounds.js';

test('sanitizeWindow clamps the size, reads truth values and keeps a position only as a pair', () => {
  // Null reads as 0 and true as 1, both finite, so they clamp up to 960 and 640. A list or
  // Infinity is not finite after conversion and takes the default instead, 1200 or 800. The text
  // 'false' and an empty list both count as true for maximized.
  const cases: [unknown, object][] = [
    [undefined, { width: 1200, height: 800, maximized: false }],
    [null, { width: 1200, height: 800, maximized: false }],
    ['big', { width: 1200, height: 800, maximized: false }],
    [{ width: 500, height: 100 }, { width: 960, height: 640, maximized: false }],
    [{ width: 9000, height: 9000 }, { width: 4000, height: 3000, maximized: false }],
    [{ width: 1000.5, height: 700.25 }, { width: 1000.5, height: 700.25, maximized: false }],
    [{ width: ' 1300 ', height: '900' }, { width: 1300, height: 900, maximized: false }],
    [{ width: 'wide', height: {} }, { width: 1200, height: 800, maximized: false }],
    [{ width: null, height: true }, { width: 960, height: 640, maximized: false }],
    [{ width: [1500], height: Number.POSITIVE_INFINITY }, { width: 1200, height: 800, maximized: false }],
    [{ maximized: 'false' }, { width: 1200, height: 800, maximized: true }],
    [{ maximized: 0 }, { width: 1200, height: 800, maximized: false }],
    [{ maximized: [] }, { width: 1200, height: 800, maximized: true }],
    [{ x: 10, y: -20 }, { width: 1200, height: 800, maximized: false, x: 10, y: -20 }],
    [{ x: 10 }, { width: 1200, height: 800, maximized: false }],
    [{ x: 10, y: null }, { width: 1200, height: 800, maximized: false }],
    [{ x: '10', y: '20' }, { width: 1200, height: 800, maximized: false }],
    [{ x: 0, y: 0 }, { width: 1200, height: 800, maximized: false, x: 0, y: 0 }],
  ];
  for (const [input, expected] of cases) assert.deepEqual(sanitizeWindow(input), expected, JSON.stringify(input));
});
