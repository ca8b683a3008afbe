// When a user's task ends, one Telegram message, if the user asked for it. A failed send is logged
// and changes nothing about the task.
import type { Settings } from '../db/settings.js';
import { open } from '../auth/secret-box.js';
import { taskEndText, type TaskEnd } from './telegram-rules.js';
import { sendTelegramMessage } from './telegram-send.js';

export interface NotifierDeps {
  settings: Settings;
  secret: string;
  apiBase: string;
  log: (line: string) => void;
}

export type TaskEndNotice = (userId: string, chatTitle: string, end: TaskEnd) => Promise<void>;

export function createTaskNotifier(deps: NotifierDeps): TaskEndNotice {
  return async (userId, chatTitle, end) => {
    const n = deps.settings.notify(userId);
    if (!n.onTaskDone || !n.telegramChatId || !n.sealedTelegramToken) return;
    const token = open(n.sealedTelegramToken, deps.secret);
    if (!token) {
      deps.log('telegram notice skipped: the stored bot token was sealed under another secret');
      return;
    }
    try {
      await sendTelegramMessage({ apiBase: deps.apiBase, token, chatId: n.telegramChatId, text: taskEndText(chatTitle, end) });
    } catch (err) {
      deps.log(`telegram notice failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
}
