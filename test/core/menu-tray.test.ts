// The menu, the tray, the About box and the pages' menu request on the in-memory platform.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { Core } from '../../desktop/main/core.js';
import type { MenuParts } from '../../desktop/main/menu/actions.js';
import { menuHooks, plugMenuRequests } from '../../desktop/main/menu/plug.js';
import { createPageRouter } from '../../desktop/main/page-requests/router.js';
import type { FakeWindow } from '../../desktop/platform/fake/index.js';
import { FakeTrayHost, type FakeTray } from '../../desktop/platform/fake/os.js';
import type { MenuItem, TrayResult, TrayState } from '../../desktop/platform/types.js';
import { tempDir } from '../support/os-fixtures.js';
import { withWindow, type TestCore } from './helpers.js';

interface MenuRig extends TestCore {
  calls: string[];
  tray(): FakeTray;
  menuItem(id: string): MenuItem;
}

/**
 * An immediate runs after the pending promise callbacks, so work chained on promises that are
 * already resolved is finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

async function menuRig(t: TestContext, tray = new FakeTrayHost(), options: { headed?: boolean } = {}): Promise<MenuRig> {
  const tc = await withWindow(t);
  // a run with a display, where a task bar can hold a minimised window
  if (options.headed) Object.defineProperty(tc.platform, 'headless', { value: false });
  const calls: string[] = [];
  const parts: MenuParts = {
    openSettings: () => void calls.push('settings'),
    openDrafts: (core: Core) => void calls.push(`drafts ${core.state.draftState.focusId}`),
    openJournal: () => void calls.push('journal'),
    afterFoldersChanged: () => void calls.push('folders changed'),
  };
  tc.os.tray = tray;
  tc.core.os = tc.os;
  tc.core.hooks = { ...tc.core.hooks, ...menuHooks(parts) };
  const router = createPageRouter(tc.core);
  tc.core.router = router;
  tc.platform.onPageRequest((request) => router.route(request));
  plugMenuRequests(router, parts);
  await tc.core.hooks.createTray(tc.core);
  tc.core.hooks.buildMenu(tc.core);
  await flush();
  const find = (items: MenuItem[], id: string): MenuItem | undefined => {
    for (const item of items) {
      if (item.id === id) return item;
      const inner = item.submenu && find(item.submenu, id);
      if (inner) return inner;
    }
    return undefined;
  };
  return {
    ...tc,
    calls,
    tray: () => tray.trays.at(-1)!,
    menuItem: (id) => find(tc.core.state.applicationMenu ?? [], id)!,
  };
}

/**
 * One text per entry: ' *' marks a checked item, '-' a separator. ' (off)' needs `enabled` to be
 * exactly false, since an item without that field is usable.
 */
const trayLabels = (state: TrayState) => state.menu.map((item) => ('label' in item ? `${item.label}${item.checked ? ' *' : ''}${item.enabled === false ? ' (off)' : ''}` : '-'));

test('the menu follows mode and presence, rebuilt as a whole; restart is offered only in local mode', async (t) => {
  const rig = await menuRig(t);
  const first = rig.core.state.applicationMenu;
  assert.deepEqual(first?.map((m) => m.label), ['Файл', 'Вид', 'Режим', 'Справка']);
  assert.equal(rig.menuItem('restart-local').enabled, false);
  assert.equal(rig.menuItem('mode-cloud').checked, true);
  assert.equal(rig.menuItem('mode-local').checked, false);
  // The presence entry only informs: it is disabled, so it cannot be chosen.
  assert.deepEqual([rig.menuItem('presence').label, rig.menuItem('presence').enabled], ['Устройство: офлайн', false]);

  Object.assign(rig.core.state, { mode: 'local', deviceOnline: true, deviceLabel: 'Office-PC' });
  // Changing the state alone does not alter items already built; the hook has to be called after
  // it.
  rig.core.hooks.buildMenu(rig.core);
  assert.notEqual(rig.core.state.applicationMenu, first);
  assert.equal(rig.menuItem('restart-local').enabled, true);
  assert.equal(rig.menuItem('mode-local').checked, true);
  assert.equal(rig.menuItem('mode-cloud').checked, false);
  assert.equal(rig.menuItem('presence').label, 'Устройство: онлайн (Office-PC)');
});

test('shortcuts reach their actions from own windows only, and the reserved page hotkeys stay with the pages', async (t) => {
  const rig = await menuRig(t);
  const main = rig.main();
  assert.deepEqual(rig.platform.accelerators, ['CmdOrCtrl+,', 'CmdOrCtrl+R', 'CmdOrCtrl+Plus', 'CmdOrCtrl+-', 'CmdOrCtrl+0', 'F11', 'CmdOrCtrl+Shift+I']);
  // The return value tells whether a shortcut took the key. Each press moves the zoom by 0.5, so
  // the level goes 0.5, 1, back to 0.5 and then to 0 on reset.
  assert.ok(main.pressAccelerator('CmdOrCtrl+Plus'));
  main.pressAccelerator('CmdOrCtrl+Plus');
  assert.equal(main.getZoomLevel(), 1);
  main.pressAccelerator('CmdOrCtrl+-');
  assert.equal(main.getZoomLevel(), 0.5);
  main.pressAccelerator('CmdOrCtrl+0');
  assert.equal(main.getZoomLevel(), 0);
  main.pressAccelerator('F11');
  await flush();
  // Full screen is toggled asynchronously, hence the flush before each look.
  assert.equal(await main.isFullScreen(), true);
  main.pressAccelerator('F11');
  await flush();
  assert.equal(await main.isFullScreen(), false);
  main.pressAccelerator('CmdOrCtrl+Shift+I');
  await flush();
  assert.equal(main.devToolsOpen, true);
  const loads = main.loads.length;
  main.pressAccelerator('CmdOrCtrl+R');
  await flush();
  assert.equal(main.loads.length, loads + 1);
  assert.equal(rig.core.state.mainWindow, main, 'the same window reloaded');
  main.pressAccelerator('CmdOrCtrl+,');
  assert.deepEqual(rig.calls, ['settings']);

  // a window a page opened is not one of the app's own
  const popup = (await rig.platform.createWindow({ width: 300, height: 200, title: 'popup' })) as FakeWindow;
  popup.pressAccelerator('CmdOrCtrl+,');
  assert.deepEqual(rig.calls, ['settings']);
  // False means that the app does not claim the key, so it is left for the page to handle.
  for (const reserved of ['Ctrl+N', 'Ctrl+K', 'Ctrl+B', 'Ctrl+.', 'CmdOrCtrl+N']) assert.equal(main.pressAccelerator(reserved), false, reserved);
});

test('the tray: its menu in order, presence and folder in the tooltip, Open brings the hidden window back', async (t) => {
  const rig = await menuRig(t);
  const tray = rig.tray();
  assert.deepEqual(trayLabels(tray.state), [
    'Открыть', 'Устройство: офлайн (off)', '-', 'Рабочая папка…', 'Заготовки', 'Журнал', '-', 'Облако + этот ПК *', 'Только на этом ПК', '-', 'Выход',
  ]);
  assert.equal(tray.state.tooltip, 'ONDRIX AI Agent — офлайн');
  const offlineImage = tray.state.image;

  Object.assign(rig.core.state, { deviceOnline: true, deviceLabel: 'Office-PC' });
  rig.core.state.settings.workspace = '/home/u/projects/site';
  rig.core.hooks.refreshTray(rig.core);
  assert.equal(tray.state.tooltip, 'ONDRIX AI Agent — онлайн · /home/u/projects/site');
  assert.equal(trayLabels(tray.state)[1], 'Устройство: онлайн (Office-PC) (off)');
  assert.notDeepEqual(tray.state.image, offlineImage);

  const main = rig.main();
  await main.show();
  main.close();
  assert.equal(main.isVisible(), false, 'closing hides while background work is on');
  tray.clickItem('Открыть');
  await flush();
  assert.equal(main.isVisible(), true);
  assert.equal(rig.platform.focused, main);
  await main.hide();
  tray.clickIcon();
  await flush();
  assert.equal(main.isVisible(), true, 'a click on the icon shows it too, where the tray program reports it (Windows)');
  // Linux's tray program reports menu clicks only: there the icon cannot be clicked, "Открыть" is the way back
  const linux = await new FakeTrayHost(undefined, 'posix').create(tray.state);
  assert.ok(linux.ok);
  if (linux.ok) assert.throws(() => (linux.tray as FakeTray).clickIcon(), /reports no icon clicks/);

  rig.core.state.draftState.focusId = 'd7';
  tray.clickItem('Заготовки');
  tray.clickItem('Выход');
  await flush();
  assert.deepEqual(rig.calls, ['drafts d7']);
  assert.equal(rig.quits(), 1);
});

test('the tray program is not waited for; where no tray can show, the run says so once and a close minimises', async (t) => {
  let ready: (result: TrayResult) => void = () => undefined;
  // The promise stays open until the test calls `ready`, which imitates a tray program that is
  // slow to answer. Only `create` exists on this host, so `rig.tray()` cannot be used here.
  const slow = { create: () => new Promise<TrayResult>((resolve) => (ready = resolve)) };
  const rig = await menuRig(t, slow as unknown as FakeTrayHost, { headed: true });
  assert.equal(rig.core.state.tray, undefined, 'the start went on without the tray');
  ready({ ok: false, reason: 'no tray: no tray host on the session bus' });
  await flush();
  assert.deepEqual(rig.log.filter((l) => l.startsWith('tray')), ['tray: no tray: no tray host on the session bus']);
  // Two refreshes without a tray must neither fail nor log the reason again.
  rig.core.hooks.refreshTray(rig.core);
  rig.core.hooks.refreshTray(rig.core);
  assert.equal(rig.log.filter((l) => l.startsWith('tray')).length, 1);

  const main = rig.main();
  await main.show();
  // With a display but no tray, a hidden window would leave the user nothing to click. Minimising
  // keeps it in the task bar, and a minimised window still counts as visible here.
  main.close();
  await flush();
  assert.equal(main.isDestroyed(), false);
  assert.equal(main.isVisible(), true);
  assert.equal(await main.isMinimized(), true);
});

test('a headless run without a tray keeps hiding its closed window', async (t) => {
  // The host refuses at once with this reason. The platform stays headless, so there is no task
  // bar to minimise to and the ordinary hiding applies.
  const rig = await menuRig(t, new FakeTrayHost('no tray: no display'));
  assert.deepEqual(rig.log, ['tray: no tray: no display']);
  const main = rig.main();
  await main.show();
  main.close();
  await flush();
  assert.deepEqual([main.isVisible(), await main.isMinimized()], [false, false]);
});

test('the About box: owned by the main window, one Close button, the five lines, not waited for', async (t) => {
  const rig = await menuRig(t);
  let answer: (n: number) => void = () => undefined;
  const boxes: unknown[] = [];
  // Replaced so that the box stays open until `answer` is called, which lets the test use the menu
  // meanwhile.
  rig.os.dialogs.messageBox = (options) => {
    boxes.push(options);
    return new Promise((resolve) => (answer = resolve));
  };
  // An empty device label must leave no empty brackets: the line reads 'Устройство: онлайн' and
  // nothing more.
  Object.assign(rig.core.state, { deviceOnline: true, deviceLabel: '' });
  const main = rig.main();
  // The menu has to be shown first, because `chooseMenu` picks from the menu that was requested
  // last.
  await main.request('ondrixDesktop.app.showMenu', { x: 1, y: 1 });
  main.chooseMenu('about');
  await flush();
  assert.deepEqual(boxes, [
    {
      kind: 'info',
      title: 'О программе',
      message: 'ONDRIX AI Agent',
      detail: 'Версия 1.5.1\nТот же аккаунт, что и на ondrix.ai.\nОблако: https://ondrix.ai/agent\nРабочая папка: не выбрана\nУстройство: онлайн',
      buttons: ['Закрыть'],
      owner: main,
    },
  ]);
  // the menu works on while the box is open
  main.pressAccelerator('CmdOrCtrl+Plus');
  assert.equal(main.getZoomLevel(), 0.5);
  // Settles the open promise, so that the action waiting on it can finish.
  answer(0);
});

test('the menu request: rounded point, answered at once; refused from a foreign window or with no menu', async (t) => {
  const rig = await menuRig(t);
  const main = rig.main();
  // 12.6 rounds to 13, and a value that is not a number becomes 0.
  assert.deepEqual(await main.request('ondrixDesktop.app.showMenu', { x: 12.6, y: 'x' }), { ok: true });
  assert.deepEqual(main.menus.at(-1)?.at, { x: 13, y: 0 });
  // The very same array as in the state, not a copy, so the popup and the application menu cannot
  // differ.
  assert.equal(main.menus.at(-1)?.items, rig.core.state.applicationMenu);
  // Halves round upwards, so -3.5 gives -3 and not -4. NaN and Infinity become 0, arguments
  // wrapped in an array are unwrapped, and null counts as the point 0, 0.
  const cases: Array<[unknown, { x: number; y: number }]> = [
    [{ x: Number.NaN, y: -3.5 }, { x: 0, y: -3 }],
    [[{ x: 4.4, y: Infinity }], { x: 4, y: 0 }],
    [null, { x: 0, y: 0 }],
  ];
  for (const [args, at] of cases) {
    await main.request('ondrixDesktop.app.showMenu', args);
    assert.deepEqual(main.menus.at(-1)?.at, at, JSON.stringify(args));
  }
  // choosing runs the item's action; a dismissed menu does nothing
  main.chooseMenu('zoom-in');
  await main.request('ondrixDesktop.app.showMenu', { x: 0, y: 0 });
  // Undefined means that the user dismissed the menu. The zoom level below is still 0.5, from the
  // single zoom-in.
  main.chooseMenu(undefined);
  await flush();
  assert.equal(main.getZoomLevel(), 0.5);

  const popup = (await rig.platform.createWindow({ width: 300, height: 200, title: 'popup' })) as FakeWindow;
  // A refusal is an ordinary answer with `ok: false`, not a rejected request, and no menu is
  // opened.
  assert.deepEqual(await popup.request('ondrixDesktop.app.showMenu', { x: 1, y: 1 }), { ok: false });
  assert.equal(popup.menus.length, 0);
  rig.core.state.applicationMenu = undefined;
  assert.deepEqual(await main.request('ondrixDesktop.app.showMenu', { x: 1, y: 1 }), { ok: false });
});

test('Alt or F10 in the main window pops the menu up at its top-left; it is installed once however often the menu is rebuilt', async (t) => {
  const rig = await menuRig(t);
  const titles: string[] = [];
  rig.os.dialogs.messageBox = async (options) => {
    titles.push(options.title ?? '');
    return 0;
  };
  const main = rig.main();
  rig.core.hooks.buildMenu(rig.core);
  rig.core.hooks.buildMenu(rig.core);
  main.userMenuKey();
  assert.equal(main.menus.length, 1);
  assert.deepEqual(main.menus[0]?.at, { x: 0, y: 0 });
  assert.equal(main.menus[0]?.items, rig.core.state.applicationMenu);
  main.chooseMenu('about');
  await flush();
  assert.deepEqual(titles, ['О программе']);
});

test('menu actions: the folder chooser and forgetting the folder, mode items, restart only in local mode, the site', async (t) => {
  const rig = await menuRig(t);
  const main = rig.main();
  // Chooses an item the way a page does, through the menu request. Two flushes are used because an
  // action may pass through several asynchronous steps, such as the folder dialog and then the
  // change of settings.
  const choose = async (id: string) => {
    await main.request('ondrixDesktop.app.showMenu', { x: 0, y: 0 });
    main.chooseMenu(id);
    await flush();
    await flush();
  };
  const folder = tempDir('menu-folder');
  t.after(folder.remove);
  // The answer is prepared before the item is chosen, since the dialog opens during `choose`.
  rig.os.dialogs.answerFolder(folder.path);
  await choose('workspace');
  assert.equal(rig.os.dialogs.folderRequests.length, 1);
  assert.ok(rig.core.state.settings.workspace.length > 0);
  await choose('forget-workspace');
  assert.equal(rig.core.state.settings.workspace, '');
  // Choosing a folder and forgetting it each report the change once.
  assert.deepEqual(rig.calls, ['folders changed', 'folders changed']);

  // The item is disabled in this mode, yet it is chosen anyway, to show that no switch to local
  // mode follows.
  await choose('restart-local');
  assert.equal(rig.core.state.mode, 'cloud', 'restart does nothing in cloud mode');
  await choose('site');
  assert.deepEqual(rig.os.shell.opened, ['https://ondrix.ai/']);
  await choose('quit');
  assert.equal(rig.quits(), 1);
});
