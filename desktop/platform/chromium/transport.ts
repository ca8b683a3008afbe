// The DevTools pipe: JSON texts each ended by a NUL byte, written to the browser's fd 3 and
// read from its fd 4. Nothing else is spoken here; sessions and ids live one layer up.
import type { Readable, Writable } from 'node:stream';

export interface Transport {
  send(message: string): void;
  close(): void;
  onmessage: ((message: string) => void) | undefined;
  onclose: ((reason: string) => void) | undefined;
}

const PIPE_CLOSED = 'the pipe closed';

/**
 * A browser that died with our last commands unread resets the pipe instead of closing it: that
 * is the same end, and it reads the same.
 */
function pipeEnd(err: NodeJS.ErrnoException): string {
  return err.code === 'ECONNRESET' || err.code === 'EPIPE' ? PIPE_CLOSED : err.message;
}

export class PipeTransport implements Transport {
  onmessage: ((message: string) => void) | undefined;
  onclose: ((reason: string) => void) | undefined;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.finish(PIPE_CLOSED));
    input.on('error', (err) => this.finish(pipeEnd(err)));
    out.on('error', (err) => this.finish(pipeEnd(err)));
  }

  send(message: string): void {
    if (this.closed) return;
    this.out.write(message);
    this.out.write('\0');
  }

  close(): void {
    if (this.closed) return;
    this.out.end();
    this.finish('closed by the client');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.onmessage?.(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private finish(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.(reason);
  }
}
