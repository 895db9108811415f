/** Rounds to the nearest integer with halves away from zero: 3.5 → 4, −3.5 → −4 (Math.round gives −3). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * roundHalfAway of the value as its decimal text reads (12 significant digits): a computed
 * figure such as 29 / 200 × 100 lands one unit in the last place below its half
 * (14.499999999999998) and would otherwise round down. For figures that are shown.
 */
export function roundHalfAwayShown(x: number): number {
  return roundHalfAway(Number(x.toPrecision(12)));
}
