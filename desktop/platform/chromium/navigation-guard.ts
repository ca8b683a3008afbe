// Page-initiated top-level navigations pass the window's policy: document requests are held
// by the Fetch domain, let through when they are the app's own load or a frame's, and otherwise
// decided by the policy. Every redirect of a top-level load, the app's own included, is decided
// too: an allowed page could otherwise hand the window (and its bridge) to any address. A refused
// one is aborted; the page stays as it was.
import { unawaited } from '../../common/unawaited.js';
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
    /** A window without the bridge has nothing a redirect could reach: its redirects go on. */
    private readonly bridged: boolean,
  ) {
    session.on('Fetch.requestPaused', (event) => unawaited(this.paused(event.requestId, event.request.url, event.frameId, event.redirectedRequestId), 'navigation guard'));
  }

  approve(url: string): void {
    this.approved = requestAddress(url);
  }

  enable(): Promise<unknown> {
    return this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  private decide(url: string, redirect: boolean): boolean {
    try {
      const judge = redirect && this.policy.redirect ? this.policy.redirect : this.policy.navigate;
      return judge?.call(this.policy, url) === 'allow';
    } catch (err) {
      process.stderr.write(`navigation policy failed: ${(err as Error).message}\n`);
      return false;
    }
  }

  private async pass(requestId: string): Promise<void> {
    await this.session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }

  private async paused(requestId: string, url: string, frameId: string, redirected: string | undefined): Promise<void> {
    const address = requestAddress(url);
    const top = frameId === this.frameId;
    const redirect = redirected !== undefined;
    if (redirect && !this.bridged && top) return this.pass(requestId);
    const own = !redirect && this.loads.pendingAddress !== undefined && address === this.loads.pendingAddress;
    const approved = top && !redirect && this.approved !== undefined && address === this.approved;
    if (approved) this.approved = undefined;
    const allow = !top || own || approved || this.decide(url, redirect);
    if (allow) return this.pass(requestId);
    await this.session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    this.report.refused(url);
  }
}
