// The pages the main window shows for the current service: the app home (chat or sign-in) and the
// offline page. Which mode runs is decided above, in modes/; the navigation policy below needs these too.
import { apiBase, type ServiceContext } from '../addresses.js';
import type { Core } from '../core.js';
import { desktopEntryPath } from '../navigation.js';
import { offlineLine, offlinePageUrl, offlineQuery } from './offline-page.js';
import { describeError } from '../values.js';

/** The service of this run's mode, as the address rules take it. */
export function currentService(core: Core): ServiceContext {
  const { mode, settings, localPort } = core.state;
  return { mode, cloudUrl: settings.cloudUrl, localPort };
}

export function currentApiBase(core: Core): string {
  return apiBase(currentService(core));
}

/** The main window exists and is not gone. */
export function hasMainWindow(core: Core): boolean {
  const win = core.state.mainWindow;
  return !!win && !win.isDestroyed();
}

/** Signed in exactly when /api/auth/me answers 2xx through the main window's cookies. */
export async function isSignedIn(core: Core): Promise<boolean> {
  const base = currentApiBase(core);
  if (!base) return false;
  try {
    const response = await core.platform.cookies.fetch(`${base}/api/auth/me`, { headers: { 'cache-control': 'no-cache' } });
    await response.body?.cancel().catch(() => undefined);
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
}

/** Opens the app home (chat or sign-in) and completes when it has loaded. */
export async function loadAppHome(core: Core): Promise<void> {
  if (!hasMainWindow(core)) return;
  const signedIn = await isSignedIn(core);
  const base = currentApiBase(core);
  const win = core.state.mainWindow;
  if (!base || !win || win.isDestroyed()) return;
  await win.load(base + desktopEntryPath(signedIn));
}

export async function showCloudOffline(core: Core, probe: { reason?: unknown; status?: unknown }): Promise<void> {
  const win = core.state.mainWindow;
  if (!win || win.isDestroyed() || core.state.showingOffline) return;
  core.state.showingOffline = true;
  try {
    const query = offlineQuery(probe, core.state.settings);
    core.out(offlineLine(query));
    await win.load(offlinePageUrl(core.pagesDir, query));
  } catch (error) {
    core.log(`offline page: ${describeError(error)}`);
  } finally {
    core.state.showingOffline = false;
  }
}
