// The app's images. Online: a filled green disc with a white tick. Offline: a hollow grey ring
// crossed by a slash. They differ in shape, not only in colour, so they tell apart for everyone.
import { encodePng } from '../common/png.js';
import { disc, minus, paint, ring, roundedSquare, stroke, union, type Rgb } from './raster.js';

const GREEN: Rgb = [46, 160, 67];
const WHITE: Rgb = [255, 255, 255];
const GREY: Rgb = [150, 150, 150];
const DARK: Rgb = [18, 18, 18];
const ACCENT: Rgb = [86, 130, 255];

export function onlineImage(size: number): Buffer {
  const tick = union(stroke(0.28, 0.52, 0.44, 0.68, 0.13), stroke(0.44, 0.68, 0.73, 0.34, 0.13));
  return encodePng(size, size, paint(size, [[disc(0.5, 0.5, 0.47), GREEN], [tick, WHITE]]));
}

export function offlineImage(size: number): Buffer {
  const slash = stroke(0.22, 0.78, 0.78, 0.22, 0.11);
  return encodePng(size, size, paint(size, [[minus(ring(0.5, 0.5, 0.46, 0.33), slash), GREY], [slash, GREY]]));
}

/** The application icon: a dark rounded square with a blue ring and a blue spark inside. */
export function appImage(size: number): Buffer {
  const square = roundedSquare(0.04, 0.2);
  return encodePng(size, size, paint(size, [[square, DARK], [ring(0.5, 0.5, 0.32, 0.22), ACCENT], [disc(0.5, 0.5, 0.09), WHITE]]));
}

export const APP_ICON_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;
/** The tray images' size: sharp at the tray's usual 16 to 32 pixels. */
export const TRAY_IMAGE_SIZE = 32;
