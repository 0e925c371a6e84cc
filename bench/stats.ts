// Small statistics shared by the benchmarks (also bundled into browser pages).
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median time of one call of `run`, timed in batches (browser timers are coarse). */
export function medianPerCall(batches: number, perBatch: number, run: () => void): number {
  const perCallMs: number[] = [];
  for (let batch = 0; batch < batches; batch += 1) {
    const started = performance.now();
    for (let call = 0; call < perBatch; call += 1) run();
    perCallMs.push((performance.now() - started) / perBatch);
  }
  return median(perCallMs);
}
