import type { Db } from './schema.js';

export interface GatewaySettings {
  url: string;
  model: string;
  /** sealed with the service's secret; see secret-box */
  sealedKey: string;
}

export function createSettings(db: Db) {
  const get = db.prepare<[string], { gateway_url: string; gateway_model: string; gateway_key: string }>(
    'SELECT gateway_url, gateway_model, gateway_key FROM user_settings WHERE user_id = ?',
  );
  const put = db.prepare(
    'INSERT INTO user_settings (user_id, gateway_url, gateway_model, gateway_key) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET gateway_url = excluded.gateway_url, gateway_model = excluded.gateway_model, gateway_key = excluded.gateway_key',
  );
  return {
    gateway(userId: string): GatewaySettings {
      const r = get.get(userId);
      return { url: r?.gateway_url ?? '', model: r?.gateway_model ?? '', sealedKey: r?.gateway_key ?? '' };
    },
    saveGateway(userId: string, s: GatewaySettings): void {
      put.run(userId, s.url, s.model, s.sealedKey);
    },
  };
}
export type Settings = ReturnType<typeof createSettings>;
