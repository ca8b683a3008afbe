// The standard-output lines of a capture run, one builder per line.
import type { ShotBounds } from './host.js';

export const shotLine = (file: string, width: number, height: number) => `SHOT ${file} source=${width}x${height}`;
export const shotRetryLine = (attempt: number, message: string) => `SHOT_RETRY ${attempt} ${message}`;
export const frameRetryLine = (file: string, message: string) => `FRAME_RETRY ${file} ${message}`;
export const nativeLine = (file: string, summary: string) => `NATIVE ${file} ${summary}`;
export const boundsLine = (b: ShotBounds, handle: string) => `BOUNDS ${b.x},${b.y} ${b.width}x${b.height} hwnd=${handle}`;
export const contentLine = (width: number, height: number) => `CONTENT ${width}x${height}`;
/** Always one line: a message that spans lines is joined with spaces. */
export const failLine = (message: string) => `SHOTS_FAIL ${message.replace(/\s*[\r\n]+\s*/g, ' ').trim()}`;
export const DONE_LINE = 'SHOTS_DONE';

/** A diagnostic line: its tag and a text, or a JSON value. */
export function tagLine(tag: string, value: unknown): string {
  return `${tag} ${typeof value === 'string' ? value : JSON.stringify(value)}`;
}
