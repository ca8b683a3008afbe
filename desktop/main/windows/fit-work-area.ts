// The size of a tall own window cut to the work area of the display it opens on (the one under the
// main window's centre, else the first), never below its minimum, so its title bar and buttons stay
// within reach on a small screen.
import type { Bounds, Rect } from '../../platform/types.js';
import { TITLE_BAR_ROOM, areaUnder } from './own-window-place.js';

export interface WantedSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

export function fitToWorkArea(size: WantedSize, over: Bounds | undefined, areas: readonly Rect[]): { width: number; height: number } {
  const area = areaUnder(over, areas);
  if (!area) return { width: size.width, height: size.height };
  return {
    width: Math.max(size.minWidth, Math.min(size.width, area.width)),
    height: Math.max(size.minHeight, Math.min(size.height, area.height - TITLE_BAR_ROOM)),
  };
}
