// What the benchmarks share: timed repeats and the figures printed from them.

/** The middle value; for an even count the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `run` once to warm up, then `runs` times; the duration of each in ms. */
export async function timeRuns(runs: number, run: () => unknown): Promise<number[]> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

/** "label   median … ms   min … ms", the label padded to `width`. */
export function timingLine(label: string, samples: number[], width: number): string {
  const ms = (value: number) => value.toFixed(1).padStart(7);
  return `${label.padEnd(width)} median ${ms(median(samples))} ms   min ${ms(Math.min(...samples))} ms`;
}

/** The value below which `p` percent of the values lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
