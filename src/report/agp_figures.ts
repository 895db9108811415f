/**
 * The figures of the AGP screen for one period: the statistics, the profile and the quality metric
 * of the readings inside it, and the texts the screen shows for them (range rows with their goal
 * marks, time per day, the six metric blocks and the coverage note). Pure: the screen only lays
 * these out.
 */
import { glucoseWithUnit } from "../core/glucose_text";
import { COLORS, type GlucoseUnit, type Reading } from "../core/reading";
import { minutesShort } from "../core/time_text";
import { QwTir } from "../core/qwtir";
import { roundHalfAwayShown } from "../core/rounding";
import { AgpData, GlucoseStats, cv, gmiText, griWhole, meanWhole, oneDecimal } from "../core/stats";
import type { Bi } from "../core/text";
import { bandLabels } from "./report_texts";

export const AGP_PERIODS = [7, 14, 30, 90] as const;
export type AgpPeriod = (typeof AGP_PERIODS)[number];
export const DEFAULT_AGP_PERIOD: AgpPeriod = 14;

const DAY_MS = 86_400_000;

export interface AgpFigures {
  readonly stats: GlucoseStats;
  readonly profile: AgpData;
  readonly quality: QwTir | undefined;
}

/**
 * Statistics, profile and quality of the readings strictly after now − period; undefined when
 * fewer than 12 readings fall inside.
 */
export function agpFigures(
  readings: readonly Reading[],
  now: number,
  periodDays: number,
  low: number,
  high: number,
): AgpFigures | undefined {
  const start = now - periodDays * DAY_MS;
  const window = readings.filter((r) => r.time > start);
  const stats = GlucoseStats.of(window, start, high, low);
  if (stats === undefined) return undefined;
  return { stats, profile: AgpData.from(window), quality: QwTir.of(window) };
}

/** Shown when the readings cover less than 70 % or span less than 90 % of the period. */
export function coverageNoteShown(stats: GlucoseStats, periodDays: number): boolean {
  return stats.coverage < 0.7 || stats.days < periodDays * 0.9;
}

export function coverageNote(stats: GlucoseStats): Bi {
  const p = String(roundHalfAwayShown(stats.coverage * 100));
  // Days with one decimal: a fraction takes the singular in Arabic ("6.5 يوم"), the plural in English.
  const d = oneDecimal(stats.days);
  return {
    en: `Note: data covers ${p}% of ${d} days. The consensus asks for at least 70% over 14 days, so read with care.`,
    ar: `تنبيه: البيانات تغطي ${p}% من ${d} يوم. التوصية الدولية 70% على الأقل خلال 14 يومًا، فاقرأ الأرقام بحذر.`,
  };
}

/** A range share as a percentage: one decimal below 10 %, none from there on. */
export function rangeShareText(share: number): string {
  return share < 0.1 ? `${oneDecimal(share * 100)}%` : `${roundHalfAwayShown(share * 100)}%`;
}

/** The share of a day as time: "{m}m" below an hour and "{h}h {r}m" from an hour on, in Arabic "1 س 11 د". */
export function timePerDay(share: number, arabic: boolean): string {
  return minutesShort(roundHalfAwayShown(share * 1440), arabic);
}

type GoalMark = "met" | "missed" | "none";

export interface RangeRow {
  readonly key: "veryHigh" | "high" | "inRange" | "low" | "veryLow";
  readonly label: Bi;
  readonly share: number;
  readonly color: number;
  readonly goal: GoalMark;
}

const goal = (met: boolean): GoalMark => (met ? "met" : "missed");

/**
 * The five rows, very high first, with the consensus goals. Each label names its band in the unit,
 * with the bands beside the target range following the person's targets.
 */
export function rangeRows(stats: GlucoseStats, low: number, high: number, unit: GlucoseUnit): RangeRow[] {
  const [veryHigh, highBand, inRange, lowBand, veryLow] = bandLabels(low, high, unit) as [Bi, Bi, Bi, Bi, Bi];
  return [
    {
      key: "veryHigh",
      label: veryHigh,
      share: stats.veryHighShare,
      color: COLORS.veryHigh,
      goal: goal(stats.veryHighShare < 0.05),
    },
    {
      key: "high",
      label: highBand,
      share: stats.highShare,
      color: COLORS.high,
      goal: "none",
    },
    {
      key: "inRange",
      label: inRange,
      share: stats.inRangeShare,
      color: COLORS.inRange,
      goal: goal(stats.inRangeShare > 0.7),
    },
    {
      key: "low",
      label: lowBand,
      share: stats.lowShare,
      color: COLORS.low,
      goal: "none",
    },
    {
      key: "veryLow",
      label: veryLow,
      share: stats.veryLowShare,
      color: COLORS.veryLow,
      goal: goal(stats.veryLowShare < 0.01),
    },
  ];
}

export interface MetricBlock {
  readonly key: "mean" | "gmi" | "cv" | "gri" | "coverage" | "count";
  readonly label: Bi;
  /** Numbers and units, laid out left to right. */
  readonly value: string;
  readonly sub?: Bi;
}

/** The six headline figures; the mean in the display unit, everything else unit-free. */
export function metricBlocks(stats: GlucoseStats, unit: GlucoseUnit): MetricBlock[] {
  return [
    {
      key: "mean",
      label: { en: "Mean", ar: "المتوسط" },
      value: glucoseWithUnit(meanWhole(stats), unit),
    },
    {
      key: "gmi",
      label: { en: "GMI", ar: "GMI" },
      value: gmiText(stats),
      sub: { en: "Sensor-estimated A1C", ar: "تقدير A1C من الحساس" },
    },
    {
      key: "cv",
      label: { en: "Variability CV", ar: "التذبذب CV" },
      value: `${roundHalfAwayShown(cv(stats) * 100)}%`,
      sub: { en: "Target ≤36%", ar: "الهدف 36% أو أقل" },
    },
    {
      key: "gri",
      label: { en: "GRI", ar: "GRI" },
      value: String(griWhole(stats)),
      sub: { en: "Risk index (0 is best)", ar: "مؤشر المخاطر (0 الأفضل)" },
    },
    {
      key: "coverage",
      label: { en: "Coverage", ar: "التغطية" },
      value: `${roundHalfAwayShown(stats.coverage * 100)}%`,
    },
    { key: "count", label: { en: "Readings", ar: "القراءات" }, value: String(stats.count) },
  ];
}
