// Cloud and local mode: opening each mode at start, switching and the local restart, all guarded
// by the switching flag.
import { probeCloud, type ProbeRequest } from '../../cloud-status.js';
import type { Core } from '../core.js';
import { publishState } from '../page-state.js';
import type { RunMode } from '../app-constants.js';
import { startLocalServer, stopLocalServer } from '../local-server.js';
import { showWindow } from '../windows/main-window.js';
import { hasMainWindow, loadAppHome, showCloudOffline } from '../windows/main-pages.js';
import { saveSettings } from '../settings/file.js';
import { showError } from '../windows/show-error.js';
import { describeError } from '../values.js';

/**
 * In milliseconds; the limit covers the probe, not the page load that follows it.
 */
export const CLOUD_PROBE_TIMEOUT_MS = 6000;

export function saveCurrentSettings(core: Core): void {
  saveSettings(core.userData, core.state.settings);
}

/** The menu and the tray, rebuilt after the mode or the switching flag changed. */
export function refreshChrome(core: Core): void {
  core.hooks.buildMenu(core);
  core.hooks.refreshTray(core);
}

async function retarget(core: Core): Promise<void> {
  try {
    // Awaited, so the open functions finish only after the agent has answered or failed; a failure
    // ends in the log.
    await core.state.deviceAgent?.retarget();
  } catch (error) {
    core.log(`retarget: ${describeError(error)}`);
  }
}

/** `serverStart`: a start of the local server already under way, whose outcome this open takes. */
export async function openLocal(core: Core, serverStart?: Promise<number>): Promise<void> {
  await (serverStart ?? startLocalServer(core.server));
  await loadAppHome(core);
  await retarget(core);
}

/** Never fails: its problems end on the offline page. */
export async function openCloud(core: Core): Promise<void> {
  // Comes before the window check, so the local server is stopped even when no window is left to
  // show the cloud in.
  await stopLocalServer(core.server);
  if (!hasMainWindow(core)) return;
  const request: ProbeRequest = (url, init) => core.platform.cookies.fetch(url, init);
  const probe = await probeCloud(core.state.settings.cloudUrl, request, { timeoutMs: CLOUD_PROBE_TIMEOUT_MS });
  if (!hasMainWindow(core)) return;
  if (!probe.ok) {
    await showCloudOffline(core, probe);
    // The agent is retargeted even when the cloud is unreachable, since the mode has changed for
    // it all the same.
    await retarget(core);
    return;
  }
  try {
    await loadAppHome(core);
  } catch (error) {
    core.log(`cloud: ${describeError(error)}`);
    if (hasMainWindow(core)) await showCloudOffline(core, { reason: 'network' });
  }
  await retarget(core);
}

/** Opens the mode of this run at start; a failure ends on the error page. */
export async function openMode(core: Core, serverStart?: Promise<number>): Promise<void> {
  try {
    if (core.state.mode === 'local') await openLocal(core, serverStart);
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
  // Cloud to cloud always takes this short path; local to local takes it only while
  // state.serverProcess is set.
  if (next === state.mode && (next === 'cloud' || state.serverProcess)) {
    state.settings.mode = next;
    if (next === 'local') state.settings.offlineChoice = 'local';
    try {
      saveCurrentSettings(core);
    } catch (error) {
      // The new values stay in memory even if they could not be written.
      core.log(`settings: ${describeError(error)}`);
    }
    publishState(core);
    return;
  }
  state.switching = true;
  // Must be taken before the assignments below. With cloud active and local requested, it holds
  // cloud and the earlier offlineChoice, and a failed switch returns to both.
  const before = { mode: state.mode, offlineChoice: state.settings.offlineChoice };
  try {
    state.mode = next;
    state.settings.mode = next;
    if (next === 'local') state.settings.offlineChoice = 'local';
    // Inside the try, so settings that cannot be written stop the switch before any server is
    // started or stopped.
    saveCurrentSettings(core);
    // First of two rebuilds: this one sees the new mode with switching still true, the one in
    // finally sees switching false.
    refreshChrome(core);
    if (next === 'cloud') await openCloud(core);
    else await openLocal(core);
    await showWindow(core);
  } catch (error) {
    // Restores the mode and both settings in memory, then writes them, so the next start does not
    // pick up the failed mode.
    state.mode = before.mode;
    state.settings.mode = before.mode;
    state.settings.offlineChoice = before.offlineChoice;
    try {
      saveCurrentSettings(core);
    } catch (saveError) {
      core.log(`settings: ${describeError(saveError)}`);
    }
    core.log(describeError(error));
    await showError(core, error);
  } finally {
    state.switching = false;
    refreshChrome(core);
  }
}

export async function restartLocal(core: Core): Promise<void> {
  const { state } = core;
  if (!hasMainWindow(core) || state.switching) return;
  state.switching = true;
  try {
    state.mode = 'local';
    state.settings.mode = 'local';
    saveCurrentSettings(core);
    // openLocal starts the server again, so stopping it first is what makes this a restart.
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
