/*
 * Checks where the client's own windows open. The first test feeds sizes and rectangles straight
 * to `centredPosition`; the second drives `ownWindowPlacement` with a fake main window, a counted
 * display query and a hand-moved clock, so both the position and the caching of work areas can be
 * checked without waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeWindowPlatform } from '../../platform/fake/index.js';
import { FakeDisplays } from '../../platform/fake/os.js';
import type { OsFacilities } from '../../platform/types.js';
import { createCoreState } from '../core-state.js';
import { TITLE_BAR_ROOM, centredPosition, ownWindowPlacement } from './own-window-place.js';

test('centred over the main window, else on the screen, always inside the work area of the display it is on', () => {
  const screen = { x: 0, y: 0, width: 1600, height: 1000 };
  const right = { x: 1600, y: 0, width: 1280, height: 1024 };
  const size = { width: 640, height: 720 };
  // In the second display's row the main window's centre is (2650, 300), which lies on `right`.
  // Centring gives x 2330 and y -60; x is cut to 1600 + 1280 - 640 = 2240, and y is raised to the
  // title bar room.
  const cases: Array<[string, Parameters<typeof centredPosition>[1], Parameters<typeof centredPosition>[2], ReturnType<typeof centredPosition>]> = [
    ['over the main window', { x: 100, y: 100, width: 1200, height: 800 }, [screen], { x: 380, y: 140 }],
    ['no main window: the screen', undefined, [screen], { x: 480, y: 140 }],
    ['main window near the bottom edge: pulled up into the area', { x: 800, y: 600, width: 700, height: 380 }, [screen], { x: 830, y: 280 }],
    ['main window on the second display: kept on that one', { x: 2400, y: 100, width: 500, height: 400 }, [screen, right], { x: 2240, y: TITLE_BAR_ROOM }],
    ['larger than the area: its corner and the title bar above it stay on screen', { x: 0, y: 0, width: 300, height: 300 }, [{ x: 0, y: 0, width: 500, height: 500 }], { x: 0, y: TITLE_BAR_ROOM }],
    ['a main window at the top of the area: the title bar is not pushed off it', { x: 0, y: 0, width: 640, height: 200 }, [screen], { x: 0, y: TITLE_BAR_ROOM }],
    ['displays unknown: still over the main window', { x: 100, y: 100, width: 1200, height: 800 }, [], { x: 380, y: 140 }],
    ['nothing to go by', undefined, [], undefined],
  ];
  for (const [what, over, areas, expected] of cases) assert.deepEqual(centredPosition(size, over, areas), expected, what);
});

test('the placement follows the main window while it is on screen, and asks the displays once for a while', async () => {
  const platform = new FakeWindowPlatform();
  const state = createCoreState();
  const displays = new FakeDisplays([{ x: 0, y: 0, width: 1600, height: 1000 }]);
  let asked = 0;
  const counting = { workAreas: () => (asked++, displays.workAreas()) };
  let clock = 0;
  // The clock is passed as a function because it is read at each placement, so changing `clock`
  // later ages the kept areas.
  const place = ownWindowPlacement({ state, os: { displays: counting } as unknown as OsFacilities }, () => clock);
  const size = { width: 400, height: 300 };
  assert.deepEqual(await place(size), { x: 600, y: 350 }, 'no main window');
  state.mainWindow = await platform.createWindow({ width: 1000, height: 800, x: 0, y: 0, title: 'm' });
  // Centred over the 1000 by 800 window: (1000 - 400) / 2 = 300 and (800 - 300) / 2 = 250.
  assert.deepEqual(await place(size), { x: 300, y: 250 });
  await state.mainWindow.hide();
  assert.deepEqual(await place(size), { x: 600, y: 350 }, 'a hidden main window is not there for the user');
  // Three placements at clock 0 share one display query.
  assert.equal(asked, 1);
  // The kept list is renewed only when older than 30,000 ms, so 31,000 is just enough to force a
  // second query.
  clock += 31_000;
  await place(size);
  assert.equal(asked, 2);
});
