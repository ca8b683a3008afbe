/*
 * Pins the waiting times between connection attempts and the error texts that count as a revoked
 * device.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backoffMs, fatalDeviceError } from './backoff.js';

test('back-off doubles from one second, the power capped at 5 and the wait at 30 s', () => {
  // Attempt 5 would give 1000 * 32 = 32000, so the 30000 limit already applies there.
  assert.deepEqual([0, 1, 2, 3, 4, 5, 6, 7, 50].map(backoffMs), [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]);
  // Numeric text such as '3' is not converted; it counts as attempt 0.
  for (const odd of [-1, -100, Number.NaN, undefined, '3', null]) assert.equal(backoffMs(odd), 1000, String(odd));
  assert.equal(backoffMs(Infinity), 30000);
  // Fractions are floored: 2.5 becomes 2, hence 4000.
  assert.equal(backoffMs(2.5), 4000);
});

test('only texts saying revoked or unknown are fatal, in any letter case', () => {
  const cases: [unknown, string | undefined][] = [
    ['Устройство отозвано', 'revoked'],
    ['УСТРОЙСТВО ОТОЗВАНО', 'revoked'],
    ['Устройство неизвестно', 'revoked'],
    ['Неизвестный токен', 'revoked'],
    ['Соединение заменено другим подключением', undefined],
    ['', undefined],
    [undefined, undefined],
    [{ error: 'отозван' }, undefined],
  ];
  for (const [text, verdict] of cases) assert.equal(fatalDeviceError(text), verdict, String(text));
});
