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

/** How many calls make a batch that takes at least `minMs` (after three calls to warm up). */
function callsPerBatch(body: () => unknown, minMs: number): number {
  for (let i = 0; i < 3; i += 1) body();
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) body();
    if (performance.now() - start >= minMs) return calls;
    calls *= 2;
  }
}

/** Milliseconds per call of each of `batches` batches. */
function batchTimes(body: () => unknown, minMs: number, batches: number): number[] {
  const calls = callsPerBatch(body, minMs);
  const perCall: number[] = [];
  for (let batch = 0; batch < batches; batch += 1) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) body();
    perCall.push((performance.now() - start) / calls);
  }
  return perCall;
}

/** Milliseconds per call: the best of several batches, each long enough to time. */
export function measure(body: () => unknown): number {
  return Math.min(...batchTimes(body, 20, 7));
}

/**
 * Milliseconds per call: the median of many batches, each long enough to time (a figure less
 * moved by one lucky or unlucky batch than the best).
 */
export function measureMedian(body: () => unknown, batches = 15): number {
  const perCall = batchTimes(body, 10, batches).sort((a, b) => a - b);
  return perCall[Math.floor(perCall.length / 2)];
}
