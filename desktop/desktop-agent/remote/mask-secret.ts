// Keeping a connection's secret out of what goes back to the agent. The streaming masker masks
// across chunk boundaries and keeps only the head that will be sent, so memory stays bounded
// whatever the remote side prints.
import { cutText } from '../../common/text-cut.js';
import { asText } from '../../common/values.js';

export const MASK = '•••';
/** Shorter secrets are left visible: masking them would garble ordinary output. */
export const SECRET_MIN = 4;

export function maskSecret(text: string, secret: unknown): string {
  const value = asText(secret);
  if (value.length < SECRET_MIN) return text;
  return text.split(value).join(MASK);
}

/** Masks text fed in pieces and keeps the first `limit` characters of the masked whole. */
export class SecretMasker {
  private readonly secret: string;
  private pending = '';
  private head = '';

  constructor(secret: unknown, private readonly limit: number) {
    const value = asText(secret);
    this.secret = value.length < SECRET_MIN ? '' : value;
  }

  /** Full once it holds one unit past the limit: that unit shows whether the cut would split a pair. */
  private get full(): boolean {
    return this.head.length > this.limit;
  }

  write(chunk: string): void {
    if (this.full || chunk === '') return;
    this.pending += chunk;
    if (!this.secret) {
      this.emit(this.pending);
      this.pending = '';
      return;
    }
    let from = 0;
    for (;;) {
      const at = this.pending.indexOf(this.secret, from);
      if (at < 0) break;
      this.emit(this.pending.slice(from, at) + MASK);
      from = at + this.secret.length;
    }
    // the tail could be the start of a secret that the next piece completes
    const keep = Math.max(from, this.pending.length - (this.secret.length - 1));
    this.emit(this.pending.slice(from, keep));
    this.pending = this.pending.slice(keep);
    if (this.full) this.pending = '';
  }

  /** The masked output, cut to the limit. */
  end(): string {
    this.emit(this.pending);
    this.pending = '';
    return cutText(this.head, this.limit);
  }

  private emit(text: string): void {
    if (!this.full && text !== '') this.head += text.slice(0, this.limit + 1 - this.head.length);
  }
}
