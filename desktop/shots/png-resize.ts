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
