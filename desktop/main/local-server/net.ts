// The two network questions of the local server host: which port is free, and is the server healthy.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export const HEALTH_PATH = '/api/health';
export const HEALTH_TIMEOUT_MS = 1000;

export function healthAddress(port: number): string {
  return `http://127.0.0.1:${port}${HEALTH_PATH}`;
}

export function homeAddress(port: number): string {
  return `http://127.0.0.1:${port}/`;
}

/** A port of 127.0.0.1 the system just handed out; the socket is closed before the answer. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.createServer();
    socket.once('error', reject);
    socket.listen(0, '127.0.0.1', () => {
      const { port } = socket.address() as AddressInfo;
      socket.close((error) => (error ? reject(error) : resolve(port)));
    });
  });
}

/** One health check with a 1000 ms limit: true exactly for status 200. Never fails. */
export function pingHealth(port: number, timeoutMs = HEALTH_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (healthy: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      request.destroy();
      resolve(healthy);
    };
    const request = http.get({ host: '127.0.0.1', port, path: HEALTH_PATH, agent: false }, (response) => {
      const healthy = response.statusCode === 200;
      response.on('error', () => finish(false));
      response.on('end', () => finish(healthy));
      response.resume();
    });
    request.on('error', () => finish(false));
    const timer = setTimeout(() => finish(false), timeoutMs);
  });
}
