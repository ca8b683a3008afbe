// The app's own loads of one window: a load completes at its document's load event and fails
// with the browser's error; a load replaced by another one fails with the aborted code.
import type { CdpSession } from './connection.js';
import { LoadError, LOAD_ABORTED } from '../types.js';
import { failedRequestCode, netErrorCode } from './net-errors.js';

interface Attempt {
  url: string;
  loaderId: string | undefined;
  committed: boolean;
  resolve(): void;
  reject(err: Error): void;
}

/** The address as a document request shows it: no fragment. */
export function requestAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export class LoadTracker {
  private attempt: Attempt | undefined;
  private loaded: string[] = [];
  private committedLoaders: string[] = [];

  constructor(private readonly session: CdpSession, private readonly frameId: string) {
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.frameId) return;
      // Our document came and another one replaced it before it loaded.
      if (name === 'init' && this.attempt?.committed && this.attempt.loaderId !== loaderId) {
        this.fail(new LoadError(this.attempt.url, LOAD_ABORTED, 'net::ERR_ABORTED'));
      }
      if (name !== 'load') return;
      this.loaded.push(loaderId);
      if (this.loaded.length > 8) this.loaded.shift();
      if (this.attempt?.loaderId === loaderId) this.finish();
    });
    this.watchRequest();
  }

  private watchRequest(): void {
    this.session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.frameId) return;
      this.committedLoaders.push(frame.loaderId);
      if (this.committedLoaders.length > 8) this.committedLoaders.shift();
      if (this.attempt && frame.loaderId === this.attempt.loaderId) this.attempt.committed = true;
    });
    // A document request's id is its loader's id: its failure is the load's failure.
    this.session.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      const attempt = this.attempt;
      if (!attempt || requestId !== attempt.loaderId || attempt.committed) return;
      this.fail(new LoadError(attempt.url, failedRequestCode(errorText, canceled), errorText));
    });
  }

  /** The address of a load that is under way, so its document request is let through. */
  get pendingAddress(): string | undefined {
    return this.attempt ? requestAddress(this.attempt.url) : undefined;
  }

  get busy(): boolean {
    return this.attempt !== undefined;
  }

  load(url: string): Promise<void> {
    this.fail(new LoadError(this.attempt?.url ?? url, LOAD_ABORTED, 'net::ERR_ABORTED'));
    return new Promise<void>((resolve, reject) => {
      const attempt: Attempt = { url, loaderId: undefined, committed: false, resolve, reject };
      this.attempt = attempt;
      this.session.send('Page.navigate', { url }).then(
        (answer) => {
          if (this.attempt !== attempt) return;
          if (answer.errorText) {
            const code = netErrorCode(answer.errorText);
            const error = new LoadError(url, code, answer.errorText);
            // The browser's error page commits right after; a load started before it would be aborted by it.
            if (code === LOAD_ABORTED || !answer.loaderId) this.fail(error);
            // the load's failure is reported by fail() either way; the wait itself has nothing to add
            else this.committedOrLate(answer.loaderId).finally(() => this.attempt === attempt && this.fail(error)).catch(() => undefined);
          } else if (!answer.loaderId) {
            this.finish(); // Same document: nothing more will load.
          } else {
            attempt.loaderId = answer.loaderId;
            if (this.committedLoaders.includes(answer.loaderId)) attempt.committed = true;
            if (this.loaded.includes(answer.loaderId)) this.finish();
          }
        },
        (err: Error) => {
          if (this.attempt === attempt) this.fail(err);
        },
      );
    });
  }

  private committedOrLate(loaderId: string): Promise<void> {
    if (this.committedLoaders.includes(loaderId)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, 1000);
      const off = this.session.on('Page.frameNavigated', ({ frame }) => frame.id === this.frameId && frame.loaderId === loaderId && done());
      function done() {
        clearTimeout(timer);
        off();
        resolve();
      }
    });
  }

  /** Ends the load under way with an error (the window is gone, the browser ended). */
  fail(err: Error): void {
    const attempt = this.attempt;
    if (!attempt) return;
    this.attempt = undefined;
    attempt.reject(err);
  }

  private finish(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    this.attempt = undefined;
    attempt.resolve();
  }
}
