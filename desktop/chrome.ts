// The look every window of the app shares, the page options every window gets, and the menu's
// description with its texts.
export { APP_VERSION } from './chrome/version.js';
export { applicationMenuBlueprint, isSeparator, type BlueprintEntry, type BlueprintItem, type BlueprintMenu } from './chrome/menu-blueprint.js';
export { collectAccelerators, hotkeysTakenByMenu, normalizeAccelerator, webShellHotkeys } from './chrome/hotkeys.js';
export { aboutDetail, NO_FOLDER, presenceLabel, trayTooltip, TRAY_TOOLTIP_MAX } from './chrome/texts.js';
export { MAKER_SITE_DOMAIN, MAKER_SITE_URL } from './chrome/site.js';
import { APP_VERSION } from './chrome/version.js';

/** The cookie store of the main window: persistent, so that signing in survives restarts. */
export const MAIN_PARTITION = 'persist:ondrix';

export interface WindowChrome {
  themeSource: 'dark';
  backgroundColor: string;
  titleBarStyle: 'hidden';
  titleBarOverlay: { color: string; symbolColor: string; height: number };
}

export function windowChrome(): WindowChrome {
  return {
    themeSource: 'dark',
    backgroundColor: '#0b0b0b',
    titleBarStyle: 'hidden',
    titleBarOverlay: { color: '#121212', symbolColor: '#e6e6e6', height: 40 },
  };
}

export interface BrowserOptions {
  /** The page never reaches the client's process, files or runtime, only the bridge's API objects. */
  sandbox: true;
  contextIsolation: true;
  nodeIntegration: false;
  /** Handed to every page: the app version, and the capture switch when capture mode is on. */
  additionalArguments: string[];
  /** Only the main window has one; the other windows use the default store. */
  partition?: string;
}

const filled = (value: string | undefined) => (value ?? '').trim() !== '';

export function captureModeOn(env: Record<string, string | undefined>): boolean {
  return filled(env.ONDRIX_SHOT_DIR) && filled(env.ONDRIX_USER_DATA);
}

export function browserOptions(options: { main?: boolean; env?: Record<string, string | undefined>; version?: string } = {}): BrowserOptions {
  const env = options.env ?? process.env;
  const args = [`--ondrix-version=${options.version ?? APP_VERSION}`];
  if (captureModeOn(env)) args.push('--ondrix-shots');
  return {
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    additionalArguments: args,
    ...(options.main ? { partition: MAIN_PARTITION } : {}),
  };
}

/** Browser switches for the window look: the forced colour scheme reaches every page. */
export function chromeBrowserArgs(chrome: WindowChrome = windowChrome()): string[] {
  return chrome.themeSource === 'dark' ? ['--force-dark-mode'] : [];
}
