// Incremental decoding of the chunked transfer coding: the payload is handed on as slices of the
// buffers read, without copies; trailers are read and dropped.

const LINE_LIMIT = 4096;
const TRAILER_LIMIT = 64 * 1024;
const SIZE_LINE = /^([0-9A-Fa-f]{1,15})(?:[ \t]*;[\t\x20-\x7e\x80-\xff]*)?$/;

export class ChunkedError extends Error {}

type State = 'size' | 'data' | 'data-end' | 'trailer' | 'done';

export class ChunkedDecoder {
  private state: State = 'size';
  private left = 0;
  private line = '';
  private trailerBytes = 0;
  /** Where the trailer section began in the last piece read, or -1. */
  trailerAt = -1;

  /** Past the last chunk: what follows is the trailer section. */
  get inTrailer(): boolean {
    return this.state === 'trailer' || this.state === 'done';
  }

  /**
   * Reads a piece; payload slices go to `onData`. Answers where the coded body ended inside the
   * piece (the rest belongs to the next message), or -1 when it goes on.
   */
  push(buf: Buffer, onData: (slice: Buffer) => void): number {
    let i = 0;
    this.trailerAt = -1;
    while (i < buf.length) {
      switch (this.state) {
        case 'data': {
          const n = Math.min(this.left, buf.length - i);
          onData(buf.subarray(i, i + n));
          this.left -= n;
          i += n;
          if (this.left === 0) this.state = 'data-end';
          break;
        }
        case 'size':
        case 'data-end':
        case 'trailer': {
          const at = buf.indexOf(10, i);
          const end = at < 0 ? buf.length : at + 1;
          this.line += buf.toString('latin1', i, end);
          if (this.state === 'trailer') this.trailerBytes += end - i;
          i = end;
          if (this.line.length > LINE_LIMIT || this.trailerBytes > TRAILER_LIMIT) throw new ChunkedError('chunk line too long');
          if (at < 0) break;
          if (!this.line.endsWith('\r\n')) throw new ChunkedError('bare line feed');
          const line = this.line.slice(0, -2);
          this.line = '';
          if (line.includes('\r')) throw new ChunkedError('bare carriage return');
          if (this.state === 'data-end') {
            if (line !== '') throw new ChunkedError('no line end after a chunk');
            this.state = 'size';
          } else if (this.state === 'size') {
            const m = SIZE_LINE.exec(line);
            if (!m) throw new ChunkedError('bad chunk size');
            this.left = parseInt(m[1]!, 16);
            this.state = this.left === 0 ? 'trailer' : 'data';
            if (this.left === 0) this.trailerAt = i;
          } else if (line === '') {
            this.state = 'done';
            return i;
          }
          break;
        }
        case 'done':
          return i;
      }
    }
    return this.state === 'done' ? i : -1;
  }
}

/** One chunk of the coding around a payload piece. */
export function chunkHeader(size: number): string {
  return `${size.toString(16)}\r\n`;
}

export const LAST_CHUNK = '0\r\n\r\n';
