// What the home screen computes for its cards: today's four figures and the moment sentence.
// Pure, so tests read it without a page.
import { counted, NOUNS } from "../../core/counted";
import { glucoseText } from "../../core/glucose_text";
import { formatGlucose, type GlucoseUnit } from "../../core/reading";
import { roundHalfAway, roundHalfAwayShown } from "../../core/rounding";
import { cv, percentText, type GlucoseStats } from "../../core/stats";
import type { T } from "../../core/text";

/** The four figures of today's card, as texts and colours (kept apart for their rounding rules). */
export function todayFigures(stats: GlucoseStats, unit: "mgdl" | "mmol") {
  const below = stats.veryLowShare + stats.lowShare;
  return {
    inRange: percentText(stats.inRangeShare),
    average: formatGlucose(roundHalfAway(stats.mean), unit),
    below: percentText(below),
    belowRed: below > 0.04,
    cv: percentText(cv(stats)),
  };
}

export function momentSentence(
  t: T,
  matches: number,
  lowShare: number,
  low: number,
  unit: GlucoseUnit,
): string {
  const pct = roundHalfAwayShown(lowShare * 100);
  const times = counted(matches, NOUNS.similarTime);
  return t.pick({
    ar: `من ${times.ar} في تاريخك: ${pct}% نزلت تحت ${glucoseText(low, unit)}.`,
    en: `Of ${times.en} in your history: ${pct}% went below ${glucoseText(low, unit)}.`,
  });
}
