// Small numeric rules the analyses share.

// Thresholds are decimal fractions ("a spread of 0.1"), and shares such as 1 − 0.9 land a hair
// below them in binary floating point. Comparisons against a threshold allow for that noise.
const EPSILON = 1e-9;

/** x ≥ threshold, with exact decimal thresholds holding despite floating-point noise. */
export function atLeast(x: number, threshold: number): boolean {
  return x >= threshold - EPSILON;
}

/** Median as the analyses use it: the element at index count ÷ 2 of the ascending list. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}
