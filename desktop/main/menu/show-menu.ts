// The application menu popped up in a window: on the pages' request at a point of the page, and by
// the keys of the hidden menu bar (Alt, F10) at the main window's top-left corner.
import type { AppWindow, Point } from '../../platform/types.js';
import type { Core } from '../core.js';
import { field } from '../page-requests/table.js';
import { describeError } from '../values.js';
import { runMenuAction, type MenuParts } from './actions.js';

/** Each coordinate rounded to a whole number; anything but a finite number is 0. */
export function menuRequestPoint(x: unknown, y: unknown): Point {
  const whole = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0);
  return { x: whole(x), y: whole(y) };
}

/** False when no menu is installed; the choice, when the user makes one, runs its action. */
function popupApplicationMenu(core: Core, parts: MenuParts, win: AppWindow, at: Point): boolean {
  const items = core.state.applicationMenu;
  if (!items) return false;
  core.report('menu-popup', `${at.x},${at.y}`);
  if (win.isDestroyed()) return true;
  win.popupMenu(items, at).then(
    (choice) => {
      if (choice) runMenuAction(core, parts, choice);
    },
    (error: unknown) => core.log(`menu: ${describeError(error)}`),
  );
  return true;
}

/** Answers at once, without waiting for the user's choice. */
export function showMenuRequest(core: Core, parts: MenuParts, args: unknown, sender: AppWindow): { ok: boolean } {
  return { ok: popupApplicationMenu(core, parts, sender, menuRequestPoint(field(args, 'x'), field(args, 'y'))) };
}

const withMenuKeys = new WeakSet<AppWindow>();

/** The main window hides its menu bar: Alt and F10 pop the menu up where the bar would be. */
export function attachMenuKeys(core: Core, parts: MenuParts): void {
  const win = core.state.mainWindow;
  if (!win || withMenuKeys.has(win)) return;
  withMenuKeys.add(win);
  win.on('menu-key', () => {
    popupApplicationMenu(core, parts, win, { x: 0, y: 0 });
  });
}
