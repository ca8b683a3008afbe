// The improve watch's warning on this platform: a warning box with the one button "Ок". Where
// the system has no dialog program (Linux without zenity or kdialog) the warning still reaches
// the user: in a window of the client's own, else as a notification, else at least as a line.
import type { MessageBoxOptions } from '../../platform/os/types.js';
import { APP_TITLE } from '../app-constants.js';
import { describeError } from '../values.js';

export const WARNING_BUTTON = 'Ок';

export function improveWarningBox(message: string): MessageBoxOptions {
  return { kind: 'warning', title: APP_TITLE, message, buttons: [WARNING_BUTTON] };
}

export interface WarningWays {
  messageBox(options: MessageBoxOptions): Promise<number>;
  /** A window of the client's own; completes when the user has dismissed it. */
  ownWindow?(message: string): Promise<void>;
  /** The platform's notification; false when the system shows none. */
  notify?(title: string, body: string): Promise<boolean>;
  log(line: string): void;
}

/** The `warn` of the local server context: each way in turn until one has shown the message. */
export function improveWarning(ways: WarningWays): (message: string) => Promise<void> {
  return async (message) => {
    try {
      await ways.messageBox(improveWarningBox(message));
      return;
    } catch (error) {
      ways.log(`improve watch: no message box (${describeError(error)}); the warning goes another way`);
    }
    if (ways.ownWindow) {
      try {
        await ways.ownWindow(message);
        return;
      } catch (error) {
        ways.log(`improve watch: no warning window (${describeError(error)})`);
      }
    }
    if (ways.notify && (await ways.notify(APP_TITLE, message).catch(() => false))) return;
    ways.log(`improve watch: ${message}`);
  };
}
