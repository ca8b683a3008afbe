// Cancellation flags of the running jobs, by cancel key.

export class CancelRegistry {
  private readonly flags = new Map<string, AbortController>();

  constructor(
    private readonly now: () => number,
    private readonly randomHex: () => string,
  ) {}

  /** The request id, or a fresh local key for a request without one. */
  keyFor(id: string): string {
    return id || `local-${this.now()}-${this.randomHex()}`;
  }

  register(key: string): AbortController {
    const flag = new AbortController();
    this.flags.set(key, flag);
    return flag;
  }

  /** Removes the key, unless a later job took it over meanwhile. */
  release(key: string, flag: AbortController): void {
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
