// Field checks for request bodies. Every refusal is a 400 with a Russian message naming the field.
import { badRequest } from '../http/errors.js';
import { isRecord, type JsonObject } from '../json.js';

export type Body = JsonObject;

export function asObject(value: unknown): Body {
  if (!isRecord(value)) throw badRequest('Нужен JSON-объект');
  return value;
}

export interface TextRule {
  min?: number;
  max: number;
  trim?: boolean;
  pattern?: RegExp;
  message?: string;
}

/**
 * Length is checked after trimming, so "  ab " counts as 2 characters; with trim set to false the
 * raw string is measured.
 */
export function text(body: Body, key: string, rule: TextRule): string {
  const v = body[key];
  const message = rule.message ?? `Поле ${key}: нужна строка до ${rule.max} символов`;
  if (typeof v !== 'string') throw badRequest(message);
  const s = rule.trim === false ? v : v.trim();
  if (s.length < (rule.min ?? 0) || s.length > rule.max || s.includes('\0')) throw badRequest(message);
  // A pattern with the g flag would remember its position between calls, so a shared rule must not
  // use one.
  if (rule.pattern && !rule.pattern.test(s)) throw badRequest(message);
  return s;
}

/**
 * Only an absent or null field gets the fallback, which is not checked; a value of the wrong type
 * is still refused.
 */
export function optionalText(body: Body, key: string, rule: TextRule, fallback = ''): string {
  return body[key] === undefined || body[key] === null ? fallback : text(body, key, rule);
}

/**
 * undefined means the field was not sent, so callers can tell it from an explicit false.
 */
export function optionalBool(body: Body, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badRequest(`Поле ${key}: нужно true или false`);
  return v;
}

export function textList(body: Body, key: string, maxItems: number, maxLen: number): string[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  const message = `Поле ${key}: нужен список строк (не больше ${maxItems}, каждая до ${maxLen} символов)`;
  if (!Array.isArray(v) || v.length > maxItems) throw badRequest(message);
  return v.map((item) => {
    if (typeof item !== 'string' || item.length > maxLen || item.includes('\0')) throw badRequest(message);
    // Trimming comes after the length check, and blank items stay in the list as empty strings.
    return item.trim();
  });
}

export function optionalRecord(body: Body, key: string, maxJson: number): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  // The limit counts characters of the serialized JSON, not bytes.
  if (!isRecord(v) || JSON.stringify(v).length > maxJson) throw badRequest(`Поле ${key}: нужен объект`);
  return v;
}
