// The page wait bound to a scenario's clock.
import type { ShotContext, ShotWindow } from './host.js';
import { waitForPage } from './page-wait.js';

export function waitIn<T = unknown>(ctx: Pick<ShotContext, 'sleep'>, win: ShotWindow, condition: string): Promise<T> {
  return waitForPage<T>(win, condition, { now: Date.now, sleep: ctx.sleep });
}

/** Longest wait for a painted frame: a page that paints none (hidden, covered) is taken after it. */
export const PAINT_LIMIT_MS = 1500;

const NEXT_FRAME = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`;

/** Completes once the page has painted a frame after now (two animation frames), or at the limit. */
export async function paintedFrame(win: ShotWindow): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => {
    timer = setTimeout(done, PAINT_LIMIT_MS);
  });
  await Promise.race([win.evaluate(NEXT_FRAME).catch(() => undefined), limit]);
  clearTimeout(timer);
}
