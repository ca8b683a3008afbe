// The bridge's own state inside one page: the live state copy, the chat context, the page's
// push subscriptions and the one way out, the platform's channel.
import { BRIDGE_CHANNELS, type BridgeChannel } from '../channels.js';
import { chatContextFromText, DIALOGS_KEY, type ChatContext } from '../chat-context.js';
import type { StateCopy } from '../state-copy.js';
import { dom } from './builtins.js';

type Callback = (...args: unknown[]) => unknown;

export interface BridgeCore {
  request(channel: string, args: unknown): Promise<unknown>;
  /** The live state copy; replaced whole, never changed in place. */
  copy: StateCopy;
  /**
   * The chat context now. When its conversation differs from the one last reported, the main
   * side is told at once and the change listeners run. Every request reads it first, so the main
   * side never answers a request for the chat the page has left.
   */
  context(): ChatContext;
  /** The periodic conversation report: exactly one report per call. */
  reportConversation(): void;
  /** Runs after the chat context's conversation changed (a chat opened, switched or created). */
  onConversationChange(listener: () => void): void;
  /** Registers a page callback for one push channel; a non-callable registers nothing. */
  subscribe(push: string, callback: unknown): () => void;
  /** Hands a payload to every callback of one push channel. */
  deliver(push: string, payload: unknown): void;
}

export function createCore(channel: BridgeChannel, copy: StateCopy): BridgeCore {
  const subscribers: Record<string, Callback[]> = Object.create(null) as Record<string, Callback[]>;
  const noop = () => undefined;
  const request = channel.request;
  const send = (name: string, args: unknown): Promise<unknown> => {
    try {
      return request(name, args);
    } catch (err) {
      return dom.promise((_, reject) => reject(err));
    }
  };
  const report = (conversationId: string): void => {
    dom.then(send(BRIDGE_CHANNELS.reportConversation, { conversationId }), noop, noop);
  };
  const changeListeners: Array<() => void> = [];
  let reported: string | undefined;
  /** The context, and whether this read found a new conversation (and so reported it). */
  const read = (): { context: ChatContext; reportedNow: boolean } => {
    const context = chatContextFromText(dom.storageItem(DIALOGS_KEY));
    if (context.conversationId === reported) return { context, reportedNow: false };
    const first = reported === undefined;
    reported = context.conversationId;
    report(context.conversationId);
    if (!first) {
      for (let i = 0; i < changeListeners.length; i++) {
        try {
          changeListeners[i]!();
        } catch {
          // A listener's failure must not fail the caller's request.
        }
      }
    }
    return { context, reportedNow: true };
  };
  return {
    request(name, args) {
      try {
        read();
      } catch {
        // No storage to read: the request goes out as it is.
      }
      return send(name, args);
    },
    copy,
    context: () => read().context,
    reportConversation() {
      const { context, reportedNow } = read();
      if (!reportedNow) report(context.conversationId);
    },
    onConversationChange(listener) {
      changeListeners[changeListeners.length] = listener;
    },
    subscribe(push, callback) {
      if (typeof callback !== 'function') return noop;
      const fn = callback as Callback;
      const list = subscribers[push] ?? (subscribers[push] = []);
      list[list.length] = fn;
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        const now = subscribers[push] ?? [];
        const kept: Callback[] = [];
        let dropped = false;
        for (let i = 0; i < now.length; i++) {
          if (!dropped && now[i] === fn) dropped = true;
          else kept[kept.length] = now[i]!;
        }
        subscribers[push] = kept;
      };
    },
    deliver(push, payload) {
      // A callback that unsubscribes during delivery does not skip its neighbours.
      const list = subscribers[push];
      if (!list) return;
      const snapshot: Callback[] = [];
      for (let i = 0; i < list.length; i++) snapshot[i] = list[i]!;
      for (let i = 0; i < snapshot.length; i++) dom.callPage(snapshot[i]!, [payload]);
    },
  };
}
