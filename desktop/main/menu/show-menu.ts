// The pages' request to pop the application menu up at a point of the page.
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

/** Answers at once; the choice, when the user makes one, runs its action. */
export function showMenuRequest(core: Core, parts: MenuParts, args: unknown, sender: AppWindow): { ok: boolean } {
  const items = core.state.applicationMenu;
  if (!items) return { ok: false };
  const at = menuRequestPoint(field(args, 'x'), field(args, 'y'));
  core.report('menu-popup', `${at.x},${at.y}`);
  if (sender.isDestroyed()) return { ok: true };
  sender.popupMenu(items, at).then(
    (choice) => {
      if (choice) runMenuAction(core, parts, choice);
    },
    (error: unknown) => core.log(`menu: ${describeError(error)}`),
  );
  return { ok: true };
}
