// The "⋯" menus of a chat and of a project, and the remove cross of an attached picture.
import type { ShotWindow } from '../host.js';
import type { MenuKind } from '../views.js';
import { BOX_FN, details, type Box } from './measure.js';

export const menuNotOpen = (prefix: string) => `меню ⋯ не открылось (${prefix})`;
export const MENU_INCOMPLETE: Record<MenuKind, string> = { chat: 'меню чата неполное: ', project: 'меню проекта неполное: ' };
export const CROSS_MISPLACED = 'крест чипа не в правом верхнем углу: ';

export const MENU_ITEMS = ['Открыть', 'Переименовать', 'Удалить'] as const;

/** The open menu's visible items, by their text. */
export async function menuItems(win: ShotWindow): Promise<string[]> {
  return win.evaluate<string[]>(`(() => {
    ${BOX_FN}
    const m = document.getElementById('itemMenu');
    return m ? [...m.querySelectorAll('[role=menuitem], button')].filter((n) => box(n)).map((n) => (n.textContent || '').trim()) : [];
  })()`);
}

export async function checkMenu(win: ShotWindow, kind: MenuKind): Promise<string[]> {
  const items = await menuItems(win);
  const missing = MENU_ITEMS.filter((item) => !items.includes(item));
  if (missing.length) throw new Error(MENU_INCOMPLETE[kind] + details({ items, missing }));
  return items;
}

/** The cross's centre lies within 8 pixels of the chip's top-right corner, both ways. */
export async function checkPictureCross(win: ShotWindow): Promise<void> {
  const seen = await win.evaluate<{ chip: Box | null; cross: Box | null }>(`(() => {
    ${BOX_FN}
    const chip = document.querySelector('#attachChips .attach-chip');
    return { chip: box(chip), cross: box(chip && chip.querySelector('.attach-remove')) };
  })()`);
  const { chip, cross } = seen;
  const near = chip && cross && Math.abs((cross.left + cross.right) / 2 - chip.right) <= 8 && Math.abs((cross.top + cross.bottom) / 2 - chip.top) <= 8;
  if (!near) throw new Error(CROSS_MISPLACED + details(seen));
}
