// One forwarded exchange with a gateway, following at most three redirects inside the local
// network. Every connection goes to an address that was checked, never to a fresh lookup.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { checkGatewayTarget, isAllowedIp, type CheckedTarget, type Resolver } from './classify.js';

export class ForwardError extends Error {
  constructor(message: string, readonly status = 502) {
    super(message);
  }
}

export interface ForwardRequest {
  target: CheckedTarget;
  method: string;
  headers: Record<string, string>;
  body: Buffer;
  signal: AbortSignal;
  resolve: Resolver;
  /** Refuses a connection to an address and port (the proxy's own). */
  refuseEndpoint(address: string, port: number): boolean;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 3;

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

async function pinnedAddress(target: CheckedTarget, resolve: Resolver): Promise<string> {
  if (target.addresses?.length) return target.addresses[0] as string;
  // A name accepted without a lookup is looked up once here, and every answer must be local.
  const host = (target.url as URL).hostname;
  let answers: string[];
  try {
    answers = await resolve(host);
  } catch {
    throw new ForwardError('Адрес не найден');
  }
  if (!answers.length || !answers.every(isAllowedIp)) throw new ForwardError('Адрес не из локальной сети');
  return answers[0] as string;
}

function send(
  url: URL,
  address: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  const family = address.includes(':') ? 6 : 4;
  const lookup: LookupFunction = (_host, options, callback) => {
    if (options.all) (callback as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [{ address, family }]);
    else callback(null, address, family);
  };
  const client = url.protocol === 'https:' ? https : http;
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    const req = client.request({
      method,
      hostname,
      port: portOf(url),
      path: url.pathname + url.search,
      headers,
      // A numeric host is the checked address itself; a name connects to its checked answer.
      lookup: hostname === address ? undefined : lookup,
      signal,
      servername: family === 6 || /^\d+\.\d+\.\d+\.\d+$/.test(url.hostname) ? undefined : url.hostname,
    });
    req.once('response', resolve);
    req.once('error', reject);
    req.end(body && body.length ? body : undefined);
  });
}

/** Completes with the final answer's head; its body is left to the caller to stream. */
export async function forward(request: ForwardRequest): Promise<http.IncomingMessage> {
  let target = request.target;
  let method = request.method;
  let body: Buffer | null = request.body.length && method !== 'GET' && method !== 'HEAD' ? request.body : null;
  const headers = { ...request.headers };
  for (let followed = 0; ; followed++) {
    const url = target.url as URL;
    let address: string;
    try {
      address = await pinnedAddress(target, request.resolve);
      if (request.refuseEndpoint(address, portOf(url))) throw new ForwardError('Адрес запрещён', 400);
    } catch (err) {
      if (followed > 0) throw new ForwardError('Редирект за пределы локальной сети');
      throw err;
    }
    if (body) headers['content-length'] = String(body.length);
    else delete headers['content-length'];
    const answer = await send(url, address, method, headers, body, request.signal);
    const status = answer.statusCode ?? 0;
    if (!REDIRECTS.has(status) || followed >= MAX_REDIRECTS) return answer;
    answer.resume();
    const next = await checkGatewayTarget(new URL(answer.headers.location ?? url.href, url).href, request.resolve);
    if (!next.ok) throw new ForwardError('Редирект за пределы локальной сети');
    target = next;
    if (status === 303) method = 'GET';
    if (method === 'GET' || method === 'HEAD') body = null;
  }
}
