// Readers for the settings view as the page receives it: any field may be missing or of the wrong
// type, so each one is read defensively.
import { isRecord } from '../common/values.js';

export type Received = Record<string, unknown>;

export function asRecord(value: unknown): Received {
  return isRecord(value) ? value : {};
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
