// Scaling a captured picture with the best quality at hand (a Lanczos kernel), in plain code, so
// capture mode needs no native image library on any system.
import { decodePng } from '../common/png-decode.js';
import { encodePng } from '../common/png.js';
import { resizeRgba } from './lanczos.js';

export const SHOT_WIDTH = 1440;
export const SHOT_HEIGHT = 900;

export async function resizePng(png: Buffer, width: number, height: number): Promise<Buffer> {
  const scaled = resizeRgba(decodePng(png), width, height);
  return encodePng(scaled.width, scaled.height, scaled.data);
}

export type Rgb = [number, number, number];

/** Where a picture of this size goes inside the target when scaled without distortion, centred. */
export function fitBox(width: number, height: number, into: { width: number; height: number }): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(into.width / width, into.height / height);
  const w = Math.max(1, Math.min(into.width, Math.round(width * scale)));
  const h = Math.max(1, Math.min(into.height, Math.round(height * scale)));
  return { x: Math.floor((into.width - w) / 2), y: Math.floor((into.height - h) / 2), width: w, height: h };
}

/**
 * Scales the picture to fit the target size keeping its proportions, and fills the rest with the
 * given colour (the page's background), so every picture has the size callers expect.
 */
export async function fitPng(png: Buffer, width: number, height: number, background: Rgb): Promise<Buffer> {
  const source = decodePng(png);
  const box = fitBox(source.width, source.height, { width, height });
  const scaled = box.width === source.width && box.height === source.height ? source : resizeRgba(source, box.width, box.height);
  const out = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) out.set([background[0], background[1], background[2], 255], p * 4);
  for (let y = 0; y < box.height; y++) {
    out.set(scaled.data.subarray(y * box.width * 4, (y + 1) * box.width * 4), ((box.y + y) * width + box.x) * 4);
  }
  return encodePng(width, height, out);
}
