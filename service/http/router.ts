import type { IncomingMessage, ServerResponse } from 'node:http';
import type { User } from '../db/users.js';

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  /** path below the base path, always beginning with "/" */
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  user: User | undefined;
  sessionId: string | undefined;
}

export interface Reply {
  status: number;
  json?: unknown;
  html?: string;
  /** a binary answer of the given type */
  bytes?: { type: string; data: Buffer };
  headers?: Record<string, string | string[]>;
  /** a server-sent event stream: the handler keeps writing to the response after its head */
  events?: (res: ServerResponse) => void;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export interface Route {
  method: string;
  path: string;
  handler: Handler;
}

/**
 * The class has no dot, slash or percent sign and needs at least one character, so "/x/" does not
 * fit "/x/:id".
 */
const PARAM = /^[A-Za-z0-9_-]{1,80}$/;

export interface Match {
  route: Route;
  params: Record<string, string>;
}

// Literal segments must match exactly; ":name" segments take one id-like segment.
export function matchRoute(routes: readonly Route[], method: string, path: string): Match | 'method' | undefined {
  const segs = path.split('/').slice(1);
  // Remembers that some route fitted the path but not the method, which lets the caller answer 405
  // instead of 404.
  let pathMatched = false;
  for (const route of routes) {
    const want = route.path.split('/').slice(1);
    if (want.length !== segs.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < want.length && ok; i++) {
      const w = want[i]!;
      const s = segs[i]!;
      if (w.startsWith(':')) {
        ok = PARAM.test(s);
        params[w.slice(1)] = s;
      } else ok = w === s;
    }
    if (!ok) continue;
    pathMatched = true;
    if (route.method === method || (route.method === 'GET' && method === 'HEAD')) return { route, params };
  }
  return pathMatched ? 'method' : undefined;
}
