// A picture of a window's page area: up to 6 attempts, then saved fitted into 1440 x 900 (its
// proportions kept, the rest filled with the page's background) or as taken.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShotContext, ShotWindow } from './host.js';
import { shotLine, shotRetryLine } from './lines.js';
import { paintedFrame } from './waits.js';
import { pngSize } from '../common/png.js';
import { fitPng, SHOT_HEIGHT, SHOT_WIDTH, type Rgb } from './png-resize.js';

export const CAPTURE_ATTEMPTS = 6;
export const EMPTY_FRAME = 'пустой кадр';
export const NO_FRAME = 'кадр не снят';

/** A frame that is not a PNG counts as empty. */
function frameSize(png: Buffer): { width: number; height: number } {
  try {
    return pngSize(png);
  } catch {
    return { width: 0, height: 0 };
  }
}

export interface Frame {
  png: Buffer;
  width: number;
  height: number;
  /** The page's background when the frame was taken, for the padding of a fitted picture. */
  background?: Rgb;
}

// the first opaque background of the page's body or root, as red, green and blue
const PAGE_BACKGROUND = `(() => {
  for (const e of [document.body, document.documentElement]) {
    const m = e ? (getComputedStyle(e).backgroundColor.match(/[\\d.]+/g) || []).map(Number) : [];
    if (m.length === 3 || (m.length === 4 && m[3] === 1)) return m.slice(0, 3);
  }
  return null;
})()`;

/** Restores, shows and focuses the window before each attempt; prints "SHOT_RETRY" for a failed one. */
export async function capturePage(ctx: Pick<ShotContext, 'sleep' | 'out'>, win: ShotWindow): Promise<Frame> {
  let last = '';
  for (let attempt = 1; attempt <= CAPTURE_ATTEMPTS; attempt++) {
    try {
      if (await win.isMinimized()) await win.restore();
      await win.show();
      await win.focus();
      // the capture renders the page itself: a painted frame is enough; a failed attempt waits longer
      if (attempt === 1) await paintedFrame(win);
      else await ctx.sleep(800);
      const png = await win.capture();
      const { width, height } = frameSize(png);
      if (!width || !height) throw new Error(EMPTY_FRAME);
      const background = await win.evaluate<Rgb | null>(PAGE_BACKGROUND).catch(() => null);
      return { png, width, height, ...(background ? { background } : {}) };
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
      ctx.out(shotRetryLine(attempt, last));
    }
  }
  throw new Error(last || NO_FRAME);
}

/** Writes the frame, fitted into 1440 x 900 unless `resize` is off; the line names the frame's own size. */
export async function saveFrame(ctx: Pick<ShotContext, 'dir' | 'out'>, file: string, frame: Frame, resize: boolean): Promise<void> {
  const sized = resize && (frame.width !== SHOT_WIDTH || frame.height !== SHOT_HEIGHT);
  writeFileSync(join(ctx.dir, file), sized ? await fitPng(frame.png, SHOT_WIDTH, SHOT_HEIGHT, frame.background ?? [11, 11, 11]) : frame.png);
  ctx.out(shotLine(file, frame.width, frame.height));
}

/** Capture and save in one step. */
export async function shootPage(ctx: ShotContext, win: ShotWindow, file: string, resize: boolean): Promise<Frame> {
  const frame = await capturePage(ctx, win);
  await saveFrame(ctx, file, frame, resize);
  return frame;
}
