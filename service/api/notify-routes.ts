// The settings page's "Проверить": one test message to the chat, with the typed or the stored values.
import type { Route } from '../http/router.js';
import { readJson } from '../http/body.js';
import { badRequest, HttpError } from '../http/errors.js';
import { asObject, optionalText } from './validate.js';
import { requireUser } from './auth-routes.js';
import type { Settings } from '../db/settings.js';
import { open } from '../auth/secret-box.js';
import { checkTelegramChatId, checkTelegramToken, TEST_TEXT } from '../notify/telegram-rules.js';
import { sendTelegramMessage, TelegramError } from '../notify/telegram-send.js';

export function notifyRoutes(settings: Settings, secret: string, apiBase: string): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/settings/notify/test',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const raw = await readJson(ctx.req);
        // An undefined body counts as an empty object, so a request without a body tests the
        // stored values.
        const body = asObject(raw === undefined ? {} : raw);
        const stored = settings.notify(user.id);
        const typedToken = optionalText(body, 'telegramToken', { max: 200 });
        // A typed token wins and is only used for this one message, not saved. Otherwise open
        // returns an empty string when nothing usable is stored, and the check below turns that
        // into a 400.
        const token = typedToken ? checkTelegramToken(typedToken) : open(stored.sealedTelegramToken, secret);
        const typedChat = optionalText(body, 'telegramChatId', { max: 40, message: 'ID чата Telegram: до 40 символов' });
        // The chat ID falls back separately from the token, so a newly typed chat can be tested
        // with the stored token.
        const chatId = typedChat ? checkTelegramChatId(typedChat) : stored.telegramChatId;
        if (!token || !chatId) throw badRequest('Сначала укажите токен бота и ID чата Telegram');
        try {
          await sendTelegramMessage({ apiBase, token, chatId, text: TEST_TEXT });
        } catch (err) {
          // A Telegram failure reaches the page as a 502 with its own message; other errors pass
          // on unchanged.
          if (err instanceof TelegramError) throw new HttpError(502, err.message);
          throw err;
        }
        return { status: 200, json: { ok: true } };
      },
    },
  ];
}
