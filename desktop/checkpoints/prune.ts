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

/** Splits the steps into those kept and those dropped, by the limits at the given time. */
export function planPrune(steps: Iterable<StepMeta>, limits: CheckpointLimits, now: number): { kept: StepMeta[]; dropped: StepMeta[] } {
  const sorted = [...steps].sort(oldestFirst);
  const cutoff = now - limits.maxAgeMs;
  let start = 0;
  while (start < sorted.length && (sorted[start]?.at || 0) < cutoff) start++;
  start = Math.max(start, sorted.length - limits.maxCount);
  let bytes = 0;
  for (let i = start; i < sorted.length; i++) bytes += sorted[i]?.bytes ?? 0;
  while (start < sorted.length && bytes > limits.maxBytes) bytes -= sorted[start++]?.bytes ?? 0;
  return { kept: sorted.slice(start), dropped: sorted.slice(0, start) };
}
