// Requests to the agent service that carry the user's sign-in from the main window's cookie store.

export interface CookieRecord {
  name: string;
  value: string;
}

export interface CookieRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** A whole reply: its status and its body read as text. */
export interface CookieReply {
  status: number;
  text: string;
}

/** The main window's persistent cookie store: its cookies for an address, and requests through it. */
export interface CookieStorePort {
  /** The store's partition name ("persist:ondrix"), for diagnostics. */
  readonly partition?: string;
  cookies(url: string): Promise<CookieRecord[]>;
  request(url: string, init: CookieRequest): Promise<CookieReply>;
}

export interface ApiOptions {
  method?: string;
  body?: unknown;
}

export interface ApiAnswer {
  status: number;
  json?: unknown;
}

/** Without a base address, or without a cookie store to carry the sign-in, there is nothing to ask. */
export async function serviceApi(base: string, store: CookieStorePort | undefined, path: string, options: ApiOptions = {}): Promise<ApiAnswer> {
  if (!base || !store) return { status: 0 };
  const cookies = await store.cookies(base.endsWith('/') ? base : `${base}/`);
  const headers: Record<string, string> = { Accept: 'application/json' };
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  if (cookie) headers.Cookie = cookie;
  const init: CookieRequest = { method: options.method ?? 'GET', headers };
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
