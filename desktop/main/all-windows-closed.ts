// The "all windows closed" rule, run whenever one of the app's windows is gone: the main window,
// a popup of the service, the command or the confirmation window.
import type { Core } from './core.js';
import { allClosedAction } from './lifecycle-rules.js';

/**
 * Quits when no window is left for the user, unless background work keeps the app alive. An own
 * window that is only hidden (the confirmation window between questions) is no window to the user:
 * counting it would leave the app running with nothing to reach it by. The main window counts while
 * it exists, hidden or not.
 */
export function quitWhenAllClosed(core: Core): void {
  const main = core.state.mainWindow;
  const open = core.platform.windows().filter((w) => !w.isDestroyed() && (w === main || w.isVisible()));
  if (open.length > 0) return;
  if (allClosedAction(core.platformName, core.state.quitting, core.state.settings.backgroundTasks) === 'quit') core.quit();
}
