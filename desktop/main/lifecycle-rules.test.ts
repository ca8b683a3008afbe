import { test } from 'node:test';
import assert from 'node:assert/strict';
import { allClosedAction, closeAction, quitPass } from './lifecycle-rules.js';

test('main window close: closes while quitting or without background work, else hides', () => {
  const cases: Array<[boolean, boolean, string]> = [
    [false, true, 'hide'],
    [false, false, 'close'],
    [true, true, 'close'],
    [true, false, 'close'],
  ];
  for (const [quitting, background, action] of cases) assert.equal(closeAction(quitting, background), action, `${quitting} ${background}`);
});

test('all windows closed: macOS stays; elsewhere only background work without a quit keeps the app', () => {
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
  assert.equal(quitPass(false, true), 'stop-server-first');
  assert.equal(quitPass(true, true), 'proceed');
  assert.equal(quitPass(false, false), 'proceed');
  assert.equal(quitPass(true, false), 'proceed');
});
