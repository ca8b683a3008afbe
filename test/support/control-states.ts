// The looks of a page's controls in their other states: hover and keyboard focus forced through
// DevTools (as the inspector does), the focus mark measured against what surrounds the control, and
// the placeholders' contrast, none of which axe judges.
import type { CdpSession } from '../../desktop/platform/chromium/connection.js';
import { axeText, runAxe } from './axe.js';

export const CONTROLS = 'a[href], button, input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"]), [role=menuitem]';

/** Forces the pseudo-classes on every visible control (an empty list lifts them). */
export async function forceStates(session: CdpSession, states: string[]): Promise<void> {
  await session.send('DOM.enable');
  await session.send('CSS.enable');
  const { root } = await session.send('DOM.getDocument', { depth: 0 });
  const { nodeIds } = await session.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: CONTROLS });
  for (const nodeId of nodeIds) await session.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: states });
}

// Page-side colour sums: WCAG relative luminance and contrast, the colour actually behind an element
// (the first opaque background up the tree, blended with the translucent ones on the way).
const COLOUR_FNS = `
  const parse = (c) => { const m = (c || '').match(/[\\d.]+/g) || []; return { r: +m[0] || 0, g: +m[1] || 0, b: +m[2] || 0, a: m[3] === undefined ? 1 : +m[3] }; };
  const lum = (c) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); }; return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b); };
  const ratio = (x, y) => { const [a, b] = [lum(x), lum(y)].sort((p, q) => q - p); return (a + 0.05) / (b + 0.05); };
  const over = (top, under) => ({ r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a), a: 1 });
  const behind = (e) => { const layers = []; for (let n = e; n; n = n.parentElement) { const c = parse(getComputedStyle(n).backgroundColor); if (c.a > 0) layers.push(c); if (c.a >= 1) break; }
    return layers.reverse().reduce((acc, c) => over(c, acc), { r: 255, g: 255, b: 255, a: 1 }); };
  const name = (e) => e.id ? '#' + e.id : e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\\s+/).join('.') : '');
  const shown = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && !e.closest('[hidden]');
`;

/**
 * Controls whose focus mark is missing or under 3:1 against what surrounds them; the page's controls
 * must be in the forced focus state already. A mark is an outline (or an inset ring drawn by a
 * box-shadow) of at least 2 px.
 */
export const WEAK_FOCUS_MARKS = `(() => {${COLOUR_FNS}
  const weak = [];
  for (const e of document.querySelectorAll(${JSON.stringify(CONTROLS)})) {
    if (!shown(e) || e.disabled) continue;
    const s = getComputedStyle(e);
    const width = parseFloat(s.outlineWidth) || 0;
    if (s.outlineStyle === 'none' || width < 2) { weak.push(name(e) + ' no mark (' + s.outlineStyle + ' ' + s.outlineWidth + ')'); continue; }
    const mark = parse(s.outlineColor);
    // an outline drawn outside sits on the parent's background, one drawn inside on the control's own
    const ground = parseFloat(s.outlineOffset) < 0 ? behind(e) : behind(e.parentElement || e);
    const r = ratio(over(mark, ground), ground);
    if (r < 3) weak.push(name(e) + ' ' + r.toFixed(2) + ':1');
  }
  return weak;
})()`;

/** Placeholders under 4.5:1 against their field. */
export const WEAK_PLACEHOLDERS = `(() => {${COLOUR_FNS}
  const weak = [];
  for (const e of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    if (!shown(e)) continue;
    const ground = behind(e);
    const r = ratio(over(parse(getComputedStyle(e, '::placeholder').color), ground), ground);
    if (r < 4.5) weak.push(name(e) + ' ' + r.toFixed(2) + ':1');
  }
  return weak;
})()`;

/** What fails in the states axe does not look at on its own: placeholders, hover, keyboard focus and its mark. */
export async function stateFindings(session: CdpSession, evaluate: <T>(expression: string) => Promise<T>): Promise<string[]> {
  const found: string[] = [];
  const placeholders = await evaluate<string[]>(WEAK_PLACEHOLDERS);
  if (placeholders.length) found.push(`placeholders: ${placeholders.join(', ')}`);
  for (const state of [['hover'], ['focus', 'focus-visible']]) {
    await forceStates(session, state);
    const report = await runAxe(evaluate, ['color-contrast']);
    if (report.violations.length) found.push(`${state[0]}: ${axeText(report)}`);
    if (state[0] === 'focus') {
      const marks = await evaluate<string[]>(WEAK_FOCUS_MARKS);
      if (marks.length) found.push(`focus marks: ${marks.join(', ')}`);
    }
    await forceStates(session, []);
  }
  return found;
}
