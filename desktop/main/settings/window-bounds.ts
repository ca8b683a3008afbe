// The main window's stored bounds, kept within the limits the window can take.
import { clamp, toNumber, truthValue, isRecord } from '../values.js';

export interface WindowSetting {
  width: number;
  height: number;
  maximized: boolean;
  x?: number;
  y?: number;
}

export const WINDOW_MIN_WIDTH = 960;
export const WINDOW_MIN_HEIGHT = 640;
export const WINDOW_MAX_WIDTH = 4000;
export const WINDOW_MAX_HEIGHT = 3000;
export const WINDOW_DEFAULT_WIDTH = 1200;
export const WINDOW_DEFAULT_HEIGHT = 800;

/**
 * The finite check comes before the clamp: Infinity gives the fallback, not max, and an absent
 * side turns into NaN and does the same. Fractions are kept.
 */
function side(value: unknown, min: number, max: number, fallback: number): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? clamp(n, min, max) : fallback;
}

/**
 * Unlike the sizes, coordinates are not converted: through toNumber a null would become 0 and pass
 * for a real position.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function sanitizeWindow(value: unknown): WindowSetting {
  const input = isRecord(value) ? value : {};
  const out: WindowSetting = {
    width: side(input.width, WINDOW_MIN_WIDTH, WINDOW_MAX_WIDTH, WINDOW_DEFAULT_WIDTH),
    height: side(input.height, WINDOW_MIN_HEIGHT, WINDOW_MAX_HEIGHT, WINDOW_DEFAULT_HEIGHT),
    maximized: truthValue(input.maximized),
  };
  // A position is only worth keeping as a pair.
  if (finite(input.x) && finite(input.y)) {
    // Both are set together or not at all, and neither is clamped, so negative coordinates stay.
    out.x = input.x;
    out.y = input.y;
  }
  return out;
}
