/** Rounds to the nearest integer with halves away from zero: 3.5 → 4, −3.5 → −4 (Math.round gives −3). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Whole units of `a / b` truncated toward zero, as the minute and second counts use it. */
export function truncDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}
