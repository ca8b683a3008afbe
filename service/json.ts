// Shapes read back from JSON that came from outside or from the database.
export type JsonObject = Record<string, unknown>;

export const isRecord = (v: unknown): v is JsonObject => !!v && typeof v === 'object' && !Array.isArray(v);

/** the object a JSON text holds; undefined for broken JSON or any other value */
export function parseObject(text: string): JsonObject | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** the strings of a JSON list; [] for broken JSON or anything but a list */
export function parseStringList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
