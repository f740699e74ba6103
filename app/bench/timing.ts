// Timing helpers shared by the CPU-only benchmarks.

/** A seeded generator, so every run measures the same records. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Milliseconds per call: the best of several batches, each long enough to time. */
export function measure(body: () => unknown): number {
  for (let i = 0; i < 3; i += 1) body();
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) body();
    if (performance.now() - start >= 20) break;
    calls *= 2;
  }
  let best = Number.POSITIVE_INFINITY;
  for (let batch = 0; batch < 7; batch += 1) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) body();
    best = Math.min(best, (performance.now() - start) / calls);
  }
  return best;
}

/**
 * Milliseconds per call: the median of many batches, each long enough to time (a figure less
 * moved by one lucky or unlucky batch than the best).
 */
export function measureMedian(body: () => unknown, batches = 15): number {
  for (let i = 0; i < 3; i += 1) body();
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) body();
    if (performance.now() - start >= 10) break;
    calls *= 2;
  }
  const perCall: number[] = [];
  for (let batch = 0; batch < batches; batch += 1) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) body();
    perCall.push((performance.now() - start) / calls);
  }
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(perCall.length / 2)];
}
