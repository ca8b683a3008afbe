// Ctrl+, opens the settings from the main window, and from the settings window itself (which then
// keeps the focus), until the application menu carries that shortcut with the rest of its own.
import type { Core } from '../core.js';
import { openSettings } from '../windows/settings-window.js';
import { describeError } from '../values.js';

export const SETTINGS_ACCELERATOR = 'CmdOrCtrl+,';

export function installSettingsShortcut(core: Core): void {
  core.platform.setAccelerators([SETTINGS_ACCELERATOR], (accelerator, window) => {
    if (accelerator !== SETTINGS_ACCELERATOR) return;
    // while the modal settings window is open the main window takes no keys: a second press lands here
    if (window !== core.state.mainWindow && window !== core.state.settingsWindow) return;
    openSettings(core).catch((error: unknown) => core.log(`the settings window: ${describeError(error)}`));
  });
}
