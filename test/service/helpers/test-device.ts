// A device on the link, speaking the PC's side of the protocol under the test's control.
import WebSocket from 'ws';

export type Msg = Record<string, unknown> & { type: string };

export class TestDevice {
  /**
   * Messages stay here in arrival order even after next() has taken them; the timeout error lists
   * their types.
   */
  readonly received: Msg[] = [];
  private waiters: { type: string; resolve: (m: Msg) => void; from: number }[] = [];
  closed: Promise<{ code: number }>;
  private constructor(readonly ws: WebSocket) {
    // Attached in the constructor, before connect() waits for the open event, so messages the
    // service sends right after opening are kept.
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Msg;
      this.received.push(m);
      this.wake();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static async connect(base: string, token: string): Promise<TestDevice> {
    const url = `${base.replace(/^http/, 'ws')}/api/devices/ws?token=${encodeURIComponent(token)}`;
    const ws = new WebSocket(url);
    const d = new TestDevice(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return d;
  }

  send(m: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(m));
  }

  sendRaw(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** the next message of that type not yet taken */
  next(type: string, timeoutMs = 5000): Promise<Msg> {
    return new Promise((resolve, reject) => {
      const w = { type, resolve, from: 0 };
      this.waiters.push(w);
      const t = setTimeout(() => {
        this.waiters = this.waiters.filter((x) => x !== w);
        reject(new Error(`no ${type} within ${timeoutMs} ms; got ${JSON.stringify(this.received.map((m) => m.type))}`));
      }, timeoutMs);
      // resolve is wrapped before wake() runs, because a message that is already waiting settles
      // the promise immediately and must also clear the timer.
      w.resolve = (m) => {
        clearTimeout(t);
        resolve(m);
      };
      this.wake();
    });
  }

  /**
   * Tracks message objects by identity, so two messages with equal content are still handed out
   * separately.
   */
  private taken = new Set<Msg>();
  private wake(): void {
    for (const w of [...this.waiters]) {
      // Finds the oldest untaken message of the type; other types are left for their own next()
      // call. Waiters are served in the order they asked.
      const m = this.received.find((x) => x.type === w.type && !this.taken.has(x));
      if (!m) continue;
      this.taken.add(m);
      this.waiters = this.waiters.filter((x) => x !== w);
      w.resolve(m);
    }
  }

  close(): void {
    this.ws.close();
  }
}

export async function until<T>(probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    // Only undefined means "not yet": false, null and 0 end the wait and are returned. The probe
    // runs at least once, and an error it throws passes straight to the caller.
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 30));
  }
}
