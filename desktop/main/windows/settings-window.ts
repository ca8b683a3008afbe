// The settings window: at most one, owned by the main window and modal to it, showing the client's
// own settings page and nothing else. It comes out once its page can be seen, centred over the main
// window, and the core state forgets it when it is gone.
import type { AppWindow, NavigationPolicy } from '../../platform/types.js';
import type { Core } from '../core.js';
import { fitToWorkArea, type WantedSize } from './fit-work-area.js';
import { ownWindowPlacement } from './own-window-place.js';
import { OWN_WINDOW_BACKGROUND, PageWindow } from './page-window.js';
import { pageUrl } from './offline-page.js';

export const SETTINGS_WINDOW_TITLE = 'Настройки';
export const SETTINGS_SIZE: WantedSize = { width: 640, height: 980, minWidth: 520, minHeight: 640 };

/**
 * The window answers the settings requests (the folders, the allowlist, the MCP command lines), so
 * it shows its own page and no other: not even another local file. No new windows at all.
 */
export function settingsNavigation(page: string): NavigationPolicy {
  const own = samePage(page);
  return {
    navigate: (url) => (own(url) ? 'allow' : 'refuse'),
    newWindow: () => 'refuse',
  };
}

function samePage(page: string): (url: string) => boolean {
  const bare = (url: string): string | undefined => {
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'file:' ? `${parsed.host}${parsed.pathname}` : undefined;
    } catch {
      return undefined;
    }
  };
  const wanted = bare(page);
  return (url) => wanted !== undefined && bare(url) === wanted;
}

const windows = new WeakMap<Core, PageWindow>();

function livingMain(core: Core): AppWindow | undefined {
  const main = core.state.mainWindow;
  return main && !main.isDestroyed() ? main : undefined;
}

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
  const address = pageUrl(core.pagesDir, 'settings');
  const page: PageWindow = new PageWindow({
    platform: core.platform,
    pageUrl: address,
    options: {
      ...fitToWorkArea(SETTINGS_SIZE, ownerBounds, areas),
      minWidth: SETTINGS_SIZE.minWidth,
      minHeight: SETTINGS_SIZE.minHeight,
      title: SETTINGS_WINDOW_TITLE,
      ...(core.icon ? { icon: core.icon } : {}),
      backgroundColor: OWN_WINDOW_BACKGROUND,
      ...(owner ? { owner, modal: true } : {}),
    },
    place: ownWindowPlacement(core),
    setup: (win) => {
      // the page's own requests are judged by this slot, so it is set before the page loads
      core.state.settingsWindow = win;
      win.setNavigationPolicy(settingsNavigation(address));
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
  const existed = !!open && !open.isDestroyed() && open.isVisible();
  await (await settingsPage(core)).reveal(true);
  core.report(existed ? 'settings-focused' : 'settings-shown');
}

/** Closes the settings window after a successful save. */
export function closeSettings(core: Core): void {
  const open = core.state.settingsWindow;
  if (open && !open.isDestroyed()) open.close();
}
