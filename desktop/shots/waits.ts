// The page wait bound to a scenario's clock.
import type { ShotContext, ShotWindow } from './host.js';
import { waitForPage } from './page-wait.js';

export function waitIn<T = unknown>(ctx: Pick<ShotContext, 'sleep'>, win: ShotWindow, condition: string): Promise<T> {
  return waitForPage<T>(win, condition, { now: Date.now, sleep: ctx.sleep });
}
