// Real PNGs: of a given size for the fake capture, and of pixels read off a screen.
import { encodePng } from '../../common/png.js';

/** A PNG of the given size (black), as a capture would give. */
export function blankPng(width: number, height: number): Buffer {
  return rgbPng(width, height, Buffer.alloc(width * height * 3));
}

/** A PNG of RGB pixels, three bytes each, rows top to bottom. */
export function rgbPng(width: number, height: number, rgb: Buffer): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgba[i] = rgb[j]!;
    rgba[i + 1] = rgb[j + 1]!;
    rgba[i + 2] = rgb[j + 2]!;
    rgba[i + 3] = 255;
  }
  return encodePng(width, height, rgba);
}
