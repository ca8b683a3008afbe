// Accepts device links on /api/devices/ws. Unknown and revoked tokens are told so and closed.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Devices } from '../db/devices.js';
import type { DeviceHub } from './device-hub.js';
import { belowBase } from '../http/server.js';
import { cleanRequestPath, loggedTarget, splitTarget } from '../http/safe-path.js';

/**
 * 4 MiB, or 4,194,304 bytes; the ws library closes a connection that sends a larger message.
 */
const FRAME_LIMIT = 4 * 1024 * 1024;
const UNKNOWN_DEVICE = 'Устройство неизвестно';
export const REVOKED_DEVICE = 'Устройство отозвано';

export interface SocketDeps {
  basePath: string;
  devices: Devices;
  hub: DeviceHub;
  out: (line: string) => void;
}

export function deviceUpgrade(deps: SocketDeps): { onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void; close: () => void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT, perMessageDeflate: false });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const raw = req.url ?? '/';
    const { rawPath, query } = splitTarget(raw);
    // A refused path becomes an empty string, which gives '' without a base and undefined with
    // one. Neither equals the link address, so both end in the 404 below.
    const path = belowBase(deps.basePath, cleanRequestPath(rawPath) ?? '');
    // Without a listener, a peer resetting the connection during the upgrade would raise an
    // unhandled error event.
    socket.on('error', () => undefined);
    if (path !== '/api/devices/ws') {
      deps.out(`${req.method ?? 'GET'} ${loggedTarget(raw)} 404`);
      // An upgrade comes with a bare socket and no response object, so the answer is written by
      // hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const token = query.get('token') ?? '';
    // The handshake is completed before the token is checked, so that the PC can read the reason
    // as a frame followed by close code 4001.
    wss.handleUpgrade(req, socket, head, (ws) => {
      deps.out(`${req.method ?? 'GET'} ${loggedTarget(raw)} 101`);
      // An empty or overlong token counts as unknown without a lookup.
      const device = token && token.length <= 200 ? deps.devices.byToken(token) : undefined;
      if (!device || device.revoked) {
        ws.send(JSON.stringify({ type: 'error', error: device ? REVOKED_DEVICE : UNKNOWN_DEVICE }));
        ws.close(4001, device ? 'revoked' : 'unknown');
        setTimeout(() => ws.terminate(), 2000).unref();
        return;
      }
      deps.hub.attach(ws, device);
    });
  };
  return { onUpgrade, close: () => wss.close() };
}
