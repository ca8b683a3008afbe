// What a tray program is told and what it tells back, one JSON line each way.
import type { TrayState } from './types.js';

/** How one tray program is spoken to: what it reads for a state, and what its lines report. */
export interface TrayWire {
  /** Whether the program reports clicks on the icon itself, not only on its menu items. */
  readonly reportsIconClicks: boolean;
  /** The lines for the first state, and the click handler of each item id. */
  first(state: TrayState): { lines: unknown[]; clicks: Map<number, () => void> };
  /** The lines for a later state. */
  next(state: TrayState): { lines: unknown[]; clicks: Map<number, () => void> };
  /** What a line of the program reports. */
  event(message: Record<string, unknown>): { item: number } | 'icon' | undefined;
  readonly exit: unknown;
}
