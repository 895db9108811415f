import { LocalClock } from "./local_day";
import type { Reading } from "./reading";
import { roundHalfAway, roundHalfAwayShown } from "./rounding";

const MINUTE_MS = 60_000;
/** Fewer readings than this in a window give no statistics. */
const MIN_READINGS = 12;
/** The sampling interval is estimated from this many leading readings, so long windows stay cheap. */
const INTERVAL_SAMPLE = 300;
const DEFAULT_INTERVAL_MIN = 5;

export interface GlucoseStatsOptions {
  /** End of the window, exclusive; without it the window ends at its last reading. */
  to?: number;
}

/** Standard CGM figures over one window of readings. Built only by `GlucoseStats.of`. */
export class GlucoseStats {
  private constructor(
    readonly count: number,
    readonly mean: number,
    readonly sd: number,
    readonly veryLowShare: number,
    readonly lowShare: number,
    readonly inRangeShare: number,
    readonly highShare: number,
    readonly veryHighShare: number,
    readonly coverage: number,
    readonly days: number,
  ) {}

  /** The five range shares, from very low to very high, in the order the range bars draw them. */
  get shares(): number[] {
    return [this.veryLowShare, this.lowShare, this.inRangeShare, this.highShare, this.veryHighShare];
  }

  /**
   * Figures for the readings (ascending by time) from `from` inclusive to `to` exclusive, with the
   * user's targets; undefined when fewer than 12 readings fall inside.
   */
  static of(
    readings: readonly Reading[],
    from: number,
    high: number,
    low: number,
    options: GlucoseStatsOptions = {},
  ): GlucoseStats | undefined {
    const { to } = options;
    const window: Reading[] = [];
    for (const r of readings) {
      if (r.time >= from && (to === undefined || r.time < to)) window.push(r);
    }
    const n = window.length;
    if (n < MIN_READINGS) return undefined;

    let sum = 0;
    const bands = [0, 0, 0, 0, 0];
    for (const { value: v } of window) {
      sum += v;
      // Each band is tested on its own; with 60 ≤ low ≤ high ≤ 250 exactly one matches.
      if (v < 54) bands[0]!++;
      if (v >= 54 && v < low) bands[1]!++;
      if (v >= low && v <= high) bands[2]!++;
      if (v > high && v < 251) bands[3]!++;
      if (v >= 251) bands[4]!++;
    }
    const mean = sum / n;
    let squares = 0;
    for (const { value: v } of window) squares += (v - mean) * (v - mean);
    const sd = Math.sqrt(squares / n);

    const end = to ?? window[n - 1]!.time;
    const spanMin = Math.trunc((end - from) / MINUTE_MS);
    const expected = Math.max(1, spanMin / samplingIntervalMin(window));
    const coverage = Math.min(1, Math.max(0, n / expected));

    return new GlucoseStats(
      n,
      mean,
      sd,
      bands[0]! / n,
      bands[1]! / n,
      bands[2]! / n,
      bands[3]! / n,
      bands[4]! / n,
      coverage,
      spanMin / 1440,
    );
  }
}

/** Median whole-minute gap over the first readings (the upper middle for an even count); 5 without gaps. */
function samplingIntervalMin(window: readonly Reading[]): number {
  const m = Math.min(window.length, INTERVAL_SAMPLE);
  if (m < 2) return DEFAULT_INTERVAL_MIN;
  const gaps: number[] = [];
  for (let i = 1; i < m; i++) gaps.push(Math.trunc((window[i]!.time - window[i - 1]!.time) / MINUTE_MS));
  gaps.sort((a, b) => a - b);
  return Math.max(1, gaps[Math.trunc(gaps.length / 2)]!);
}

export const AGP_SLOTS = 48;
const AGP_MIN_POOL = 8;
const QUANTILES = [0.05, 0.25, 0.5, 0.75, 0.95] as const;

export type AgpCurve = readonly (number | undefined)[];

/** The ambulatory glucose profile: five percentile curves over 48 half-hour slots of the local day. */
export class AgpData {
  private constructor(
    readonly p5: AgpCurve,
    readonly p25: AgpCurve,
    readonly p50: AgpCurve,
    readonly p75: AgpCurve,
    readonly p95: AgpCurve,
  ) {}

  /** Never fails; a slot whose 90-minute pool holds fewer than 8 values is absent in every curve. */
  static from(readings: readonly Reading[]): AgpData {
    const bins: number[][] = Array.from({ length: AGP_SLOTS }, () => []);
    const clock = new LocalClock();
    // An instant outside the calendar's range has no local time and no slot: it is left out.
    for (const r of readings) bins[Math.trunc(clock.minuteOfDay(r.time) / 30)]?.push(r.value);
    // Each bin is sorted once; a slot's pool is the merge of three sorted bins.
    const sorted = bins.map((b) => Float64Array.from(b).sort());
    const curves: (number | undefined)[][] = QUANTILES.map(() => []);
    for (let j = 0; j < AGP_SLOTS; j++) {
      const pool = merged(sorted[(j + AGP_SLOTS - 1) % AGP_SLOTS]!, sorted[j]!, sorted[(j + 1) % AGP_SLOTS]!);
      QUANTILES.forEach((q, k) => {
        curves[k]!.push(pool.length < AGP_MIN_POOL ? undefined : pool[roundHalfAway((pool.length - 1) * q)]);
      });
    }
    return new AgpData(curves[0]!, curves[1]!, curves[2]!, curves[3]!, curves[4]!);
  }
}

/** One ascending list from three ascending lists. */
function merged(a: Float64Array, b: Float64Array, c: Float64Array): Float64Array {
  const out = new Float64Array(a.length + b.length + c.length);
  let i = 0;
  let j = 0;
  let k = 0;
  for (let n = 0; n < out.length; n++) {
    const x = i < a.length ? a[i]! : Infinity;
    const y = j < b.length ? b[j]! : Infinity;
    const z = k < c.length ? c[k]! : Infinity;
    if (x <= y && x <= z) {
      out[n] = x;
      i++;
    } else if (y <= z) {
      out[n] = y;
      j++;
    } else {
      out[n] = z;
      k++;
    }
  }
  return out;
}

/** The figures of a `GlucoseStats` as plain data (what survives a copy to or from a worker). */
export type GlucoseFigures = Omit<GlucoseStats, "shares">;

/** Glucose management indicator, % (an estimate of A1C from the mean). */
export function gmi(stats: GlucoseFigures): number {
  return 3.31 + 0.02392 * stats.mean;
}

/** Coefficient of variation as a fraction (0.36 is the usual goal); 0 when the mean is 0. */
export function cv(stats: GlucoseFigures): number {
  return stats.mean === 0 ? 0 : stats.sd / stats.mean;
}

/** Glycaemia risk index, 0 (best) to 100. */
export function gri(stats: GlucoseFigures): number {
  const raw =
    100 *
    (3.0 * stats.veryLowShare + 2.4 * stats.lowShare + 1.6 * stats.veryHighShare + 0.8 * stats.highShare);
  return Math.min(100, raw);
}

/** A fraction as a whole percentage, halves away from zero: 0.145 → "15%" (text only, no unit space). */
export function percentText(fraction: number): string {
  return `${roundHalfAwayShown(fraction * 100)}%`;
}

/** One digit after the point with halves away from zero (toFixed alone writes 1.45 as "1.4"). */
export function oneDecimal(x: number): string {
  return (roundHalfAwayShown(x * 10) / 10).toFixed(1);
}

/** GMI as shown everywhere: one decimal and "%", e.g. "6.8%". */
export function gmiText(stats: GlucoseFigures): string {
  return `${oneDecimal(gmi(stats))}%`;
}

/** GRI as shown everywhere: a whole number. */
export function griWhole(stats: GlucoseFigures): number {
  return roundHalfAwayShown(gri(stats));
}

/** The mean to a whole mg/dL, before the screen formats it in its unit. */
export function meanWhole(stats: GlucoseFigures): number {
  return roundHalfAwayShown(stats.mean);
}
