// The size of a tall own window cut to the work area of the display it opens on (the one under the
// main window's centre, else the first), never below its minimum, so its title bar and buttons stay
// within reach on a small screen.
import type { Bounds, Rect } from '../../platform/types.js';

export interface WantedSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** Room left above the page for the system's title bar, which the bounds of a page do not count. */
const TITLE_BAR_ROOM = 40;

export function fitToWorkArea(size: WantedSize, over: Bounds | undefined, areas: readonly Rect[]): { width: number; height: number } {
  const centre = over ? { x: over.x + over.width / 2, y: over.y + over.height / 2 } : undefined;
  const area = (centre && areas.find((a) => centre.x >= a.x && centre.x < a.x + a.width && centre.y >= a.y && centre.y < a.y + a.height)) ?? areas[0];
  if (!area) return { width: size.width, height: size.height };
  return {
    width: Math.max(size.minWidth, Math.min(size.width, area.width)),
    height: Math.max(size.minHeight, Math.min(size.height, area.height - TITLE_BAR_ROOM)),
  };
}
