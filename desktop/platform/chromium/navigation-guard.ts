// Page-initiated top-level navigations pass the window's policy: document requests are held
// by the Fetch domain, let through when they are the app's own load, a redirect or a frame's,
// and otherwise decided by the policy. A refused one is aborted; the page stays as it was.
import type { CdpSession } from './connection.js';
import type { NavigationPolicy } from '../types.js';
import { requestAddress, type LoadTracker } from './load-tracker.js';

export interface NavigationReport {
  refused(url: string): void;
}

export class NavigationGuard {
  policy: NavigationPolicy = {};
  /** An address already decided elsewhere (a new window's first page). */
  private approved: string | undefined;

  constructor(
    private readonly session: CdpSession,
    private readonly frameId: string,
    private readonly loads: LoadTracker,
    private readonly report: NavigationReport,
  ) {
    session.on('Fetch.requestPaused', (event) => void this.paused(event.requestId, event.request.url, event.frameId, event.redirectedRequestId));
  }

  approve(url: string): void {
    this.approved = requestAddress(url);
  }

  enable(): Promise<unknown> {
    return this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  private decide(url: string): boolean {
    try {
      return this.policy.navigate?.(url) === 'allow';
    } catch (err) {
      process.stderr.write(`navigation policy failed: ${(err as Error).message}\n`);
      return false;
    }
  }

  private async paused(requestId: string, url: string, frameId: string, redirected: string | undefined): Promise<void> {
    const address = requestAddress(url);
    const own = this.loads.pendingAddress !== undefined && address === this.loads.pendingAddress;
    const approved = frameId === this.frameId && this.approved !== undefined && address === this.approved;
    if (approved) this.approved = undefined;
    const allow = frameId !== this.frameId || redirected !== undefined || own || approved || this.decide(url);
    if (allow) {
      await this.session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    this.report.refused(url);
  }
}
