/*
 * Pins the close and quit decisions as tables of facts and expected answers. The functions take
 * plain values and keep no state, so each row stands alone and no window, tray or server is
 * needed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allClosedAction, closeAction, quitPass } from './lifecycle-rules.js';

test('main window close: closes while quitting or without background work, else hides, or minimises with no tray', () => {
  // Columns are quitting, background work, tray shown and the expected action. The tray matters
  // only in the first two rows, where background work runs and no quit is under way.
  const cases: Array<[boolean, boolean, boolean, string]> = [
    [false, true, true, 'hide'],
    [false, true, false, 'minimize'],
    [false, false, true, 'close'],
    [false, false, false, 'close'],
    [true, true, true, 'close'],
    [true, true, false, 'close'],
    [true, false, true, 'close'],
  ];
  for (const [quitting, background, tray, action] of cases) {
    assert.equal(closeAction(quitting, background, tray), action, `${quitting} ${background} ${tray}`);
  }
});

test('all windows closed: macOS stays; elsewhere only background work without a quit keeps the app', () => {
  // Columns are platform, quitting, background work and the expected action. The first row shows
  // that macOS stays even during a quit.
  const cases: Array<[NodeJS.Platform, boolean, boolean, string]> = [
    ['darwin', true, false, 'stay'],
    ['darwin', false, true, 'stay'],
    ['win32', false, true, 'stay'],
    ['win32', false, false, 'quit'],
    ['win32', true, true, 'quit'],
    ['linux', false, true, 'stay'],
    ['linux', true, false, 'quit'],
  ];
  for (const [platform, quitting, background, action] of cases) {
    assert.equal(allClosedAction(platform, quitting, background), action, `${platform} ${quitting} ${background}`);
  }
});

test('quit pass: a running server holds the first pass back; the second goes through', () => {
  // These two lines are one quit seen twice: the first request finds the server running, and the
  // next finds quitting already set.
  assert.equal(quitPass(false, true), 'stop-server-first');
  assert.equal(quitPass(true, true), 'proceed');
  assert.equal(quitPass(false, false), 'proceed');
  assert.equal(quitPass(true, false), 'proceed');
});
