// The plain-code decoder and scaler against the image library on this machine (a development
// dependency only): a page capture made by Chromium and the same picture in the other PNG forms.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { decodePng } from '../common/png-decode.js';
import { encodePng, pngSize } from '../common/png.js';
import { resizeRgba } from './lanczos.js';
import { fitBox, fitPng, resizePng } from './png-resize.js';

const capture = readFileSync(new URL('../../test/shots/fixtures/page-240x150.png', import.meta.url));

async function rawOf(png: Buffer): Promise<Uint8Array> {
  return new Uint8Array(await sharp(png).ensureAlpha().raw().toBuffer());
}

function maxDiff(a: Uint8Array, b: Uint8Array): number {
  assert.equal(a.length, b.length);
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
  return max;
}

test('every PNG form decodes to the pixels the image library reads', async () => {
  const withAlpha = await sharp(capture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // a transparent band, so alpha and its filters are exercised too
  for (let y = 0; y < 20; y++) for (let x = 0; x < 240; x++) withAlpha.data[(y * 240 + x) * 4 + 3] = x;
  const rgba = sharp(withAlpha.data, { raw: { width: 240, height: 150, channels: 4 } });
  const forms: Array<[string, Buffer, number]> = [
    ['Chromium capture (RGB, filters 1, 2, 4)', capture, 0],
    ['RGBA, every filter tried per row', await rgba.clone().png({ adaptiveFiltering: true, compressionLevel: 9 }).toBuffer(), 0],
    ['grey', await sharp(capture).greyscale().png().toBuffer(), 0],
    ['grey with alpha', await rgba.clone().greyscale().png().toBuffer(), 0],
    ['palette', await sharp(capture).png({ palette: true, colours: 16 }).toBuffer(), 0],
    ['palette at 2 bits', await sharp(capture).png({ palette: true, colours: 4 }).toBuffer(), 0],
    ['16 bits per channel', await sharp(capture).toColourspace('rgb16').png().toBuffer(), 1],
  ];
  for (const [name, png, tolerance] of forms) {
    const decoded = decodePng(png);
    assert.deepEqual([decoded.width, decoded.height], [240, 150], name);
    assert.ok(maxDiff(decoded.data, await rawOf(png)) <= tolerance, name);
  }
});

const meanDiff = (a: Uint8Array, b: Uint8Array) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;

test('scaling matches the library\'s Lanczos reduction, keeps flat colour exact, and an enlargement reduces back', async () => {
  for (const [width, height] of [[120, 75], [97, 61], [200, 125]] as const) {
    const ours = decodePng(await resizePng(capture, width, height));
    const theirs = await sharp(capture).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).ensureAlpha().raw().toBuffer();
    const mean = meanDiff(ours.data, theirs);
    assert.ok(mean < 0.5, `${width}x${height}: mean difference ${mean.toFixed(2)}`);
  }
  // the library enlarges with another interpolator: an enlargement is judged by how close it comes
  // back, at least as close as the library's own way there and back
  const original = decodePng(capture);
  const back = meanDiff(resizeRgba(resizeRgba(original, 480, 300), 240, 150).data, original.data);
  const up = await sharp(capture).resize(480, 300, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer();
  const theirs = meanDiff(await rawOf(await sharp(up).resize(240, 150, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer()), original.data);
  assert.ok(back <= theirs, `there and back ${back.toFixed(2)}, the library's ${theirs.toFixed(2)}`);
  for (const [width, height] of [[120, 75], [97, 61], [480, 300], [1440, 900]] as const) {
    const ours = decodePng(await resizePng(capture, width, height));
    // inside the blue block, far from any edge, the colour stays exactly #1e3a8a
    const x = Math.round(width * 0.2);
    const y = Math.round(height * 0.15);
    const at = (y * width + x) * 4;
    assert.deepEqual([...ours.data.subarray(at, at + 4)], [0x1e, 0x3a, 0x8a, 255], `${width}x${height}`);
  }
  assert.deepEqual(pngSize(await resizePng(capture, 1440, 900)), { width: 1440, height: 900 });
  // a transparent pixel lends its hidden colour to nobody
  const half = new Uint8Array([255, 0, 0, 0, 0, 0, 255, 255, 0, 0, 255, 255, 255, 0, 0, 0]);
  const small = resizeRgba(decodePng(encodePng(4, 1, half)), 2, 1);
  assert.equal(small.data[0], 0, 'no red from the transparent pixel');
});

test('pictures it cannot read are refused with a message', () => {
  const interlaced = Buffer.from(capture);
  interlaced[28] = 1;
  const cases: Array<[string, Buffer, RegExp]> = [
    ['not a PNG', Buffer.from('GIF89a and more bytes than a header needs'), /not a PNG/],
    ['interlaced', interlaced, /interlaced/],
    ['cut short', capture.subarray(0, 60), /cut short|no picture header/],
  ];
  for (const [name, png, message] of cases) assert.throws(() => decodePng(png), message, name);
  assert.throws(() => resizeRgba({ width: 1, height: 1, data: new Uint8Array(4) }, 0, 5), /resize/);
});

test('a picture is fitted into the target without distortion, centred, the rest in the page background', async () => {
  const boxes: Array<[number, number, { x: number; y: number; width: number; height: number }]> = [
    [1280, 860, { x: 50, y: 0, width: 1340, height: 900 }],
    [1440, 900, { x: 0, y: 0, width: 1440, height: 900 }],
    [1600, 900, { x: 0, y: 45, width: 1440, height: 810 }],
    [390, 800, { x: 500, y: 0, width: 439, height: 900 }],
  ];
  for (const [w, h, box] of boxes) assert.deepEqual(fitBox(w, h, { width: 1440, height: 900 }), box, `${w}x${h}`);

  // 128 x 86 white with a 40 x 40 red square at (20, 20), fitted into 144 x 90 on a blue background
  const src = new Uint8Array(128 * 86 * 4).fill(255);
  for (let y = 20; y < 60; y++) for (let x = 20; x < 60; x++) src.set([255, 0, 0, 255], (y * 128 + x) * 4);
  const out = decodePng(await fitPng(encodePng(128, 86, src), 144, 90, [0, 0, 200]));
  assert.deepEqual([out.width, out.height], [144, 90]);
  const at = (x: number, y: number) => [...out.data.subarray((y * 144 + x) * 4, (y * 144 + x) * 4 + 3)];
  assert.deepEqual([at(0, 45), at(143, 45), at(2, 0)], [[0, 0, 200], [0, 0, 200], [0, 0, 200]], 'padding left and right');
  assert.deepEqual(at(72, 2), [255, 255, 255], 'the picture itself reaches top and bottom');
  const red = (x: number, y: number) => at(x, y)[0]! > 200 && at(x, y)[1]! < 60;
  const row = [...Array(144).keys()].filter((x) => red(x, 40));
  const column = [...Array(90).keys()].filter((y) => red(40, y));
  assert.ok(Math.abs(row.length - column.length) <= 1, `the square stays square: ${row.length} x ${column.length}`);
});
