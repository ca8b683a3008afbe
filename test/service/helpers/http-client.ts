// A tiny cookie-keeping HTTP client for tests, as the client's cookie store would behave.
export interface Answer {
  status: number;
  /**
   * An empty object when the body is empty or not JSON; text keeps what was really received.
   */
  json: Record<string, unknown>;
  text: string;
  headers: Headers;
}

/** A row of GET /api/devices, as far as the tests read it. */
export interface DeviceRow {
  id: string;
  name: string;
  online: boolean;
  revoked: boolean;
  capabilities: string[];
  workspaceLabel: string;
}

export class Client {
  /**
   * Holds one name=value pair; when an answer sets several cookies, the last one is what remains.
   */
  cookie = '';
  constructor(public base: string) {}

  async request(method: string, path: string, body?: unknown, raw?: string): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.cookie) headers.Cookie = this.cookie;
    let payload: string | undefined = raw;
    // raw goes out unchanged, which allows deliberately malformed JSON; a body given as well takes
    // its place.
    if (body !== undefined) payload = JSON.stringify(body);
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    // Redirects are not followed, so tests see the 3xx status and any cookie set with it.
    const res = await fetch(this.base + path, { method, headers, body: payload, redirect: 'manual' });
    const setCookie = res.headers.getSetCookie();
    for (const c of setCookie) {
      const pair = c.split(';')[0]!;
      // "sid=abc; Path=/" is stored as "sid=abc", while "sid=; Max-Age=0" leaves "sid=" and clears
      // the cookie, as on sign-out.
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      json = {};
    }
    return { status: res.status, json, text, headers: res.headers };
  }

  get = (path: string) => this.request('GET', path);
  /**
   * A POST without a body sends {}, so it still carries JSON and its content type.
   */
  post = (path: string, body?: unknown) => this.request('POST', path, body ?? {});

  async signUp(login: string, password = 'secret-pass'): Promise<void> {
    const r = await this.post('/api/auth/register', { login, email: `${login}@example.test`, password });
    if (r.status !== 200) throw new Error(`register failed: ${r.text}`);
  }
}
