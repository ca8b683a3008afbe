// Requests to the agent service that carry the user's sign-in from the main window's cookie store.

export interface StoreCookie {
  name: string;
  value: string;
}

/** The main window's persistent cookie store, as far as the account sync needs it. */
export interface CookieStorePort {
  cookies(url: string): Promise<StoreCookie[]>;
  request(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; text: string }>;
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
}

export interface ApiAnswer {
  status: number;
  json?: unknown;
}

export async function serviceApi(base: string, store: CookieStorePort, path: string, options: ApiOptions = {}): Promise<ApiAnswer> {
  if (!base) return { status: 0 };
  const cookies = await store.cookies(base.endsWith('/') ? base : `${base}/`);
  const headers: Record<string, string> = { Accept: 'application/json' };
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  if (cookie) headers.Cookie = cookie;
  const init: { method: string; headers: Record<string, string>; body?: string } = { method: options.method ?? 'GET', headers };
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  const reply = await store.request(base + path, init);
  const answer: ApiAnswer = { status: typeof reply.status === 'number' ? reply.status : 0 };
  if (reply.text) {
    try {
      answer.json = JSON.parse(reply.text);
    } catch {
      // a body that is not JSON gives no json
    }
  }
  return answer;
}
