// A small HTTP/1.1 server for the proxy: one request at a time per connection, the body read only
// when the handler asks (so a refused request costs nothing), answers streamed without copies.
import { STATUS_CODES } from 'node:http';
import net from 'node:net';
import { BodyReader } from './body.js';
import { chunkHeader, LAST_CHUNK } from './chunked.js';
import { bodyFraming, hasToken, parseRequestHead, type HeaderList, type RequestHead } from './head.js';
import { HeadBuffer } from './head-buffer.js';

export interface IncomingRequest {
  head: RequestHead;
  /** Whether a body follows the head (a length above 0 or chunks). */
  hasBody: boolean;
  /** The whole body, or null once it passes the limit (reading stops there). */
  readBody(limit: number): Promise<Buffer | null>;
}

export interface Reply {
  readonly headSent: boolean;
  /** A whole plain-text answer; `close` ends the connection after it. */
  plain(status: number, contentType: string, text: string, close?: boolean): void;
  /**
   * Starts a streamed answer framed by the proxy itself: chunked (the pieces given as payload), by
   * a length known in advance, or `coded`: the pieces are a chunked body already, without its end.
   */
  head(status: number, reason: string, headers: HeaderList, framing?: ReplyFraming): void;
  /** Pieces of the streamed body (`size` bytes), sent as one; false when the caller should wait for `onDrain`. */
  data(pieces: Buffer[], size: number): boolean;
  onDrain(fn: () => void): void;
  end(): void;
  /** Ends the connection at once (a failure after the head was sent). */
  destroy(): void;
  /** Called once when the connection goes away before the answer ended. */
  onAbort(fn: () => void): void;
}

export type ReplyFraming = { kind: 'payload' } | { kind: 'length'; length: number } | { kind: 'coded' };

export type Handler = (req: IncomingRequest, reply: Reply) => void;

// longer than a whole exchange may take, so it only ends connections nobody uses
const IDLE_MS = 150_000;
const EMPTY = Buffer.alloc(0);
const QUEUE_LIMIT = 1024 * 1024;

function statusLine(status: number, reason: string): string {
  return `HTTP/1.1 ${status} ${reason || STATUS_CODES[status] || ''}\r\n`;
}

function serveConnection(socket: net.Socket, handler: Handler): void {
  socket.setNoDelay(true);
  socket.setTimeout(IDLE_MS, () => socket.destroy());
  const heads = new HeadBuffer();
  let busy = false;

  const badRequest = () => {
    socket.end(`${statusLine(400, '')}content-length: 0\r\nconnection: close\r\n\r\n`);
    socket.off('data', onData);
  };

  const takeHead = (chunk: Buffer): void => {
    const got = heads.add(chunk);
    if (!got) return void socket.resume();
    if ('error' in got) return badRequest();
    start(got.bytes);
  };

  const start = (buffered: Buffer): void => {
    if (socket.destroyed) return;
    const parsed = parseRequestHead(buffered);
    if (!parsed || 'error' in parsed) return badRequest();
    const { head, size } = parsed;
    const framing = bodyFraming(head.headers, false);
    if (typeof framing === 'string') return badRequest();
    busy = true;
    let rest: Buffer = buffered.subarray(size);
    const reader = new BodyReader(framing);
    const keepAlive = head.minor === 1 ? !hasToken(head.headers, 'connection', 'close') : hasToken(head.headers, 'connection', 'keep-alive');
    let closeAfter = !keepAlive;
    let bodyWanted: ((chunk: Buffer) => void) | null = null;
    let sent = false;
    let ended = false;
    let noBody = false;
    let chunked = false;
    let coded = false;
    let aborted: (() => void) | null = null;

    const onGone = () => {
      if (ended) return;
      ended = true;
      aborted?.();
    };
    socket.once('close', onGone);

    const finish = () => {
      ended = true;
      socket.off('close', onGone);
      if (!reader.done) closeAfter = true;
      if (closeAfter) return void socket.end();
      busy = false;
      const leftover = rest;
      rest = EMPTY;
      // what came after this request is the start of the next one
      if (leftover.length) takeHead(leftover);
      else socket.resume();
    };

    // while a request is handled, bytes go to its body, then wait for the next request
    dataSink = (chunk: Buffer) => {
      if (bodyWanted && !reader.done) return bodyWanted(chunk);
      rest = rest.length ? Buffer.concat([rest, chunk]) : chunk;
      if (!bodyWanted) socket.pause();
    };

    const request: IncomingRequest = {
      head,
      hasBody: !reader.done,
      readBody(limit) {
        return new Promise((resolve) => {
          if (framing.kind === 'length' && framing.length > limit) {
            closeAfter = true;
            return resolve(null);
          }
          const parts: Buffer[] = [];
          let total = 0;
          let settled = false;
          const take = (chunk: Buffer) => {
            const at = reader.push(chunk, (slice) => {
              total += slice.length;
              if (total <= limit) parts.push(slice);
            });
            if (settled) return;
            if (total > limit) {
              settled = true;
              closeAfter = true;
              socket.pause();
              return resolve(null);
            }
            if (at >= 0) {
              settled = true;
              rest = chunk.subarray(at);
              bodyWanted = null;
              socket.pause();
              resolve(Buffer.concat(parts, total));
            }
          };
          bodyWanted = (chunk) => {
            try {
              take(chunk);
            } catch {
              settled = true;
              closeAfter = true;
              socket.destroy();
            }
          };
          if (reader.done) {
            settled = true;
            bodyWanted = null;
            return resolve(EMPTY);
          }
          if (head.minor === 1 && hasToken(head.headers, 'expect', '100-continue')) socket.write('HTTP/1.1 100 Continue\r\n\r\n');
          const early = rest;
          rest = EMPTY;
          if (early.length) bodyWanted(early);
          if (!settled) socket.resume();
        });
      },
    };

    const reply: Reply = {
      get headSent() {
        return sent;
      },
      plain(status, contentType, text, close = false) {
        if (sent || ended || socket.destroyed) return;
        sent = true;
        if (close) closeAfter = true;
        const connection = closeAfter || !reader.done ? 'connection: close\r\n' : '';
        // one write: the head is ASCII, so head and text encode together
        socket.write(`${statusLine(status, '')}content-type: ${contentType}\r\ncontent-length: ${Buffer.byteLength(text)}\r\n${connection}\r\n${text}`, 'utf8');
        finish();
      },
      head(status, reason, headers, framing = { kind: 'payload' }) {
        if (sent || ended || socket.destroyed) return;
        sent = true;
        noBody = head.method === 'HEAD' || status === 204 || status === 304;
        const length = !noBody && framing.kind === 'length' ? framing.length : -1;
        coded = !noBody && framing.kind === 'coded' && head.minor === 1;
        chunked = !noBody && length < 0 && !coded && head.minor === 1;
        if (!noBody && length < 0 && !coded && !chunked) closeAfter = true;
        let text = statusLine(status, reason);
        for (const [name, value] of headers) text += `${name}: ${value}\r\n`;
        if (chunked || coded) text += 'transfer-encoding: chunked\r\n';
        if (length >= 0) text += `content-length: ${length}\r\n`;
        text += closeAfter ? 'connection: close\r\n\r\n' : '\r\n';
        // the head goes out with whatever body follows in this turn, in one system call
        socket.cork();
        process.nextTick(() => socket.uncork());
        socket.write(text, 'latin1');
      },
      data(pieces, size) {
        if (ended || noBody || !size) return true;
        socket.cork();
        if (chunked) socket.write(chunkHeader(size), 'latin1');
        for (const piece of pieces) socket.write(piece);
        if (chunked) socket.write('\r\n', 'latin1');
        socket.uncork();
        // a deeper queue than the stream's default keeps the gateway's side flowing while the
        // caller reads; it still bounds what waits in memory per connection
        return socket.writableLength < QUEUE_LIMIT;
      },
      onDrain(fn) {
        socket.once('drain', fn);
      },
      end() {
        if (ended) return;
        if (chunked) socket.write(LAST_CHUNK, 'latin1');
        // a coded body came up to its trailer section, which is left out: an empty one ends it
        if (coded) socket.write('\r\n', 'latin1');
        finish();
      },
      destroy() {
        ended = true;
        socket.destroy();
      },
      onAbort(fn) {
        aborted = fn;
      },
    };
    handler(request, reply);
  };

  let dataSink: ((chunk: Buffer) => void) | null = null;
  const onData = (chunk: Buffer) => {
    if (busy && dataSink) return dataSink(chunk);
    takeHead(chunk);
  };
  socket.on('data', onData);
  socket.on('error', () => socket.destroy());
}

export function createHttp1Server(handler: Handler): net.Server {
  return net.createServer((socket) => serveConnection(socket, handler));
}
