// The start sequence, strictly in order, each step finished before the next.
import type { RunMode } from '../app-constants.js';
import { applyAutostart, coreAutostart } from '../settings/autostart.js';
import type { Core } from '../core.js';
import { createWindow } from '../windows/main-window.js';
import { openMode } from '../modes/modes.js';
import { startLocalServer } from '../local-server.js';
import { refreshPageState } from '../page-state.js';
import { quitWhenAllClosed } from '../all-windows-closed.js';
import { watchAuth, watchCloudDocument } from '../modes/request-watchers.js';
import { runMode } from './run-options.js';
import { loadSettings } from '../settings/file.js';
import { describeError } from '../values.js';

export async function boot(core: Core, forced: RunMode | undefined): Promise<void> {
  const { state, hooks } = core;
  state.settings = loadSettings(core.userData, { log: core.log });
  try {
    state.mcpPresets = await hooks.loadMcpPresets(core);
  } catch (error) {
    core.log(`mcp presets: ${describeError(error)}`);
    state.mcpPresets = [];
  }
  try {
    await hooks.prepareCapture(core);
  } catch (error) {
    core.log(`capture folder: ${describeError(error)}`);
  }
  await applyAutostart(state.settings.autostart, coreAutostart(core));
  state.mode = runMode(forced, state.settings.mode);
  // the local server starts beside the rest of the start; opening the mode takes its outcome
  const serverStart = state.mode === 'local' ? startLocalServer(core.server) : undefined;
  serverStart?.catch((error: unknown) => core.log(`local server start: ${describeError(error)}`));
  state.deviceAgent = await hooks.buildDeviceAgent(core);
  refreshPageState(core);
  const win = await createWindow(core);
  win.on('closed', () => quitWhenAllClosed(core));
  // a popup of the service can be the last window standing
  win.on('window-opened', (popup) => popup.on('closed', () => quitWhenAllClosed(core)));
  await hooks.createTray(core);
  hooks.buildMenu(core);
  watchAuth(core);
  watchCloudDocument(core);
  await state.deviceAgent?.start();
  await openMode(core, serverStart);
  await hooks.finishCapture(core);
}
