/*
 * Checks the dump reader against dumps built in memory, so neither an X server nor xwd is needed.
 * The builder lays out header, name, colour entries and rows; the cases vary byte order, pixel
 * size, row padding and colour count, while the same four colours and position must come out. The
 * last case cuts a dump in its rows and in its header and expects both to be refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseXwd, rgbaPixels } from './xwd.js';

/** A dump as xwd writes it: a 100-byte header, a window name, colour entries, then the rows. */
function dump(o: { byteOrder: 0 | 1; bpp: 24 | 32; pixels: number[][]; pad?: number; colours?: number; x?: number }): Buffer {
  const height = o.pixels.length;
  const width = o.pixels[0]!.length;
  const bytes = o.bpp / 8;
  // Two 24-bit pixels with 2 bytes of padding give 8 bytes a row, so a reader stepping by width
  // alone would start the second row in the padding.
  const bytesPerLine = width * bytes + (o.pad ?? 0);
  const name = Buffer.from('win\0');
  const headerSize = 100 + name.length;
  const colours = o.colours ?? 0;
  const head = Buffer.alloc(100);
  // The place in this list is the field index parseXwd reads: 11 is bits per pixel, 12 the row
  // length, 14 to 16 the masks, 19 the colour count, 22 and 23 the position.
  const fields = [headerSize, 7, 2, 24, width, height, 0, o.byteOrder, 32, 0, 32, o.bpp, bytesPerLine, 4, 0xff0000, 0xff00, 0xff, 8, 256, colours, width, height, o.x ?? 0, 32, 0];
  // Header fields are big-endian whatever `byteOrder` says; that field governs only the pixels.
  fields.forEach((v, i) => head.writeInt32BE(v | 0, i * 4));
  const rows = Buffer.alloc(bytesPerLine * height);
  o.pixels.forEach((row, y) =>
    row.forEach((p, x) => {
      const at = y * bytesPerLine + x * bytes;
      if (bytes === 4 && o.byteOrder === 0) rows.writeUInt32LE(p, at);
      else if (bytes === 4) rows.writeUInt32BE(p, at);
      else if (o.byteOrder === 0) rows.writeUIntLE(p, at, 3);
      else rows.writeUIntBE(p, at, 3);
    }),
  );
  return Buffer.concat([head, name, Buffer.alloc(colours * 12), rows]);
}

describe('xwd dumps', () => {
  const pixels = [
    [0x102030, 0xff0000],
    [0x00ff00, 0x0000ff],
  ];
  for (const [name, byteOrder, bpp, pad, colours] of [
    ['32 bits, least significant byte first', 0, 32, 0, 0],
    ['32 bits, most significant byte first, with colour entries', 1, 32, 0, 3],
    ['24 bits with padded rows', 0, 24, 2, 0],
  ] as const) {
    it(name, () => {
      const img = parseXwd(dump({ byteOrder, bpp, pixels, pad, colours, x: -5 }));
      const at = rgbaPixels(img).at;
      assert.deepEqual([img.width, img.height, img.x, img.y], [2, 2, -5, 32]);
      assert.deepEqual([at(0, 0), at(1, 0), at(0, 1), at(1, 1)], [[16, 32, 48], [255, 0, 0], [0, 255, 0], [0, 0, 255]]);
    });
  }

  it('refuses a cut dump', () => {
    const whole = dump({ byteOrder: 0, bpp: 32, pixels });
    assert.throws(() => parseXwd(whole.subarray(0, whole.length - 1)), /short image/);
    assert.throws(() => parseXwd(whole.subarray(0, 40)), /short header/);
  });
});
