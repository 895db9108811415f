// A person's readings prepared for the analyses: cleaned, sorted, held as columns with their local
// hour, minute and date, and the shared operations every analysis reads them through. Pure.
import { ltrIsolate } from "../core/bidi";
import { counted, type Noun } from "../core/counted";
import { glucoseChange, glucoseText } from "../core/glucose_text";
import type { GlucoseUnit } from "../core/reading";
import { roundHalfAway } from "../core/rounding";
import { pick, type Bi } from "../core/text";
import type { DiscoveryConfidence, P, ReadingLike } from "./discovery_types";
import {
  DAY_MS,
  LocalClock,
  MINUTE_MS,
  addCalendarDays,
  localMidnight,
  weekdayOfDayNumber,
  wholeMinutes,
} from "./local_time";

const MIN_VALUE = 39;
const MAX_VALUE = 450;
const MIN_SPACING_SECONDS = 120;

export interface DiscoveryEngineOptions {
  /** The moment of analysis in ms since the epoch; from the caller's clock. */
  readonly now: number;
  /** The unit the texts write glucose in; mg/dL when absent. Thresholds stay in mg/dL. */
  readonly unit?: GlucoseUnit;
}

export class PreparedHistory {
  readonly now: number;
  readonly unit: GlucoseUnit;
  /** Prepared point times (ms), ascending; columns rather than objects keep long histories fast. */
  times = new Float64Array(0);
  values = new Int16Array(0);
  /** Local hour, local minute of the day and local date number of each point. */
  hourAt = new Uint8Array(0);
  minuteAt = new Uint16Array(0);
  dayAt = new Int32Array(0);
  intervalMin = 5;
  /** Local wall-clock reader shared by the analyses. */
  readonly clock = new LocalClock();
  private points: readonly P[] | undefined;
  private dayList: readonly number[] | undefined;

  constructor(
    readonly arabic: boolean,
    readonly low: number,
    readonly high: number,
    options: DiscoveryEngineOptions,
  ) {
    this.now = options.now;
    this.unit = options.unit ?? "mgdl";
  }

  get count(): number {
    return this.times.length;
  }

  /** The prepared points as records (built on first use; the analyses read the columns). */
  get p(): readonly P[] {
    if (this.points === undefined) {
      const list: P[] = new Array<P>(this.count);
      for (let i = 0; i < this.count; i++) list[i] = { time: this.times[i]!, value: this.values[i]! };
      this.points = list;
    }
    return this.points;
  }

  /** Keeps readings 39..450, sorts them and drops any closer than 120 whole seconds to the last kept. */
  prepare(readings: readonly ReadingLike[]): void {
    const { times, values } = sortedInRange(readings);
    const keep = new Uint8Array(times.length);
    let kept = 0;
    let last = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < times.length; i++) {
      if (kept > 0 && Math.trunc((times[i]! - last) / 1000) < MIN_SPACING_SECONDS) continue;
      keep[i] = 1;
      last = times[i]!;
      kept++;
    }
    this.times = new Float64Array(kept);
    this.values = new Int16Array(kept);
    for (let i = 0, k = 0; i < times.length; i++) {
      if (keep[i] === 0) continue;
      this.times[k] = times[i]!;
      this.values[k++] = values[i]!;
    }
    this.intervalMin = typicalInterval(this.times);
    this.fillLocalFields();
    this.points = undefined;
    this.dayList = undefined;
  }

  private fillLocalFields(): void {
    const n = this.count;
    this.hourAt = new Uint8Array(n);
    this.minuteAt = new Uint16Array(n);
    this.dayAt = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const wall = this.clock.wall(this.times[i]!);
      const dayNumber = Math.floor(wall / DAY_MS);
      const minute = Math.floor((wall - dayNumber * DAY_MS) / MINUTE_MS);
      this.dayAt[i] = dayNumber;
      this.minuteAt[i] = minute;
      this.hourAt[i] = Math.floor(minute / 60);
    }
  }

  // ---- shared operations ----

  /** Local midnight of t's local calendar date. */
  day(t: number): number {
    return localMidnight(t);
  }

  /** Every local midnight from the first point's date to the last point's, by calendar day. */
  allDays(): readonly number[] {
    if (this.dayList === undefined) {
      const list: number[] = [];
      if (this.count > 0) {
        const lastDay = localMidnight(this.times[this.count - 1]!);
        for (let d = localMidnight(this.times[0]!); d <= lastDay; d = addCalendarDays(d, 1)) list.push(d);
      }
      this.dayList = list;
    }
    return this.dayList;
  }

  /** Whole days between the first and last point, at least 1; 0 without points. */
  days(): number {
    if (this.count === 0) return 0;
    return Math.max(1, Math.trunc((this.times[this.count - 1]! - this.times[0]!) / DAY_MS));
  }

  /** Index of the first point not before t (the point count when none). */
  lowerBound(t: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.times[mid]! < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Index span [start, end) of the points with from ≤ time < to. */
  span(from: number, to: number): [start: number, end: number] {
    const start = this.lowerBound(from);
    return [start, Math.max(start, this.lowerBound(to))];
  }

  /** The points with from ≤ time < to, in order. */
  range(from: number, to: number): readonly P[] {
    const [start, end] = this.span(from, to);
    return this.p.slice(start, end);
  }

  /** Index of the point nearest to t of the two around it, within toleranceMin whole minutes; −1 if none. */
  nearIndex(t: number, toleranceMin = 10): number {
    const after = this.lowerBound(t);
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const i of [after - 1, after]) {
      if (i < 0 || i >= this.count) continue;
      const distance = Math.abs(wholeMinutes(t, this.times[i]!));
      // Ties go to the earlier point: the later one replaces it only when strictly nearer.
      if (distance <= toleranceMin && distance < bestDistance) {
        best = i;
        bestDistance = distance;
      }
    }
    return best;
  }

  near(t: number, toleranceMin = 10): P | undefined {
    const i = this.nearIndex(t, toleranceMin);
    return i < 0 ? undefined : this.p[i];
  }

  /** Share of the given points within low..high; 0 for none. */
  tir(points: readonly P[]): number {
    if (points.length === 0) return 0;
    let inRange = 0;
    for (const pt of points) if (pt.value >= this.low && pt.value <= this.high) inRange++;
    return inRange / points.length;
  }

  /** `tir` of the points at indices [start, end). */
  tirOf(start: number, end: number): number {
    if (end <= start) return 0;
    let inRange = 0;
    for (let i = start; i < end; i++) {
      const v = this.values[i]!;
      if (v >= this.low && v <= this.high) inRange++;
    }
    return inRange / (end - start);
  }

  /** x × 100 rounded half away from zero, then "%". */
  pct(x: number): string {
    // toPrecision strips binary noise first, so 0.145 (stored as 0.14499…) reads 15%, as written.
    return `${roundHalfAway(Number((x * 100).toPrecision(12)))}%`;
  }

  /** A glucose value, limit or difference (mg/dL) as the texts write it, in the chosen unit. */
  g(value: number): string {
    return glucoseText(value, this.unit);
  }

  /** A signed rise in the chosen unit: "+45", "+2.5"; in Arabic a left-to-right run, so the sign stays in front. */
  rise(value: number): string {
    const text = glucoseChange(value, this.unit);
    return this.arabic ? ltrIsolate(text) : text;
  }

  /** A count with its noun in the analysis's language: "14 مرة", "2 nights". */
  countOf(n: number, noun: Noun): string {
    return this.pick(counted(n, noun));
  }

  conf(n: number, early: number, strong: number): DiscoveryConfidence {
    if (n >= strong) return "strong";
    if (n < early) return "early";
    return "moderate";
  }

  /** The text in the analysis's language. */
  pick(text: Bi): string {
    return pick(text, this.arabic);
  }

  /** Local hour of any instant. */
  hourOf(t: number): number {
    return this.clock.hour(t);
  }

  weekdayAt(i: number): number {
    return weekdayOfDayNumber(this.dayAt[i]!);
  }
}

function sortedInRange(readings: readonly ReadingLike[]): { times: Float64Array; values: Int16Array } {
  let times = new Float64Array(readings.length);
  let values = new Int16Array(readings.length);
  let n = 0;
  let sorted = true;
  for (const r of readings) {
    if (!(r.value >= MIN_VALUE && r.value <= MAX_VALUE) || !Number.isFinite(r.time)) continue;
    if (n > 0 && r.time < times[n - 1]!) sorted = false;
    times[n] = r.time;
    values[n++] = r.value;
  }
  times = times.slice(0, n);
  values = values.slice(0, n);
  if (sorted) return { times, values };
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => times[a]! - times[b]! || a - b);
  return {
    times: Float64Array.from(order, (i) => times[i]!),
    values: Int16Array.from(order, (i) => values[i]!),
  };
}

/** Median consecutive gap in whole minutes (at least 1); 5 with fewer than 3 points. */
function typicalInterval(times: Float64Array): number {
  if (times.length < 3) return 5;
  // Gaps are small whole numbers almost always: a counting pass finds the median without sorting.
  const small = new Uint32Array(1441);
  const large: number[] = [];
  for (let i = 1; i < times.length; i++) {
    const gap = wholeMinutes(times[i - 1]!, times[i]!);
    if (gap <= 1440) small[gap]!++;
    else large.push(gap);
  }
  const target = Math.floor((times.length - 1) / 2);
  let seen = 0;
  for (let gap = 0; gap <= 1440; gap++) {
    seen += small[gap]!;
    if (seen > target) return Math.max(1, gap);
  }
  large.sort((a, b) => a - b);
  return Math.max(1, large[target - seen]!);
}
