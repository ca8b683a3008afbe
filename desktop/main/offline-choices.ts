// The offline page's two ways out: work locally, or try the cloud again.
import type { Core } from './core.js';
import { openCloud, openLocal, saveCurrentSettings, showCloudOffline } from './modes.js';
import { showWindow } from './main-window.js';
import { describeError } from './show-error.js';

export interface ChoiceAnswer {
  ok: boolean;
}

function usable(core: Core): boolean {
  const win = core.state.mainWindow;
  // Needs a live window and no switch in progress; otherwise both choices answer ok: false and
  // change nothing.
  return !!win && !win.isDestroyed() && !core.state.switching;
}

function refreshChrome(core: Core): void {
  core.hooks.buildMenu(core);
  core.hooks.refreshTray(core);
}

export async function workLocally(core: Core): Promise<ChoiceAnswer> {
  if (!usable(core)) return { ok: false };
  const { state } = core;
  // Set before any await, so that a second choice or a setMode call is turned away until finally
  // clears it.
  state.switching = true;
  try {
    state.mode = 'local';
    state.settings.offlineChoice = 'local';
    state.settings.mode = 'local';
    // A failed write throws before the server is started, and the answer is then ok: false.
    saveCurrentSettings(core);
    refreshChrome(core);
    await openLocal(core);
    await showWindow(core);
    core.out('CLOUD_CHOICE local');
    return { ok: true };
  } catch (error) {
    core.log(describeError(error));
    // The mode and the settings are not put back, so local remains the saved choice.
    return { ok: false };
  } finally {
    state.switching = false;
    refreshChrome(core);
  }
}

export async function retryCloud(core: Core): Promise<ChoiceAnswer> {
  if (!usable(core)) return { ok: false };
  const { state } = core;
  state.switching = true;
  try {
    state.mode = 'cloud';
    state.settings.mode = 'cloud';
    state.settings.offlineChoice = 'retry';
    saveCurrentSettings(core);
    refreshChrome(core);
    // Returns normally even when the cloud is still unreachable, having shown the offline page
    // itself, so the answer is then ok: true.
    await openCloud(core);
    await showWindow(core);
    core.out('CLOUD_CHOICE retry');
    return { ok: true };
  } catch (error) {
    core.log(describeError(error));
    // Reached when saving, stopping the local server or showing the window throws, for example.
    await showCloudOffline(core, { reason: 'network' });
    return { ok: false };
  } finally {
    state.switching = false;
    refreshChrome(core);
  }
}
