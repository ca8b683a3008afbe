// A picture of the whole window, its title bar included, taken by the operating system.
import { join } from 'node:path';
import type { ShotContext, ShotWindow } from './host.js';
import { boundsLine, frameRetryLine, nativeLine } from './lines.js';
import type { Gate } from './native/gates.js';
import { paintedFrame } from './waits.js';

/**
 * Stands in when the capture returns a non-zero code with no output of its own.
 */
export const NATIVE_FAILED = 'native capture failed';
export const NO_HANDLE = 'no native window';
export const covered = (file: string) => `окно перекрыто, кадр ${file}`;


/** Restored, not maximised, on top, shown, raised, focused, at (32, 32). */
export async function bringForward(win: ShotWindow): Promise<void> {
  // Each state is queried and undone before the window is raised and moved.
  if (await win.isMinimized()) await win.restore();
  if (await win.isMaximized()) await win.unmaximize();
  await win.setAlwaysOnTop(true);
  await win.show();
  await win.focus();
  // Only the position is given; width and height are not part of the request.
  await win.setBounds({ x: 32, y: 32 });
}

/** The colour the page paints 30 px from its right edge, 18 px down: the first opaque background there. */
const PAGE_CORNER = `(() => {
  const hex = (c) => (c.match(/[\\d.]+/g) || []).slice(0, 3).map((v) => Number(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  for (let e = document.elementFromPoint(document.documentElement.clientWidth - 30, 18); e; e = e.parentElement) {
    const c = getComputedStyle(e).backgroundColor, m = c.match(/[\\d.]+/g) || [];
    if (m.length === 3 || (m.length === 4 && Number(m[3]) === 1)) return hex(c);
  }
  return '';
})()`;

// Where each window stood at its last capture: one that has not moved since needs no time for the
// window manager to place, raise and frame it, only a painted frame.
const placedAt = new WeakMap<ShotWindow, string>();
const placeKey = (b: { x: number; y: number; width: number; height: number }) => `${b.x},${b.y} ${b.width}x${b.height}`;

export async function captureWindow(ctx: Pick<ShotContext, 'dir' | 'out' | 'sleep' | 'host'>, win: ShotWindow, file: string, gate?: Gate): Promise<void> {
  const attempts = gate ? 3 : 2;
  const timeoutMs = gate ? 20000 : 8000;
  let last = '';
  const before = placeKey(await win.getBounds());
  await bringForward(win);
  const settled = placedAt.get(win) === before && placeKey(await win.getBounds()) === before;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt === 1 && settled) await paintedFrame(win);
    else await ctx.sleep(attempt === 1 ? 700 : 450);
    try {
      const handle = await win.findNativeHandle();
      if (!handle) throw new Error(NO_HANDLE);
      ctx.out(boundsLine(await win.getBounds(), handle));
      const pageCorner = gate ? '' : await win.evaluate<string>(PAGE_CORNER).catch(() => '');
      const answer = await ctx.host.nativeCapture({ handle, file: join(ctx.dir, file), gate, timeoutMs, ...(pageCorner ? { pageCorner } : {}) });
      if (answer.code !== 0) throw new Error(answer.output || NATIVE_FAILED);
      ctx.out(nativeLine(file, answer.summary));
      placedAt.set(win, placeKey(await win.getBounds()));
      return;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
      if (attempt < attempts) {
        ctx.out(frameRetryLine(file, last.replace(/\s*\n\s*/g, ' ')));
        await bringForward(win);
      }
    }
  }
  await win.setAlwaysOnTop(false);
  throw new Error(last || covered(file));
}
