/*
 * Reads the generated PNG and ICO bytes back and checks what they hold, so no stored reference
 * images are needed. The tray images are decoded to their alpha channel and probed at chosen
 * pixels, while the icon file is checked through its directory entries.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { icoFromPngs } from './common/ico.js';
import { statusIcon } from './status-icon.js';
import { appImage } from './status-icon/draw.js';

/** The alpha channel of a PNG as this app writes it (RGBA, filter 0 on every row). */
function alphaMask(png: Buffer): { size: number; alpha: (x: number, y: number) => number } {
  // Eight signature bytes come first, then a 4-byte length and 4-byte type, which puts the IHDR
  // width at offset 16. Each chunk takes its data plus 12 bytes.
  assert.deepEqual([...png.subarray(0, 8)], [137, 80, 78, 71, 13, 10, 26, 10]);
  const width = png.readUInt32BE(16);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte. At width 32 a row is 129 bytes, so pixel (11, 11) has
  // its alpha at 11 * 129 + 1 + 44 + 3 = 1467.
  return { size: width, alpha: (x, y) => rows[y * (width * 4 + 1) + 1 + x * 4 + 3]! };
}

test('the two tray images differ in shape: a filled disc online, a hollow crossed ring offline', () => {
  const online = alphaMask(statusIcon(true));
  const offline = alphaMask(statusIcon(false));
  assert.equal(online.size, 32);
  assert.equal(offline.size, 32);
  // inside the ring, off the slash: covered only online
  const inside: Array<[number, number]> = [[11, 11], [20, 20], [16, 10]];
  for (const [x, y] of inside) {
    assert.equal(online.alpha(x, y), 255, `online ${x},${y}`);
    assert.equal(offline.alpha(x, y), 0, `offline ${x},${y}`);
  }
  // the corners stay clear in both
  for (const mask of [online, offline]) assert.equal(mask.alpha(0, 0), 0);
  // Strict equality compares Buffers by identity, so this proves the cached object is returned.
  assert.equal(statusIcon(true), statusIcon(true), 'drawn once');
});

test('the icon file carries each size as a PNG entry', () => {
  const pngs = [16, 32, 256].map((size) => appImage(size));
  const ico = icoFromPngs(pngs);
  assert.equal(ico.readUInt16LE(2), 1);
  assert.equal(ico.readUInt16LE(4), 3);
  const entries = [0, 1, 2].map((i) => ({ width: ico[6 + i * 16]!, size: ico.readUInt32LE(6 + i * 16 + 8), offset: ico.readUInt32LE(6 + i * 16 + 12) }));
  // An ICO entry stores its width in one byte, so 256 is written as 0.
  assert.deepEqual(entries.map((e) => e.width), [16, 32, 0]);
  for (const [i, entry] of entries.entries()) assert.ok(ico.subarray(entry.offset, entry.offset + entry.size).equals(pngs[i]!));
});
