// The improve watch's warning on this platform: a warning box with the one button "Ок".
import type { MessageBoxOptions } from '../../platform/os/types.js';
import { APP_TITLE } from '../app-constants.js';

export function improveWarningBox(message: string): MessageBoxOptions {
  return { kind: 'warning', title: APP_TITLE, message, buttons: ['Ок'] };
}

/** The `warn` of the local server context, over the platform's message box. */
export function improveWarning(messageBox: (options: MessageBoxOptions) => Promise<number>): (message: string) => Promise<number> {
  return (message) => messageBox(improveWarningBox(message));
}
