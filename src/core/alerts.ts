import type { AlertKind } from "./alert_kinds";
import type { Reading } from "./reading";
import { roundHalfAway } from "./rounding";
import type { AppPrefs, Person } from "./prefs";
import { presentPart } from "./source_clock";

export { ALERT_KINDS, AlertKind } from "./alert_kinds";

/**
 * `value` for every kind but `stale`; `minutes` for `predictedLow` (until the low) and `stale` (since
 * the reading); `rate` in mg/dL per minute for `fallingFast` and `risingFast`.
 */
export interface GlucoseAlert {
  readonly kind: AlertKind;
  readonly value?: number;
  readonly minutes?: number;
  readonly rate?: number;
}

export interface AlertSettingsInit {
  enabled?: boolean;
  low?: number;
  high?: number;
  predict?: boolean;
  stale?: boolean;
  fallingFast?: boolean;
  risingFast?: boolean;
}

/** Built fresh from the preferences for each evaluation; `high` is the alert-high limit, not the target. */
export class AlertSettings {
  readonly enabled: boolean;
  readonly low: number;
  readonly high: number;
  readonly predict: boolean;
  readonly stale: boolean;
  /** The rate alerts are off unless the user turns them on. */
  readonly fallingFast: boolean;
  readonly risingFast: boolean;

  constructor(init: AlertSettingsInit = {}) {
    this.enabled = init.enabled ?? true;
    this.low = init.low ?? 70;
    this.high = init.high ?? 250;
    this.predict = init.predict ?? true;
    this.stale = init.stale ?? true;
    this.fallingFast = init.fallingFast ?? false;
    this.risingFast = init.risingFast ?? false;
  }

  /** With a person, that person's own limits where they have them. */
  static fromPrefs(prefs: AppPrefs, person?: Person): AlertSettings {
    return new AlertSettings({
      enabled: prefs.alerts,
      low: person?.lowLimit(prefs) ?? prefs.low,
      high: person?.highLimit(prefs) ?? prefs.alertHigh,
      predict: prefs.alertPredict,
      stale: prefs.alertStale,
      fallingFast: prefs.alertFallingFast,
      risingFast: prefs.alertRisingFast,
    });
  }
}

const MINUTE_MS = 60_000;
const URGENT_LOW_BELOW = 55;
const STALE_AFTER_MS = 20 * MINUTE_MS;
const HIGH_WINDOW_MS = 20 * MINUTE_MS;
const HIGH_MIN_READINGS = 3;
const PREDICT_WINDOW_MS = 16 * MINUTE_MS;
const PREDICT_MIN_READINGS = 3;
const PREDICT_MIN_SPAN_MINUTES = 9;
const PREDICT_SLOPE_BELOW = -1.0;
const PREDICT_HORIZON_MINUTES = 20;
const RATE_WINDOW_MS = 15 * MINUTE_MS;
const FIVE_MIN_MS = 5 * MINUTE_MS;
const RECENT_MIN_MS = 3 * MINUTE_MS;
const RECENT_MAX_MS = 7 * MINUTE_MS;
/** mg/dL per minute, inclusive: −3 is falling fast, +3 rising fast. */
const FAST_RATE = 3;

/** Shortest gap between two alerts of the same kind. */
const REPEAT_INTERVAL_MS: Readonly<Record<AlertKind, number>> = {
  urgentLow: 10 * MINUTE_MS,
  low: 20 * MINUTE_MS,
  predictedLow: 30 * MINUTE_MS,
  high: 60 * MINUTE_MS,
  stale: 30 * MINUTE_MS,
  fallingFast: 30 * MINUTE_MS,
  risingFast: 30 * MINUTE_MS,
};

/**
 * The window both the prediction and the rate alerts read: the readings at most `windowMs` before the
 * latest one, at least 3 of them spanning at least 9 whole minutes. Answers the slope of the straight
 * line through its first and latest reading in mg/dL per minute, with the window's first index.
 */
function windowSlope(
  readings: readonly Reading[],
  windowMs: number,
): { slope: number; start: number } | undefined {
  const n = readings.length;
  if (n < PREDICT_MIN_READINGS) return undefined;
  const latest = readings[n - 1]!;
  // The window is a suffix of an ascending list: walk back only as far as it reaches.
  let start = n - 1;
  while (start > 0 && latest.time - readings[start - 1]!.time <= windowMs) start--;
  if (n - start < PREDICT_MIN_READINGS) return undefined;
  const first = readings[start]!;
  const span = Math.trunc((latest.time - first.time) / MINUTE_MS);
  if (span < PREDICT_MIN_SPAN_MINUTES) return undefined;
  return { slope: (latest.value - first.value) / span, start };
}

/**
 * The rate of the last 15 minutes in mg/dL per minute, when the fall or rise is still going on: the
 * least-squares slope over the window (the same window rules as the prediction's) and the change
 * of the latest five minutes, the one of the two nearer to zero. Undefined when the window is too
 * short or thin, when no reading lies about five minutes before the latest, or when the two go
 * opposite ways: a fall that ended in a flat line is no fall now.
 */
function currentRate(readings: readonly Reading[]): number | undefined {
  const window = windowSlope(readings, RATE_WINDOW_MS);
  if (window === undefined) return undefined;
  const smoothed = leastSquaresSlope(readings, window.start);
  const recent = latestFiveMinuteRate(readings, window.start);
  if (recent === undefined || Math.sign(smoothed) !== Math.sign(recent)) return undefined;
  return Math.abs(smoothed) < Math.abs(recent) ? smoothed : recent;
}

/** Slope of the least-squares line through the readings from `start` on, per minute. */
function leastSquaresSlope(readings: readonly Reading[], start: number): number {
  const n = readings.length - start;
  const t0 = readings[start]!.time;
  let sx = 0;
  let sy = 0;
  for (let i = start; i < readings.length; i++) {
    sx += (readings[i]!.time - t0) / MINUTE_MS;
    sy += readings[i]!.value;
  }
  const mx = sx / n;
  const my = sy / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = start; i < readings.length; i++) {
    const dx = (readings[i]!.time - t0) / MINUTE_MS - mx;
    sxy += dx * (readings[i]!.value - my);
    sxx += dx * dx;
  }
  return sxx === 0 ? 0 : sxy / sxx;
}

/**
 * The change per minute from the reading nearest to five minutes before the latest (between 3 and
 * 7 minutes before it, so a one-minute and a five-minute sensor both have one) to the latest.
 */
function latestFiveMinuteRate(readings: readonly Reading[], start: number): number | undefined {
  const latest = readings[readings.length - 1]!;
  let best: Reading | undefined;
  for (let i = readings.length - 2; i >= start; i--) {
    const r = readings[i]!;
    const before = latest.time - r.time;
    if (before > RECENT_MAX_MS) break;
    if (before < RECENT_MIN_MS) continue;
    if (
      best === undefined ||
      Math.abs(before - FIVE_MIN_MS) < Math.abs(latest.time - best.time - FIVE_MIN_MS)
    ) {
      best = r;
    }
  }
  if (best === undefined) return undefined;
  return (latest.value - best.value) / ((latest.time - best.time) / MINUTE_MS);
}

/**
 * Minutes until the straight line through the first and the latest reading of the last 16 minutes
 * reaches `low`, or undefined when the fall is too short, too slow or too unsteady to trust.
 * `readings` must be ascending.
 */
export function minutesToLow(readings: readonly Reading[], low: number): number | undefined {
  const window = windowSlope(readings, PREDICT_WINDOW_MS);
  if (window === undefined) return undefined;
  const { slope, start } = window;
  const n = readings.length;
  const k = n - start;
  const latest = readings[n - 1]!;
  let steady = 0;
  for (let i = start + 1; i < n; i++) if (readings[i]!.value <= readings[i - 1]!.value) steady++;
  if (slope >= PREDICT_SLOPE_BELOW) return undefined;
  // steady < 0.7 × (k − 1), in integers so that no rounding of 0.7 decides it.
  if (steady * 10 < 7 * (k - 1)) return undefined;
  return Math.max(0, roundHalfAway((latest.value - low) / -slope));
}

/**
 * Decides, for one person at one moment, which helper alert is due. Pure apart from `lastRaised`,
 * the memory of when each kind was last handed out, which keeps one low from ringing every minute.
 */
export class AlertEngine {
  private readonly raised: Map<AlertKind, number>;

  /** `remembered`: the last-raised times an earlier run of the monitor kept, so its intervals go on. */
  constructor(remembered: Iterable<readonly [AlertKind, number]> = []) {
    this.raised = new Map(remembered);
  }

  /** When each kind was last returned (ms since the epoch). A read-only view. */
  get lastRaised(): ReadonlyMap<AlertKind, number> {
    return this.raised;
  }

  /**
   * `readings` ascending (the person's whole history); `now` in ms since the epoch. A kind in
   * `silenced` (snoozed or acknowledged) is not raised and leaves `lastRaised` alone; the next kind
   * whose state holds is tried instead, except the ones a silenced low already implies. Readings
   * dated ahead of `now` are no readings of now and are left out.
   */
  evaluate(
    all: readonly Reading[],
    settings: AlertSettings,
    now: number,
    silenced: ReadonlySet<AlertKind> = NOTHING_SILENCED,
  ): GlucoseAlert | undefined {
    const readings = presentPart(all, now);
    const latest = readings[readings.length - 1];
    if (!settings.enabled || latest === undefined) return undefined;
    let any = false;
    let candidate: GlucoseAlert | undefined;
    const implied = new Set<AlertKind>();
    for (const c of this.candidates(readings, latest, settings, now)) {
      any = true;
      if (implied.has(c.kind)) continue;
      if (!silenced.has(c.kind)) {
        candidate = c;
        break;
      }
      for (const k of IMPLIES[c.kind] ?? []) implied.add(k);
    }
    if (!any) {
      if (latest.value >= settings.low) {
        this.raised.delete("urgentLow");
        this.raised.delete("low");
      }
      return undefined;
    }
    if (candidate === undefined) return undefined;
    const last = this.raised.get(candidate.kind);
    // A clock set back puts `last` in the future; that must not silence the alert until it catches up.
    const sinceLast = last === undefined ? Infinity : now - last;
    if (sinceLast >= 0 && sinceLast < REPEAT_INTERVAL_MS[candidate.kind]) return undefined;
    this.raised.set(candidate.kind, now);
    return candidate;
  }

  /**
   * Of the `acknowledged` kinds, those whose state the readings have left, so their "I'm on it"
   * ends: lows by the engine's own re-arm rule (the latest value back at or above the low limit),
   * every other kind as soon as it no longer holds.
   */
  released(
    all: readonly Reading[],
    settings: AlertSettings,
    now: number,
    acknowledged: Iterable<AlertKind>,
  ): AlertKind[] {
    const readings = presentPart(all, now);
    const latest = readings[readings.length - 1];
    if (latest === undefined) return [];
    const holding = new Set([...this.candidates(readings, latest, settings, now)].map((c) => c.kind));
    return [...acknowledged].filter((kind) =>
      kind === "urgentLow" || kind === "low" ? latest.value >= settings.low : !holding.has(kind),
    );
  }

  /** Every kind whose state holds now, whatever the repeat intervals and silences say. */
  holding(all: readonly Reading[], settings: AlertSettings, now: number): AlertKind[] {
    const readings = presentPart(all, now);
    const latest = readings[readings.length - 1];
    if (!settings.enabled || latest === undefined) return [];
    return [...this.candidates(readings, latest, settings, now)].map((c) => c.kind);
  }

  /**
   * The last-raised times that still hold back a repeat at `now`, for keeping across a restart;
   * expired ones are left out, and so are times ahead of `now` (a clock set back), which hold nothing.
   */
  memory(now: number): [AlertKind, number][] {
    return [...this.raised].filter(([kind, at]) => now >= at && now - at < REPEAT_INTERVAL_MS[kind]);
  }

  /**
   * Takes back an alert that `evaluate` returned at `now` but that could not be delivered, so the
   * next evaluation may raise it again instead of staying silent for the whole repeat interval.
   */
  withdraw(alert: GlucoseAlert, now: number): void {
    if (this.raised.get(alert.kind) === now) this.raised.delete(alert.kind);
  }

  /**
   * Every kind whose state holds, in priority order; the first is the one the rules raise. Lazy, so
   * an evaluation without silences computes no more than the first.
   */
  private *candidates(
    readings: readonly Reading[],
    latest: Reading,
    settings: AlertSettings,
    now: number,
  ): Generator<GlucoseAlert> {
    const age = now - latest.time;
    if (age > STALE_AFTER_MS) {
      if (settings.stale) yield { kind: "stale", minutes: Math.trunc(age / MINUTE_MS) };
      return;
    }
    if (latest.value < URGENT_LOW_BELOW) yield { kind: "urgentLow", value: latest.value };
    if (latest.value < settings.low) yield { kind: "low", value: latest.value };
    // A low that is already there is not predicted.
    else if (settings.predict) {
      const minutes = minutesToLow(readings, settings.low);
      if (minutes !== undefined && minutes <= PREDICT_HORIZON_MINUTES) {
        yield { kind: "predictedLow", value: latest.value, minutes };
      }
    }
    if (staysHigh(readings, settings.high, now)) yield { kind: "high", value: latest.value };
    if (!settings.fallingFast && !settings.risingFast) return;
    const rate = currentRate(readings);
    if (rate === undefined) return;
    if (settings.fallingFast && rate <= -FAST_RATE) yield { kind: "fallingFast", value: latest.value, rate };
    if (settings.risingFast && rate >= FAST_RATE) yield { kind: "risingFast", value: latest.value, rate };
  }
}

const NOTHING_SILENCED: ReadonlySet<AlertKind> = new Set();

/** A silenced low also silences what it implies: a snoozed urgent low must not ring as "low". */
const IMPLIES: Partial<Record<AlertKind, readonly AlertKind[]>> = {
  urgentLow: ["low", "predictedLow"],
  low: ["predictedLow"],
};

/** At least 3 readings in the last 20 minutes, every one strictly above `high`. */
function staysHigh(readings: readonly Reading[], high: number, now: number): boolean {
  let count = 0;
  for (let i = readings.length - 1; i >= 0; i--) {
    const r = readings[i]!;
    if (now - r.time > HIGH_WINDOW_MS) break;
    if (r.value <= high) return false;
    count++;
  }
  return count >= HIGH_MIN_READINGS;
}
