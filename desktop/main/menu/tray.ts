// The tray icon: created once at start without waiting for the tray program, then kept in step
// with presence, mode and folders. Where no tray can be shown the run says so once and goes on.
import { unawaited } from '../../common/unawaited.js';
import { trayTooltip } from '../../chrome.js';
import type { TrayState } from '../../platform/types.js';
import { statusIcon } from '../../status-icon.js';
import { APP_TITLE } from '../app-constants.js';
import type { Core } from '../core.js';
import { describeError } from '../values.js';
import { showWindow } from '../windows/main-window.js';
import { runMenuAction, type MenuParts } from './actions.js';
import { menuView } from './app-menu.js';
import { trayMenuItems } from './menu-items.js';

export function trayState(core: Core, parts: MenuParts): TrayState {
  const { state } = core;
  const view = menuView(core);
  return {
    image: statusIcon(state.deviceOnline),
    tooltip: trayTooltip(APP_TITLE, state.deviceOnline, state.settings.workspace),
    menu: trayMenuItems(view, (id) => runMenuAction(core, parts, id)),
  };
}

/** The tooltip and the menu's labels, as the test report names them. */
function trayReport(tray: TrayState): string {
  return JSON.stringify({ tooltip: tray.tooltip, menu: tray.menu.map((item) => ('label' in item ? item.label : '-')) });
}

export function refreshTray(core: Core, parts: MenuParts): void {
  const tray = core.state.tray;
  if (!tray) return;
  const next = trayState(core, parts);
  core.report('tray', trayReport(next));
  tray.set(next).catch((error: unknown) => core.log(`tray: ${describeError(error)}`));
}

/** Starts the tray program and returns at once; the icon appears once the program is ready. */
export function createTray(core: Core, parts: MenuParts): Promise<void> {
  const first: TrayState = { ...trayState(core, parts), image: statusIcon(false) };
  void core.os.tray.create(first).then(
    (result) => {
      if (!result.ok) {
        // a headless run has no task bar either: its closed window keeps hiding
        core.state.trayUnavailable = !core.platform.headless;
        core.log(`tray: ${result.reason}`);
        core.report('tray-unavailable', result.reason);
        return;
      }
      if (core.state.quitting) return unawaited(result.tray.destroy(), 'tray', core.log);
      core.state.tray = result.tray;
      result.tray.onClick(() => unawaited(showWindow(core), 'tray: show window', core.log));
      refreshTray(core, parts);
    },
    (error: unknown) => {
      core.state.trayUnavailable = !core.platform.headless;
      core.log(`tray: ${describeError(error)}`);
    },
  );
  return Promise.resolve();
}
