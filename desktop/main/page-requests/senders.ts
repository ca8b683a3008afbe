// The two sender tests of page requests: by the window that hosts the page that asked.
import type { AppWindow } from '../../platform/types.js';
import type { CoreState } from '../core-state.js';

type Windows = Pick<CoreState, 'mainWindow' | 'settingsWindow' | 'draftWindow' | 'commandWindow' | 'confirmWindow'> & Partial<Pick<CoreState, 'journalWindow'>>;

export function isMainWindowSender(state: Windows, sender: AppWindow | undefined): boolean {
  return !!sender && sender === state.mainWindow;
}

/** One of the windows the app creates; a popup a page opened is none of them. */
export function isOwnWindowSender(state: Windows, sender: AppWindow | undefined): boolean {
  if (!sender) return false;
  return [state.mainWindow, state.settingsWindow, state.draftWindow, state.commandWindow, state.confirmWindow, state.journalWindow].includes(sender);
}
