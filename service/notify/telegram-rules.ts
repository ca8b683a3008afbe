// What the service accepts as a Telegram bot token and chat, and the texts it sends.
import { badRequest } from '../http/errors.js';

// The token becomes part of the request path, so only the shape Telegram issues is taken:
// nothing in it can reach another path or a query.
const TOKEN = /^\d{1,20}:[A-Za-z0-9_-]{20,100}$/;
// A numeric chat (a group's id is negative) or a public channel's @name.
const CHAT_ID = /^(-?\d{1,20}|@[A-Za-z][A-Za-z0-9_]{3,31})$/;

const TOKEN_MESSAGE = 'Токен бота Telegram: нужен вид 123456789:AA… (его выдаёт @BotFather)';
const CHAT_ID_MESSAGE = 'ID чата Telegram: нужны цифры (в начале может быть минус) или имя канала вида @channel';
export const TEST_TEXT = 'ONDRIX: проверка уведомлений';

export function checkTelegramToken(value: string): string {
  if (!TOKEN.test(value)) throw badRequest(TOKEN_MESSAGE);
  return value;
}

/** "" clears the chat; anything else must be a chat id or a channel name */
export function checkTelegramChatId(value: string): string {
  if (value !== '' && !CHAT_ID.test(value)) throw badRequest(CHAT_ID_MESSAGE);
  return value;
}

export type TaskEnd = 'done' | 'failed' | 'stopped';

const ENDINGS: Record<TaskEnd, string> = {
  done: 'завершена',
  failed: 'завершилась с ошибкой',
  stopped: 'остановлена',
};

export function taskEndText(chatTitle: string, end: TaskEnd): string {
  const title = chatTitle.trim().slice(0, 200) || 'Новый чат';
  return `ONDRIX: задача в чате «${title}» ${ENDINGS[end]}`;
}
