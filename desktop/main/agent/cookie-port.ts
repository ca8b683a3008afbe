// The main window's cookie store as the device agent's cookie-store port: the store's cookies for
// an address, and requests through the store with their whole reply read as text.
import { MAIN_PARTITION } from '../../chrome.js';
import type { CookieStorePort } from '../../desktop-agent.js';
import type { CookieStore } from '../../platform/types.js';

/** The partition defaults to the main window's, whose sign-in the agent's requests carry. */
export function cookieStorePort(store: CookieStore, partition: string = MAIN_PARTITION): CookieStorePort {
  return {
    partition,
    async cookies(url) {
      return (await store.get(url)).map((c) => ({ name: c.name, value: c.value }));
    },
    async request(url, init) {
      const reply = await store.fetch(url, {
        method: init.method,
        headers: init.headers,
        ...(init.body !== undefined ? { body: init.body } : {}),
      });
      return { status: reply.status, text: await reply.text() };
    },
  };
}
