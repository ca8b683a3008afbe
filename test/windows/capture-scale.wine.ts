// Capture mode's scaling on the Windows build of Node: a stored page capture scaled to the
// documentation size and down again, flat colour exact, with no native image library present.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { decodePng } from '../../desktop/common/png-decode.js';
import { resizePng, SHOT_HEIGHT, SHOT_WIDTH } from '../../desktop/shots/png-resize.js';

const stored = fs.readFileSync(new URL('../../../test/shots/fixtures/page-240x150.png', import.meta.url));

test('a stored capture scales to the shot size and down, its flat colours kept', async () => {
  for (const [width, height] of [[SHOT_WIDTH, SHOT_HEIGHT], [97, 61]] as const) {
    const scaled = decodePng(await resizePng(stored, width, height));
    assert.deepEqual([scaled.width, scaled.height], [width, height]);
    const pixel = (fx: number, fy: number) => {
      const at = (Math.round(height * fy) * width + Math.round(width * fx)) * 4;
      return [...scaled.data.subarray(at, at + 4)];
    };
    assert.deepEqual(pixel(0.2, 0.15), [0x1e, 0x3a, 0x8a, 255], 'the blue block');
    assert.deepEqual(pixel(0.75, 0.15), [0xf5, 0x9e, 0x0b, 255], 'the amber block');
  }
});
