// The installed menu and the tray's menu as records, from the blueprint and what the run shows now.
import { applicationMenuBlueprint, isSeparator, presenceLabel, type BlueprintMenu } from '../../chrome.js';
import type { MenuItem, TrayMenuItem } from '../../platform/types.js';
import type { RunMode } from '../app-constants.js';

/**
 * The run state the menus depend on. It is read when the items are built, so a later change shows
 * only after another build.
 */
export interface MenuView {
  mode: RunMode;
  online: boolean;
  label: string;
}

/**
 * Builds new records on every call and leaves the blueprint untouched, so state from an earlier
 * build cannot linger in the items.
 */
export function applicationMenuItems(view: MenuView, blueprint: readonly BlueprintMenu[] = applicationMenuBlueprint): MenuItem[] {
  return blueprint.map((menu) => ({
    label: menu.label,
    submenu: menu.items.map((entry): MenuItem => {
      if (isSeparator(entry)) return { type: 'separator' };
      const item: MenuItem = { id: entry.id, label: entry.id === 'presence' ? presenceLabel(view.online, view.label) : entry.label };
      // Optional fields are set only when they have a value, so a plain item carries no
      // `accelerator` or `type` key at all.
      if (entry.accelerator) item.accelerator = entry.accelerator;
      if (entry.type) item.type = entry.type;
      if (entry.id === 'mode-cloud') item.checked = view.mode === 'cloud';
      if (entry.id === 'mode-local') item.checked = view.mode === 'local';
      // The presence entry only displays state, so it cannot be clicked.
      if (entry.id === 'presence') item.enabled = false;
      // Matches `runMenuAction`, which ignores this id unless the mode is local.
      if (entry.id === 'restart-local') item.enabled = view.mode === 'local';
      return item;
    }),
  }));
}

/** The ids the tray's items act as, in the tray's order; undefined for a separator or a bare line. */
export const TRAY_ITEMS = ['open', 'presence', '-', 'workspace', 'drafts', 'journal', '-', 'mode-cloud', 'mode-local', '-', 'quit'] as const;
/**
 * Derived from the list, so an id added to `TRAY_ITEMS` without a label in `TRAY_LABELS` fails to
 * compile.
 */
export type TrayItemId = Exclude<(typeof TRAY_ITEMS)[number], '-' | 'presence'>;

const TRAY_LABELS: Record<TrayItemId, string> = {
  open: 'Открыть',
  workspace: 'Рабочая папка…',
  drafts: 'Заготовки',
  journal: 'Журнал',
  'mode-cloud': 'Облако + этот ПК',
  'mode-local': 'Только на этом ПК',
  quit: 'Выход',
};

export function trayMenuItems(view: MenuView, act: (id: TrayItemId) => void): TrayMenuItem[] {
  return TRAY_ITEMS.map((id): TrayMenuItem => {
    // This return and the next narrow `id` to `TrayItemId`, which the label lookup and `act` below
    // require.
    if (id === '-') return { type: 'separator' };
    if (id === 'presence') return { label: presenceLabel(view.online, view.label), enabled: false };
    const item: TrayMenuItem = { label: TRAY_LABELS[id], click: () => act(id) };
    // Exactly one of the pair is checked: in mode 'local', 'mode-cloud' compares with 'cloud' and
    // gives false, while 'mode-local' gives true.
    if (id === 'mode-cloud' || id === 'mode-local') return { ...item, type: 'radio', checked: view.mode === (id === 'mode-cloud' ? 'cloud' : 'local') };
    return item;
  });
}

/** The id of the blueprint item an accelerator belongs to. */
export function acceleratorIds(blueprint: readonly BlueprintMenu[] = applicationMenuBlueprint): Map<string, string> {
  const ids = new Map<string, string>();
  // Entries without an accelerator are skipped. If two entries share one, the later entry wins,
  // since `set` overwrites; `buildMenu` uses this map to turn a pressed shortcut into an action
  // id.
  for (const menu of blueprint) for (const entry of menu.items) if (!isSeparator(entry) && entry.accelerator) ids.set(entry.accelerator, entry.id);
  return ids;
}
