// Readers for the settings view as the page receives it: any field may be missing or of the wrong
// type, so each one is read defensively.

export type Received = Record<string, unknown>;

export function asRecord(value: unknown): Received {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Received) : {};
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
