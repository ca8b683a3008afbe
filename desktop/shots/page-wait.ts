// Waiting for a condition in a page: evaluated every 200 ms for up to 15 s.
import type { ShotWindow } from './host.js';

export const WAIT_STEP_MS = 200;
export const WAIT_LIMIT_MS = 15000;

const PAGE_PROBE = `(() => ({ url: location.href, desktop: document.documentElement.classList.contains('is-desktop') || (document.body ? document.body.classList.contains('is-desktop') : false), text: (document.body ? document.body.innerText : '').slice(0, 400) }))()`;

export interface WaitClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** Completes with the condition's first truthy value; an exception inside it counts as not yet. */
export async function waitForPage<T = unknown>(win: ShotWindow, condition: string, clock: WaitClock, limitMs = WAIT_LIMIT_MS): Promise<T> {
  const end = clock.now() + limitMs;
  let last: unknown;
  for (;;) {
    try {
      last = await win.evaluate(`(() => { try { return (${condition}); } catch (e) { return null; } })()`);
      if (last) return last as T;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    if (clock.now() >= end) break;
    await clock.sleep(WAIT_STEP_MS);
  }
  const page = await win.evaluate(PAGE_PROBE).catch(() => null);
  throw new Error(`timeout ${condition} last=${JSON.stringify(last ?? null)} page=${JSON.stringify(page)}`);
}
