const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Median milliseconds of `runs` calls, after one warm-up call unless told otherwise; `before`
 * runs ahead of every call, untimed.
 */
export function time<T>(
  runs: number,
  fn: () => T,
  { warmUp = true, before }: { warmUp?: boolean; before?: () => void } = {},
): { ms: number; result: T } {
  before?.();
  let result = warmUp ? fn() : (undefined as T);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    before?.();
    gc?.();
    const t0 = performance.now();
    result = fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)] ?? NaN, result };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Two decimals below 10 ms, whole milliseconds above, right-aligned in eight places. */
export const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0)).padStart(8);
