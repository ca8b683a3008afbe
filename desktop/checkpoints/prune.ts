// Which steps go when the store is over its age, count or size limit: always the oldest first.
import type { StepMeta } from './step.js';

export interface CheckpointLimits {
  maxBytes: number;
  maxCount: number;
  maxAgeMs: number;
}

export const CHECKPOINT_LIMITS: Readonly<CheckpointLimits> = Object.freeze({
  maxBytes: 200 * 1024 * 1024,
  maxCount: 2000,
  maxAgeMs: 14 * 24 * 60 * 60 * 1000,
});

function oldestFirst(a: StepMeta, b: StepMeta): number {
  const byTime = (a.at || 0) - (b.at || 0);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The steps to drop by the limits at the given time, oldest first, and how many stay. */
export function planPrune(steps: ReadonlyMap<string, StepMeta>, limits: CheckpointLimits, now: number): { kept: number; dropped: StepMeta[] } {
  const cutoff = now - limits.maxAgeMs;
  // One pass without sorting settles the usual case, in which nothing goes.
  let count = 0;
  let total = 0;
  let oldest = Infinity;
  for (const step of steps.values()) {
    count++;
    total += step.bytes;
    oldest = Math.min(oldest, step.at || 0);
  }
  if (count <= limits.maxCount && total <= limits.maxBytes && !(oldest < cutoff)) return { kept: count, dropped: [] };
  const sorted = [...steps.values()].sort(oldestFirst);
  let start = 0;
  while (start < sorted.length && (sorted[start]?.at || 0) < cutoff) start++;
  start = Math.max(start, sorted.length - limits.maxCount);
  let bytes = 0;
  for (let i = start; i < sorted.length; i++) bytes += sorted[i]?.bytes ?? 0;
  while (start < sorted.length && bytes > limits.maxBytes) bytes -= sorted[start++]?.bytes ?? 0;
  return { kept: sorted.length - start, dropped: sorted.slice(0, start) };
}
