// The application menu as one static description: four menus, their items, ids and shortcuts.
// The core turns it into the installed menu; nothing here knows the current state.

export interface BlueprintItem {
  id: string;
  label: string;
  accelerator?: string;
  /**
   * Marks items that exclude one another, here the two modes; which one is selected is not part of
   * the description.
   */
  type?: 'radio';
}

export type BlueprintEntry = BlueprintItem | { type: 'separator' };

export interface BlueprintMenu {
  label: string;
  items: readonly BlueprintEntry[];
}

/**
 * One object serves all the menus, so it must not be changed. "as const" keeps the type the
 * literal 'separator', which BlueprintEntry requires.
 */
const separator = { type: 'separator' } as const;

export const applicationMenuBlueprint: readonly BlueprintMenu[] = Object.freeze([
  {
    label: 'Файл',
    items: [
      { id: 'settings', label: 'Настройки…', accelerator: 'CmdOrCtrl+,' },
      { id: 'workspace', label: 'Рабочая папка…' },
      { id: 'forget-workspace', label: 'Забыть рабочую папку' },
      { id: 'drafts', label: 'Заготовки' },
      { id: 'journal', label: 'Журнал' },
      separator,
      { id: 'quit', label: 'Выход' },
    ],
  },
  {
    label: 'Вид',
    items: [
      { id: 'reload', label: 'Обновить', accelerator: 'CmdOrCtrl+R' },
      { id: 'zoom-in', label: 'Увеличить', accelerator: 'CmdOrCtrl+Plus' },
      { id: 'zoom-out', label: 'Уменьшить', accelerator: 'CmdOrCtrl+-' },
      { id: 'zoom-reset', label: 'Обычный масштаб', accelerator: 'CmdOrCtrl+0' },
      separator,
      { id: 'fullscreen', label: 'Полный экран', accelerator: 'F11' },
      { id: 'devtools', label: 'Инструменты разработчика', accelerator: 'CmdOrCtrl+Shift+I' },
    ],
  },
  {
    label: 'Режим',
    items: [
      { id: 'mode-cloud', label: 'Облако + этот ПК', type: 'radio' },
      { id: 'mode-local', label: 'Только на этом ПК', type: 'radio' },
      separator,
      { id: 'presence', label: 'Устройство' },
      { id: 'restart-local', label: 'Перезапустить локальный сервер' },
    ],
  },
  {
    label: 'Справка',
    items: [
      { id: 'site', label: 'Сайт ONDRIX' },
      { id: 'about', label: 'О программе' },
    ],
  },
]);

/**
 * Compares the value, because radio items have a type as well. When it answers false, TypeScript
 * narrows the entry to BlueprintItem, so id and label can be read.
 */
export const isSeparator = (entry: BlueprintEntry): entry is { type: 'separator' } => entry.type === 'separator';
