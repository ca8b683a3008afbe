// Scaling RGBA pictures with a Lanczos kernel of three lobes, in two passes (rows, then columns),
// on premultiplied colour so transparent pixels lend no colour to their neighbours. Plain
// arithmetic, so it runs the same wherever the client does (no native image library to ship).
import type { RgbaImage } from '../common/png-decode.js';

const LOBES = 3;

function lanczos(x: number): number {
  if (x === 0) return 1;
  if (x <= -LOBES || x >= LOBES) return 0;
  const px = Math.PI * x;
  return (LOBES * Math.sin(px) * Math.sin(px / LOBES)) / (px * px);
}

interface Taps {
  first: Int32Array;
  count: Int32Array;
  weights: Float32Array;
  span: number;
}

/** For each target position, the source positions it reads and their normalised weights. */
function taps(from: number, to: number): Taps {
  const scale = from / to;
  const stretch = Math.max(1, scale);
  const span = Math.ceil(LOBES * stretch) * 2 + 1;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const weights = new Float32Array(to * span);
  for (let i = 0; i < to; i++) {
    const centre = (i + 0.5) * scale - 0.5;
    const lo = Math.max(0, Math.ceil(centre - LOBES * stretch));
    const hi = Math.min(from - 1, Math.floor(centre + LOBES * stretch));
    let sum = 0;
    for (let j = lo; j <= hi; j++) sum += (weights[i * span + j - lo] = lanczos((j - centre) / stretch));
    const n = Math.min(span, hi - lo + 1);
    for (let k = 0; k < n; k++) weights[i * span + k]! /= sum || 1;
    first[i] = lo;
    count[i] = n;
  }
  return { first, count, weights, span };
}

const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

export function resizeRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  if (!(width > 0 && height > 0 && Number.isInteger(width) && Number.isInteger(height))) throw new Error(`resize: ${width}x${height}`);
  const { width: sw, height: sh, data } = image;
  const pre = new Float32Array(sw * sh * 4);
  for (let p = 0; p < sw * sh; p++) {
    const a = data[p * 4 + 3]! / 255;
    pre[p * 4] = data[p * 4]! * a;
    pre[p * 4 + 1] = data[p * 4 + 1]! * a;
    pre[p * 4 + 2] = data[p * 4 + 2]! * a;
    pre[p * 4 + 3] = data[p * 4 + 3]!;
  }
  const across = taps(sw, width);
  const rows = new Float32Array(width * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      const base = x * across.span;
      for (let k = 0; k < across.count[x]!; k++) {
        const w = across.weights[base + k]!;
        const s = (y * sw + across.first[x]! + k) * 4;
        r += pre[s]! * w;
        g += pre[s + 1]! * w;
        b += pre[s + 2]! * w;
        a += pre[s + 3]! * w;
      }
      const o = (y * width + x) * 4;
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
      rows[o + 3] = a;
    }
  }
  const down = taps(sh, height);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const base = y * down.span;
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0; k < down.count[y]!; k++) {
        const w = down.weights[base + k]!;
        const s = ((down.first[y]! + k) * width + x) * 4;
        r += rows[s]! * w;
        g += rows[s + 1]! * w;
        b += rows[s + 2]! * w;
        a += rows[s + 3]! * w;
      }
      const o = (y * width + x) * 4;
      const alpha = clamp(a);
      const undo = alpha > 0 ? 255 / a : 0;
      out[o] = clamp(r * undo);
      out[o + 1] = clamp(g * undo);
      out[o + 2] = clamp(b * undo);
      out[o + 3] = alpha;
    }
  }
  return { width, height, data: out };
}
