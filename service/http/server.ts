// The HTTP side: base path, request log line, session lookup, routing and uniform refusals.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { HttpError } from './errors.js';
import { matchRoute, type Ctx, type Reply, type Route } from './router.js';
import { cleanRequestPath, loggedTarget, splitTarget } from './safe-path.js';
import { COOKIE_NAME, parseCookies, verifySession } from '../auth/session-cookie.js';
import type { Users } from '../db/users.js';
import { errorPage } from '../pages/error-page.js';

export interface HttpDeps {
  basePath: string;
  secret: string;
  users: Users;
  routes: readonly Route[];
  out: (line: string) => void;
  err: (line: string) => void;
  /** a line per answered request to `out`; on unless false */
  requestLog?: boolean;
}

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string | string[]> = { ...SECURITY_HEADERS, 'Cache-Control': 'no-store', ...reply.headers };
  if (reply.events) {
    res.writeHead(reply.status, { ...headers, 'Content-Type': 'text/event-stream; charset=utf-8', 'X-Accel-Buffering': 'no' });
    if (req.method === 'HEAD') res.end();
    else reply.events(res);
    return;
  }
  let body: string | Buffer = '';
  if (reply.html !== undefined) {
    headers['Content-Type'] = 'text/html; charset=utf-8';
    headers['Content-Security-Policy'] = "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'";
    body = reply.html;
  } else if (reply.json !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(reply.json);
  } else if (reply.bytes !== undefined) {
    headers['Content-Type'] = reply.bytes.type;
    body = reply.bytes.data;
  }
  headers['Content-Length'] = String(Buffer.byteLength(body));
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

function wantsHtml(path: string): boolean {
  return !path.startsWith('/api/');
}

function refusal(path: string, status: number, message: string): Reply {
  return wantsHtml(path) ? { status, html: errorPage(status, message) } : { status, json: { error: message } };
}

/**
 * With base "/app", "/app/chat" gives "/chat" and "/app" gives "/", but "/application" gives
 * undefined because a slash must follow the base. An empty base leaves the path as it is.
 */
export function belowBase(basePath: string, decodedPath: string): string | undefined {
  if (!basePath) return decodedPath;
  if (decodedPath === basePath) return '/';
  return decodedPath.startsWith(`${basePath}/`) ? decodedPath.slice(basePath.length) : undefined;
}

export function createHttpServer(deps: HttpDeps): Server {
  const server = createServer({ maxHeaderSize: 16 * 1024 }, (req, res) => {
    if (deps.requestLog !== false) res.on('finish', () => deps.out(`${req.method ?? 'GET'} ${loggedTarget(req.url ?? '/')} ${res.statusCode}`));
    void handle(deps, req, res).catch((err: unknown) => {
      deps.err(`request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) send(req, res, { status: 500, json: { error: 'Внутренняя ошибка сервера' } });
      else res.destroy();
    });
  });
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;
  return server;
}

async function handle(deps: HttpDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { rawPath, query } = splitTarget(req.url ?? '/');
  const decoded = cleanRequestPath(rawPath);
  if (decoded === undefined) {
    // There is no decoded path to work with here, so the raw one only selects between a JSON and
    // an HTML refusal. Searching anywhere in it also finds "/api/" behind a base path.
    send(req, res, refusal(rawPath.includes('/api/') ? '/api/' : '/', 400, 'Недопустимый путь'));
    return;
  }
  const path = belowBase(deps.basePath, decoded);
  if (path === undefined) {
    send(req, res, refusal(decoded, 404, 'Страница не найдена'));
    return;
  }
  const match = matchRoute(deps.routes, req.method ?? 'GET', path);
  if (match === undefined) {
    send(req, res, refusal(path, 404, path.startsWith('/api/') ? 'Нет такого запроса' : 'Страница не найдена'));
    return;
  }
  if (match === 'method') {
    send(req, res, refusal(path, 405, 'Метод не поддерживается'));
    return;
  }
  const cookie = parseCookies(req.headers.cookie).get(COOKIE_NAME);
  // A missing session does not stop the request here: the handler still runs, with user undefined.
  const sessionId = cookie ? verifySession(cookie, deps.secret) : undefined;
  const ctx: Ctx = {
    req,
    res,
    path,
    query,
    params: match.params,
    sessionId,
    user: sessionId ? deps.users.sessionUser(sessionId) : undefined,
  };
  try {
    // The await has to stay inside the try, or the rejection of an async handler would skip the
    // catch and an HttpError would end as a 500.
    send(req, res, await match.route.handler(ctx));
  } catch (err) {
    if (err instanceof HttpError) {
      send(req, res, refusal(path, err.status, err.message));
      return;
    }
    throw err;
  }
}
