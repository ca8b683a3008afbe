// Incoming link frames: one JSON object with a string `type` per text frame; anything else is dropped.
import type { RawData } from 'ws';
import { parseObject } from '../json.js';

export type Frame = Record<string, unknown> & { type: string };

export function parseFrame(data: RawData, isBinary: boolean): Frame | undefined {
  if (isBinary) return undefined;
  // The ws library may deliver a message as a list of buffers. They are joined before decoding,
  // since a UTF-8 character can be split between two of them.
  const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
  const value = parseObject(text);
  return typeof value?.type === 'string' ? (value as Frame) : undefined;
}

export const str = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

export function strList(v: unknown, maxItems: number, maxLen: number): string[] | undefined {
  if (!Array.isArray(v)) return undefined;
  // Filtering comes before the cut, so bad items use up no places: ['', 'a', 'b'] with maxItems 2
  // gives ['a', 'b'].
  return v.filter((x): x is string => typeof x === 'string' && x.length > 0 && x.length <= maxLen).slice(0, maxItems);
}
