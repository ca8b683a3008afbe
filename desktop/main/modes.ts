// Cloud and local mode: the app home, opening each mode, the offline page, switching and the
// local restart, all guarded by the switching flag.
import { probeCloud, type ProbeRequest } from '../cloud-status.js';
import { apiBase, type ServiceContext } from './addresses.js';
import type { Core } from './core.js';
import { publishState } from './page-state.js';
import type { RunMode } from './app-constants.js';
import { startLocalServer, stopLocalServer } from './local-server.js';
import { showWindow } from './main-window.js';
import { desktopEntryPath } from './navigation.js';
import { offlineLine, offlinePageUrl, offlineQuery } from './offline-page.js';
import { saveSettings } from './settings-file.js';
import { showError } from './show-error.js';
import { describeError } from './values.js';

/**
 * Handed to probeCloud as timeoutMs, which gives the cloud six seconds to answer.
 */
export const CLOUD_PROBE_TIMEOUT_MS = 6000;

/** The service of this run's mode, as the address rules take it. */
export function currentService(core: Core): ServiceContext {
  // Read from the state on each call, so a mode switch or a new local port counts from the next
  // call on. A result held across an await can be out of date.
  const { mode, settings, localPort } = core.state;
  return { mode, cloudUrl: settings.cloudUrl, localPort };
}

export function currentApiBase(core: Core): string {
  return apiBase(currentService(core));
}

/** The main window exists and is not gone. */
export function hasMainWindow(core: Core): boolean {
  const win = core.state.mainWindow;
  // The state can still hold a window that has been destroyed, so both checks are needed. The
  // answer is good only until the next await, which is why openCloud asks again after its probe.
  return !!win && !win.isDestroyed();
}

export function saveCurrentSettings(core: Core): void {
  saveSettings(core.userData, core.state.settings);
}

/** The menu and the tray, rebuilt after the mode or the switching flag changed. */
export function refreshChrome(core: Core): void {
  core.hooks.buildMenu(core);
  core.hooks.refreshTray(core);
}

/** Signed in exactly when /api/auth/me answers 2xx through the main window's cookies. */
export async function isSignedIn(core: Core): Promise<boolean> {
  const base = currentApiBase(core);
  // With no service address there is nothing to ask, and the user counts as signed out.
  if (!base) return false;
  try {
    const response = await core.platform.cookies.fetch(`${base}/api/auth/me`, { headers: { 'cache-control': 'no-cache' } });
    // Only the status matters, so the body is dropped unread. A failing cancel is swallowed here;
    // otherwise it would reach the catch below and turn a 200 into signed out.
    await response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
}

/** Opens the app home (chat or sign-in) and completes when it has loaded. */
export async function loadAppHome(core: Core): Promise<void> {
  if (!hasMainWindow(core)) return;
  const signedIn = await isSignedIn(core);
  const base = currentApiBase(core);
  // The window may have closed during the sign-in check, so it is fetched and tested again before
  // use.
  const win = core.state.mainWindow;
  if (!base || !win || win.isDestroyed()) return;
  await win.load(base + desktopEntryPath(signedIn));
}

async function retarget(core: Core): Promise<void> {
  try {
    // Without a device agent this does nothing. A failure is only logged, so it cannot undo a page
    // that has already opened.
    await core.state.deviceAgent?.retarget();
  } catch (error) {
    core.log(`retarget: ${describeError(error)}`);
  }
}

export async function openLocal(core: Core): Promise<void> {
  // The server must run first, because loadAppHome asks it for the sign-in state and then loads a
  // page from it. A failure in either step skips retarget and goes to the caller.
  await startLocalServer(core.server);
  await loadAppHome(core);
  await retarget(core);
}

/** Never fails: its problems end on the offline page. */
export async function openCloud(core: Core): Promise<void> {
  await stopLocalServer(core.server);
  if (!hasMainWindow(core)) return;
  const request: ProbeRequest = (url, init) => core.platform.cookies.fetch(url, init);
  const probe = await probeCloud(core.state.settings.cloudUrl, request, { timeoutMs: CLOUD_PROBE_TIMEOUT_MS });
  // The probe can last seconds, and the window may have been closed meanwhile.
  if (!hasMainWindow(core)) return;
  if (!probe.ok) {
    await showCloudOffline(core, probe);
    await retarget(core);
    return;
  }
  try {
    await loadAppHome(core);
  } catch (error) {
    core.log(`cloud: ${describeError(error)}`);
    // The probe had passed but the page did not load, so there is no status to show and the reason
    // is given as network.
    if (hasMainWindow(core)) await showCloudOffline(core, { reason: 'network' });
  }
  await retarget(core);
}

export async function showCloudOffline(core: Core, probe: { reason?: unknown; status?: unknown }): Promise<void> {
  const win = core.state.mainWindow;
  // The flag drops a second request while the first offline page is still loading. It is cleared
  // in finally, so a failed load does not block later ones.
  if (!win || win.isDestroyed() || core.state.showingOffline) return;
  core.state.showingOffline = true;
  try {
    const query = offlineQuery(probe, core.state.settings);
    core.out(offlineLine(query));
    await win.load(offlinePageUrl(core.pagesDir, query));
  } catch (error) {
    core.log(`offline page: ${describeError(error)}`);
  } finally {
    core.state.showingOffline = false;
  }
}

/** Opens the mode of this run at start; a failure ends on the error page. */
export async function openMode(core: Core): Promise<void> {
  try {
    if (core.state.mode === 'local') await openLocal(core);
    else await openCloud(core);
  } catch (error) {
    core.log(describeError(error));
    await showError(core, error);
    await showWindow(core);
  }
}

export async function setMode(core: Core, next: RunMode): Promise<void> {
  const { state } = core;
  if (!hasMainWindow(core) || state.switching) return;
  // Already in the wanted mode, so only the settings need saving. Local mode also needs a server
  // process: asking for local while in local without one falls through and starts it.
  if (next === state.mode && (next === 'cloud' || state.serverProcess)) {
    state.settings.mode = next;
    if (next === 'local') state.settings.offlineChoice = 'local';
    try {
      saveCurrentSettings(core);
    } catch (error) {
      core.log(`settings: ${describeError(error)}`);
    }
    publishState(core);
    return;
  }
  // Set before the first await, so a second call made while this one waits returns at the check
  // above.
  state.switching = true;
  const before = { mode: state.mode, offlineChoice: state.settings.offlineChoice };
  try {
    state.mode = next;
    state.settings.mode = next;
    if (next === 'local') state.settings.offlineChoice = 'local';
    saveCurrentSettings(core);
    refreshChrome(core);
    // A failed cloud probe does not throw: openCloud ends on the offline page, the mode stays
    // cloud and the rollback below is not run.
    if (next === 'cloud') await openCloud(core);
    else await openLocal(core);
    await showWindow(core);
  } catch (error) {
    state.mode = before.mode;
    state.settings.mode = before.mode;
    state.settings.offlineChoice = before.offlineChoice;
    // Has its own try, because a throw here would skip showError.
    try {
      saveCurrentSettings(core);
    } catch (saveError) {
      core.log(`settings: ${describeError(saveError)}`);
    }
    core.log(describeError(error));
    await showError(core, error);
  } finally {
    state.switching = false;
    // Runs after the flag is cleared, so that the menu and tray are rebuilt from the settled
    // state, after success and failure alike.
    refreshChrome(core);
  }
}

/**
 * Also moves a cloud run to local mode. Unlike setMode it takes no snapshot, so after a failure
 * the mode stays local.
 */
export async function restartLocal(core: Core): Promise<void> {
  const { state } = core;
  if (!hasMainWindow(core) || state.switching) return;
  state.switching = true;
  try {
    state.mode = 'local';
    state.settings.mode = 'local';
    saveCurrentSettings(core);
    await stopLocalServer(core.server);
    await openLocal(core);
    await showWindow(core);
  } catch (error) {
    core.log(describeError(error));
    await showError(core, error);
  } finally {
    state.switching = false;
    refreshChrome(core);
  }
}
