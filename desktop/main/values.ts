// How values read from files and pages turn into numbers, truth values and texts.
import { isRecord } from '../common/values.js';

export { isRecord, asText } from '../common/values.js';

export function hasKey(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * A JSON number is itself, a text the number it holds (blank gives 0), null and false 0, true 1.
 * Records and lists give no number (NaN).
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return Number.NaN;
}

/** false, null, 0, NaN, the empty text and absent are false; everything else is true. */
export function truthValue(value: unknown): boolean {
  return Boolean(value);
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The message of an error, or "" when it has none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return '';
}

/** An error as one line of standard error. */
export function describeError(error: unknown): string {
  return errorMessage(error) || String(error);
}
