// The About box: a native information box, owned by the main window when there is one.
import { aboutDetail, presenceLabel } from '../../chrome.js';
import type { DialogOwner, MessageBoxOptions } from '../../platform/types.js';
import { APP_TITLE } from '../app-constants.js';
import type { Core } from '../core.js';
import { describeError } from '../values.js';

export const ABOUT_TITLE = 'О программе';
export const ABOUT_CLOSE = 'Закрыть';

export function aboutBox(core: Core): MessageBoxOptions {
  const { state } = core;
  const owner = state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : undefined;
  return {
    kind: 'info',
    title: ABOUT_TITLE,
    message: APP_TITLE,
    detail: aboutDetail(state.settings, presenceLabel(state.deviceOnline, state.deviceLabel)),
    buttons: [ABOUT_CLOSE],
    // the window itself stands for its native handle once the window half gives one
    ...(owner ? { owner: owner as DialogOwner } : {}),
  };
}

/** Shows the box and returns at once; the box's answer is of no interest. */
export function showAbout(core: Core): void {
  const box = aboutBox(core);
  core.report('about', JSON.stringify(box.detail));
  core.os.dialogs.messageBox(box).catch((error: unknown) => core.log(`about: ${describeError(error)}`));
}
