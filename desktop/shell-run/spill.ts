// The spill log of one command. Appends are synchronous: each is one output piece, written while its
// bytes are still in the cache, with no thread-pool round trip and no buffering, and the command
// waits on its full pipe meanwhile. Measured, that is about a tenth faster than a write stream and
// costs the event loop well under a millisecond per piece. A disk that turns slow would block the
// main side, so after one slow append the rest goes through a write stream with backpressure.
// Failures are swallowed: the log is a convenience, the command's result does not depend on it.
import { closeSync, createWriteStream, mkdirSync, openSync, writeSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';

/** An append that takes longer than this moves the rest of the log to a write stream. */
export const SLOW_APPEND_MS = 20;
/** In the write stream, above this much unwritten text the caller should pause its source. */
const HIGH_WATER = 1 << 20;

export function spillFileName(ms: number, hex: string): string {
  return `shell-${ms}-${hex}.log`;
}

export class SpillLog {
  /** The file's path, once a name was chosen (it stays set when writing later fails). */
  readonly path: string | undefined;
  private fd: number | undefined;
  private stream: WriteStream | undefined;
  private waiting: (() => void) | undefined;

  /** `now` is a clock in ms, to tell a slow append. */
  constructor(dir: string, fileName: string, private readonly now: () => number) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      this.path = undefined;
      return;
    }
    this.path = join(dir, fileName);
    try {
      // 'wx': a name that exists already is never overwritten
      this.fd = openSync(this.path, 'wx');
    } catch {
      this.fd = undefined;
    }
  }

  /** Appends text (or its UTF-8 bytes); false when the caller should wait for `onWritable`. */
  write(text: string | Buffer): boolean {
    if (text.length === 0) return true;
    if (this.stream) return this.stream.destroyed || this.stream.write(text);
    const fd = this.fd;
    if (fd === undefined) return true;
    const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    const started = this.now();
    try {
      for (let at = 0; at < bytes.length; ) {
        const written = writeSync(fd, bytes, at, bytes.length - at);
        if (written <= 0) throw new Error('nothing written');
        at += written;
      }
    } catch {
      this.fd = undefined;
      closeQuietly(fd);
      return true;
    }
    if (this.now() - started > SLOW_APPEND_MS) this.toStream(fd);
    return true;
  }

  /** Calls `resume` once the stream has room again (or has failed, which frees the writer too). */
  onWritable(resume: () => void): void {
    if (!this.stream || this.stream.destroyed || !this.stream.writableNeedDrain) {
      resume();
      return;
    }
    this.waiting = resume;
  }

  /** Flushes and closes the file; resolves when it is closed, whatever happened. */
  close(): Promise<void> {
    this.waiting = undefined;
    const stream = this.stream;
    if (!stream) {
      if (this.fd !== undefined) closeQuietly(this.fd);
      this.fd = undefined;
      return Promise.resolve();
    }
    if (stream.closed || stream.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      stream.once('close', () => resolve());
      stream.end();
    });
  }

  private toStream(fd: number): void {
    this.fd = undefined;
    // without `start` the stream writes at the file's position, after what was appended so far
    const stream = createWriteStream('', { fd, highWaterMark: HIGH_WATER });
    stream.on('error', () => {
      stream.destroy();
      this.release();
    });
    stream.on('drain', () => this.release());
    this.stream = stream;
  }

  private release(): void {
    const resume = this.waiting;
    this.waiting = undefined;
    resume?.();
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // already gone
  }
}
