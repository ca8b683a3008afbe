// One message through the Telegram Bot API. The request goes through the process-wide fetch, looked
// up at call time, as every outgoing request of the service does. No message carries the token.

const TELEGRAM_TIMEOUT_MS = 10_000;

export class TelegramError extends Error {
  override name = 'TelegramError';
}

export interface TelegramMessage {
  apiBase: string;
  token: string;
  chatId: string;
  text: string;
  timeoutMs?: number;
}

const hide = (text: string, token: string): string => (token ? text.split(token).join('…') : text);

function describe(body: string): string {
  try {
    const j = JSON.parse(body) as { description?: unknown };
    if (typeof j.description === 'string' && j.description.trim()) return j.description.trim().slice(0, 300);
  } catch {
    // not JSON: the status says enough
  }
  return '';
}

export async function sendTelegramMessage(m: TelegramMessage): Promise<void> {
  // the token is checked to its issued shape before it is stored, so it is safe in the path
  const url = `${m.apiBase}/bot${m.token}/sendMessage`;
  const limit = m.timeoutMs ?? TELEGRAM_TIMEOUT_MS;
  let res: Response;
  let body: string;
  try {
    res = await globalThis.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ chat_id: m.chatId, text: m.text }),
      redirect: 'error',
      signal: AbortSignal.timeout(limit),
    });
    body = await res.text();
  } catch (err) {
    if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
      throw new TelegramError(`Telegram не ответил за ${Math.round(limit / 1000)} с`);
    }
    const cause = err instanceof Error ? ((err.cause as Error | undefined)?.message ?? err.message) : String(err);
    throw new TelegramError(hide(`Нет связи с Telegram: ${cause}`, m.token));
  }
  if (res.ok) return;
  const description = describe(body);
  throw new TelegramError(hide(`Telegram ответил ${res.status}${description ? `: ${description}` : ''}`, m.token));
}
