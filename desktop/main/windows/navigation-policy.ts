// The main window stays on the service of the current mode: other addresses go to the system
// browser, the landing page becomes the app home, and a failed cloud load the offline page.
import { unawaited } from '../../common/unawaited.js';
import { LOAD_ABORTED, type AppWindow, type LoadFailure, type NavigationPolicy } from '../../platform/types.js';
import type { Core } from '../core.js';
import { currentService, loadAppHome, showCloudOffline } from './main-pages.js';
import { isInternalUrl, isLandingPath, openExternal } from '../navigation.js';
import { describeError } from '../values.js';

function internal(core: Core, url: string): boolean {
  return isInternalUrl(url, currentService(core));
}

function toBrowser(core: Core, url: string): void {
  openExternal(url, (href) => core.os.shell.openExternal(href), core.log);
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

export function navigationPolicy(core: Core): NavigationPolicy {
  return {
    newWindow(url) {
      if (internal(core, url)) return 'allow';
      toBrowser(core, url);
      return 'refuse';
    },
    navigate(url) {
      if (url.startsWith('data:')) return 'allow';
      if (internal(core, url)) {
        if (!isLandingPath(pathOf(url))) return 'allow';
        loadAppHome(core).catch((error: unknown) => core.log(`app home: ${describeError(error)}`));
        return 'refuse';
      }
      toBrowser(core, url);
      return 'refuse';
    },
    // The service's own redirects stay as they are (a sign-in may well lead to the landing
    // path); one that leaves the service is a foreign address like any link.
    redirect(url) {
      if (internal(core, url)) return 'allow';
      toBrowser(core, url);
      return 'refuse';
    },
  };
}

/** Whether a failed top-level load means the cloud is offline. */
export function isCloudLoadFailure(mode: string, failure: LoadFailure): boolean {
  if (mode !== 'cloud' || failure.code === LOAD_ABORTED) return false;
  return !/^(file|data):/i.test(failure.url);
}

export function attachNavigation(core: Core, win: AppWindow): void {
  win.setNavigationPolicy(navigationPolicy(core));
  win.on('load-failed', (failure) => {
    if (!isCloudLoadFailure(core.state.mode, failure)) return;
    core.log(`Облако не открылось (${failure.code}): ${failure.description || failure.url}`);
    unawaited(showCloudOffline(core, { reason: 'network' }), 'offline page', core.log);
  });
}
