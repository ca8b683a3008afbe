// What each item of the menu and the tray does. Actions on the main window do nothing without one;
// the mode changes and the folder chooser run on their own, nobody waits for them.
import { MAKER_SITE_URL } from '../../chrome.js';
import { removeActiveFolderFields } from '../../folders.js';
import type { Core } from '../core.js';
import { restartLocal, setMode } from '../modes/modes.js';
import { openExternal } from '../navigation.js';
import { pickWorkspace } from '../page-requests/folder-requests.js';
import { applyFolderNorm } from '../settings.js';
import { describeError } from '../values.js';
import { showWindow, zoomBy } from '../windows/main-window.js';
import { showAbout } from './about.js';

/** What the menu needs from the parts above it. */
export interface MenuParts {
  openSettings(core: Core): Promise<void> | void;
  /** Opens the draft window on the draft in focus and gives it focus. */
  openDrafts(core: Core): Promise<void> | void;
  /** Opens the journal window and gives it focus. */
  openJournal(core: Core): Promise<void> | void;
  /** The follow-up of every folder change (save, publish, link, tray). */
  afterFoldersChanged(core: Core): void;
}

export const ZOOM_STEP = 0.5;

function inBackground(core: Core, what: string, work: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(work()).catch((error: unknown) => core.log(`${what}: ${describeError(error)}`));
  } catch (error) {
    core.log(`${what}: ${describeError(error)}`);
  }
}

function mainWindow(core: Core) {
  const win = core.state.mainWindow;
  return win && !win.isDestroyed() ? win : undefined;
}

export function runMenuAction(core: Core, parts: MenuParts, id: string): void {
  core.report('menu-action', id);
  const win = mainWindow(core);
  switch (id) {
    case 'settings':
      return inBackground(core, 'settings', () => parts.openSettings(core));
    case 'workspace':
      return inBackground(core, 'workspace', () => pickWorkspace(core, { afterFoldersChanged: () => parts.afterFoldersChanged(core) }, win));
    case 'forget-workspace':
      return inBackground(core, 'workspace', () => {
        applyFolderNorm(core.state.settings, removeActiveFolderFields(core.state.settings));
        parts.afterFoldersChanged(core);
      });
    case 'drafts':
      return inBackground(core, 'drafts', () => parts.openDrafts(core));
    case 'journal':
      return inBackground(core, 'journal', () => parts.openJournal(core));
    case 'quit':
      return core.quit();
    case 'reload':
      return win && inBackground(core, 'reload', () => win.reload());
    case 'zoom-in':
      return zoomBy(core, ZOOM_STEP);
    case 'zoom-out':
      return zoomBy(core, -ZOOM_STEP);
    case 'zoom-reset':
      return win?.setZoomLevel(0);
    case 'fullscreen':
      return win && inBackground(core, 'full screen', async () => win.setFullScreen(!(await win.isFullScreen())));
    case 'devtools':
      return win && inBackground(core, 'developer tools', () => win.toggleDevTools());
    case 'mode-cloud':
      return inBackground(core, 'mode', () => setMode(core, 'cloud'));
    case 'mode-local':
      return inBackground(core, 'mode', () => setMode(core, 'local'));
    case 'restart-local':
      return core.state.mode === 'local' ? inBackground(core, 'local server', () => restartLocal(core)) : undefined;
    case 'site':
      return void openExternal(MAKER_SITE_URL, (url) => core.os.shell.openExternal(url), core.log);
    case 'about':
      return inBackground(core, 'about', () => showAbout(core));
    case 'open':
      return inBackground(core, 'show', () => showWindow(core));
    default:
      return undefined;
  }
}
