// Where a window of the client opens over another one: centred on it, its size cut to the display's
// work area and moved wholly onto that area, so a tall window on a small screen keeps its title bar
// within reach.
import type { Bounds, Rect } from '../../platform/types.js';

export interface WantedSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

function areaOf(point: { x: number; y: number }, areas: readonly Rect[]): Rect | undefined {
  return areas.find((a) => point.x >= a.x && point.x < a.x + a.width && point.y >= a.y && point.y < a.y + a.height) ?? areas[0];
}

const clamp = (n: number, low: number, high: number) => Math.max(low, Math.min(high, n));

/** The bounds of the new window; with no owner it is centred on the first work area; with neither, only the size. */
export function placeOverOwner(size: WantedSize, owner: Bounds | undefined, areas: readonly Rect[]): Partial<Bounds> & Pick<Bounds, 'width' | 'height'> {
  const centre = owner ? { x: owner.x + owner.width / 2, y: owner.y + owner.height / 2 } : undefined;
  const area = centre ? areaOf(centre, areas) : areas[0];
  if (!area) return { width: size.width, height: size.height };
  const width = Math.max(size.minWidth, Math.min(size.width, area.width));
  const height = Math.max(size.minHeight, Math.min(size.height, area.height));
  const middle = centre ?? { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  const x = clamp(Math.round(middle.x - width / 2), area.x, Math.max(area.x, area.x + area.width - width));
  const y = clamp(Math.round(middle.y - height / 2), area.y, Math.max(area.y, area.y + area.height - height));
  return { x, y, width, height };
}
