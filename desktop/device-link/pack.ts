// A tool result as it goes back over the link: whole, cut to a bounded text, or refused.
import { cutText } from '../common/text-cut.js';

export const RESULT_TEXT_MAX = 100000;
export const ERROR_TEXT_MAX = 500;
export const NOT_SERIALISABLE = 'Результат не сериализуется';
export const GENERIC_ERROR = 'Ошибка';

export type PackedResult =
  | { ok: true; result: unknown }
  | { ok: false; error: string };

/** The JSON text of a result (an absent one counts as an empty record); undefined when there is none. */
function resultJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

export function packToolResult(result?: unknown): PackedResult {
  const value = result === undefined ? {} : result;
  const json = resultJson(value);
  // Functions and symbols give no JSON text at all: nothing of them could reach the service.
  if (typeof json !== 'string') return { ok: false, error: NOT_SERIALISABLE };
  if (json.length <= RESULT_TEXT_MAX) return { ok: true, result: value };
  return { ok: true, result: { truncated: true, text: cutText(json, RESULT_TEXT_MAX) } };
}

/** A message already in its JSON text, sent as it is. */
export class PreparedFrame {
  constructor(readonly text: string) {}
}

/**
 * The "tool_result" message of a result, as JSON text: the text made to measure the result is the
 * one sent, so a result is turned into JSON once.
 */
export function toolResultFrame(id: unknown, result?: unknown): PreparedFrame {
  const json = resultJson(result === undefined ? {} : result);
  const idText = JSON.stringify(id);
  const head = `{"type":"tool_result"${idText === undefined ? '' : `,"id":${idText}`},`;
  if (typeof json !== 'string') return new PreparedFrame(`${head}"ok":false,"error":${JSON.stringify(NOT_SERIALISABLE)}}`);
  const body = json.length <= RESULT_TEXT_MAX ? json : JSON.stringify({ truncated: true, text: cutText(json, RESULT_TEXT_MAX) });
  return new PreparedFrame(`${head}"ok":true,"result":${body}}`);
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
