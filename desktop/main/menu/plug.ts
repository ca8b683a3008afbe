// The menu, the tray and the About box plugged into the core: its three hooks and the pages'
// menu request.
import type { Core, PageRouter } from '../core.js';
import type { CoreHooks } from '../core-state.js';
import type { MenuParts } from './actions.js';
import { buildMenu } from './app-menu.js';
import { showMenuRequest } from './show-menu.js';
import { createTray, refreshTray } from './tray.js';

export type MenuHooks = Pick<CoreHooks<Core>, 'createTray' | 'buildMenu' | 'refreshTray'>;

export function menuHooks(parts: MenuParts): MenuHooks {
  return {
    createTray: (core) => createTray(core, parts),
    buildMenu: (core) => buildMenu(core, parts),
    refreshTray: (core) => refreshTray(core, parts),
  };
}

export function plugMenuRequests(router: PageRouter, parts: MenuParts): void {
  router.handle('ondrixDesktop.app.showMenu', (core, args, sender) => showMenuRequest(core, parts, args, sender));
}
