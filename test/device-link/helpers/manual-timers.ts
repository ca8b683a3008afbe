// Timers the test fires by hand, recording every wait the code asked for.
import type { LinkTimers } from '../../../desktop/device-link.js';

interface Pending {
  id: number;
  run: () => void;
  ms: number;
  repeat: boolean;
}

export class ManualTimers implements LinkTimers {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** every one-shot wait asked for, in order */
  readonly waits: number[] = [];

  setTimeout(run: () => void, ms: number): number {
    const id = ++this.seq;
    this.pending.set(id, { id, run, ms, repeat: false });
    this.waits.push(ms);
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  setInterval(run: () => void, ms: number): number {
    const id = ++this.seq;
    this.pending.set(id, { id, run, ms, repeat: true });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  timeouts(): Pending[] {
    return [...this.pending.values()].filter((p) => !p.repeat);
  }

  intervals(): Pending[] {
    return [...this.pending.values()].filter((p) => p.repeat);
  }

  /** runs the oldest one-shot timer; false when none is pending */
  fireTimeout(): boolean {
    const next = this.timeouts()[0];
    if (!next) return false;
    this.pending.delete(next.id);
    next.run();
    return true;
  }

  fireIntervals(): void {
    for (const p of this.intervals()) p.run();
  }
}
