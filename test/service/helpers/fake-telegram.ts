// A stand-in for the Telegram Bot API on 127.0.0.1: records each request and answers as told.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TelegramCall {
  /**
   * The HTTP verb; the name of the Bot API method is part of path.
   */
  method: string;
  path: string;
  body: Record<string, unknown>;
}

export interface TelegramReply {
  status: number;
  body: Record<string, unknown>;
}

export const SENT: TelegramReply = { status: 200, body: { ok: true, result: { message_id: 1 } } };

export class FakeTelegram {
  readonly calls: TelegramCall[] = [];
  /**
   * Read when a request is answered, so a test can replace it between requests to script a
   * failure.
   */
  reply: TelegramReply = SENT;
  private readonly server: Server;
  private waiters: (() => void)[] = [];
  url = '';

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          // An empty or malformed body is recorded as {}, so the request still counts and still
          // gets its answer.
          body = {};
        }
        this.calls.push({ method: req.method ?? '', path: req.url ?? '', body });
        // The call is stored before the waiters wake, so their recount sees it. splice(0) empties
        // the list, and each waiter is called from here once.
        for (const w of this.waiters.splice(0)) w();
        res.writeHead(this.reply.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(this.reply.body));
      });
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** resolves once `count` requests have arrived in all */
  async received(count: number, timeoutMs = 5000): Promise<TelegramCall[]> {
    const end = Date.now() + timeoutMs;
    while (this.calls.length < count) {
      if (Date.now() > end) throw new Error(`telegram got ${this.calls.length} of ${count} requests`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        // Wakes the loop even when nothing arrives, so the deadline is checked about every 100 ms.
        // Whichever of the request and the timer comes second has no effect.
        setTimeout(r, 100);
      });
    }
    // This is the live array, not a copy: it keeps growing with later requests and may already
    // hold more than count.
    return this.calls;
  }

  close(): Promise<void> {
    // Idle keep-alive connections would otherwise hold up the close callback.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}
