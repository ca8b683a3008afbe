// The bridge's own state inside one page: the live state copy, the chat context, the page's
// push subscriptions and the one way out, the platform's channel.
import type { BridgeChannel } from '../channels.js';
import { chatContextFromText, DIALOGS_KEY, type ChatContext } from '../chat-context.js';
import type { StateCopy } from '../state-copy.js';
import { dom } from './builtins.js';

type Callback = (...args: unknown[]) => unknown;

export interface BridgeCore {
  request(channel: string, args: unknown): Promise<unknown>;
  /** The live state copy; replaced whole, never changed in place. */
  copy: StateCopy;
  context(): ChatContext;
  /** Registers a page callback for one push channel; a non-callable registers nothing. */
  subscribe(push: string, callback: unknown): () => void;
  /** Hands a payload to every callback of one push channel. */
  deliver(push: string, payload: unknown): void;
}

export function createCore(channel: BridgeChannel, copy: StateCopy): BridgeCore {
  const subscribers: Record<string, Callback[]> = Object.create(null) as Record<string, Callback[]>;
  const noop = () => undefined;
  const request = channel.request;
  return {
    request(name, args) {
      try {
        return request(name, args);
      } catch (err) {
        return dom.promise((_, reject) => reject(err));
      }
    },
    copy,
    context: () => chatContextFromText(dom.storageItem(DIALOGS_KEY)),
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
