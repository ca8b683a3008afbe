// The settings window: at most one, owned by the main window and modal to it, showing the client's
// own settings page and nothing else. It is shown once its page has painted, and forgotten by the
// core state when it is gone.
import type { AppWindow, NavigationPolicy } from '../../platform/types.js';
import type { Core } from '../core.js';
import { OWN_WINDOW_BACKGROUND, PageWindow } from './page-window.js';
import { pageUrl } from './offline-page.js';
import { placeOverOwner, type WantedSize } from './over-owner.js';
import { describeError } from '../values.js';

export const SETTINGS_WINDOW_TITLE = 'Настройки';

/** Page-initiated loads stay on the client's own pages; no new windows at all. */
export const settingsNavigation: NavigationPolicy = {
  navigate: (url) => (/^file:/i.test(url) ? 'allow' : 'refuse'),
  newWindow: () => 'refuse',
};

const windows = new WeakMap<Core, PageWindow>();

function livingMain(core: Core): AppWindow | undefined {
  const main = core.state.mainWindow;
  return main && !main.isDestroyed() ? main : undefined;
}

export const SETTINGS_SIZE: WantedSize = { width: 640, height: 980, minWidth: 520, minHeight: 640 };

async function settingsPage(core: Core): Promise<PageWindow> {
  const known = windows.get(core);
  if (known) return known;
  const owner = livingMain(core);
  const [ownerBounds, areas] = await Promise.all([
    owner?.getBounds().catch(() => undefined),
    core.os.displays.workAreas().catch(() => []),
  ]);
  // a second call that came in meanwhile found no page yet: the first one's stays
  const raced = windows.get(core);
  if (raced) return raced;
  const page: PageWindow = new PageWindow({
    platform: core.platform,
    pageUrl: pageUrl(core.pagesDir, 'settings'),
    options: {
      ...placeOverOwner(SETTINGS_SIZE, ownerBounds, areas),
      minWidth: SETTINGS_SIZE.minWidth,
      minHeight: SETTINGS_SIZE.minHeight,
      title: SETTINGS_WINDOW_TITLE,
      ...(core.icon ? { icon: core.icon } : {}),
      backgroundColor: OWN_WINDOW_BACKGROUND,
      ...(owner ? { owner, modal: true } : {}),
    },
    setup: (win) => {
      // the page's own requests are judged by this slot, so it is set before the page loads
      core.state.settingsWindow = win;
      win.setNavigationPolicy(settingsNavigation);
      win.on('ready-to-show', () => {
        void win.show().then(() => win.focus()).then(
          () => core.report('settings-shown'),
          (error: unknown) => core.log(`the settings window: ${describeError(error)}`),
        );
      });
      win.on('closed', () => {
        if (core.state.settingsWindow === win) core.state.settingsWindow = undefined;
        // the next window takes the main window of its own time as owner
        if (windows.get(core) === page) windows.delete(core);
        core.report('settings-closed');
      });
    },
    report: core.log,
  });
  windows.set(core, page);
  return page;
}

/** Opens the settings window, or gives the open one the focus. */
export async function openSettings(core: Core): Promise<void> {
  const open = core.state.settingsWindow;
  if (open && !open.isDestroyed()) {
    // a window whose page has not painted yet is shown and focused once it has
    if (open.isVisible()) await open.focus();
    core.report('settings-focused');
    return;
  }
  await (await settingsPage(core)).ensure();
}

/** Closes the settings window after a successful save. */
export function closeSettings(core: Core): void {
  const open = core.state.settingsWindow;
  if (open && !open.isDestroyed()) open.close();
}
