/*
 * Checks how shortcut texts are parsed into the key data a page listener compares, and how the
 * same texts are shown in menus. Both tests are tables of a text, a flag for macOS and the
 * expected result, with extra rows for the plus key, since "+" is also the separator.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { acceleratorLabel, parseAccelerator } from './keys.js';

test('accelerators become key specs matched by physical key where the layout may differ', () => {
  // An expectation lists just the fields that matter. "Ctrl++" splits into "Ctrl" and two empty
  // parts, which the parser replaces with "plus". "Hyper+R" fails on its modifier,
  // "Ctrl+NoSuchKey" on its key.
  const cases: Array<[string, boolean, Partial<ReturnType<typeof parseAccelerator>> | undefined]> = [
    ['CmdOrCtrl+R', false, { ctrl: true, meta: false, codes: ['KeyR'], keys: [] }],
    ['CmdOrCtrl+R', true, { ctrl: false, meta: true, codes: ['KeyR'] }],
    ['CmdOrCtrl+Shift+I', false, { ctrl: true, shift: true, codes: ['KeyI'] }],
    ['F11', false, { ctrl: false, keys: ['F11'], codes: [] }],
    ['CmdOrCtrl+Plus', false, { ctrl: true, anyShift: true, codes: ['Equal', 'NumpadAdd'], keys: ['+'] }],
    ['Ctrl++', false, { ctrl: true, anyShift: true, keys: ['+'] }],
    ['CmdOrCtrl+-', false, { ctrl: true, codes: ['Minus', 'NumpadSubtract'] }],
    ['CmdOrCtrl+0', false, { ctrl: true, codes: ['Digit0', 'Numpad0'] }],
    ['CmdOrCtrl+,', false, { ctrl: true, codes: ['Comma'] }],
    ['Alt+Left', false, { alt: true, keys: ['ArrowLeft'] }],
    ['Hyper+R', false, undefined],
    ['Ctrl+NoSuchKey', false, undefined],
  ];
  for (const [text, mac, expected] of cases) {
    const spec = parseAccelerator(text, mac);
    if (expected === undefined) {
      assert.equal(spec, undefined, text);
      continue;
    }
    assert.ok(spec, text);
    for (const [k, v] of Object.entries(expected)) assert.deepEqual((spec as unknown as Record<string, unknown>)[k], v, `${text} ${k}`);
    // The spec keeps the text exactly as written, not a normalised form.
    assert.equal(spec.accelerator, text);
  }
});

test('menus show shortcuts as the system names them', () => {
  // "Ctrl++" must come back unchanged: its two empty parts rejoin as the same text.
  const cases: Array<[string, boolean, string]> = [
    ['CmdOrCtrl+,', false, 'Ctrl+,'],
    ['CmdOrCtrl+Plus', false, 'Ctrl++'],
    ['CommandOrControl+Shift+I', true, 'Cmd+Shift+I'],
    ['CmdOrCtrl+-', false, 'Ctrl+-'],
    ['F11', false, 'F11'],
    ['Ctrl++', false, 'Ctrl++'],
  ];
  for (const [text, mac, label] of cases) assert.equal(acceleratorLabel(text, mac), label, text);
});
