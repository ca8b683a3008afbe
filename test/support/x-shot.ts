// What is really on an X screen: the root window read with xwd (the window manager's frames and
// every mapped window as the X server holds them), as RGB pixels and as a PNG to look at.
import { spawnSync } from 'node:child_process';
import { findProgram } from '../../desktop/platform/os/run.js';
import { rgbPng } from '../../desktop/platform/fake/png.js';

export interface ScreenImage {
  width: number;
  height: number;
  /** Three bytes per pixel, rows top to bottom. */
  rgb: Buffer;
}

export function haveXwd(): boolean {
  return findProgram('xwd') !== undefined;
}

/** Reads a ZPixmap XWD image of 24 or 32 bits per pixel (what xwd gives for a TrueColor screen). */
export function parseXwd(data: Buffer): ScreenImage {
  const field = (i: number) => data.readUInt32BE(i * 4);
  const headerSize = field(0);
  const [format, width, height, byteOrder, bitsPerPixel, bytesPerLine, ncolors] = [field(2), field(4), field(5), field(7), field(11), field(12), field(19)];
  const masks = [field(14), field(15), field(16)];
  if (format !== 2 || (bitsPerPixel !== 32 && bitsPerPixel !== 24)) throw new Error(`unsupported xwd image (format ${format}, ${bitsPerPixel} bits)`);
  const start = headerSize + ncolors * 12;
  const bytes = bitsPerPixel / 8;
  const shifts = masks.map((m) => (m === 0 ? 0 : Math.log2(m & -m)));
  const rgb = Buffer.alloc(width * height * 3);
  if (bytes === 4 && byteOrder === 0 && masks[0] === 0xff0000 && masks[1] === 0xff00 && masks[2] === 0xff) {
    // the usual TrueColor screen: B, G, R, unused in every pixel
    for (let y = 0; y < height; y++) {
      let at = start + y * bytesPerLine;
      let out = y * width * 3;
      for (let x = 0; x < width; x++, at += 4, out += 3) {
        rgb[out] = data[at + 2]!;
        rgb[out + 1] = data[at + 1]!;
        rgb[out + 2] = data[at]!;
      }
    }
    return { width, height, rgb };
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * bytes;
      let pixel = 0;
      for (let b = 0; b < bytes; b++) pixel += data[at + b]! * 2 ** (8 * (byteOrder === 0 ? b : bytes - 1 - b));
      const out = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) rgb[out + c] = (pixel & masks[c]!) >>> shifts[c]!;
    }
  }
  return { width, height, rgb };
}

/** The whole screen of the display, now. */
export function captureScreen(env: NodeJS.ProcessEnv): ScreenImage {
  let failure = '';
  // a window that goes away while xwd walks the tree fails one read; the next one is whole
  for (let attempt = 0; attempt < 5; attempt++) {
    const r = spawnSync('xwd', ['-root', '-silent'], { env, maxBuffer: 64 * 1024 * 1024 });
    if (r.status === 0) return parseXwd(r.stdout);
    failure = r.stderr.toString();
  }
  throw new Error(`xwd failed: ${failure}`);
}

/** The pixel at (x, y) as [r, g, b]. */
export function pixel(image: ScreenImage, x: number, y: number): [number, number, number] {
  const at = (y * image.width + x) * 3;
  return [image.rgb[at]!, image.rgb[at + 1]!, image.rgb[at + 2]!];
}

/** A part of the image. */
export function crop(image: ScreenImage, x: number, y: number, width: number, height: number): ScreenImage {
  const w = Math.max(0, Math.min(width, image.width - x));
  const h = Math.max(0, Math.min(height, image.height - y));
  const rgb = Buffer.alloc(w * h * 3);
  for (let row = 0; row < h; row++) image.rgb.copy(rgb, row * w * 3, ((y + row) * image.width + x) * 3, ((y + row) * image.width + x + w) * 3);
  return { width: w, height: h, rgb };
}

export function encodePng(image: ScreenImage): Buffer {
  return rgbPng(image.width, image.height, image.rgb);
}
