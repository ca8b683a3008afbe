// Single-instance lock: the first instance listens on a local socket (a Unix socket in the user-data
// folder, a named pipe derived from it on Windows); a later one connects, hands over its notice
// and is refused. A socket file left by a dead process is taken over.
import { createHash } from 'node:crypto';
import { chmod, mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, win32 } from 'node:path';
import { hostFamily, type OsFamily } from './host.js';
import type { InstanceLock, LockResult, SecondInstanceNotice, SingleInstance } from './types.js';

const SOCKET_NAME = 'instance.sock';
// sun_path holds 108 bytes on Linux, 104 on the BSDs.
const MAX_SOCKET_PATH = 100;
const NOTICE_CAP = 256 * 1024;
const ANSWER_TIMEOUT_MS = 3000;
const ACK = 'ok\n';

/** Where the lock lives for a user-data folder. */
export function instanceSocketPath(userData: string, family: OsFamily, fallbackDir = tmpdir()): string {
  const folder = family === 'windows' ? win32.resolve(userData).toLowerCase() : resolve(userData);
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 24);
  if (family === 'windows') return `\\\\.\\pipe\\ondrix-ai-agent-${digest}`;
  const inFolder = join(resolve(userData), SOCKET_NAME);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(fallbackDir, `ondrix-${digest}.sock`);
}

/** A notice as received: anything else than {argv: string[], cwd: string} is dropped. */
export function parseNotice(text: string): SecondInstanceNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof cwd !== 'string') return undefined;
  return { argv: argv as string[], cwd };
}

type Probe = 'alive' | 'stale';

/** Hands the notice to a running instance; 'stale' when nobody listens on the path. */
function deliver(path: string, notice: SecondInstanceNotice): Promise<{ probe: Probe; delivered: boolean }> {
  return new Promise((done) => {
    const socket = createConnection(path);
    let connected = false;
    let answer = '';
    const timer = setTimeout(() => finish(true, false), ANSWER_TIMEOUT_MS);
    function finish(alive: boolean, delivered: boolean) {
      clearTimeout(timer);
      socket.destroy();
      done({ probe: alive ? 'alive' : 'stale', delivered });
    }
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify(notice) + '\n');
    });
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) finish(true, answer === ACK);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Nobody listening: the socket file of a dead process, or no file at all.
      if (!connected && (error.code === 'ECONNREFUSED' || error.code === 'ENOENT')) finish(false, false);
      else finish(true, false);
    });
    socket.on('close', () => finish(connected, answer === ACK));
  });
}

function listen(server: Server, path: string): Promise<'listening' | 'in-use'> {
  return new Promise((done, fail) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') done('in-use');
      else fail(error);
    };
    const onListening = () => {
      server.off('error', onError);
      done('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

class SocketLock implements InstanceLock {
  private listeners: Array<(notice: SecondInstanceNotice) => void> = [];
  private early: SecondInstanceNotice[] = [];

  constructor(private readonly server: Server) {
    server.on('connection', (socket) => this.receive(socket));
  }

  private receive(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > NOTICE_CAP) {
        socket.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.end(ACK);
      const notice = parseNotice(text.slice(0, end));
      if (notice) this.emit(notice);
    });
  }

  private emit(notice: SecondInstanceNotice): void {
    if (!this.listeners.length) {
      // Keep notices that arrive before the core listens.
      this.early.push(notice);
      return;
    }
    for (const listener of this.listeners) listener(notice);
  }

  onSecondInstance(listener: (notice: SecondInstanceNotice) => void): void {
    this.listeners.push(listener);
    const queued = this.early.splice(0);
    for (const notice of queued) listener(notice);
  }

  release(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }
}

export interface SingleInstanceOptions {
  userData: string;
  family?: OsFamily;
  /** Overrides where the socket or pipe is (tests). */
  path?: string;
}

export function createSingleInstance(options: SingleInstanceOptions): SingleInstance {
  const family = options.family ?? hostFamily();
  const path = options.path ?? instanceSocketPath(options.userData, family);
  return {
    async acquire(notice) {
      if (family === 'posix') await mkdir(resolve(options.userData), { recursive: true, mode: 0o700 });
      if (family === 'windows') {
        // Ask first: a pipe name can be listened on twice where the first-instance flag is not
        // honoured (Wine), and a running instance must get the notice either way.
        const { probe, delivered } = await deliver(path, notice);
        if (probe === 'alive') return { primary: false, delivered };
      }
      for (let attempt = 0; attempt < 3; attempt++) {
        const server = createServer();
        if ((await listen(server, path)) === 'listening') {
          // Only this user may talk to the lock.
          if (family === 'posix') await chmod(path, 0o600).catch(() => {});
          const result: LockResult = { primary: true, lock: new SocketLock(server) };
          return result;
        }
        const { probe, delivered } = await deliver(path, notice);
        if (probe === 'alive') return { primary: false, delivered };
        // A dead owner left its socket file: remove it and try again.
        if (family === 'posix') await unlink(path).catch(() => {});
      }
      throw new Error(`single-instance lock: cannot take ${path}`);
    },
  };
}
