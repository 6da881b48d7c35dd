/**
 * Helpers for the bench's timings. The median sorts a copy, so the caller's array keeps its order;
 * an even count averages the middle two, and an empty list gives NaN.
 */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function sum(values: readonly number[]): number {
  return values.reduce((total, v) => total + v, 0);
}

/** Milliseconds, with sub-millisecond resolution. */
export function now(): number {
  return performance.now();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** `ms` with one decimal, for the detail texts. */
export function ms(value: number): string {
  // Below 10 two decimals are kept: 3.14159 gives 3.14 ms, 12.34 gives 12.3 ms.
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}
