// Page-side helpers the checks share: a box of an element in whole pixels, and whether two boxes meet.
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** A page function `box(node)`: the element's box rounded, or null when it is not drawn. */
export const BOX_FN = `function box(n) {
  if (!n) return null;
  const r = n.getBoundingClientRect();
  const s = getComputedStyle(n);
  if (r.width <= 0 || r.height <= 0 || s.display === 'none' || s.visibility === 'hidden') return null;
  return { left: Math.round(r.left), top: Math.round(r.top), right: Math.round(r.right), bottom: Math.round(r.bottom), width: Math.round(r.width), height: Math.round(r.height) };
}`;

export const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The window-button area: the top 40 pixels within 132 pixels of the right edge. */
export const WINDOW_BUTTONS = { width: 132, height: 40 } as const;
export const underWindowButtons = (b: Box, innerWidth: number) => b.top < WINDOW_BUTTONS.height && b.right > innerWidth - WINDOW_BUTTONS.width;

export const details = (value: unknown) => JSON.stringify(value);
