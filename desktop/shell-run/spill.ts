// The spill log of one command: output beyond the kept limit goes here through a write stream, so a
// chatty command never blocks the event loop on the disk. Failures are swallowed: the log is a
// convenience, the command's result does not depend on it.
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';

/** Above this much unwritten text the caller should pause its source until `onWritable` fires. */
const HIGH_WATER = 1 << 20;

export function spillFileName(ms: number, hex: string): string {
  return `shell-${ms}-${hex}.log`;
}

export class SpillLog {
  /** The file's path, once a name was chosen (it stays set when writing later fails). */
  readonly path: string | undefined;
  private stream: WriteStream | undefined;
  private broken = false;
  private waiting: (() => void) | undefined;

  constructor(dir: string, fileName: string) {
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      this.path = undefined;
      this.broken = true;
      return;
    }
    this.path = join(dir, fileName);
    // 'wx': a name that exists already is never overwritten
    const stream = createWriteStream(this.path, { flags: 'wx', encoding: 'utf8', highWaterMark: HIGH_WATER });
    stream.on('error', () => {
      this.broken = true;
      stream.destroy();
      this.release();
    });
    stream.on('drain', () => this.release());
    this.stream = stream;
  }

  /** Appends text (or its UTF-8 bytes); false when the caller should wait for `onWritable`. */
  write(text: string | Buffer): boolean {
    if (this.broken || !this.stream || text.length === 0) return true;
    return this.stream.write(text);
  }

  /** Calls `resume` once the stream has room again (or has failed, which frees the writer too). */
  onWritable(resume: () => void): void {
    if (this.broken || !this.stream || !this.stream.writableNeedDrain) {
      resume();
      return;
    }
    this.waiting = resume;
  }

  /** Flushes and closes the file; resolves when it is closed, whatever happened. */
  close(): Promise<void> {
    this.waiting = undefined;
    const stream = this.stream;
    if (!stream || stream.closed || stream.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      stream.once('close', () => resolve());
      stream.end();
    });
  }

  private release(): void {
    const resume = this.waiting;
    this.waiting = undefined;
    resume?.();
  }
}
