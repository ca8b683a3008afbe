/*
 * Holds two independent groups of settings per user: the model gateway and the Telegram
 * notifications. Each has its own table with one row per user, read with defaults when the row is
 * absent and written whole by an upsert. Secrets pass through in the sealed form the caller
 * supplies; nothing is sealed or opened here.
 */
import type { Db } from './schema.js';

export interface GatewaySettings {
  url: string;
  model: string;
  /** sealed with the service's secret; see secret-box */
  sealedKey: string;
}

export interface NotifySettings {
  /** the bot token, sealed like the gateway key */
  sealedTelegramToken: string;
  telegramChatId: string;
  onTaskDone: boolean;
}

/**
 * Takes no clock, unlike its sibling factories, because these tables store no times.
 */
export function createSettings(db: Db) {
  const get = db.prepare<[string], { gateway_url: string; gateway_model: string; gateway_key: string }>(
    'SELECT gateway_url, gateway_model, gateway_key FROM user_settings WHERE user_id = ?',
  );
  // The first save inserts the row; a later one hits the user_id key and replaces the three
  // values.
  const put = db.prepare(
    'INSERT INTO user_settings (user_id, gateway_url, gateway_model, gateway_key) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET gateway_url = excluded.gateway_url, gateway_model = excluded.gateway_model, gateway_key = excluded.gateway_key',
  );
  const getNotify = db.prepare<[string], { telegram_token: string; telegram_chat_id: string; telegram_on_done: number }>(
    'SELECT telegram_token, telegram_chat_id, telegram_on_done FROM notify_settings WHERE user_id = ?',
  );
  const putNotify = db.prepare(
    'INSERT INTO notify_settings (user_id, telegram_token, telegram_chat_id, telegram_on_done) VALUES (?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET telegram_token = excluded.telegram_token, telegram_chat_id = excluded.telegram_chat_id, telegram_on_done = excluded.telegram_on_done',
  );
  return {
    // A user who saved nothing gets empty strings rather than undefined.
    gateway(userId: string): GatewaySettings {
      const r = get.get(userId);
      return { url: r?.gateway_url ?? '', model: r?.gateway_model ?? '', sealedKey: r?.gateway_key ?? '' };
    },
    // Replaces all fields, so a caller changing only the model must pass the stored sealed key
    // back to keep it.
    saveGateway(userId: string, s: GatewaySettings): void {
      put.run(userId, s.url, s.model, s.sealedKey);
    },
    notify(userId: string): NotifySettings {
      const r = getNotify.get(userId);
      // Comparing with 1 makes both a stored 0 and a missing row come out as false.
      return { sealedTelegramToken: r?.telegram_token ?? '', telegramChatId: r?.telegram_chat_id ?? '', onTaskDone: r?.telegram_on_done === 1 };
    },
    saveNotify(userId: string, s: NotifySettings): void {
      putNotify.run(userId, s.sealedTelegramToken, s.telegramChatId, s.onTaskDone ? 1 : 0);
    },
  };
}
export type Settings = ReturnType<typeof createSettings>;
