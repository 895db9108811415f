import { formatGlucose, type GlucoseUnit, type Reading } from "./reading";
import { roundHalfAway } from "./rounding";
import type { AppPrefs } from "../storage/prefs";

/** Order matters: the index is part of the notification id (position × 10 + index). */
export const ALERT_KINDS = ["urgentLow", "low", "predictedLow", "high", "stale"] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

export const AlertKind = {
  members: ALERT_KINDS,
  index(kind: AlertKind): number {
    return ALERT_KINDS.indexOf(kind);
  },
} as const;

/** `value` for every kind but `stale`; `minutes` for `predictedLow` (until the low) and `stale` (since the reading). */
export interface GlucoseAlert {
  readonly kind: AlertKind;
  readonly value?: number;
  readonly minutes?: number;
}

export interface AlertSettingsInit {
  enabled?: boolean;
  low?: number;
  high?: number;
  predict?: boolean;
  stale?: boolean;
}

/** Built fresh from the preferences for each evaluation; `high` is the alert-high limit, not the target. */
export class AlertSettings {
  readonly enabled: boolean;
  readonly low: number;
  readonly high: number;
  readonly predict: boolean;
  readonly stale: boolean;

  constructor(init: AlertSettingsInit = {}) {
    this.enabled = init.enabled ?? true;
    this.low = init.low ?? 70;
    this.high = init.high ?? 250;
    this.predict = init.predict ?? true;
    this.stale = init.stale ?? true;
  }

  static fromPrefs(prefs: AppPrefs): AlertSettings {
    return new AlertSettings({
      enabled: prefs.alerts,
      low: prefs.low,
      high: prefs.alertHigh,
      predict: prefs.alertPredict,
      stale: prefs.alertStale,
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

/** Shortest gap between two alerts of the same kind. */
export const REPEAT_INTERVAL_MS: Readonly<Record<AlertKind, number>> = {
  urgentLow: 10 * MINUTE_MS,
  low: 20 * MINUTE_MS,
  predictedLow: 30 * MINUTE_MS,
  high: 60 * MINUTE_MS,
  stale: 30 * MINUTE_MS,
};

/**
 * Minutes until the straight line through the first and the latest reading of the last 16 minutes
 * reaches `low`, or undefined when the fall is too short, too slow or too unsteady to trust.
 * `readings` must be ascending.
 */
export function minutesToLow(readings: readonly Reading[], low: number): number | undefined {
  const n = readings.length;
  if (n < PREDICT_MIN_READINGS) return undefined;
  const latest = readings[n - 1]!;
  // The window is a suffix of an ascending list: walk back only as far as it reaches.
  let start = n - 1;
  while (start > 0 && latest.time - readings[start - 1]!.time <= PREDICT_WINDOW_MS) start--;
  const k = n - start;
  if (k < PREDICT_MIN_READINGS) return undefined;
  const first = readings[start]!;
  const span = Math.trunc((latest.time - first.time) / MINUTE_MS);
  if (span < PREDICT_MIN_SPAN_MINUTES) return undefined;
  const slope = (latest.value - first.value) / span;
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
  private readonly raised = new Map<AlertKind, number>();

  /** When each kind was last returned (ms since the epoch). A read-only view. */
  get lastRaised(): ReadonlyMap<AlertKind, number> {
    return this.raised;
  }

  /** `readings` ascending (the person's whole history); `now` in ms since the epoch. */
  evaluate(readings: readonly Reading[], settings: AlertSettings, now: number): GlucoseAlert | undefined {
    const latest = readings[readings.length - 1];
    if (!settings.enabled || latest === undefined) return undefined;
    const candidate = this.candidate(readings, latest, settings, now);
    if (candidate === undefined) {
      if (latest.value >= settings.low) {
        this.raised.delete("urgentLow");
        this.raised.delete("low");
      }
      return undefined;
    }
    const last = this.raised.get(candidate.kind);
    // A clock set back puts `last` in the future; that must not silence the alert until it catches up.
    const sinceLast = last === undefined ? Infinity : now - last;
    if (sinceLast >= 0 && sinceLast < REPEAT_INTERVAL_MS[candidate.kind]) return undefined;
    this.raised.set(candidate.kind, now);
    return candidate;
  }

  /**
   * Takes back an alert that `evaluate` returned at `now` but that could not be delivered, so the
   * next evaluation may raise it again instead of staying silent for the whole repeat interval.
   */
  withdraw(alert: GlucoseAlert, now: number): void {
    if (this.raised.get(alert.kind) === now) this.raised.delete(alert.kind);
  }

  private candidate(
    readings: readonly Reading[],
    latest: Reading,
    settings: AlertSettings,
    now: number,
  ): GlucoseAlert | undefined {
    const age = now - latest.time;
    if (age > STALE_AFTER_MS) {
      return settings.stale ? { kind: "stale", minutes: Math.trunc(age / MINUTE_MS) } : undefined;
    }
    if (latest.value < URGENT_LOW_BELOW) return { kind: "urgentLow", value: latest.value };
    if (latest.value < settings.low) return { kind: "low", value: latest.value };
    if (settings.predict) {
      const minutes = minutesToLow(readings, settings.low);
      if (minutes !== undefined && minutes <= PREDICT_HORIZON_MINUTES) {
        return { kind: "predictedLow", value: latest.value, minutes };
      }
    }
    return staysHigh(readings, settings.high, now) ? { kind: "high", value: latest.value } : undefined;
  }
}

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

/** Anything that knows the interface language; the translator `T` is one. */
export interface LanguageChoice {
  readonly arabic: boolean;
}

export function alertTitle(alert: GlucoseAlert, texts: LanguageChoice, unit: GlucoseUnit): string {
  const value = alert.value === undefined ? "" : formatGlucose(alert.value, unit);
  const minutes = alert.minutes === undefined ? "" : String(alert.minutes);
  const [ar, en] = TITLES[alert.kind](value, minutes);
  return texts.arabic ? ar : en;
}

const TITLES: Readonly<Record<AlertKind, (value: string, minutes: string) => [string, string]>> = {
  urgentLow: (v) => [`هبوط شديد: ${v}`, `Urgent low: ${v}`],
  low: (v) => [`هبوط: ${v}`, `Low: ${v}`],
  predictedLow: (v, m) => [
    `متوقع هبوط خلال ${m} دقيقة تقريبًا (${v} الحين)`,
    `Low expected in about ${m} min (${v} now)`,
  ],
  high: (v) => [`ارتفاع مستمر: ${v}`, `Staying high: ${v}`],
  stale: (_v, m) => [`ما فيه قراءات من ${m} دقيقة`, `No readings for ${m} minutes`],
};
