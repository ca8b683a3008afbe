// The error page in the main window when a mode cannot be opened.
import type { Core } from '../core.js';
import { errorPageFor, htmlDataUrl } from '../error-page.js';
import { describeError } from '../values.js';

/** Shows the error page and completes when it has loaded; nothing without a main window. */
export async function showError(core: Core, error: unknown): Promise<void> {
  const win = core.state.mainWindow;
  if (!win || win.isDestroyed()) return;
  try {
    await win.load(htmlDataUrl(errorPageFor(error, core.state.serverLog)));
  } catch (loadError) {
    core.log(`error page: ${describeError(loadError)}`);
  }
}
