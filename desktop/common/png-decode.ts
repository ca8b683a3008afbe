// A PNG decoder to 8-bit RGBA for the pictures the client captures and scales: every colour type
// at 8 or 16 bits (and palette and grey at fewer), without interlacing, which page captures never use.
import { inflateSync } from 'node:zlib';

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height pixels, four bytes each, row after row */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const MAX_PIXELS = 100_000_000;

function fail(why: string): never {
  throw new Error(`png: ${why}`);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters in place; `bpp` is the filter's byte distance (at least 1). */
function unfilter(raw: Buffer, height: number, stride: number, bpp: number): Buffer {
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x]!;
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[up + x]! : 0;
      const c = x >= bpp && y > 0 ? out[up + x - bpp]! : 0;
      let value: number;
      if (type === 0) value = v;
      else if (type === 1) value = v + a;
      else if (type === 2) value = v + b;
      else if (type === 3) value = v + ((a + b) >> 1);
      else if (type === 4) value = v + paeth(a, b, c);
      else fail(`unknown row filter ${String(type)}`);
      out[row + x] = value & 0xff;
    }
  }
  return out;
}

export function decodePng(png: Uint8Array): RgbaImage {
  const buf = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (buf.length < 33 || !buf.subarray(0, 8).equals(SIGNATURE)) fail('not a PNG');
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = -1;
  let palette: Buffer | undefined;
  let alphas: Buffer | undefined;
  const idat: Buffer[] = [];
  for (let at = 8; at + 12 <= buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (body.length !== length) fail('cut short');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      colour = body[9]!;
      if (body[12] !== 0) fail('interlaced pictures are not supported');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alphas = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const channels = CHANNELS[colour];
  if (!channels || !width || !height) fail('no picture header');
  if (width * height > MAX_PIXELS) fail(`${width}x${height} is too large`);
  if (![1, 2, 4, 8, 16].includes(depth) || (depth < 8 && channels !== 1) || (colour === 3 && depth === 16)) fail(`bit depth ${depth} for colour type ${colour}`);
  if (colour === 3 && !palette) fail('no palette');

  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length < (stride + 1) * height) fail('picture data cut short');
  const rows = unfilter(raw, height, stride, Math.max(1, bitsPerPixel >> 3));

  // one sample of channel `c` of pixel `x` in row `y`, scaled to 8 bits (palette indexes unscaled)
  const sample = (y: number, x: number, c: number): number => {
    if (depth === 8) return rows[y * stride + x * channels + c]!;
    if (depth === 16) return rows[y * stride + (x * channels + c) * 2]!;
    const bit = x * depth;
    const v = (rows[y * stride + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
    return colour === 3 ? v : Math.round((v * 255) / ((1 << depth) - 1));
  };
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (colour === 3) {
        const i = sample(y, x, 0);
        data[o] = palette![i * 3] ?? 0;
        data[o + 1] = palette![i * 3 + 1] ?? 0;
        data[o + 2] = palette![i * 3 + 2] ?? 0;
        data[o + 3] = alphas?.[i] ?? 255;
      } else if (channels <= 2) {
        const g = sample(y, x, 0);
        data[o] = data[o + 1] = data[o + 2] = g;
        data[o + 3] = channels === 2 ? sample(y, x, 1) : 255;
      } else {
        data[o] = sample(y, x, 0);
        data[o + 1] = sample(y, x, 1);
        data[o + 2] = sample(y, x, 2);
        data[o + 3] = channels === 4 ? sample(y, x, 3) : 255;
      }
    }
  }
  return { width, height, data };
}
