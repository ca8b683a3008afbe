// A service-side WebSocket endpoint on 127.0.0.1 that records what the PC sends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * Serves plain HTTP and WebSocket upgrades on one loopback port and records what arrives. An
 * upgrade is either refused with a bare HTTP status or handed to ws, and ordinary requests are
 * answered by onRequest. Requests, upgrades, messages and closes all end in wake, which makes a
 * pending until re-check its probe at once. Await start before reading base or url, because port
 * is 0 until then.
 */
export type Msg = Record<string, unknown> & { type?: unknown };

export class LinkServer {
  readonly http: Server;
  readonly wss: WebSocketServer;
  readonly sockets: WebSocket[] = [];
  readonly received: Msg[] = [];
  readonly urls: string[] = [];
  /** answer upgrades with this HTTP status instead of accepting them */
  refuseWith = 0;
  /**
   * Runs once the socket is in sockets and its message handler is attached, so frames sent from
   * here can be answered straight away.
   */
  onConnection: (ws: WebSocket) => void = () => undefined;
  /** plain HTTP requests (the account sync's), answered by this */
  onRequest: (method: string, path: string, body: string) => { status: number; json?: unknown } = () => ({ status: 401, json: { error: 'no' } });
  readonly requests: { method: string; path: string; body: string; cookie: string }[] = [];
  private waiters: (() => void)[] = [];
  port = 0;

  constructor() {
    this.http = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        this.requests.push({ method: req.method ?? '', path: req.url ?? '', body, cookie: String(req.headers.cookie ?? '') });
        const answer = this.onRequest(req.method ?? '', req.url ?? '', body);
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.json === undefined ? '' : JSON.stringify(answer.json));
        this.wake();
      });
    });
    // With noServer, ws adds no upgrade listener of its own, which leaves the handler below to
    // choose between refusing and accepting.
    this.wss = new WebSocketServer({ noServer: true });
    this.http.on('upgrade', (req, socket, head) => {
      // Recorded before the refusal check, so urls counts refused attempts too, while sockets
      // holds accepted ones.
      this.urls.push(req.url ?? '');
      if (this.refuseWith) {
        // An upgrade gives a raw socket and no response object, so the reply is written by hand:
        // 503 yields "HTTP/1.1 503 No".
        socket.end(`HTTP/1.1 ${this.refuseWith} No\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        this.wake();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.sockets.push(ws);
        ws.on('message', (data) => {
          this.received.push(JSON.parse(String(data)) as Msg);
          this.wake();
        });
        ws.on('close', () => this.wake());
        this.onConnection(ws);
        this.wake();
      });
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so servers in parallel tests don't collide.
    await new Promise<void>((r) => this.http.listen(0, '127.0.0.1', () => r()));
    this.port = (this.http.address() as AddressInfo).port;
    return this;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/api/devices/ws`;
  }

  of(type: string): Msg[] {
    return this.received.filter((m) => m.type === type);
  }

  open(): WebSocket[] {
    // Closed sockets stay in sockets; filtering keeps connection order, so at(-1) is the newest
    // open one.
    return this.sockets.filter((s) => s.readyState === s.OPEN);
  }

  private wake(): void {
    // splice empties the list first, so each waiter is called by one wake at most.
    for (const w of this.waiters.splice(0)) w();
  }

  /** waits until the probe holds, re-checking on every event of the server */
  async until(probe: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!probe()) {
      const left = end - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((r) => {
        // Probes may watch state that changes without a server event, such as manual timers, so
        // the wait is capped: 5000 ms left sleeps 50, 20 ms left sleeps 20.
        const t = setTimeout(r, Math.min(left, 50));
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  async close(): Promise<void> {
    // closeAllConnections leaves upgraded sockets alone, and http.close waits for open ones, so
    // they are ended first.
    for (const s of this.sockets) s.terminate();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((r) => this.http.close(() => r()));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
