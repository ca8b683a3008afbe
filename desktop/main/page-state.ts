// What every page reads synchronously at load (the desktop state, the page arguments, the OS),
// kept current with each publication of the desktop state.
import { APP_VERSION, browserOptions } from '../chrome.js';
import { pageInitialValue, PUSH_CHANNELS } from '../page-bridge.js';
import type { AppWindow } from '../platform/types.js';
import type { Core } from './core.js';
import { desktopState, type DesktopState } from './desktop-state.js';

export function currentDesktopState(core: Core): DesktopState {
  return desktopState(core.state.settings, core.state.mode, core.state.currentConversation);
}

/** Sets the value the next pages read at load; returns the state in it. */
export function refreshPageState(core: Core, env: Record<string, string | undefined> = process.env): DesktopState {
  const state = currentDesktopState(core);
  const initial = pageInitialValue(state, { version: APP_VERSION, platform: core.platformName });
  core.platform.setPageInitialValue({ ...initial, args: browserOptions({ env }).additionalArguments });
  return state;
}

/** The desktop state for the pages: the load-time value, then the publication itself. */
export function publishState(core: Core): void {
  refreshPageState(core);
  core.hooks.publishDesktopState(core);
}

/** The publication until the device agent brings its own: the state pushed to the main window's page. */
export function pushDesktopState(core: Core): void {
  const win = core.state.mainWindow;
  if (win && !win.isDestroyed()) win.push(PUSH_CHANNELS.desktopState, currentDesktopState(core));
}

/** Tells the main window's page that the checkpoint steps changed, so its changes list repaints. */
export function noticeCheckpointsChanged(state: { mainWindow: AppWindow | undefined }): void {
  const win = state.mainWindow;
  if (win && !win.isDestroyed()) win.push(PUSH_CHANNELS.checkpointsChanged, {});
}
