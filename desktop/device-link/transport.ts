// One WebSocket to the service that reconnects with back-off, sends a heartbeat and hands parsed
// frames on. It knows nothing of tools beyond dropping repeated tool request ids.
import WebSocket from 'ws';
import { backoffMs } from './backoff.js';
import { admitFrame, heartbeatMessage, SeenIds, withoutToken, type LinkMessage } from './frames.js';
import { systemTimers, type LinkTimers, type TimerHandle } from './timers.js';
import { PreparedFrame } from './pack.js';

/** Largest frame accepted from the service: room for a whole file write of the biggest editable size. */
export const DEVICE_FRAME_MAX = 16 * 1024 * 1024;
export const HEARTBEAT_MS = 25000;
export const HANDSHAKE_TIMEOUT_MS = 20000;

export type LinkState = 'connecting' | 'open' | 'offline' | 'stopped';
export type LinkSend = (message: LinkMessage | PreparedFrame) => boolean;

/** The part of a WebSocket the transport uses. */
export interface DeviceSocket {
  /**
   * Compared with WebSocket.OPEN of `ws`, so a substitute socket must report the same numeric
   * states or nothing is sent.
   */
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  on(event: 'open', listener: () => void): unknown;
  on(event: 'message', listener: (data: WebSocket.RawData, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export type SocketFactory = (url: string) => DeviceSocket;

export interface AttachOptions {
  /**
   * A function is called anew for every connection attempt, so the address may differ between
   * reconnects; if it throws, that counts as a failed attempt and is retried.
   */
  url: string | (() => string);
  /** The WebSocket client; by default `ws` with a bounded frame size. */
  createSocket?: SocketFactory;
  heartbeatMs?: number;
  label?: () => string;
  onEvent?: (message: LinkMessage, send: LinkSend) => void;
  onStatus?: (state: LinkState) => void;
  onOpen?: (send: LinkSend) => void;
  timers?: LinkTimers;
  log?: (line: string) => void;
}

export interface DeviceLinkHandle {
  send: LinkSend;
  stop(): void;
}

export function wsSocket(url: string): DeviceSocket {
  return new WebSocket(url, { maxPayload: DEVICE_FRAME_MAX, perMessageDeflate: false, handshakeTimeout: HANDSHAKE_TIMEOUT_MS });
}

/**
 * `ws` may deliver a message as one Buffer, an ArrayBuffer or a list of fragments. Fragments are
 * joined before decoding, since a multi-byte character can straddle two of them.
 */
function frameText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export function attachDevice(options: AttachOptions): DeviceLinkHandle {
  const timers = options.timers ?? systemTimers;
  const createSocket = options.createSocket ?? wsSocket;
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const write = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // socket errors quote the address, and the address holds the device token
  const log = (line: string): void => write(withoutToken(line));
  const seen = new SeenIds();
  let stopped = false;
  let attempt = 0;
  let socket: DeviceSocket | undefined;
  let heartbeat: TimerHandle | undefined;
  let reconnect: TimerHandle | undefined;

  const guarded = (what: string, run: () => void): void => {
    try {
      run();
    } catch (err) {
      log(`device link: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const status = (state: LinkState): void => guarded('status', () => options.onStatus?.(state));
  const label = (): string => {
    try {
      return String(options.label?.() ?? '');
    } catch {
      return '';
    }
  };

  const send: LinkSend = (message) => {
    const ws = socket;
    if (stopped || !ws || ws.readyState !== WebSocket.OPEN) return false;
    let text: string;
    try {
      text = message instanceof PreparedFrame ? message.text : JSON.stringify(message);
    } catch (err) {
      log(`device link: message not sent: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
    try {
      ws.send(text);
      return true;
    } catch {
      return false;
    }
  };

  const stopHeartbeat = (): void => {
    if (heartbeat !== undefined) timers.clearInterval(heartbeat);
    heartbeat = undefined;
  };

  const scheduleReconnect = (): void => {
    if (stopped) return;
    if (reconnect !== undefined) timers.clearTimeout(reconnect);
    reconnect = timers.setTimeout(() => {
      reconnect = undefined;
      attempt += 1;
      connect();
    }, backoffMs(attempt));
  };

  function connect(): void {
    if (stopped) return;
    status('connecting');
    let ws: DeviceSocket;
    try {
      const url = typeof options.url === 'function' ? options.url() : options.url;
      ws = createSocket(url);
    } catch (err) {
      log(`device link: cannot connect: ${err instanceof Error ? err.message : String(err)}`);
      status('offline');
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.on('error', () => undefined);
    ws.on('open', () => {
      if (ws !== socket || stopped) return;
      attempt = 0;
      status('open');
      send(heartbeatMessage(label()));
      stopHeartbeat();
      heartbeat = timers.setInterval(() => send(heartbeatMessage(label())), heartbeatMs);
      guarded('open handler', () => options.onOpen?.(send));
    });
    ws.on('message', (data, isBinary) => {
      if (ws !== socket || stopped || isBinary) return;
      const message = admitFrame(frameText(data), seen);
      if (message) guarded('message handler', () => options.onEvent?.(message, send));
    });
    ws.on('close', () => {
      if (ws !== socket || stopped) return;
      stopHeartbeat();
      socket = undefined;
      status('offline');
      scheduleReconnect();
    });
  }

  connect();
  return {
    send,
    stop() {
      if (stopped) return;
      stopped = true;
      if (reconnect !== undefined) timers.clearTimeout(reconnect);
      reconnect = undefined;
      stopHeartbeat();
      const ws = socket;
      socket = undefined;
      try {
        ws?.close();
      } catch {
        // a socket that cannot close is gone anyway
      }
      status('stopped');
    },
  };
}
