// Collects the bytes of a message head as they come, in linear time however small the pieces: each
// piece is looked at once, for the head's end and for characters no head may hold.
import { BAD_HEAD_CHARACTER, HEAD_LIMIT } from './head.js';

export type Collected = { bytes: Buffer } | { error: string } | undefined;

export class HeadBuffer {
  private parts: Buffer[] = [];
  private size = 0;
  private tail = '';
  private pendingCr = false;

  /**
   * Adds a piece. Answers every byte so far once the head's end is among them (the head is then
   * parsed whole), an error for a head that can never be sound, or nothing while it goes on.
   */
  add(piece: Buffer): Collected {
    if (!piece.length) return undefined;
    const text = piece.toString('latin1');
    const window = this.tail + text;
    const end = window.indexOf('\r\n\r\n');
    // only the bytes before the head's end are the head's; after it a body may hold anything
    const headText = (this.pendingCr ? '\r' : '') + (end < 0 ? text : text.slice(0, Math.max(0, end + 4 - this.tail.length)));
    const judged = end < 0 && headText.endsWith('\r') ? headText.slice(0, -1) : headText;
    this.parts.push(piece);
    this.size += piece.length;
    if (BAD_HEAD_CHARACTER.test(judged)) return this.reset({ error: 'bad character in the head' });
    if (end >= 0) return this.reset({ bytes: this.parts.length === 1 ? piece : Buffer.concat(this.parts, this.size) });
    if (this.size > HEAD_LIMIT) return this.reset({ error: 'head too large' });
    this.pendingCr = headText.endsWith('\r');
    this.tail = window.slice(-3);
    return undefined;
  }

  private reset(result: Collected): Collected {
    this.parts = [];
    this.size = 0;
    this.tail = '';
    this.pendingCr = false;
    return result;
  }
}
