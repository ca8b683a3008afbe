// Small helpers shared by the benchmarks: medians of alternating runs.
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/** Runs each case `rounds` times, alternating, after one warm-up each; returns medians in ms. */
export function sideBySide(cases: Record<string, () => void>, rounds: number): Record<string, number> {
  const names = Object.keys(cases);
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const n of names) cases[n]?.();
  for (let r = 0; r < rounds; r++) {
    for (const n of names) {
      const t = process.hrtime.bigint();
      cases[n]?.();
      times[n]?.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(times[n] ?? [])]));
}
