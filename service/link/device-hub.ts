// The service's side of the device link: who is connected, tool requests out and results back, drafts.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Device, Devices } from '../db/devices.js';
import type { Draft, Drafts } from '../db/drafts.js';
import { parseFrame, str, strList, type Frame } from './frames.js';

export interface ToolStep {
  name: string;
  arguments: Record<string, unknown>;
}

export interface StepContext {
  conversationId: string;
  taskId: string;
  folderPath: string;
  risk?: string;
  confirm?: boolean;
}

export type ToolOutcome = { ok: true; result: unknown } | { ok: false; error: string };

/**
 * One live socket with a working copy of the device's details. The name, capabilities and label
 * change here while the link is up, and the object's identity tells a current link from a replaced
 * one.
 */
interface Connection {
  ws: WebSocket;
  deviceId: string;
  userId: string;
  name: string;
  capabilities: string[];
  workspaceLabel: string;
  connectedAt: number;
  alive: boolean;
}

/**
 * The connection is kept with the step so that only the socket that was asked may answer, and so
 * that losing it fails the step.
 */
interface Pending {
  conn: Connection;
  settle: (o: ToolOutcome) => void;
}

export interface HubOptions {
  devices: Devices;
  drafts: Drafts;
  toolTimeoutMs?: number;
  pingMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** a device reported the outcome of a draft */
  onDraftResult?: (draft: Draft, outcome: { ok: boolean; rejected: boolean; log: string }) => void;
}

export const DEVICE_GONE = 'ПК отключился';
export const TOOL_TIMEOUT = 'ПК не ответил вовремя';
export const STOPPED = 'Задача остановлена';

/**
 * Holds at most one connection per device and all tool steps awaiting an answer. Steps end through
 * their settle function, which also takes them out of the pending map, whether a result, the
 * timer, an abort or a lost link comes first.
 */
export class DeviceHub {
  private readonly conns = new Map<string, Connection>();
  private readonly pending = new Map<string, Pending>();
  private readonly timer: NodeJS.Timeout;
  /**
   * A counter instead of a clock keeps the order clear even when two devices connect within the
   * same millisecond.
   */
  private connectCounter = 0;

  constructor(private readonly o: HubOptions) {
    // Sockets that stop answering pings are dropped so a dead PC does not hold tool requests.
    this.timer = setInterval(() => this.sweep(), o.pingMs ?? 30_000);
    // The sweep timer alone must not keep the process running.
    this.timer.unref();
  }

  attach(ws: WebSocket, device: Device): void {
    const old = this.conns.get(device.id);
    // The old link is dropped before the new one is stored, so its pending steps fail now instead
    // of waiting for an answer on a replaced socket.
    if (old) this.drop(old, 'Подключение заменено новым подключением этого ПК');
    const conn: Connection = {
      ws,
      deviceId: device.id,
      userId: device.userId,
      name: device.name,
      capabilities: device.capabilities,
      workspaceLabel: device.workspaceLabel,
      connectedAt: ++this.connectCounter,
      alive: true,
    };
    this.conns.set(device.id, conn);
    this.o.devices.touch(device.id);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data, isBinary) => {
      const frame = parseFrame(data, isBinary);
      if (!frame) return;
      try {
        this.onFrame(conn, frame);
      } catch (err) {
        this.o.log?.(`device frame failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    ws.on('close', () => this.forget(conn));
    // An error event without a listener would be thrown; the clean-up is left to the close event
    // that follows.
    ws.on('error', () => undefined);
    // One hello per connection, sent by the service unasked: the PC answers every service hello with its
    // own, so answering the PC's hellos as well would never end.
    this.send(conn, { type: 'hello', name: device.name });
    this.announceDrafts(device.id);
  }

  isOnline(deviceId: string): boolean {
    return this.conns.has(deviceId);
  }

  capabilities(deviceId: string): string[] | undefined {
    return this.conns.get(deviceId)?.capabilities;
  }

  workspaceLabel(deviceId: string): string | undefined {
    return this.conns.get(deviceId)?.workspaceLabel;
  }

  /** the user's most recently connected device */
  onlineFor(userId: string): { deviceId: string; name: string; capabilities: string[] } | undefined {
    let best: Connection | undefined;
    for (const c of this.conns.values()) if (c.userId === userId && (!best || c.connectedAt > best.connectedAt)) best = c;
    return best && { deviceId: best.deviceId, name: best.name, capabilities: best.capabilities };
  }

  rename(deviceId: string, name: string): void {
    const c = this.conns.get(deviceId);
    if (c) c.name = name;
  }

  kick(deviceId: string, error: string): void {
    const c = this.conns.get(deviceId);
    if (c) this.drop(c, error);
  }

  notify(deviceId: string, n: { title: string; body: string; conversationId: string }): boolean {
    const c = this.conns.get(deviceId);
    return c ? this.send(c, { type: 'notify', ...n }) : false;
  }

  announceDrafts(deviceId: string): void {
    const c = this.conns.get(deviceId);
    if (!c) return;
    const drafts = this.o.drafts.openForDevice(deviceId).map((d) => ({ id: d.id, title: d.title, items: d.items }));
    this.send(c, { type: 'draft_available', drafts });
  }

  /** asks the PC to apply a draft; `confirm` when the user still has to agree there */
  sendDraftApply(draft: Draft, confirm: boolean): boolean {
    const c = this.conns.get(draft.deviceId);
    // False means offline, not open any more, or a socket that is closing. The draft_apply frame
    // handler relies on this to send a fresh list instead.
    if (!c || draft.status !== 'open') return false;
    return this.send(c, {
      type: 'draft_apply',
      id: draft.id,
      items: draft.items,
      conversationId: draft.conversationId,
      taskId: draft.taskId,
      folderPath: draft.folderPath,
      cwd: draft.folderPath,
      confirm,
    });
  }

  /**
   * Sends one step to the PC and returns its id at once, with a promise for the outcome. A
   * time-out, an abort or a lost device resolves it as ok: false with a message, so callers check
   * ok and need no catch for these cases.
   */
  runTool(deviceId: string, step: ToolStep, ctx: StepContext, signal?: AbortSignal): { id: string; done: Promise<ToolOutcome> } {
    const id = `tr-${randomUUID()}`;
    const conn = this.conns.get(deviceId);
    if (!conn) return { id, done: Promise.resolve({ ok: false, error: DEVICE_GONE }) };
    const done = new Promise<ToolOutcome>((resolve) => {
      let finished = false;
      // Several endings can compete, such as a late result after the time-out. The first one wins,
      // and it releases the timer, the abort listener and the map entry.
      const settle = (o: ToolOutcome): void => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        this.pending.delete(id);
        resolve(o);
      };
      // The PC is told first, so it can stop work whose answer will no longer be accepted.
      const onAbort = (): void => {
        this.send(conn, { type: 'tool_cancel', id });
        settle({ ok: false, error: STOPPED });
      };
      const timer = setTimeout(() => {
        this.send(conn, { type: 'tool_cancel', id });
        settle({ ok: false, error: TOOL_TIMEOUT });
      }, this.o.toolTimeoutMs ?? 180_000);
      this.pending.set(id, { conn, settle });
      // A signal that is already aborted fires no event, so it is checked by hand. This must come
      // after the timer is created, because settle reads that constant and would throw before its
      // declaration has run.
      if (signal?.aborted) {
        onAbort();
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      const request: Record<string, unknown> = {
        type: 'tool_request',
        id,
        name: step.name,
        arguments: step.arguments,
        conversationId: ctx.conversationId,
        taskId: ctx.taskId,
      };
      if (ctx.folderPath) request.folderPath = ctx.folderPath;
      if (ctx.risk) request.risk = ctx.risk;
      if (ctx.confirm) request.confirm = true;
      // A socket may be closing while it is still in the map. Settling here spares the caller the
      // full time-out, 180 s by default.
      if (!this.send(conn, request)) settle({ ok: false, error: DEVICE_GONE });
    });
    return { id, done };
  }

  close(): void {
    clearInterval(this.timer);
    for (const c of [...this.conns.values()]) {
      // Forgetting comes first, so waiting steps fail right away and not when the close event
      // arrives.
      this.forget(c);
      c.ws.terminate();
    }
  }

  private onFrame(conn: Connection, f: Frame): void {
    // A replaced or forgotten socket can still deliver frames; they must not touch the state of
    // the device's current link.
    if (this.conns.get(conn.deviceId) !== conn) return;
    // Any frame counts as a sign of life, not just a pong.
    conn.alive = true;
    switch (f.type) {
      case 'hello': {
        const caps = strList(f.capabilities, 100, 64);
        // A value that is no list leaves the known capabilities alone, but an empty list is truthy
        // and clears them.
        if (caps) {
          conn.capabilities = caps;
          this.o.devices.patch(conn.deviceId, { capabilities: caps });
        }
        return;
      }
      case 'heartbeat':
        if (typeof f.workspaceLabel === 'string') conn.workspaceLabel = f.workspaceLabel.slice(0, 1000);
        this.o.devices.touch(conn.deviceId);
        return;
      case 'tool_result': {
        const p = this.pending.get(str(f.id, 200));
        // Results for requests of another device, unknown or already answered ids are ignored.
        if (!p || p.conn !== conn) return;
        // Only a literal true is success; a missing ok or the string "true" takes the error
        // branch.
        if (f.ok === true) p.settle({ ok: true, result: f.result });
        else p.settle({ ok: false, error: str(f.error, 2000) || 'Ошибка' });
        return;
      }
      case 'draft_apply': {
        const d = this.o.drafts.get(str(f.id, 200));
        if (!d || d.deviceId !== conn.deviceId) return;
        // a draft closed meanwhile cannot be applied: the fresh list tells the PC it is gone
        if (!this.sendDraftApply(d, false)) this.announceDrafts(conn.deviceId);
        return;
      }
      case 'draft_result': {
        const d = this.o.drafts.get(str(f.id, 200));
        // A device may report only on its own drafts, whatever id it sends.
        if (!d || d.deviceId !== conn.deviceId) return;
        const rejected = f.rejected === true;
        const ok = f.ok === true;
        const log = str(f.log, 20000);
        // Rejection outranks ok, so a frame with both set is stored as 'rejected'. The callback
        // runs only if finish reports success, and it receives the draft as fetched before that
        // call.
        if (this.o.drafts.finish(d.id, rejected ? 'rejected' : ok ? 'applied' : 'failed', log)) {
          this.o.onDraftResult?.(d, { ok, rejected, log });
        }
        this.announceDrafts(conn.deviceId);
        return;
      }
      default:
        return;
    }
  }

  private send(conn: Connection, message: Record<string, unknown>): boolean {
    if (conn.ws.readyState !== conn.ws.OPEN) return false;
    conn.ws.send(JSON.stringify(message));
    return true;
  }

  private drop(conn: Connection, error: string): void {
    // The error frame has to go out before close, because send refuses a socket that is no longer
    // open.
    this.send(conn, { type: 'error', error });
    this.forget(conn);
    conn.ws.close(4000, 'closed');
    // A peer that never completes the close is cut off.
    setTimeout(() => conn.ws.terminate(), 2000).unref();
  }

  private forget(conn: Connection): void {
    // The close event of a replaced socket can arrive after its successor was stored, so the entry
    // is removed only if it is still this connection.
    if (this.conns.get(conn.deviceId) === conn) this.conns.delete(conn.deviceId);
    for (const p of [...this.pending.values()]) if (p.conn === conn) p.settle({ ok: false, error: DEVICE_GONE });
  }

  private sweep(): void {
    for (const c of [...this.conns.values()]) {
      if (!c.alive) {
        this.forget(c);
        c.ws.terminate();
        continue;
      }
      // The mark is cleared before each ping and must be set again by the next sweep. With the
      // default 30 s interval, a silent PC is therefore dropped some 30 to 60 s after its last
      // sign of life.
      c.alive = false;
      try {
        c.ws.ping();
      } catch {
        // the close handler cleans up
      }
    }
  }
}
