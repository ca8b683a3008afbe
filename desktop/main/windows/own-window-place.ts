// Where an own window (confirmation, command) comes out: centred over the main window while that
// is on screen, else centred on the screen, and always inside one display's work area.
import type { Bounds, Rect } from '../../platform/types.js';
import type { Core } from '../core.js';

export interface Size {
  width: number;
  height: number;
}

/**
 * Room kept above a page for the system's title bar: bounds place the page, and the bar above it
 * must stay on screen to be dragged.
 */
export const TITLE_BAR_ROOM = 40;

const inside = (area: Rect, x: number, y: number) => x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height;

/** The work area of the display under the centre of `over`, else the first one. */
export function areaUnder(over: Bounds | undefined, areas: readonly Rect[]): Rect | undefined {
  const centre = over ? { x: over.x + over.width / 2, y: over.y + over.height / 2 } : undefined;
  return (centre && areas.find((a) => inside(a, centre.x, centre.y))) ?? areas[0];
}

/** The top-left corner for a window of `size`; undefined when there is nothing to place it by. */
export function centredPosition(size: Size, over: Bounds | undefined, areas: readonly Rect[]): { x: number; y: number } | undefined {
  const area = areaUnder(over, areas);
  const around = over ?? area;
  if (!around) return undefined;
  let x = Math.round(around.x + (around.width - size.width) / 2);
  let y = Math.round(around.y + (around.height - size.height) / 2);
  if (area) {
    // a window larger than the area keeps its top-left corner and its title bar on screen
    x = Math.max(area.x, Math.min(x, area.x + area.width - size.width));
    y = Math.max(area.y + TITLE_BAR_ROOM, Math.min(y, area.y + area.height - size.height));
  }
  return { x, y };
}

const AREAS_KEPT_MS = 30_000;

/** The placement of the core's own windows: asks the displays at most every 30 s (on Windows that runs PowerShell). */
export function ownWindowPlacement(core: Pick<Core, 'state' | 'os'>, now: () => number = Date.now): (size: Size) => Promise<{ x: number; y: number } | undefined> {
  let areas: { list: Rect[]; at: number } | undefined;
  return async (size) => {
    if (!areas || now() - areas.at > AREAS_KEPT_MS) areas = { list: await core.os.displays.workAreas().catch(() => []), at: now() };
    const main = core.state.mainWindow;
    const over = main && !main.isDestroyed() && main.isVisible() && !(await main.isMinimized().catch(() => true)) ? await main.getBounds().catch(() => undefined) : undefined;
    return centredPosition(size, over, areas.list);
  };
}
