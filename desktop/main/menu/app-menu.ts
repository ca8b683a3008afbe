// buildMenu: the application menu built afresh from the blueprint and the run's state, installed
// as a whole; its shortcuts are caught in every own window before the page sees them.
import { applicationMenuBlueprint, collectAccelerators, hotkeysTakenByMenu } from '../../chrome.js';
import type { Core } from '../core.js';
import { isOwnWindowSender } from '../page-requests/senders.js';
import { runMenuAction, type MenuParts } from './actions.js';
import { acceleratorIds, applicationMenuItems } from './menu-items.js';
import { attachMenuKeys } from './show-menu.js';

export function menuView(core: Core) {
  const { state } = core;
  return { mode: state.mode, online: state.deviceOnline, label: state.deviceLabel };
}

// the shortcuts never change with the state: installed again only when their list does
const installed = new WeakMap<Core, string>();

export function buildMenu(core: Core, parts: MenuParts): void {
  const items = applicationMenuItems(menuView(core));
  core.state.applicationMenu = items;
  attachMenuKeys(core, parts);
  // the service's pages keep their own shortcuts, whatever the blueprint says
  const taken = new Set(hotkeysTakenByMenu(items));
  const accelerators = collectAccelerators(items).filter((a) => !taken.has(a));
  if (installed.get(core) === accelerators.join('\n')) return;
  installed.set(core, accelerators.join('\n'));
  const ids = acceleratorIds(applicationMenuBlueprint);
  core.platform.setAccelerators(accelerators, (accelerator, window) => {
    const id = ids.get(accelerator);
    if (id && isOwnWindowSender(core.state, window)) runMenuAction(core, parts, id);
  });
}
