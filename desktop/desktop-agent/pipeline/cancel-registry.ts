// Cancellation flags of the running jobs, by cancel key.

/** One job's flag; its abort signal is made only for a step that hands one on (most never do). */
export class CancelFlag {
  private controller: AbortController | undefined;
  private cancelled = false;

  get aborted(): boolean {
    return this.cancelled;
  }

  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.cancelled) this.controller.abort();
    }
    return this.controller.signal;
  }

  abort(): void {
    this.cancelled = true;
    this.controller?.abort();
  }
}

export class CancelRegistry {
  private readonly flags = new Map<string, CancelFlag>();

  constructor(
    private readonly now: () => number,
    private readonly randomHex: () => string,
  ) {}

  /** The request id, or a fresh local key for a request without one. */
  keyFor(id: string): string {
    return id || `local-${this.now()}-${this.randomHex()}`;
  }

  register(key: string): CancelFlag {
    const flag = new CancelFlag();
    this.flags.set(key, flag);
    return flag;
  }

  /** Removes the key, unless a later job took it over meanwhile. */
  release(key: string, flag: CancelFlag): void {
    if (this.flags.get(key) === flag) this.flags.delete(key);
  }

  cancel(id: unknown): void {
    this.flags.get(String(id ?? ''))?.abort();
  }

  cancelAll(): void {
    for (const flag of this.flags.values()) flag.abort();
  }

  get size(): number {
    return this.flags.size;
  }
}
