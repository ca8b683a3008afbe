// The token-guarded proxy on 127.0.0.1 through which the local server reaches gateways on this
// PC or the local network.
import crypto from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import { checkGatewayTarget, checkGatewayTargetNow, systemResolver, type Resolver } from './classify.js';
import { forward, ForwardError, type Deadline } from './forward.js';
import { valuesOf, type HeaderList } from './http1/head.js';
import { createHttp1Server, type IncomingRequest, type Reply, type ReplyFraming } from './http1/server.js';
import { dropIdleConnections } from './http1/upstream.js';

const HOP: readonly string[] = [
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
const EMPTY = Buffer.alloc(0);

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

/**
 * Compares in constant time, so the time taken says nothing about the token's characters; only a
 * wrong length (the token's is fixed and known) is told apart at once.
 */
function sameToken(given: string | undefined, token: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given, 'latin1');
  return bytes.length === token.length && crypto.timingSafeEqual(bytes, token);
}

/** Every value of a header joined into one, as the protocol headers are read. */
function joined(headers: HeaderList, name: string): string | undefined {
  const values = valuesOf(headers, name);
  return values.length ? values.join(', ') : undefined;
}

/** Incoming headers less hop-by-hop and protocol ones; several values of a name become one. */
function forwardedHeaders(headers: HeaderList): HeaderList {
  const byName = new Map<string, string>();
  for (const [name, value] of headers) {
    if (HOP_SET.has(name) || name.startsWith('x-ondrix-') || value === '') continue;
    const seen = byName.get(name);
    // cookies fold with "; ", every other field with ", "
    byName.set(name, seen === undefined ? value : `${seen}${name === 'cookie' ? '; ' : ', '}${value}`);
  }
  return [...byName];
}

function isLoopback(address: string): boolean {
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || a.startsWith('127.');
}

const TIMED_OUT = 'The operation was aborted due to timeout';

export function startGatewayProxy(options: ProxyOptions): Promise<GatewayProxy> {
  const token = options.token;
  if (!token) return Promise.reject(new Error('Нет токена прокси'));
  const limit = options.bodyLimit ?? BODY_LIMIT;
  const resolve = options.resolve ?? systemResolver;
  const exchangeMs = options.exchangeMs ?? EXCHANGE_MS;
  const tokenBytes = Buffer.from(token, 'latin1');
  let ownPort = -1;

  const serve = async (req: IncomingRequest, reply: Reply): Promise<void> => {
    const incoming = req.head.headers;
    if (!sameToken(joined(incoming, 'x-ondrix-proxy-token'), tokenBytes)) return reply.plain(403, TEXT, 'forbidden');
    const raw = joined(incoming, 'x-ondrix-target') ?? '';
    // numeric and local addresses are judged at once; only names wait for a lookup
    const target = checkGatewayTargetNow(raw) ?? (await checkGatewayTarget(raw, resolve));
    if (!target.ok) return reply.plain(400, TEXT, target.error || 'Адрес запрещён');
    const body = req.hasBody ? await req.readBody(limit) : EMPTY;
    if (!body) return reply.plain(413, TEXT, 'Слишком большой запрос', true);
    const deadline: Deadline = { expired: null, current: null, endsAt: Date.now() + exchangeMs };
    const timer = setTimeout(() => {
      deadline.expired = new Error(TIMED_OUT);
      deadline.current?.abort(deadline.expired);
    }, exchangeMs);
    reply.onAbort(() => {
      clearTimeout(timer);
      deadline.expired = new Error('aborted');
      deadline.current?.abort(deadline.expired);
    });
    try {
      const { answer, exchange } = await forward({
        target,
        method: req.head.method,
        headers: forwardedHeaders(incoming),
        body,
        deadline,
        resolve,
        refuseEndpoint: (address, port) => port === ownPort && isLoopback(address),
      });
      // the body goes on as it came where the caller reads the same framing: no decoding and
      // coding again on the way
      const framing: ReplyFraming =
        answer.framing.kind === 'length'
          ? { kind: 'length', length: answer.framing.length }
          : answer.framing.kind === 'chunked' && req.head.minor === 1
            ? { kind: 'coded' }
            : { kind: 'payload' };
      reply.head(answer.status || 502, answer.reason, answer.headers.filter(([name]) => !HOP_SET.has(name)), framing);
      answer.body({
        data(pieces, size) {
          const ok = reply.data(pieces, size);
          if (!ok) reply.onDrain(() => exchange.resume());
          return ok;
        },
        end() {
          clearTimeout(timer);
          reply.end();
        },
        fail() {
          clearTimeout(timer);
          reply.destroy();
        },
      }, framing.kind === 'coded');
    } catch (err) {
      clearTimeout(timer);
      throw err;
    }
  };

  const server = createHttp1Server((req, reply) => {
    serve(req, reply).catch((err: unknown) => {
      if (reply.headSent) return reply.destroy();
      const status = err instanceof ForwardError ? err.status : 502;
      const message = err instanceof Error && err.message ? err.message : 'Ошибка шлюза';
      reply.plain(status, TEXT, message);
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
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
            for (const socket of sockets) socket.destroy();
            dropIdleConnections();
          }),
      });
    });
  });
}
