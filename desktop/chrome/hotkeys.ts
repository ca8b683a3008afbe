// The shortcuts the service's pages keep for themselves, and the check that the menu takes none.

/** The service's pages use these; no accelerator of the application menu may take one. */
export const webShellHotkeys: readonly string[] = Object.freeze(['Ctrl+N', 'Ctrl+K', 'Ctrl+B', 'Ctrl+.']);

/** Folds the spellings of one shortcut alike: CmdOrCtrl+N, Cmd+N, Control+N and "ctrl + n" are ctrl+n. */
export function normalizeAccelerator(text: string | undefined): string {
  return (text ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '')
    .replace(/cmdorctrl|commandorcontrol/g, 'ctrl')
    .replace(/command|cmd|control|meta/g, 'ctrl');
}

/** A menu, an item or a separator of any menu description (the blueprint, an installed menu). */
export interface AcceleratorSource {
  accelerator?: string;
  items?: readonly AcceleratorSource[];
  submenu?: readonly AcceleratorSource[];
  type?: string;
}

/** Every accelerator of a menu description, depth first in menu order, as written. */
export function collectAccelerators(items: readonly AcceleratorSource[]): string[] {
  const found: string[] = [];
  const walk = (list: readonly AcceleratorSource[]) => {
    for (const item of list) {
      if (typeof item.accelerator === 'string' && item.accelerator !== '') found.push(item.accelerator);
      if (item.items) walk(item.items);
      if (item.submenu) walk(item.submenu);
    }
  };
  walk(items);
  return found;
}

/** The menu's accelerators, as written, that fold to one of the reserved hotkeys. */
export function hotkeysTakenByMenu(items: readonly AcceleratorSource[], reserved: readonly string[] = webShellHotkeys): string[] {
  const folded = new Set(reserved.map(normalizeAccelerator));
  return collectAccelerators(items).filter((accelerator) => folded.has(normalizeAccelerator(accelerator)));
}
