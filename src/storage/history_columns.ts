// A person's readings as three typed columns (time, value, trend index): about 11 bytes a reading
// where a list of `Reading` objects takes some 70, and nothing for the garbage collector to walk.
// The monitor holds its histories this way. A `ReadingColumns` is a view on shared columns that
// never changes; appending writes past the end of the longest view, in place while there is room,
// so a merge of one new reading costs one reading and every older view still reads what it read.
import { Reading, TREND_MEMBERS, Trend } from "../core/reading";

/** Room added past the length when columns are (re)allocated: a week of five-minute readings. */
const SLACK = 2048;

/** The shared columns; `used` is the end of the longest view, past which a view may append. */
class Columns {
  used = 0;
  constructor(
    readonly times: Float64Array,
    readonly values: Uint16Array,
    readonly trends: Uint8Array,
  ) {}

  static ofCapacity(capacity: number): Columns {
    return new Columns(new Float64Array(capacity), new Uint16Array(capacity), new Uint8Array(capacity));
  }

  get capacity(): number {
    return this.times.length;
  }

  /** Writes `r` at `i`; values are whole mg/dL from 20 to 600, as cleaning and every source give them. */
  put(i: number, r: Reading): void {
    this.times[i] = r.time;
    this.values[i] = r.value;
    this.trends[i] = Trend.index(r.trend);
  }
}

export class ReadingColumns {
  private constructor(
    private readonly columns: Columns,
    private readonly start: number,
    private readonly end: number,
  ) {}

  static readonly empty = new ReadingColumns(Columns.ofCapacity(0), 0, 0);

  static of(readings: readonly Reading[]): ReadingColumns {
    return ReadingColumns.empty.appended(readings);
  }

  /** Columns filled by `fill`, which writes `count` rows through `put(i, time, value, trendIndex)`. */
  static filled(
    count: number,
    fill: (put: (i: number, time: number, value: number, trend: number) => void) => void,
  ): ReadingColumns {
    const columns = Columns.ofCapacity(count + SLACK);
    fill((i, time, value, trend) => {
      columns.times[i] = time;
      columns.values[i] = value;
      columns.trends[i] = trend;
    });
    columns.used = count;
    return new ReadingColumns(columns, 0, count);
  }

  get length(): number {
    return this.end - this.start;
  }

  time(i: number): number {
    return this.columns.times[this.start + i]!;
  }

  value(i: number): number {
    return this.columns.values[this.start + i]!;
  }

  trendIndex(i: number): number {
    return this.columns.trends[this.start + i]!;
  }

  reading(i: number): Reading {
    const at = this.start + i;
    const c = this.columns;
    return new Reading(c.times[at]!, c.values[at]!, TREND_MEMBERS[c.trends[at]!]!);
  }

  /** The readings from `from` to `to` as objects, for the code that reads `Reading`s. */
  readings(from = 0, to = this.length): Reading[] {
    const out = new Array<Reading>(Math.max(0, to - from));
    for (let i = from; i < to; i++) out[i - from] = this.reading(i);
    return out;
  }

  /** The view of rows `from` to `to`, sharing the columns. */
  slice(from: number, to = this.length): ReadingColumns {
    if (from <= 0 && to >= this.length) return this;
    const a = Math.max(0, from);
    return new ReadingColumns(
      this.columns,
      this.start + a,
      this.start + Math.max(a, Math.min(to, this.length)),
    );
  }

  /** This view with `more` after it: written in place when nothing was appended past it and there is room. */
  appended(more: readonly Reading[]): ReadingColumns {
    if (more.length === 0) return this;
    const c = this.columns;
    if (this.end === c.used && this.end + more.length <= c.capacity) {
      for (let i = 0; i < more.length; i++) c.put(this.end + i, more[i]!);
      c.used = this.end + more.length;
      return new ReadingColumns(c, this.start, c.used);
    }
    return this.copied(this.length, more);
  }

  /** The first `keep` rows of this view and then `more`, in columns of their own. */
  copied(keep: number, more: readonly Reading[]): ReadingColumns {
    const n = keep + more.length;
    const fresh = Columns.ofCapacity(n + Math.max(SLACK, n >>> 3));
    const from = this.start;
    fresh.times.set(this.columns.times.subarray(from, from + keep));
    fresh.values.set(this.columns.values.subarray(from, from + keep));
    fresh.trends.set(this.columns.trends.subarray(from, from + keep));
    for (let i = 0; i < more.length; i++) fresh.put(keep + i, more[i]!);
    fresh.used = n;
    return new ReadingColumns(fresh, 0, n);
  }

  /** The first row whose time is at least `time` (`after`: more than `time`). */
  search(time: number, after = false): number {
    const times = this.columns.times;
    let lo = this.start;
    let hi = this.end;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (times[mid]! < time || (after && times[mid]! === time)) lo = mid + 1;
      else hi = mid;
    }
    return lo - this.start;
  }

  /** Whether row `i` is `r`: the same time, value and trend. */
  holds(i: number, r: Reading): boolean {
    return (
      this.time(i) === r.time && this.value(i) === r.value && this.trendIndex(i) === Trend.index(r.trend)
    );
  }
}
