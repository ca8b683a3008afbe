// Apply messages that wait for the user's answer in the draft window, one waiter per draft. A newer
// message for the same draft takes the place of the older, whose wait ends without an answer.
export type Decision = 'accept' | 'reject' | 'replaced';

export class PendingDecisions {
  private readonly waiting = new Map<string, (decision: Decision) => void>();

  wait(id: string): Promise<Decision> {
    this.waiting.get(id)?.('replaced');
    return new Promise((resolve) => {
      const settle = (decision: Decision): void => {
        if (this.waiting.get(id) === settle) this.waiting.delete(id);
        resolve(decision);
      };
      this.waiting.set(id, settle);
    });
  }

  /** Ends the wait for this draft, if any, without an answer. */
  drop(id: string): void {
    this.waiting.get(id)?.('replaced');
  }

  /** False when no apply message waits for this draft. */
  answer(id: string, accept: boolean): boolean {
    const settle = this.waiting.get(id);
    if (!settle) return false;
    settle(accept ? 'accept' : 'reject');
    return true;
  }
}
