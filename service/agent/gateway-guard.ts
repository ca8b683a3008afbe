// A user's own model gateway, asked from the service's host: it may not lead into the host's own
// network (loopback, private, link-local or metadata addresses), at its first address or at any
// address it redirects to, unless the service runs as the local server of the user's own PC. The
// addresses are judged as the client's gateway hook judges them, and a name is judged by the very
// answers the connection then uses, so a name that changes its answers cannot slip past.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { isInternalIp } from '../../desktop/gateway-net.js';

export const INTERNAL_GATEWAY = 'Адрес шлюза модели ведёт во внутреннюю сеть сервиса: такой шлюз доступен только локальному серверу на своём ПК';
export const TOO_MANY_REDIRECTS = 'Шлюз модели перенаправляет запрос слишком много раз';
const BAD_ADDRESS = 'Некорректный адрес шлюза модели';
const MAX_REDIRECTS = 5;
const MAX_ANSWER = 32 * 1024 * 1024;

export interface GatewayAnswer {
  status: number;
  text: string;
}

export interface GatewayRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

class InternalAddress extends Error {
  constructor() {
    super(INTERNAL_GATEWAY);
  }
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

type Judge = (ip: string) => boolean;

/** The system's lookup, refusing a name any of whose answers is internal. */
function guardedLookup(internal: Judge) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true }, (err, answers) => {
      if (err) return callback(err, '');
      const list = answers as dns.LookupAddress[];
      if (list.length === 0 || list.some((a) => internal(a.address))) return callback(new InternalAddress(), '');
      if (options.all) return callback(null, list);
      const first = list[0]!;
      callback(null, first.address, first.family);
    });
  };
}

function target(raw: string, internal: Judge): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(BAD_ADDRESS);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(BAD_ADDRESS);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // a number is never looked up: it is judged here
  if (net.isIP(host) && internal(host)) throw new InternalAddress();
  return url;
}

function once(url: URL, request: GatewayRequest, internal: Judge): Promise<{ status: number; location: string | undefined; text: string }> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(url, { method: request.method, headers: request.headers, lookup: guardedLookup(internal), signal: request.signal }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER) req.destroy(new Error('Ответ шлюза модели слишком велик'));
        else chunks.push(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', (err) => reject(err instanceof InternalAddress || (err as { cause?: unknown }).cause instanceof InternalAddress ? new InternalAddress() : err));
    req.end(request.body);
  });
}

/**
 * One request to a user's gateway, following its redirects, each judged as the first address.
 * `internal` is the judgement of an address (tests put a stand-in for "outside" on 127.0.0.1).
 */
export async function guardedGatewayRequest(raw: string, request: GatewayRequest, internal: Judge = isInternalIp): Promise<GatewayAnswer> {
  let url = target(raw, internal);
  let current = request;
  for (let hop = 0; ; hop++) {
    const answer = await once(url, current, internal);
    if (![301, 302, 303, 307, 308].includes(answer.status) || !answer.location) return { status: answer.status, text: answer.text };
    if (hop >= MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);
    const from = url;
    url = target(new URL(answer.location, url).href, internal);
    // the user's key is for the gateway they named: another site a redirect names never gets it
    if (url.origin !== from.origin) current = { ...current, headers: withoutCredentials(current.headers) };
    // as a browser does: only 307 and 308 repeat a POST; the others ask with GET
    if (answer.status !== 307 && answer.status !== 308) {
      const { body: _body, ...rest } = current;
      current = { ...rest, method: 'GET', headers: withoutBodyHeaders(current.headers) };
    }
  }
}

function withoutBodyHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !/^content-/i.test(name)));
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !/^(authorization|proxy-authorization|cookie)$/i.test(name)));
}
