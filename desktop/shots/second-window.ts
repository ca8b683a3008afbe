// The second window of the look scenarios: a plain window as a browser would show the service,
// without the page bridge, so its pages take the web look. The browser's one profile holds the
// main window's cookies, so the sign-in carries over.
import type { ShotContext, ShotWindow } from './host.js';

export const SECOND_WINDOW = { width: 1280, height: 900, x: 48, y: 48, title: 'ONDRIX AI Agent', backgroundColor: '#ffffff', pageBridge: false } as const;

/** Runs `use` with the second window; the window is destroyed after, and the main window shown again, not on top. */
export async function withSecondWindow(ctx: ShotContext, use: (win: ShotWindow) => Promise<void>): Promise<void> {
  await ctx.win.setAlwaysOnTop(false);
  const second = await ctx.host.createWindow({ ...SECOND_WINDOW });
  try {
    await use(second);
  } finally {
    await second.setAlwaysOnTop(false).catch(() => undefined);
    if (!second.isDestroyed()) await second.destroy().catch(() => undefined);
    await ctx.win.setAlwaysOnTop(false).catch(() => undefined);
    await ctx.win.show().catch(() => undefined);
  }
}
