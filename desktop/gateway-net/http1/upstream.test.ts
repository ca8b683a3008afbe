/*
 * Runs connectShareMs over a table of plain numbers, so no socket or timer is needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectShareMs } from './upstream.js';

test('each address but the last gets an equal share of the time left, at most ten seconds; the last gets the rest', () => {
  // At index 1 of 3 with 6,000 ms left, two addresses still wait: 6,000 / 2 = 3,000. Overdue time
  // (-5) is raised to 0.
  const cases: Array<[number, number, number, number | undefined]> = [
    // index, count, time left, share
    [0, 1, 120_000, undefined],
    [0, 2, 120_000, 10_000],
    [0, 2, 8_000, 4_000],
    [1, 3, 6_000, 3_000],
    [2, 3, 6_000, undefined],
    [0, 4, 2_000, 500],
    [0, 2, -5, 0],
  ];
  for (const [index, count, left, share] of cases) assert.equal(connectShareMs(index, count, left), share, `${index} of ${count}, ${left} ms left`);
});
