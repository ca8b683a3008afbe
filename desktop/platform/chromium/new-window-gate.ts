// New windows asked for by pages. The page's request (its address) arrives on the opener, the
// new target a moment later, and the new window's first document request can leave before the
// target is even paused. So every document request is held at the browser level while a new
// window is pending, until the opener's policy has decided it; a refused one never loads.
import { unawaited } from '../../common/unawaited.js';
import type { CdpSession } from './connection.js';
import { within } from './timeout.js';

/** A request the popup blocker stopped never gets a target: old ones are dropped. */
const OPEN_WAIT_MS = 2000;

export class NewWindowGate {
  private asked = new Map<string, Array<{ url: string; at: number }>>();
  private askWaiters = new Map<string, () => void>();
  private verdicts = new Map<string, Promise<boolean>>();
  private verdictWaiters = new Map<string, (verdict: Promise<boolean>) => void>();
  private refused = new Set<string>();
  private deciding = 0;

  constructor(private readonly root: CdpSession, private readonly isWindow: (targetId: string) => boolean) {}

  async enable(): Promise<void> {
    this.root.on('Fetch.requestPaused', (event) => unawaited(this.held(event.requestId, event.frameId), 'new window gate'));
    await this.root.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /** The opener's page asked for a new window with this address. */
  asking(openerId: string, url: string): void {
    const list = (this.asked.get(openerId) ?? []).filter((o) => Date.now() - o.at < OPEN_WAIT_MS);
    list.push({ url, at: Date.now() });
    this.asked.set(openerId, list);
    this.askWaiters.get(openerId)?.();
  }

  /** The address the opener's page asked for; its event may come just after the new target. */
  async address(openerId: string): Promise<string | undefined> {
    const take = () => {
      const list = this.asked.get(openerId) ?? [];
      while (list.length > 0 && Date.now() - list[0]!.at >= OPEN_WAIT_MS) list.shift();
      return list.shift()?.url;
    };
    const now = take();
    if (now !== undefined) return now;
    await within(new Promise<void>((resolve) => this.askWaiters.set(openerId, resolve)), 1000);
    this.askWaiters.delete(openerId);
    return take();
  }

  /** Runs the decision of a new target; its held requests follow the verdict. */
  async decide(targetId: string, decision: (decided: (allowed: boolean) => void) => Promise<void>): Promise<void> {
    let decided!: (allowed: boolean) => void;
    const verdict = new Promise<boolean>((resolve) => (decided = resolve));
    this.verdicts.set(targetId, verdict);
    this.verdictWaiters.get(targetId)?.(verdict);
    this.deciding++;
    const settle = (allowed: boolean) => {
      if (!allowed) this.refused.add(targetId);
      decided(allowed);
    };
    try {
      await decision(settle);
    } finally {
      this.deciding--;
      decided(false);
    }
  }

  forget(targetId: string): void {
    this.verdicts.delete(targetId);
    this.refused.delete(targetId);
    this.asked.delete(targetId);
  }

  private expecting(): boolean {
    return this.deciding > 0 || [...this.asked.values()].some((list) => list.some((o) => Date.now() - o.at < OPEN_WAIT_MS));
  }

  private async held(requestId: string, frameId: string): Promise<void> {
    let allow = !this.refused.has(frameId);
    if (allow && !this.isWindow(frameId) && (this.verdicts.has(frameId) || this.expecting())) {
      const verdict =
        this.verdicts.get(frameId) ??
        within(new Promise<Promise<boolean>>((resolve) => this.verdictWaiters.set(frameId, resolve)), 1000).then((v) => v ?? true);
      allow = (await within(verdict, 3000)) ?? true;
      this.verdictWaiters.delete(frameId);
    }
    if (allow) await this.root.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
    else await this.root.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
  }
}
