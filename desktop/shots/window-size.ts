// Giving a window a content size: the outer bounds are corrected by what the frame takes.
import type { ShotWindow } from './host.js';

export async function contentSize(win: ShotWindow): Promise<{ width: number; height: number }> {
  const size = await win.evaluate<{ width: number; height: number }>('({ width: window.innerWidth, height: window.innerHeight })');
  return { width: Number(size?.width) || 0, height: Number(size?.height) || 0 };
}

export async function setContentSize(win: ShotWindow, width: number, height: number, at?: { x: number; y: number }): Promise<{ width: number; height: number }> {
  // a hidden window keeps new bounds until it is shown
  await win.show();
  if (await win.isMaximized()) await win.unmaximize();
  if (await win.isMinimized()) await win.restore();
  await win.setBounds({ width, height, ...(at ?? {}) });
  let inner = await contentSize(win);
  // a frame or a clamp by the window manager: correct twice at most
  for (let i = 0; i < 2 && inner.width && (inner.width !== width || inner.height !== height); i++) {
    const outer = await win.getBounds();
    await win.setBounds({ width: outer.width + width - inner.width, height: outer.height + height - inner.height, ...(at ?? {}) });
    inner = await contentSize(win);
  }
  return inner;
}

/** Placing a window: content 1280 x 860 at (32, 32). */
export const placeWindow = (win: ShotWindow) => setContentSize(win, 1280, 860, { x: 32, y: 32 });
