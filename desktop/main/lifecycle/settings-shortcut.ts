// Ctrl+, in the main window opens the settings, until the application menu carries that shortcut
// with the rest of its own.
import type { Core } from '../core.js';
import { openSettings } from '../windows/settings-window.js';
import { describeError } from '../values.js';

export const SETTINGS_ACCELERATOR = 'CmdOrCtrl+,';

export function installSettingsShortcut(core: Core): void {
  core.platform.setAccelerators([SETTINGS_ACCELERATOR], (accelerator, window) => {
    if (accelerator !== SETTINGS_ACCELERATOR || window !== core.state.mainWindow) return;
    openSettings(core).catch((error: unknown) => core.log(`the settings window: ${describeError(error)}`));
  });
}
