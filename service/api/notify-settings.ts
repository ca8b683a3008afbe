// The notification fields of the service's settings: what the page sees, what a save changes.
import type { NotifySettings } from '../db/settings.js';
import { seal } from '../auth/secret-box.js';
import { checkTelegramChatId, checkTelegramToken } from '../notify/telegram-rules.js';
import { optionalBool, optionalText, type Body } from './validate.js';

const NOTIFY_FIELDS = ['telegramToken', 'telegramChatId', 'telegramOnDone', 'clearTelegramToken'];

export function notifyView(n: NotifySettings) {
  return { telegramChatId: n.telegramChatId, hasTelegramToken: !!n.sealedTelegramToken, onTaskDone: n.onTaskDone };
}

/** the new notification settings, or undefined when the body names none of their fields */
export function updateNotify(current: NotifySettings, body: Body, secret: string): NotifySettings | undefined {
  if (!NOTIFY_FIELDS.some((k) => body[k] !== undefined)) return undefined;
  const token = optionalText(body, 'telegramToken', { max: 200 });
  const chatId = body.telegramChatId === undefined ? current.telegramChatId : checkTelegramChatId(optionalText(body, 'telegramChatId', { max: 40, message: 'ID чата Telegram: до 40 символов' }));
  const onTaskDone = optionalBool(body, 'telegramOnDone') ?? current.onTaskDone;
  const clear = optionalBool(body, 'clearTelegramToken') === true;
  const sealed = clear ? '' : token ? seal(checkTelegramToken(token), secret) : current.sealedTelegramToken;
  return { sealedTelegramToken: sealed, telegramChatId: chatId, onTaskDone };
}
