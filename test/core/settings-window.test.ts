// The settings window on the platform fake: one window over the main window and modal to it, held
// to the client's own pages, focused when asked again, forgotten once gone; its size on the display.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openSettings } from '../../desktop/main/windows/settings-window.js';
import { fitToWorkArea } from '../../desktop/main/windows/fit-work-area.js';
import type { FakeWindow } from '../../desktop/platform/fake/index.js';
import { withWindow } from './helpers.js';

/**
 * A single turn of the event loop is enough for the fake window to load and show its page, or to
 * report that it has closed.
 */
const settle = () => new Promise((r) => setImmediate(r));
/** Read afresh each time: an assertion on one reading must not narrow the next. */
const slot = (tc: { core: { state: { settingsWindow: unknown } } }) => tc.core.state.settingsWindow as FakeWindow | undefined;

test('opening twice gives one window, shown over the main window, focused; once closed the next open makes a new one', async (t) => {
  const tc = await withWindow(t);
  const reports: string[] = [];
  // Replaced before the first open so that the events of the settings window land in the list.
  tc.core.report = (event) => void reports.push(event);
  // The second call runs before the first has finished, so it must find the window already being
  // opened instead of creating another.
  await Promise.all([openSettings(tc.core), openSettings(tc.core)]);
  await settle();
  // Emptied after the double open, so the list checked at the end starts with the next request for
  // the window.
  reports.length = 0;
  const settings = tc.core.state.settingsWindow as FakeWindow;
  // Searched among all windows of the platform, because a surplus window would not show in the
  // state, which has room for one.
  const own = tc.platform.windows().filter((w) => w.title === 'Настройки');
  assert.deepEqual(own, [settings]);
  assert.equal(settings.options.owner, tc.main());
  assert.equal(settings.options.modal, true);
  // This is the size as asked, 640 by 980, with the minimum of 520 by 640. How it is cut for small
  // screens is tested on its own below.
  assert.deepEqual([settings.options.width, settings.options.height, settings.options.minWidth, settings.options.minHeight], [640, 980, 520, 640]);
  assert.match(settings.loads[0] ?? '', /^file:.*\/settings\/index\.html$/);
  assert.equal(settings.isVisible(), true, 'shown once its page has painted');

  // Takes the focus away from the settings window first, otherwise the next check could pass
  // without openSettings doing anything.
  await tc.main().focus();
  await openSettings(tc.core);
  assert.equal(tc.platform.focused, settings, 'asked again: the same window takes the focus');
  assert.equal(tc.platform.windows().filter((w) => w.title === 'Настройки').length, 1);

  settings.close();
  // The state is cleared in reaction to the window closing, so it gets a turn to happen before the
  // slot is read.
  await settle();
  assert.equal(slot(tc), undefined);
  await openSettings(tc.core);
  await settle();
  // Compared by identity: the closed window object must not be used again.
  assert.notEqual(slot(tc), settings);
  assert.equal(slot(tc)?.isDestroyed(), false);
  // Other parts may report events too, so only those of this window are kept. The three match the
  // three actions since the list was emptied: asked again, closed, opened anew.
  assert.deepEqual(reports.filter((r) => r.startsWith('settings-')), ['settings-focused', 'settings-closed', 'settings-shown']);
});

test('the page may load only its own page and opens no window', async (t) => {
  const tc = await withWindow(t);
  await openSettings(tc.core);
  const settings = tc.core.state.settingsWindow as FakeWindow;
  const own = settings.loads[0] ?? '';
  const cases: Array<[string, boolean]> = [
    [own, true],
    [`${own}?again#top`, true],
    ['https://evil.test/', false],
    ['data:text/html,x', false],
    // another local file in this window would be answered the settings view
    ['file:///somewhere/settings/index.html', false],
    [own.replace('/settings/index.html', '/draft/index.html'), false],
    [own.replace(/^file:\/\/\//, 'file://host/'), false],
  ];
  for (const [url, allowed] of cases) assert.equal(settings.pageNavigates(url), allowed, url);
  assert.equal(settings.pageOpensWindow('file:///x.html'), undefined);
  assert.equal(settings.pageOpensWindow('https://ondrix.test/'), undefined);
});

test('size: cut to the work area under the main window, never below the minimum', () => {
  // The wanted size and the minimum are the same in each row, so the rows differ only in the main
  // window and the work areas.
  const size = { width: 640, height: 980, minWidth: 520, minHeight: 640 };
  const small = { x: 0, y: 0, width: 1366, height: 728 };
  const big = { x: 1366, y: 0, width: 1920, height: 1040 };
  const exact = { x: 0, y: 0, width: 1280, height: 1000 };
  // A row holds its name, the bounds of the main window, the work areas and the expected size. The
  // numbers show 40 kept free for the title bar: 728 gives 688 and 1000 gives 960, while 1040
  // leaves 1000 and so the full 980. On the tiny screen 600 would give 560, below the minimum, so
  // 640 holds, and likewise the width stays at 520 instead of 480.
  const cases: Array<[string, Parameters<typeof fitToWorkArea>[1], Parameters<typeof fitToWorkArea>[2], ReturnType<typeof fitToWorkArea>]> = [
    ['roomy screen', { x: 100, y: 100, width: 1200, height: 800 }, [big], { width: 640, height: 980 }],
    ['short screen: the height cut, room left for the title bar', { x: 0, y: 0, width: 1200, height: 700 }, [small, big], { width: 640, height: 688 }],
    ['the main window on the second display', { x: 1500, y: 0, width: 800, height: 600 }, [small, big], { width: 640, height: 980 }],
    ['a screen just taller than the window: still room for the title bar', undefined, [exact], { width: 640, height: 960 }],
    ['tiny screen: the minimum holds', undefined, [{ x: 0, y: 0, width: 480, height: 600 }], { width: 520, height: 640 }],
    ['no main window: the first display', undefined, [small, big], { width: 640, height: 688 }],
    ['no work area known: the size as asked', undefined, [], { width: 640, height: 980 }],
  ];
  // The main window at x 1500 lies in the second area, which starts at 1366, so that row is
  // measured against the height of 1040 and not of 728.
  for (const [name, over, areas, expected] of cases) assert.deepEqual(fitToWorkArea(size, over, areas), expected, name);
});
