/*
 * Checks how display areas are read and combined. Fixed xprop, xrandr and PowerShell answers go
 * through the parsers and combineWorkAreas, then createDisplays runs with an injected PowerShell
 * runner and, where Xvfb and xrandr exist, against a real X server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { scriptOf, textsOf } from '../../../test/support/os-fixtures.js';
import { haveXvfb, startXvfb } from '../../../test/support/x-session.js';
import { combineWorkAreas, createDisplays, parseNetWorkarea, parseWindowsScreens, parseXrandrMonitors, windowsScreensCall } from './displays.js';
import { findProgram } from './run.js';

test('X11 answers: monitors from xrandr, the work area from the root window, cut together', () => {
  // The second monitor sits 56 pixels above the first, which xrandr writes as '+-56'; the sign
  // must survive the parsing.
  const monitors = parseXrandrMonitors('Monitors: 2\n 0: +*DP-1 1920/530x1080/300+0+0  DP-1\n 1: +HDMI-1 1280/340x1024/270+1920+-56  HDMI-1\n');
  assert.deepEqual(monitors, [
    { x: 0, y: 0, width: 1920, height: 1080 },
    { x: 1920, y: -56, width: 1280, height: 1024 },
  ]);
  const area = parseNetWorkarea('_NET_WORKAREA(CARDINAL) = 0, 27, 3200, 1053, 0, 27, 3200, 1053\n');
  assert.deepEqual(area, { x: 0, y: 27, width: 3200, height: 1053 });
  // The second monitor spans y from -56 to 968 and the work area from 27 to 1080. The shared part
  // runs from 27 to 968, hence the height of 941.
  assert.deepEqual(combineWorkAreas(monitors, area), [
    { x: 0, y: 27, width: 1920, height: 1053 },
    { x: 1920, y: 27, width: 1280, height: 941 },
  ]);
  assert.equal(parseNetWorkarea('_NET_WORKAREA:  no such atom on any window.'), undefined);
  // Without monitors the work area stands alone as the only display; without either the list is
  // empty.
  assert.deepEqual(combineWorkAreas([], area), [area]);
  assert.deepEqual(combineWorkAreas([], undefined), []);
  // A monitor the work area misses keeps its own bounds.
  assert.deepEqual(combineWorkAreas([{ x: 5000, y: 0, width: 100, height: 100 }], area), [{ x: 5000, y: 0, width: 100, height: 100 }]);
});

test('Windows screens: the PowerShell call and its answer', async () => {
  const call = windowsScreensCall({ SystemRoot: 'C:\\Windows' });
  assert.deepEqual(textsOf(call), {});
  assert.match(scriptOf(call), /\[System\.Windows\.Forms\.Screen\]::AllScreens/);
  assert.match(scriptOf(call), /WorkingArea/);
  // 'bad' isn't a number and the last entry has no size. Both are dropped, and the good entries
  // keep their order and the negative x.
  assert.deepEqual(parseWindowsScreens('0,0,1920,1040;-1280,0,1280,984;bad;0,0,0,0'), [
    { x: 0, y: 0, width: 1920, height: 1040 },
    { x: -1280, y: 0, width: 1280, height: 984 },
  ]);
  const answer = Buffer.from('0,0,1920,1040').toString('base64');
  const displays = createDisplays({ family: 'windows', env: {}, powershell: async () => ({ code: 0, stdout: answer, stderr: '', timedOut: false }) });
  assert.deepEqual(await displays.workAreas(), [{ x: 0, y: 0, width: 1920, height: 1040 }]);
  // A failed PowerShell run must give an empty list, not a rejected promise.
  const failing = createDisplays({ family: 'windows', env: {}, powershell: async () => ({ code: 1, stdout: '', stderr: 'x', timedOut: false }) });
  assert.deepEqual(await failing.workAreas(), []);
});

test('a real X server reports its screen; no display gives no areas', { skip: !(haveXvfb() && findProgram('xrandr')) && 'needs Xvfb and xrandr' }, async (t) => {
  // Only PATH is passed on, so a DISPLAY of the machine running the tests can't leak into this
  // check.
  assert.deepEqual(await createDisplays({ family: 'posix', env: { PATH: process.env.PATH } }).workAreas(), []);
  const x = await startXvfb();
  t.after(x.stop);
  const areas = await createDisplays({ family: 'posix', env: { ...process.env, DISPLAY: x.display } }).workAreas();
  // The whole screen of the private server is expected, with nothing cut off for panels.
  assert.deepEqual(areas, [{ x: 0, y: 0, width: 1280, height: 800 }]);
});
