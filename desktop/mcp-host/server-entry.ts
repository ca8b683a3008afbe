// What the host knows of one server: the service's preset with that id, overlaid field by field
// by the user's first saved entry with that id.
import { asText, isRecord } from '../common/values.js';

export type ServerEntry = Record<string, unknown> & { id: string };

/** Time limit of one tool call (and of a server's handshake) when the entry names none. */
export const CALL_TIMEOUT_DEFAULT_MS = 30000;

function firstWithId(list: readonly unknown[], id: string): Record<string, unknown> | undefined {
  return list.find((item): item is Record<string, unknown> => isRecord(item) && asText(item.id) === id);
}

/** A saved field replaces the preset's even when it is an empty text. */
export function serverEntry(presets: readonly unknown[], saved: unknown, id: string): ServerEntry {
  const preset = firstWithId(presets, id);
  const entry = Array.isArray(saved) ? firstWithId(saved, id) : undefined;
  return { ...preset, ...entry, id };
}

export function isEnabled(entry: ServerEntry): boolean {
  return entry.enabled === true;
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function callTimeoutMs(entry: ServerEntry): number {
  const ms = entry.timeoutMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : CALL_TIMEOUT_DEFAULT_MS;
}
