// Reading an X window dump (the output of xwd) of a true-colour window into RGBA pixels.
export interface XwdImage {
  width: number;
  height: number;
  /** The window's position as the dump records it. */
  x: number;
  y: number;
  rgba: Buffer;
}

const HEADER_FIELDS = 25;
const COLOR_SIZE = 12;

/**
 * Counts the zero bits below the mask's lowest set bit: 0xff00 gives 8. The test for a zero mask
 * keeps the loop from running forever.
 */
function shiftOf(mask: number): number {
  let shift = 0;
  while (mask && !(mask & 1)) {
    mask >>>= 1;
    shift++;
  }
  return shift;
}

/**
 * Brings a channel of any width to 0 to 255: with mask 0xf800 the largest value is 31, so 16
 * becomes 132. The unsigned shift keeps the result positive when the mask includes bit 31.
 */
function channel(pixel: number, mask: number): number {
  if (!mask) return 0;
  const value = (pixel & mask) >>> shiftOf(mask);
  const max = mask >>> shiftOf(mask);
  return max === 255 ? value : Math.round((value * 255) / max);
}

export function parseXwd(dump: Buffer): XwdImage {
  if (dump.length < HEADER_FIELDS * 4) throw new Error('xwd: short header');
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [format, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [field(2), field(4), field(5), field(7), field(11), field(12)];
  const [redMask, greenMask, blueMask, colours] = [field(14), field(15), field(16), field(19)];
  if (field(1) !== 7 || format !== 2) throw new Error('xwd: not a true-colour dump');
  if (bitsPerPixel !== 32 && bitsPerPixel !== 24) throw new Error(`xwd: ${bitsPerPixel} bits per pixel`);
  // The header size already counts the window name after the fixed fields, so only the colour
  // entries are added: 104 + 3 × 12 = 140.
  const start = headerSize + colours * COLOR_SIZE;
  if (dump.length < start + bytesPerLine * height) throw new Error('xwd: short image');
  const bytes = bitsPerPixel / 8;
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by the dump's own row length, which may include padding; the output rows
      // are packed.
      const at = start + y * bytesPerLine + x * bytes;
      const pixel = bytes === 4 ? (byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at)) : byteOrder === 0 ? dump.readUIntLE(at, 3) : dump.readUIntBE(at, 3);
      const out = (y * width + x) * 4;
      rgba[out] = channel(pixel, redMask);
      rgba[out + 1] = channel(pixel, greenMask);
      rgba[out + 2] = channel(pixel, blueMask);
      rgba[out + 3] = 255;
    }
  }
  // The fields were read unsigned; `| 0` turns 0xFFFFFFFB back into -5 for a window that starts
  // left of the screen.
  return { width, height, x: field(22) | 0, y: field(23) | 0, rgba };
}

/**
 * Reads from the given buffer without copying it. Callers must keep x and y inside the picture: x
 * equal to the width would read the next row's first pixel.
 */
export function rgbaPixels(img: { width: number; height: number; rgba: Buffer }) {
  return {
    width: img.width,
    height: img.height,
    at: (x: number, y: number): [number, number, number] => {
      const i = (y * img.width + x) * 4;
      return [img.rgba[i]!, img.rgba[i + 1]!, img.rgba[i + 2]!];
    },
  };
}
