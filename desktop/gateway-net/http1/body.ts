// The body of one message as it arrives: by length, chunked, until the connection closes, or none.
import { ChunkedDecoder } from './chunked.js';
import type { Framing } from './head.js';

export class BodyReader {
  private left: number;
  private readonly chunked: ChunkedDecoder | null;
  private ended = false;

  constructor(readonly framing: Framing) {
    this.left = framing.kind === 'length' ? framing.length : 0;
    this.chunked = framing.kind === 'chunked' ? new ChunkedDecoder() : null;
    if (framing.kind === 'none' || (framing.kind === 'length' && framing.length === 0)) this.ended = true;
  }

  get done(): boolean {
    return this.ended;
  }

  /** Hands on the payload in `buf`; answers where the body ended in it, or -1 when it goes on. */
  push(buf: Buffer, onData: (slice: Buffer) => void): number {
    if (this.ended) return 0;
    switch (this.framing.kind) {
      case 'length': {
        const n = Math.min(this.left, buf.length);
        if (n) onData(n === buf.length ? buf : buf.subarray(0, n));
        this.left -= n;
        if (this.left > 0) return -1;
        this.ended = true;
        return n;
      }
      case 'chunked': {
        const at = this.chunked!.push(buf, onData);
        if (at >= 0) this.ended = true;
        return at;
      }
      case 'close':
        onData(buf);
        return -1;
      default:
        return 0;
    }
  }

  /**
   * Reads a piece of a chunked body for passing on as it is: answers where the body ended (or -1)
   * and how many bytes of the piece to pass, which is everything up to the trailer section.
   */
  pushCoded(buf: Buffer): { end: number; pass: number } {
    const decoder = this.chunked!;
    const before = decoder.inTrailer;
    const end = this.push(buf, () => undefined);
    const pass = before ? 0 : decoder.trailerAt >= 0 ? decoder.trailerAt : buf.length;
    return { end, pass };
  }

  /** The connection closed: a body read until then is complete; any other is cut short. */
  closed(): boolean {
    if (this.framing.kind === 'close') this.ended = true;
    return this.ended;
  }
}
