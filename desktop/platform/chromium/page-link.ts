// The main side of one window's page channel. Messages come through the binding; they count
// only when sent from the default world of the window's top frame, which the execution
// context's frame tells. The page's receive function arrives once per document through a
// console call of the page runtime; messages to the page wait until it is there.
import { unawaited } from '../../common/unawaited.js';
import type { CdpSession } from './connection.js';

export interface PageMessage {
  t: string;
  [key: string]: unknown;
}

export interface PageLinkHost {
  message(message: PageMessage): void;
  refused(reason: string): void;
}

const RECEIVER_GROUP = 'ondrix-page-link';
/** Messages kept for a page that has no channel yet; the oldest go first. */
const QUEUE_LIMIT = 1000;

export class PageLink {
  private topFrames = new Map<number, boolean>();
  private topContext: number | undefined;
  private receiver: { context: number; objectId: string } | undefined;
  private queue: Array<{ message: PageMessage; context: number | undefined }> = [];

  constructor(
    private readonly session: CdpSession,
    private readonly targetId: string,
    private readonly binding: string,
    private readonly token: string,
    private readonly host: PageLinkHost,
  ) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const top = aux.frameId === this.targetId && aux.isDefault === true;
      this.topFrames.set(context.id, top);
      if (top) this.topContext = context.id;
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.forget(executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      this.topFrames.clear();
      this.topContext = undefined;
      this.receiver = undefined;
    });
    session.on('Runtime.consoleAPICalled', (event) => {
      const [mark, fn] = event.args;
      if (event.type !== 'debug' || mark?.value !== this.token || !fn?.objectId) return;
      if (event.executionContextId !== this.topContext) return;
      unawaited(this.adopt(event.executionContextId, fn.objectId), 'page link');
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== this.binding) return;
      if (this.topFrames.get(executionContextId) !== true) {
        this.host.refused('not the top frame');
        return;
      }
      let message: PageMessage;
      try {
        message = JSON.parse(payload);
      } catch {
        this.host.refused('unreadable message');
        return;
      }
      if (typeof message !== 'object' || message === null || typeof message.t !== 'string') {
        this.host.refused('unreadable message');
        return;
      }
      this.host.message(message);
    });
  }

  /** The current top document's context, for answers that must not reach a later document. */
  get context(): number | undefined {
    return this.topContext;
  }

  /** `onlyContext`: the message belongs to that document (an answer) and is dropped for any other. */
  send(message: PageMessage, onlyContext?: number): void {
    if (onlyContext !== undefined && onlyContext !== this.topContext) return;
    if (!this.receiver || this.receiver.context !== this.topContext) {
      // The page's receive function is not known yet: keep the message for it.
      this.queue.push({ message, context: onlyContext });
      if (this.queue.length > QUEUE_LIMIT) this.queue.shift();
      return;
    }
    this.deliver(this.receiver.objectId, message);
  }

  /** As `send`, completing once the page has taken the message (or it has been kept for the page). */
  async sendNow(message: PageMessage, waitMs = 2000): Promise<void> {
    // a page still starting gets it as soon as its receive function is known
    const until = Date.now() + waitMs;
    while ((!this.receiver || this.receiver.context !== this.topContext) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    if (!this.receiver || this.receiver.context !== this.topContext) return this.send(message);
    // a page that went away meanwhile has nobody left to tell; its next page reads the state itself
    await this.call(this.receiver.objectId, message).catch(() => undefined);
  }

  private deliver(objectId: string, message: PageMessage): void {
    // as above: a push to a page that is gone is nothing to report
    this.call(objectId, message).catch(() => undefined);
  }

  private call(objectId: string, message: PageMessage): Promise<unknown> {
    return this.session.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: 'function (m) { this(m); }',
      arguments: [{ value: JSON.stringify(message) }],
    });
  }

  private async adopt(context: number, consoleObject: string): Promise<void> {
    // A handle in our own group outlives the page clearing its console.
    const own = await this.session
      .send('Runtime.callFunctionOn', { objectId: consoleObject, functionDeclaration: 'function () { return this; }', objectGroup: RECEIVER_GROUP })
      .catch(() => undefined);
    const objectId = own?.result.objectId;
    if (!objectId || context !== this.topContext) return;
    this.receiver = { context, objectId };
    const waiting = this.queue;
    this.queue = [];
    for (const { message, context: only } of waiting) if (only === undefined || only === context) this.deliver(objectId, message);
  }

  private forget(context: number): void {
    this.topFrames.delete(context);
    if (this.topContext === context) this.topContext = undefined;
    if (this.receiver?.context === context) this.receiver = undefined;
  }
}
