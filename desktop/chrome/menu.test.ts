/*
 * Checks the menu's static description against the reserved page hotkeys, and the texts for
 * presence, tray and About box against exact strings. The hotkey tests rest on
 * normalizeAccelerator, whose foldings have a table of their own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { aboutDetail, applicationMenuBlueprint, hotkeysTakenByMenu, normalizeAccelerator, presenceLabel, trayTooltip, webShellHotkeys } from '../chrome.js';

test('the blueprint takes none of the reserved page hotkeys; a changed one that does is caught in every spelling', () => {
  assert.deepEqual(hotkeysTakenByMenu(applicationMenuBlueprint), []);
  assert.deepEqual(webShellHotkeys.map(normalizeAccelerator), ['ctrl+n', 'ctrl+k', 'ctrl+b', 'ctrl+.']);
  // Cmd+K folds to ctrl+k and 'control + .' to ctrl+., so both are caught. CmdOrCtrl+Shift+N folds
  // to ctrl+shift+n, which is not ctrl+n, and stays out.
  const changed = [
    ...applicationMenuBlueprint,
    { label: 'x', items: [{ id: 'a', label: 'a', accelerator: 'Cmd+K' }, { id: 'b', label: 'b', accelerator: 'CmdOrCtrl+Shift+N' }, { id: 'c', label: 'c', accelerator: 'control + .' }] },
  ];
  assert.deepEqual(hotkeysTakenByMenu(changed), ['Cmd+K', 'control + .']);
  // nested menus are searched too
  assert.deepEqual(hotkeysTakenByMenu([{ submenu: [{ submenu: [{ accelerator: 'Meta+B' }] }] }]), ['Meta+B']);
  // A list passed in replaces the default one. The answer has F11 as the menu writes it, not the
  // f11 of the list.
  assert.deepEqual(hotkeysTakenByMenu(applicationMenuBlueprint, ['CmdOrCtrl+R', 'f11']), ['CmdOrCtrl+R', 'F11']);
});

test('accelerators fold to one spelling', () => {
  const cases: Array<[string | undefined, string]> = [
    ['CmdOrCtrl+N', 'ctrl+n'],
    ['Cmd+N', 'ctrl+n'],
    ['Control+N', 'ctrl+n'],
    ['ctrl + n', 'ctrl+n'],
    ['CommandOrControl+Shift+I', 'ctrl+shift+i'],
    ['Command+.', 'ctrl+.'],
    ['  Meta+K ', 'ctrl+k'],
    ['F11', 'f11'],
    [undefined, ''],
  ];
  for (const [text, folded] of cases) assert.equal(normalizeAccelerator(text), folded, String(text));
});

test('presence label, tooltip and About detail', () => {
  assert.equal(presenceLabel(true, 'Office-PC'), 'Устройство: онлайн (Office-PC)');
  assert.equal(presenceLabel(true, ''), 'Устройство: онлайн');
  assert.equal(presenceLabel(false, 'Office-PC'), 'Устройство: офлайн');

  assert.equal(trayTooltip('ONDRIX AI Agent', true, ''), 'ONDRIX AI Agent — онлайн');
  assert.equal(trayTooltip('ONDRIX AI Agent', false, 'C:\\Work'), 'ONDRIX AI Agent — офлайн · C:\\Work');
  // The folder alone is over 240 characters, so the text is cut to exactly 120. In the emoji case
  // the text before the folder takes 13 units and the letters 106; the emoji would fill units 120
  // and 121, so the cut falls at 119.
  const long = trayTooltip('ONDRIX AI Agent', true, `C:\\${'папка\\'.repeat(40)}`);
  assert.equal(long.length, 120);
  assert.ok(long.startsWith('ONDRIX AI Agent — онлайн · C:\\папка\\'));
  // a character outside the basic plane is not split at the cut
  assert.equal(trayTooltip('T', true, `${'a'.repeat(106)}😀z`).length, 119);

  // An empty workspace shows the NO_FOLDER text; a chosen one appears as it is on the fourth line.
  assert.equal(
    aboutDetail({ cloudUrl: 'https://ondrix.ai/agent', workspace: '' }, 'Устройство: офлайн'),
    'Версия 1.5.1\nТот же аккаунт, что и на ondrix.ai.\nОблако: https://ondrix.ai/agent\nРабочая папка: не выбрана\nУстройство: офлайн',
  );
  assert.equal(aboutDetail({ cloudUrl: 'https://c.example/agent', workspace: '/home/u/p' }, 'x').split('\n')[3], 'Рабочая папка: /home/u/p');
});
