// One exchange with a gateway over HTTP/1.1 on a connection to an address that was checked before,
// kept afterwards for the next exchange to the same address. Bytes are relayed without copies.
import net from 'node:net';
import tls from 'node:tls';
import { BodyReader } from './body.js';
import { bodyFraming, hasToken, parseResponseHead, type Framing, type HeaderList } from './head.js';
import { HeadBuffer } from './head-buffer.js';

export interface BodySink {
  /** The payload pieces of one read, `size` bytes in all; false asks to pause until `resume`. */
  data(pieces: Buffer[], size: number): boolean;
  end(): void;
  fail(err: Error): void;
}

export interface UpstreamAnswer {
  status: number;
  reason: string;
  headers: HeaderList;
  /** How the gateway delimits the body. */
  framing: Framing;
  /**
   * Streams the body into the sink: the payload, or with `coded` a chunked body as it came, chunk
   * lines included and the trailer section left out.
   */
  body(sink: BodySink, coded?: boolean): void;
  /** Drops the body and its connection. */
  discard(): void;
}

export interface Exchange {
  answer: Promise<UpstreamAnswer>;
  /** Ends the exchange wherever it is; a waiting answer or a streaming body fails with `err`. */
  abort(err: Error): void;
  resume(): void;
}

export interface UpstreamRequest {
  url: URL;
  /** The checked addresses the connection may go to, tried in this order. */
  addresses: readonly string[];
  /** When the whole exchange's time is up (ms since 1970); the connect attempts share what is left. */
  endsAt: number;
  method: string;
  /** Every header to send, "host" included. */
  headers: HeaderList;
  body: Buffer | null;
}

const IDLE_MS = 4000;
// A peer on this PC or the LAN answers a connect in milliseconds: an address that stays silent
// longer than this is left for the next one, so it cannot use up the exchange's time alone.
const CONNECT_ATTEMPT_MAX_MS = 10_000;
const IDLE_PER_KEY = 8;
const RETRYABLE = new Set(['GET', 'HEAD', 'OPTIONS']);
const pool = new Map<string, net.Socket[]>();
/** When a kept connection went idle, and the handler that drops it if it closes or talks meanwhile. */
const idle = new WeakMap<net.Socket, { since: number; drop: () => void }>();
const IDLE_EVENTS = ['data', 'end', 'close', 'error'];

/** The port an address connects to, its scheme's default when it names none. */
export function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

function serverName(url: URL): string | undefined {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return net.isIP(host) ? undefined : host;
}

function keyOf(req: UpstreamRequest, address: string): string {
  return `${req.url.protocol}|${address}|${portOf(req.url)}|${serverName(req.url) ?? ''}`;
}

/**
 * How long the connect to the address at `index` may take: each but the last gets an equal share
 * of the time left (at most CONNECT_ATTEMPT_MAX_MS); the last one has all of it.
 */
export function connectShareMs(index: number, count: number, left: number): number | undefined {
  if (index >= count - 1) return undefined;
  return Math.max(0, Math.min(CONNECT_ATTEMPT_MAX_MS, left / (count - index)));
}

function connect(req: UpstreamRequest, address: string): net.Socket {
  const port = portOf(req.url);
  if (req.url.protocol !== 'https:') return net.connect({ host: address, port, noDelay: true });
  // The platform's certificate checks, against the name when there is one, else the address.
  return tls.connect({ host: address, port, servername: serverName(req.url), ALPNProtocols: ['http/1.1'], noDelay: true } as tls.ConnectionOptions);
}

function idleDrop(key: string, socket: net.Socket): () => void {
  return () => {
    const list = pool.get(key);
    const at = list ? list.indexOf(socket) : -1;
    if (at >= 0) list!.splice(at, 1);
    if (list && !list.length) pool.delete(key);
    socket.destroy();
  };
}

function release(key: string, socket: net.Socket): void {
  const list = pool.get(key) ?? [];
  if (list.length >= IDLE_PER_KEY || socket.destroyed) return void socket.destroy();
  const drop = idleDrop(key, socket);
  idle.set(socket, { since: Date.now(), drop });
  for (const event of IDLE_EVENTS) socket.on(event, drop);
  socket.unref();
  // flowing, so a close or stray bytes from the gateway are seen while it waits
  socket.resume();
  list.push(socket);
  pool.set(key, list);
}

/** A kept connection to any of the request's addresses, the first address first. */
function takeAny(req: UpstreamRequest): { socket: net.Socket; key: string } | undefined {
  for (const address of req.addresses) {
    const key = keyOf(req, address);
    const socket = take(key);
    if (socket) return { socket, key };
  }
  return undefined;
}

function take(key: string): net.Socket | undefined {
  const list = pool.get(key);
  let socket: net.Socket | undefined;
  while ((socket = list?.pop())) {
    const kept = idle.get(socket);
    if (kept) for (const event of IDLE_EVENTS) socket.off(event, kept.drop);
    idle.delete(socket);
    // gateways close idle connections after a few seconds; an old one is not worth the risk
    if (Date.now() - (kept?.since ?? 0) <= IDLE_MS && !socket.destroyed) break;
    socket.destroy();
  }
  if (list && !list.length) pool.delete(key);
  if (!socket) return undefined;
  socket.ref();
  return socket;
}

/** Ends every kept connection (when the proxy closes). */
export function dropIdleConnections(): void {
  for (const list of pool.values()) for (const socket of list) socket.destroy();
  pool.clear();
}

function requestBytes(req: UpstreamRequest): string {
  let head = `${req.method} ${req.url.pathname}${req.url.search} HTTP/1.1\r\n`;
  for (const [name, value] of req.headers) head += `${name}: ${value}\r\n`;
  return head + '\r\n';
}

const EMPTY = Buffer.alloc(0);
// interim answers never get here: they are passed over before
const noBodyStatus = (status: number) => status === 204 || status === 304;

export function exchange(req: UpstreamRequest): Exchange {
  let key = '';
  let socket!: net.Socket;
  let reused = false;
  // the fresh connect under way: which address, whether it is through, and its share of the time
  let attempt = 0;
  let connected = false;
  let attemptTimer: NodeJS.Timeout | undefined;
  let received = 0;
  let pending: Buffer | null = null;
  let reader: BodyReader | null = null;
  let sink: BodySink | null = null;
  let keep = false;
  let over = false;
  // what happened before the caller took the body: it learns it when it does
  let failure: Error | null = null;
  let closedEarly = false;
  let resolveAnswer!: (a: UpstreamAnswer) => void;
  let rejectAnswer!: (e: Error) => void;
  const answer = new Promise<UpstreamAnswer>((resolve, reject) => {
    resolveAnswer = resolve;
    rejectAnswer = reject;
  });

  const detach = () => {
    clearTimeout(attemptTimer);
    socket.off('connect', onConnect);
    socket.off('data', onData);
    socket.off('end', onClose);
    socket.off('close', onClose);
    socket.off('error', onError);
  };
  const fail = (err: Error) => {
    if (over) return;
    over = true;
    detach();
    socket.destroy();
    failure = err;
    if (sink) sink.fail(err);
    else rejectAnswer(err);
  };
  const finishBody = (end: number, buf: Buffer) => {
    over = true;
    detach();
    // bytes after the body mean the gateway and the proxy disagree on the framing: not kept
    if (keep && end === buf.length) release(key, socket);
    else socket.destroy();
    sink!.end();
  };
  // the pieces of one read are handed on together, so chunk boundaries of the gateway do not
  // multiply the pieces the caller has to take
  let coded = false;
  const feed = (buf: Buffer) => {
    if (coded) {
      const { end, pass } = reader!.pushCoded(buf);
      if (pass && !sink!.data([pass === buf.length ? buf : buf.subarray(0, pass)], pass)) socket.pause();
      if (end >= 0 && !over) finishBody(end, buf);
      return;
    }
    const pieces: Buffer[] = [];
    let size = 0;
    const at = reader!.push(buf, (slice) => {
      pieces.push(slice);
      size += slice.length;
    });
    if (size && !sink!.data(pieces, size)) socket.pause();
    if (at >= 0 && !over) finishBody(at, buf);
  };
  const heads = new HeadBuffer();
  const takeHead = (chunk: Buffer): void => {
    const got = heads.add(chunk);
    if (!got) return;
    if ('error' in got) return fail(new Error('Некорректный ответ шлюза'));
    onHead(got.bytes);
  };
  const onHead = (buf: Buffer): void => {
    const parsed = parseResponseHead(buf);
    if (!parsed || 'error' in parsed) return fail(new Error('Некорректный ответ шлюза'));
    const { head, size } = parsed;
    const rest = buf.subarray(size);
    if (head.status >= 100 && head.status < 200) {
      if (head.status === 101) return fail(new Error('Некорректный ответ шлюза'));
      // an interim answer: the final one follows
      return rest.length ? takeHead(rest) : undefined;
    }
    const framing = req.method === 'HEAD' || noBodyStatus(head.status) ? { kind: 'none' as const } : bodyFraming(head.headers, true);
    if (typeof framing === 'string') return fail(new Error('Некорректный ответ шлюза'));
    reader = new BodyReader(framing);
    keep = head.minor === 1 && framing.kind !== 'close' && !hasToken(head.headers, 'connection', 'close');
    // body bytes that come before the caller takes the body wait here
    pending = rest.length ? rest : null;
    resolveAnswer({
      status: head.status,
      reason: head.reason,
      headers: head.headers,
      framing,
      body(into, asCoded = false) {
        sink = into;
        if (failure) return into.fail(failure);
        coded = asCoded && framing.kind === 'chunked';
        const early = pending ?? EMPTY;
        pending = null;
        if (reader!.done) return finishBody(0, early);
        if (early.length) feed(early);
        if (closedEarly && !over) onClose();
      },
      discard() {
        over = true;
        detach();
        socket.destroy();
      },
    });
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (reader) return void (sink ? feed(chunk) : (pending = pending ? Buffer.concat([pending, chunk]) : chunk));
    takeHead(chunk);
  };
  /** A connect that failed or stayed silent: on to the next checked address while there is one. */
  const nextAddress = (): boolean => {
    if (connected || over || attempt + 1 >= req.addresses.length) return false;
    detach();
    socket.destroy();
    attempt++;
    start(false);
    return true;
  };
  const onConnect = () => {
    connected = true;
    clearTimeout(attemptTimer);
  };
  const onClose = () => {
    if (over || nextAddress()) return;
    if (!reader) {
      // a kept connection the gateway closed before it saw the request: once more on a fresh one
      if (reused && received === 0 && RETRYABLE.has(req.method)) {
        detach();
        socket.destroy();
        start(false);
        return;
      }
      return fail(new Error('socket hang up'));
    }
    if (!sink) return void (closedEarly = true);
    if (reader.closed()) {
      over = true;
      detach();
      sink.end();
    } else fail(new Error('Ответ шлюза оборван'));
  };
  const onError = (err: Error) => {
    if (!nextAddress()) fail(err);
  };
  const start = (mayReuse: boolean) => {
    const kept = mayReuse ? takeAny(req) : undefined;
    reused = kept !== undefined;
    connected = reused;
    if (kept) {
      ({ socket, key } = kept);
    } else {
      const address = req.addresses[attempt] as string;
      key = keyOf(req, address);
      socket = connect(req, address);
      socket.once('connect', onConnect);
      const share = connectShareMs(attempt, req.addresses.length, req.endsAt - Date.now());
      if (share !== undefined) attemptTimer = setTimeout(nextAddress, share);
    }
    socket.on('data', onData);
    socket.on('end', onClose);
    socket.on('close', onClose);
    socket.on('error', onError);
    socket.cork();
    socket.write(requestBytes(req), 'latin1');
    if (req.body && req.body.length) socket.write(req.body);
    socket.uncork();
  };
  start(true);
  return {
    answer,
    abort: fail,
    resume: () => {
      if (!over && sink) socket.resume();
    },
  };
}
