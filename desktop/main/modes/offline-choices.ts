// The offline page's two ways out: work locally, or try the cloud again.
import type { Core } from '../core.js';
import { openCloud, openLocal, refreshChrome, saveCurrentSettings } from './modes.js';
import { hasMainWindow, showCloudOffline } from '../windows/main-pages.js';
import { showWindow } from '../windows/main-window.js';
import { describeError } from '../values.js';

export interface ChoiceAnswer {
  ok: boolean;
}

function usable(core: Core): boolean {
  // False during a switch as well, so a click on the offline page cannot start a second one.
  return hasMainWindow(core) && !core.state.switching;
}

/** Switches the mode from the offline page, remembering the choice; never overlaps a switch. */
async function choose(
  core: Core,
  mode: 'local' | 'cloud',
  choice: 'local' | 'retry',
  open: (core: Core) => Promise<void>,
  onFailure: () => Promise<void>,
): Promise<ChoiceAnswer> {
  if (!usable(core)) return { ok: false };
  const { state } = core;
  // No await lies between the check and this line, so two quick clicks cannot both get through.
  state.switching = true;
  try {
    state.mode = mode;
    state.settings.mode = mode;
    state.settings.offlineChoice = choice;
    saveCurrentSettings(core);
    refreshChrome(core);
    await open(core);
    await showWindow(core);
    // Printed only once the mode has opened and the window is shown.
    core.out(`CLOUD_CHOICE ${choice}`);
    return { ok: true };
  } catch (error) {
    core.log(describeError(error));
    // Runs while switching is still true. The mode and settings keep the new choice.
    await onFailure();
    return { ok: false };
  } finally {
    state.switching = false;
    refreshChrome(core);
  }
}

export function workLocally(core: Core): Promise<ChoiceAnswer> {
  // A failure needs no page change here, so the handler does nothing and the answer is ok: false.
  return choose(core, 'local', 'local', openLocal, async () => undefined);
}

export function retryCloud(core: Core): Promise<ChoiceAnswer> {
  // An unreachable cloud does not count as a failure: openCloud handles a failed probe itself and
  // returns normally.
  return choose(core, 'cloud', 'retry', openCloud, () => showCloudOffline(core, { reason: 'network' }));
}
