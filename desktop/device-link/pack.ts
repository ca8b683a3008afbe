// A tool result as it goes back over the link: whole, cut to a bounded text, or refused.
import { cutText } from '../common/text-cut.js';

export const RESULT_TEXT_MAX = 100000;
export const ERROR_TEXT_MAX = 500;
export const NOT_SERIALISABLE = 'Результат не сериализуется';
export const GENERIC_ERROR = 'Ошибка';

export type PackedResult =
  | { ok: true; result: unknown }
  | { ok: false; error: string };

export function packToolResult(result?: unknown): PackedResult {
  const value = result === undefined ? {} : result;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  // Functions and symbols give no JSON text at all: nothing of them could reach the service.
  if (typeof json !== 'string') return { ok: false, error: NOT_SERIALISABLE };
  if (json.length <= RESULT_TEXT_MAX) return { ok: true, result: value };
  return { ok: true, result: { truncated: true, text: cutText(json, RESULT_TEXT_MAX) } };
}

/** The error text of a failed step: its message or "Ошибка", at most 500 characters. */
export function failureText(error: unknown): string {
  let message = '';
  if (error instanceof Error) message = error.message;
  else if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    message = (error as { message: string }).message;
  } else if (typeof error === 'string') message = error;
  return cutText(message || GENERIC_ERROR, ERROR_TEXT_MAX);
}
