/**
 * The six-line plain-text summary that the AGP screen copies for a clinician. Always in mg/dL,
 * whatever display unit the user chose.
 */
import { roundHalfAwayShown } from "../core/rounding";
import { cv, gmiText, griWhole, meanWhole, oneDecimal, type GlucoseStats } from "../core/stats";

const TEXTS = {
  en: {
    head: (days: number) => `Tidewell Lab report — last ${days} days`,
    inRange: "In range",
    below: "Below 70",
    below54: "below 54",
    above: "Above 180",
    above250: "above 250",
    mean: "Mean",
    coverage: "Coverage",
    readings: "readings",
  },
  ar: {
    head: (days: number) => `تقرير Tidewell Lab — آخر ${days} يوم`,
    inRange: "داخل النطاق",
    below: "تحت 70",
    below54: "تحت 54",
    above: "فوق 180",
    above250: "فوق 250",
    mean: "المتوسط",
    coverage: "التغطية",
    readings: "قراءة",
  },
} as const;

/** A share × 100 with exactly one decimal. */
const share = (fraction: number) => oneDecimal(fraction * 100);

/** Six lines joined by line feeds, none after the last. */
export function summary(stats: GlucoseStats, days: number, arabic: boolean): string {
  const t = arabic ? TEXTS.ar : TEXTS.en;
  return [
    t.head(days),
    `${t.inRange}: ${share(stats.inRangeShare)}%`,
    `${t.below}: ${share(stats.veryLowShare + stats.lowShare)}% (${t.below54}: ${share(stats.veryLowShare)}%)`,
    `${t.above}: ${share(stats.highShare + stats.veryHighShare)}% (${t.above250}: ${share(stats.veryHighShare)}%)`,
    `${t.mean}: ${meanWhole(stats)} mg/dL • GMI ${gmiText(stats)} • CV ${roundHalfAwayShown(cv(stats) * 100)}% • GRI ${griWhole(stats)}`,
    `${t.coverage}: ${roundHalfAwayShown(stats.coverage * 100)}% • ${stats.count} ${t.readings}`,
  ].join("\n");
}
