// The colour gates of a native window capture, on the captured pixels: they tell a window that is
// really on top, in its expected look, from one covered by another or not painted yet.
export type Gate = 'desktop' | 'web';

export interface Pixels {
  width: number;
  height: number;
  /** Red, green and blue of the pixel at column x, row y. */
  at(x: number, y: number): [number, number, number];
}

export interface GateResult {
  /** 0 passed; 2 the title bar, 3 the text grid (or, without a gate, the corner). */
  code: 0 | 2 | 3;
  message: string;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));
const all = (rgb: number[], test: (c: number) => boolean) => rgb.every(test);

/** Row min(12, h−1) at columns 60, 140, 220, w−160 and w−90, each kept inside the picture. */
export function chromeSamples(w: number, h: number): Array<[number, number]> {
  const row = Math.min(12, h - 1);
  return [60, 140, 220, w - 160, w - 90].map((x) => [clamp(x, 0, w - 1), row]);
}

/** Rows 70, 86, 102 … below h−8 and columns 16, 32, 48 … below w−16. */
export function* textGrid(w: number, h: number): Generator<[number, number]> {
  for (let y = 70; y < h - 8; y += 16) for (let x = 16; x < w - 16; x += 16) yield [x, y];
}

export const cornerPoint = (w: number, h: number): [number, number] => [Math.max(0, w - 30), Math.min(18, h - 1)];
export const midPoint = (w: number, h: number): [number, number] => [Math.floor(w / 2), Math.floor(h / 2)];

export const hexColour = ([r, g, b]: [number, number, number]) => [r, g, b].map((c) => c.toString(16).toUpperCase().padStart(2, '0')).join('');

const LOOKS = {
  desktop: { chrome: (c: number) => c >= 8 && c <= 50, chromeFail: 'dark chrome', text: (c: number) => c >= 160, textFail: 'no light text' },
  web: { chrome: (c: number) => c >= 200, chromeFail: 'web chrome', text: (c: number) => c <= 60, textFail: 'no dark text' },
} as const;

export function applyGate(gate: Gate | undefined, img: Pixels): GateResult {
  const { width: w, height: h } = img;
  if (!gate) return all(img.at(...cornerPoint(w, h)), (c) => c > 180) ? { code: 0, message: '' } : { code: 2, message: 'corner not light' };
  const look = LOOKS[gate];
  if (!chromeSamples(w, h).some(([x, y]) => all(img.at(x, y), look.chrome))) return { code: 2, message: look.chromeFail };
  for (const [x, y] of textGrid(w, h)) if (all(img.at(x, y), look.text)) return { code: 0, message: '' };
  return { code: 3, message: look.textFail };
}

/** The ungated check on the page part of a window: its corner shows the colour the page paints there. */
export function pageCornerCheck(img: Pixels, expected: string): GateResult {
  const want = (expected.match(/[0-9a-f]{2}/gi) ?? []).map((h) => parseInt(h, 16));
  const seen = img.at(...cornerPoint(img.width, img.height));
  return want.length === 3 && seen.every((c, i) => Math.abs(c - want[i]!) <= 24) ? { code: 0, message: '' } : { code: 2, message: `corner not the page's ${expected}: ${hexColour(seen)}` };
}

/** The part of a picture at (left, top) of the given size, clipped to the picture. */
export function region(img: Pixels, left: number, top: number, width: number, height: number): Pixels {
  const x0 = clamp(left, 0, img.width - 1);
  const y0 = clamp(top, 0, img.height - 1);
  const w = clamp(width, 1, img.width - x0);
  const h = clamp(height, 1, img.height - y0);
  return { width: w, height: h, at: (x, y) => img.at(x0 + clamp(x, 0, w - 1), y0 + clamp(y, 0, h - 1)) };
}

/** "print=True 1280x900 rect=32,32 mid=0B0B0B corner=FFFFFF". */
export function captureSummary(printed: boolean, img: Pixels, left: number, top: number): string {
  const { width: w, height: h } = img;
  return `print=${printed ? 'True' : 'False'} ${w}x${h} rect=${left},${top} mid=${hexColour(img.at(...midPoint(w, h)))} corner=${hexColour(img.at(...cornerPoint(w, h)))}`;
}
