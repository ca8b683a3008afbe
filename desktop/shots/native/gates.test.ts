/*
 * Runs the capture gates against synthetic pictures, with no window or image file involved. Each
 * picture is a function from coordinates to a colour, and the table pairs it with a gate and the
 * exact code and message expected. Code 0 accepts the picture, 2 reports the wrong chrome or
 * corner, and 3 reports missing text. A last test fixes the format of the summary line.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applyGate, captureSummary, type Gate, type Pixels } from './gates.js';

type RGB = [number, number, number];

/** A window picture: a title bar (rows 0–35), a body, and a few text dots on the sampling grid. */
function picture(o: { width?: number; height?: number; bar: RGB; body: RGB; text?: RGB; corner?: RGB }): Pixels {
  const width = o.width ?? 400;
  const height = o.height ?? 300;
  return {
    width,
    height,
    // The corner is tested first because in a normal picture it lies within the title bar: at
    // width 400 it is the pixel (370, 18). The text is the single pixel (48, 102), so the text
    // cases depend on the gate sampling exactly that point.
    at(x, y) {
      if (o.corner && x === Math.max(0, width - 30) && y === Math.min(18, height - 1)) return o.corner;
      if (y < 36) return o.bar;
      if (o.text && y === 102 && x === 48) return o.text;
      return o.body;
    },
  };
}

const DARK: RGB = [20, 20, 20];
const BLACK: RGB = [0, 0, 0];
const WHITE: RGB = [255, 255, 255];
const LIGHT_TEXT: RGB = [230, 230, 230];
const DARK_TEXT: RGB = [30, 30, 30];

describe('native capture gates', () => {
  // The chrome is judged before the text: a white picture under the desktop gate also lacks light
  // text, yet expects code 2. The corner of 180, 250, 250 shows that one channel at 180 is enough
  // to fail. In the 12 by 12 picture every row belongs to the bar, so the chrome passes and the
  // text is missing.
  const cases: Array<[string, Gate | undefined, Pixels, number, string]> = [
    ['desktop look on top', 'desktop', picture({ bar: DARK, body: BLACK, text: LIGHT_TEXT }), 0, ''],
    ['desktop look under a light window', 'desktop', picture({ bar: WHITE, body: WHITE }), 2, 'dark chrome'],
    ['desktop look not painted yet', 'desktop', picture({ bar: DARK, body: BLACK }), 3, 'no light text'],
    ['pure black bar is not the dark chrome', 'desktop', picture({ bar: BLACK, body: BLACK, text: LIGHT_TEXT }), 2, 'dark chrome'],
    ['web look on top', 'web', picture({ bar: WHITE, body: WHITE, text: DARK_TEXT }), 0, ''],
    ['web look covered by a dark window', 'web', picture({ bar: DARK, body: BLACK, text: LIGHT_TEXT }), 2, 'web chrome'],
    ['web look without dark text', 'web', picture({ bar: WHITE, body: WHITE }), 3, 'no dark text'],
    ['no gate, light corner', undefined, picture({ bar: DARK, body: BLACK, corner: [200, 200, 200] }), 0, ''],
    ['no gate, corner exactly 180 fails', undefined, picture({ bar: DARK, body: BLACK, corner: [180, 250, 250] }), 2, 'corner not light'],
    ['tiny picture samples stay inside', 'desktop', picture({ width: 12, height: 12, bar: DARK, body: BLACK }), 3, 'no light text'],
  ];
  for (const [name, gate, img, code, message] of cases) {
    it(name, () => assert.deepEqual(applyGate(gate, img), { code, message }));
  }

  it('summary names the size, the position and the centre and corner pixels in upper-case hex', () => {
    const img = picture({ width: 100, height: 100, bar: [10, 171, 255], body: [1, 2, 254] });
    // The centre (50, 50) falls in the body and the corner (70, 18) in the bar. Channels are
    // padded to two digits, 1 becoming 01 and 254 becoming FE, and a negative window position
    // keeps its sign.
    assert.equal(captureSummary(true, img, -4, 32), 'print=True 100x100 rect=-4,32 mid=0102FE corner=0AABFF');
  });
});
