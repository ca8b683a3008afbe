// Medians, spreads and the target lines of one display's rounds.
import { median } from '../timing.js';

export type Samples = Record<string, number[]>;

/**
 * An empty list gets its own text, because Math.min and Math.max of no values give Infinity and
 * -Infinity.
 */
export function spread(values: number[], unit: string): string {
  if (!values.length) return 'no samples';
  const min = Math.min(...values);
  const max = Math.max(...values);
  return `median ${median(values).toFixed(0)} ${unit}  [${min.toFixed(0)}–${max.toFixed(0)}]`;
}

export interface Target {
  label: string;
  ratio: number;
  limit: number;
}

export function targetLine(t: Target): string {
  // An infinite or NaN ratio, as a zero divisor gives, counts as missed. The test uses the
  // unrounded ratio, so 1.704 against 1.7 prints 1.70 and still ends with OVER.
  const verdict = Number.isFinite(t.ratio) && t.ratio <= t.limit ? '' : '  OVER';
  return `  ${t.label}: ${t.ratio.toFixed(2)} (at most ${t.limit.toFixed(2)})${verdict}`;
}

/** The three targets of the start, from the medians of one display's rounds. */
export function startTargets(s: Samples): Target[] {
  const m = (name: string) => median(s[name] ?? []);
  const parts = m('server healthy') + m('bare browser paint');
  const partsMemory = m('bare browser MiB') + m('server MiB') + 60;
  return [
    { label: 'client (fresh) to paint / (server + bare browser)', ratio: m('client fresh paint') / parts, limit: 1.4 },
    { label: 'client (used) to paint / (server + bare browser)', ratio: m('client used paint') / parts, limit: 1.4 },
    { label: 'client (fresh) to browser launch / node -e 0', ratio: m('client fresh launch') / m('node -e 0'), limit: 2 },
    { label: 'client (used) to browser launch / node -e 0', ratio: m('client used launch') / m('node -e 0'), limit: 2 },
    { label: 'client tree memory / (bare browser + server + 60 MiB)', ratio: m('client fresh MiB') / partsMemory, limit: 1 },
  ];
}
