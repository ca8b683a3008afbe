// Scaling with the best quality the image library offers (a Lanczos kernel). The library is
// loaded on first use, so only capture mode needs it.
import type SharpLib from 'sharp';

export const SHOT_WIDTH = 1440;
export const SHOT_HEIGHT = 900;

type Sharp = typeof SharpLib;
let loaded: Promise<Sharp> | undefined;
const sharp = (): Promise<Sharp> => (loaded ??= import('sharp').then((m) => m.default));

export async function resizePng(png: Buffer, width: number, height: number): Promise<Buffer> {
  const lib = await sharp();
  return lib(png).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer();
}
