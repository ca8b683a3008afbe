// How the agent works for one user: how to address them, the tone, standing rules, and what the
// user wants improved in the service.
import type { Db } from './schema.js';

/**
 * The list serves both as the type's source and as the runtime check in get, so a new tone is
 * added here only.
 */
export const TONES = ['business', 'friendly', 'short'] as const;
export type Tone = (typeof TONES)[number];

export interface Customization {
  address: string;
  tone: Tone;
  rules: string;
  improve: string;
  updatedAt: number;
}

export function createCustomizations(db: Db, now: () => number = Date.now) {
  const get = db.prepare<[string], { address: string; tone: string; rules: string; improve: string; updated_at: number }>(
    'SELECT address, tone, rules, improve, updated_at FROM customizations WHERE user_id = ?',
  );
  // One row per user: the first save inserts it, later ones overwrite every field.
  const put = db.prepare(
    'INSERT INTO customizations (user_id, address, tone, rules, improve, updated_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET address = excluded.address, tone = excluded.tone, rules = excluded.rules, improve = excluded.improve, updated_at = excluded.updated_at',
  );
  return {
    get(userId: string): Customization {
      // This get is the prepared statement from the enclosing scope, not the method around it.
      const r = get.get(userId);
      // A missing row or a stored tone that is not in TONES falls back to "business".
      const tone = (TONES as readonly string[]).includes(r?.tone ?? '') ? (r!.tone as Tone) : 'business';
      // An updatedAt of 0 marks a user with no saved row.
      return { address: r?.address ?? '', tone, rules: r?.rules ?? '', improve: r?.improve ?? '', updatedAt: r?.updated_at ?? 0 };
    },
    save(userId: string, c: Omit<Customization, 'updatedAt'>): Customization {
      put.run(userId, c.address, c.tone, c.rules, c.improve, now());
      // Goes through this, so save must be called on the object, not detached from it.
      return this.get(userId);
    },
  };
}
export type Customizations = ReturnType<typeof createCustomizations>;
