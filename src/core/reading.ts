import { roundHalfAway } from "./rounding";

/** Trend order matters: the index is what the history files store under "d". */
export const TREND_MEMBERS = [
  "doubleUp",
  "singleUp",
  "fortyFiveUp",
  "flat",
  "fortyFiveDown",
  "singleDown",
  "doubleDown",
  "unknown",
] as const;
export type Trend = (typeof TREND_MEMBERS)[number];

// Single arrows carry U+FE0E so they are never drawn as emoji; the double arrows have no emoji form.
const ARROWS: Record<Trend, string> = {
  doubleUp: "⇈",
  singleUp: "↑\uFE0E",
  fortyFiveUp: "↗\uFE0E",
  flat: "→\uFE0E",
  fortyFiveDown: "↘\uFE0E",
  singleDown: "↓\uFE0E",
  doubleDown: "⇊",
  unknown: "",
};

const TREND_BY_LOWER_NAME: ReadonlyMap<string, Trend> = new Map(
  TREND_MEMBERS.filter((t) => t !== "unknown").map((t) => [t.toLowerCase(), t]),
);

export const Trend = {
  members: TREND_MEMBERS,
  index(trend: Trend): number {
    return TREND_MEMBERS.indexOf(trend);
  },
  fromIndex(index: number): Trend | undefined {
    return Number.isInteger(index) ? TREND_MEMBERS[index] : undefined;
  },
  /** Only spaces are removed: "Double Up" and "DOUBLEUP" match, "double_up" does not. */
  fromName(name: string | null | undefined): Trend {
    const key = (name ?? "").replaceAll(" ", "").toLowerCase();
    return TREND_BY_LOWER_NAME.get(key) ?? "unknown";
  },
} as const;

/** A latest reading older than this is stale; exactly this old is not stale yet. */
export const STALE_MS = 15 * 60_000;

export function arrow(trend: Trend): string {
  return ARROWS[trend];
}

export type GlucoseUnit = "mgdl" | "mmol";

export function unitLabel(unit: GlucoseUnit): string {
  return unit === "mmol" ? "mmol/L" : "mg/dL";
}

export const MMOL_FACTOR = 18.0182;

export function formatGlucose(value: number, unit: GlucoseUnit): string {
  if (unit === "mgdl") return String(Math.trunc(value));
  return (value / MMOL_FACTOR).toFixed(1);
}

/** "−" (U+2212) for a fall, "+" otherwise (so 0 reads "+0"). */
export function signedChange(change: number, unit: GlucoseUnit): string {
  return (change < 0 ? "\u2212" : "+") + formatGlucose(Math.abs(change), unit);
}

export class ReadingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReadingFormatError";
  }
}

export interface ReadingJson {
  t: number;
  v: number;
  d: number;
}

/** One glucose value: `time` in integer milliseconds since the epoch (UTC), `value` in whole mg/dL. */
export class Reading {
  constructor(
    readonly time: number,
    readonly value: number,
    readonly trend: Trend = "unknown",
  ) {}

  toJson(): ReadingJson {
    // Times with a sub-millisecond part are stored as the next lower whole millisecond.
    return { t: Math.floor(this.time), v: this.value, d: Trend.index(this.trend) };
  }

  static fromJson(json: unknown): Reading {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new ReadingFormatError("reading is not an object");
    }
    const map = json as Record<string, unknown>;
    const t = map["t"];
    const v = map["v"];
    const d = map["d"];
    if (!Number.isSafeInteger(t)) throw new ReadingFormatError('"t" is not an integer');
    if (!Number.isSafeInteger(v)) throw new ReadingFormatError('"v" is not an integer');
    let trend: Trend = "unknown";
    if (d !== undefined && d !== null) {
      const found = typeof d === "number" ? Trend.fromIndex(d) : undefined;
      if (found === undefined) throw new ReadingFormatError('"d" is not a trend index');
      trend = found;
    }
    return new Reading(t as number, v as number, trend);
  }
}

const MIN_VALUE = 20;
const MAX_VALUE = 600;
const MIN_SPACING_SECONDS = 90;

/** Whether cleaning keeps a reading of this value (mg/dL). */
export function keptValue(value: number): boolean {
  return value >= MIN_VALUE && value <= MAX_VALUE;
}

/** Whether a reading at `later` is far enough after one at `earlier` for cleaning to keep both. */
export function spacedApart(earlier: number, later: number): boolean {
  return Math.trunc((later - earlier) / 1000) >= MIN_SPACING_SECONDS;
}

/**
 * Keeps values 20..600, sorts by time and drops any reading less than 90 whole seconds after the
 * last kept one; a dropped reading with a known trend replaces a kept one whose trend is unknown.
 */
export function cleanReadings(readings: Iterable<Reading>): Reading[] {
  const kept: Reading[] = [];
  for (const r of readings) if (keptValue(r.value)) kept.push(r);
  // Sorting is skipped for input already in order, which every merge of a stored history mostly is.
  if (!isSorted(kept)) kept.sort((a, b) => a.time - b.time);
  const out: Reading[] = [];
  let last: Reading | undefined;
  for (const r of kept) {
    if (last !== undefined && !spacedApart(last.time, r.time)) {
      if (last.trend === "unknown" && r.trend !== "unknown") {
        out[out.length - 1] = r;
        last = r;
      }
      continue;
    }
    out.push(r);
    last = r;
  }
  return out;
}

function isSorted(list: readonly Reading[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1]!.time > list[i]!.time) return false;
  return true;
}

const MINUTE_MS = 60_000;

/** Change per five minutes against the reading about 15 minutes back, or undefined. */
export function smoothedDelta(readings: readonly Reading[]): number | undefined {
  const n = readings.length;
  if (n < 2) return undefined;
  const last = readings[n - 1]!;
  let c = n - 2;
  while (c > 0 && Math.trunc((last.time - readings[c - 1]!.time) / MINUTE_MS) <= 16) c--;
  const from = readings[c]!;
  const d = Math.trunc((last.time - from.time) / MINUTE_MS);
  if (d < 4 || d > 20) return undefined;
  return roundHalfAway((5 * (last.value - from.value)) / d);
}

export const COLORS = {
  veryLow: 0xffd93b3b,
  low: 0xffff6b6b,
  veryHigh: 0xffff8a3d,
  high: 0xffffb547,
  inRange: 0xff3ddc97,
  stale: 0xff9aa4b2,
} as const;

/** ARGB colour of a value's zone; the first matching rule wins (255 is very high even below a 300 target). */
export function glucoseColor(value: number, low: number, high: number): number {
  if (value < 54) return COLORS.veryLow;
  if (value < low) return COLORS.low;
  if (value > 250) return COLORS.veryHigh;
  if (value > high) return COLORS.high;
  return COLORS.inRange;
}

/** "#rrggbb" of an ARGB integer, for CSS and canvas. */
export function cssColor(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
}
