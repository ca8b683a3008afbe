// A tiny anti-aliased painter: shapes given as "is this point inside", sampled 4 × 4 per pixel,
// painted over each other in order. Coordinates run from 0 to 1 across the image.

export type Rgb = readonly [number, number, number];

/** Whether the point (x, y), both in 0..1, lies inside the shape. */
export type Shape = (x: number, y: number) => boolean;

const SAMPLES = 4;

export function disc(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

export function ring(cx: number, cy: number, outer: number, inner: number): Shape {
  return (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  };
}

/** A stroke of the given width from (x1, y1) to (x2, y2), with round ends. */
export function stroke(x1: number, y1: number, x2: number, y2: number, width: number): Shape {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length));
    return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2 <= (width / 2) ** 2;
  };
}

export function roundedSquare(inset: number, radius: number): Shape {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  return (x, y) => {
    const nx = Math.max(lo, Math.min(hi, x));
    const ny = Math.max(lo, Math.min(hi, y));
    return (x - nx) ** 2 + (y - ny) ** 2 <= radius * radius;
  };
}

export const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));
export const minus = (shape: Shape, cut: Shape): Shape => (x, y) => shape(x, y) && !cut(x, y);

/** RGBA pixels of `size` × `size`, transparent where no layer covers. */
export function paint(size: number, layers: ReadonlyArray<readonly [Shape, Rgb]>): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const step = 1 / (size * SAMPLES);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px * SAMPLES + sx + 0.5) * step;
          const y = (py * SAMPLES + sy + 0.5) * step;
          let colour: Rgb | undefined;
          for (const [shape, fill] of layers) if (shape(x, y)) colour = fill;
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (a === 0) continue;
      out[at] = Math.round(r / a);
      out[at + 1] = Math.round(g / a);
      out[at + 2] = Math.round(b / a);
      out[at + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return out;
}
