// Optional whole-number arguments with a fixed range.
import { fail } from './errors.js';

/** Absent or "" gives undefined; anything that is not a whole number 1..max fails. */
export function boundedInt(value: unknown, label: string, max: number): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > max) return fail(`${label} от 1 до ${max}`);
  return n;
}
