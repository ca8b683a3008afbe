// The native notification a "notify" message asks for.
import { cutText } from '../common/text-cut.js';

export const NOTIFY_TITLE_MAX = 120;
export const NOTIFY_BODY_MAX = 240;
export const NOTIFY_DEFAULT_TITLE = 'ONDRIX';

export interface NotifyContent {
  title: string;
  body: string;
  conversationId: string;
}

/**
 * A number becomes its digits, so a conversationId of 42 gives "42"; other types count as empty.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Only the title has a fallback. An empty conversationId is passed on, and a click then just shows
 * the window.
 */
export function notifyContent(message: Record<string, unknown>): NotifyContent {
  return {
    title: cutText(text(message.title) || NOTIFY_DEFAULT_TITLE, NOTIFY_TITLE_MAX),
    body: cutText(text(message.body), NOTIFY_BODY_MAX),
    conversationId: text(message.conversationId),
  };
}
