// The settings window on the platform fake: one window over the main window and modal to it, held
// to the client's own pages, focused when asked again, forgotten once gone; its place on the display.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openSettings } from '../../desktop/main/windows/settings-window.js';
import { placeOverOwner } from '../../desktop/main/windows/over-owner.js';
import type { FakeWindow } from '../../desktop/platform/fake/index.js';
import { withWindow } from './helpers.js';

const settle = () => new Promise((r) => setImmediate(r));
/** Read afresh each time: an assertion on one reading must not narrow the next. */
const slot = (tc: { core: { state: { settingsWindow: unknown } } }) => tc.core.state.settingsWindow as FakeWindow | undefined;

test('opening twice gives one window, shown over the main window, focused; once closed the next open makes a new one', async (t) => {
  const tc = await withWindow(t);
  const reports: string[] = [];
  tc.core.report = (event) => void reports.push(event);
  await Promise.all([openSettings(tc.core), openSettings(tc.core)]);
  await settle();
  const settings = tc.core.state.settingsWindow as FakeWindow;
  const own = tc.platform.windows().filter((w) => w.title === 'Настройки');
  assert.deepEqual(own, [settings]);
  assert.equal(settings.options.owner, tc.main());
  assert.equal(settings.options.modal, true);
  assert.deepEqual([settings.options.width, settings.options.height, settings.options.minWidth, settings.options.minHeight], [640, 980, 520, 640]);
  assert.match(settings.loads[0] ?? '', /^file:.*\/settings\/index\.html$/);
  assert.equal(settings.isVisible(), true, 'shown once its page has painted');

  await tc.main().focus();
  await openSettings(tc.core);
  assert.equal(tc.platform.focused, settings, 'asked again: the same window takes the focus');
  assert.equal(tc.platform.windows().filter((w) => w.title === 'Настройки').length, 1);

  settings.close();
  await settle();
  assert.equal(slot(tc), undefined);
  await openSettings(tc.core);
  await settle();
  assert.notEqual(slot(tc), settings);
  assert.equal(slot(tc)?.isDestroyed(), false);
  assert.deepEqual(reports.filter((r) => r.startsWith('settings-')), ['settings-shown', 'settings-focused', 'settings-closed', 'settings-shown']);
});

test('the page may load only the client\'s own pages and opens no window', async (t) => {
  const tc = await withWindow(t);
  await openSettings(tc.core);
  const settings = tc.core.state.settingsWindow as FakeWindow;
  assert.equal(settings.pageNavigates('https://evil.test/'), false);
  assert.equal(settings.pageNavigates('data:text/html,x'), false);
  assert.equal(settings.pageNavigates('file:///somewhere/settings/index.html'), true);
  assert.equal(settings.pageOpensWindow('file:///x.html'), undefined);
  assert.equal(settings.pageOpensWindow('https://ondrix.test/'), undefined);
});

test('placement: centred on the owner, cut to the work area and kept on it, never below the minimum', () => {
  const size = { width: 640, height: 980, minWidth: 520, minHeight: 640 };
  const area = { x: 0, y: 0, width: 1280, height: 1000 };
  const cases: Array<[string, Parameters<typeof placeOverOwner>[1], Parameters<typeof placeOverOwner>[2], ReturnType<typeof placeOverOwner>]> = [
    ['roomy screen', { x: 100, y: 100, width: 1200, height: 800 }, [{ x: 0, y: 0, width: 1920, height: 1080 }], { x: 380, y: 10, width: 640, height: 980 }],
    ['owner near the top: moved down onto the area', { x: 0, y: 0, width: 1200, height: 800 }, [area], { x: 280, y: 0, width: 640, height: 980 }],
    ['short screen: height cut', { x: 0, y: 0, width: 1200, height: 700 }, [{ x: 0, y: 0, width: 1366, height: 728 }], { x: 280, y: 0, width: 640, height: 728 }],
    ['tiny screen: the minimum holds', undefined, [{ x: 0, y: 0, width: 480, height: 600 }], { x: 0, y: 0, width: 520, height: 640 }],
    ['owner on the second display', { x: 2000, y: 0, width: 800, height: 600 }, [area, { x: 1280, y: 0, width: 1920, height: 1080 }], { x: 2080, y: 0, width: 640, height: 980 }],
    ['no owner: centred on the first area', undefined, [{ x: 0, y: 0, width: 1920, height: 1080 }], { x: 640, y: 50, width: 640, height: 980 }],
    ['no work area known: the size alone', undefined, [], { width: 640, height: 980 }],
  ];
  for (const [name, owner, areas, expected] of cases) assert.deepEqual(placeOverOwner(size, owner, areas), expected, name);
});
