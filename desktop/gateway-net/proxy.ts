// The token-guarded proxy on 127.0.0.1 through which the local server reaches gateways on this
// PC or the local network.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkGatewayTarget, systemResolver, type Resolver } from './classify.js';
import { forward, ForwardError } from './forward.js';

export const HOP: readonly string[] = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
];
const HOP_SET = new Set(HOP);
const BODY_LIMIT = 8 * 1024 * 1024;
const EXCHANGE_MS = 120_000;
const TEXT = 'text/plain; charset=utf-8';

export interface GatewayProxy {
  port: number;
  url: string;
  close(): Promise<void>;
}

export interface ProxyOptions {
  token: string;
  bodyLimit?: number;
  /** Name lookups; the system resolver unless given. */
  resolve?: Resolver;
  exchangeMs?: number;
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Compares digests so the time taken says nothing about the token. */
function sameToken(given: unknown, tokenDigest: Buffer): boolean {
  return typeof given === 'string' && crypto.timingSafeEqual(digest(given), tokenDigest);
}

function plain(res: http.ServerResponse, status: number, text: string, close = false): void {
  if (res.headersSent || res.destroyed) return;
  const headers: http.OutgoingHttpHeaders = { 'content-type': TEXT, 'content-length': Buffer.byteLength(text) };
  if (close) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(text);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks, size)));
    req.once('error', reject);
  });
}

function forwardedHeaders(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    const key = name.toLowerCase();
    if (HOP_SET.has(key) || key.startsWith('x-ondrix-') || value === undefined) continue;
    const joined = Array.isArray(value) ? value.join(', ') : value;
    if (joined === '') continue;
    out[key] = joined;
  }
  return out;
}

function isLoopback(address: string): boolean {
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || a.startsWith('127.');
}

export function startGatewayProxy(options: ProxyOptions): Promise<GatewayProxy> {
  const token = options.token;
  if (!token) return Promise.reject(new Error('Нет токена прокси'));
  const limit = options.bodyLimit ?? BODY_LIMIT;
  const resolve = options.resolve ?? systemResolver;
  const exchangeMs = options.exchangeMs ?? EXCHANGE_MS;
  const tokenDigest = digest(token);
  let ownPort = -1;

  const serve = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    if (!sameToken(req.headers['x-ondrix-proxy-token'], tokenDigest)) return plain(res, 403, 'forbidden');
    const target = await checkGatewayTarget(req.headers['x-ondrix-target'] ?? '', resolve);
    if (!target.ok) return plain(res, 400, target.error || 'Адрес запрещён');
    const body = await readBody(req, limit);
    if (!body) {
      plain(res, 413, 'Слишком большой запрос', true);
      res.once('finish', () => req.socket.destroy());
      return;
    }
    const timer = AbortSignal.timeout(exchangeMs);
    const answer = await forward({
      target,
      method: req.method || 'GET',
      headers: forwardedHeaders(req),
      body,
      signal: timer,
      resolve,
      refuseEndpoint: (address, port) => port === ownPort && isLoopback(address),
    });
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(answer.headers)) if (!HOP_SET.has(name) && value !== undefined) headers[name] = value;
    res.writeHead(answer.statusCode || 502, headers);
    answer.on('error', () => res.destroy());
    res.on('close', () => answer.destroy());
    timer.addEventListener('abort', () => {
      answer.destroy();
      res.destroy();
    });
    answer.pipe(res);
  };

  const server = http.createServer((req, res) => {
    serve(req, res).catch((err: unknown) => {
      if (res.headersSent) return void res.destroy();
      const status = err instanceof ForwardError ? err.status : 502;
      const message = err instanceof Error && err.message ? err.message : 'Ошибка шлюза';
      plain(res, status, message);
    });
  });
  return new Promise((resolveStart, rejectStart) => {
    server.once('error', rejectStart);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', rejectStart);
      ownPort = (server.address() as AddressInfo).port;
      resolveStart({
        port: ownPort,
        url: `http://127.0.0.1:${ownPort}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
