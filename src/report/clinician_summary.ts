/**
 * The plain-text summaries copied for a clinician: the six lines of the AGP screen and the
 * discoveries of the discoveries screen. Glucose in the unit the person reads, so what they paste
 * is what they saw on the screen.
 */
import { counted, NOUNS } from "../core/counted";
import { glucoseText, glucoseWithUnit } from "../core/glucose_text";
import type { GlucoseUnit } from "../core/reading";
import { roundHalfAwayShown } from "../core/rounding";
import { cv, gmiText, griWhole, meanWhole, oneDecimal, type GlucoseStats } from "../core/stats";
import { pick, type Bi } from "../core/text";
import type { DiscoveryReport } from "../discovery/discovery_types";

const TEXTS = {
  head: (days: number): Bi => ({
    ar: `تقرير Tidewell Lab — آخر ${counted(days, NOUNS.day).ar}`,
    en: `Tidewell Lab report — last ${counted(days, NOUNS.day).en}`,
  }),
  inRange: () => ({ ar: "داخل النطاق", en: "In range" }),
  below: (v: string): Bi => ({ ar: `تحت ${v}`, en: `Below ${v}` }),
  below54: (v: string): Bi => ({ ar: `تحت ${v}`, en: `below ${v}` }),
  above: (v: string): Bi => ({ ar: `فوق ${v}`, en: `Above ${v}` }),
  above250: (v: string): Bi => ({ ar: `فوق ${v}`, en: `above ${v}` }),
  mean: () => ({ ar: "المتوسط", en: "Mean" }),
  coverage: () => ({ ar: "التغطية", en: "Coverage" }),
} as const;

/** A share × 100 with exactly one decimal. */
const share = (fraction: number) => oneDecimal(fraction * 100);

export interface SummaryRange {
  readonly low: number;
  readonly high: number;
  readonly unit: GlucoseUnit;
}

/** Six lines joined by line feeds, none after the last; the bands named by the person's targets. */
export function summary(stats: GlucoseStats, days: number, arabic: boolean, range: SummaryRange): string {
  const g = (v: number) => glucoseText(v, range.unit);
  const p = (text: Bi) => pick(text, arabic);
  return [
    p(TEXTS.head(days)),
    `${p(TEXTS.inRange())}: ${share(stats.inRangeShare)}%`,
    `${p(TEXTS.below(g(range.low)))}: ${share(stats.veryLowShare + stats.lowShare)}% (${p(TEXTS.below54(g(54)))}: ${share(stats.veryLowShare)}%)`,
    `${p(TEXTS.above(g(range.high)))}: ${share(stats.highShare + stats.veryHighShare)}% (${p(TEXTS.above250(g(250)))}: ${share(stats.veryHighShare)}%)`,
    `${p(TEXTS.mean())}: ${glucoseWithUnit(meanWhole(stats), range.unit)} • GMI ${gmiText(stats)} • CV ${roundHalfAwayShown(cv(stats) * 100)}% • GRI ${griWhole(stats)}`,
    `${p(TEXTS.coverage())}: ${roundHalfAwayShown(stats.coverage * 100)}% • ${p(counted(stats.count, NOUNS.reading))}`,
  ].join("\n");
}

const DISCOVERY_TEXTS = {
  head: {
    en: "Tidewell summary — {days}, {count}, {tir}% in range",
    ar: "ملخص Tidewell — {days}، {count}، داخل النطاق {tir}%",
  },
  questions: { en: "My questions:", ar: "أسئلتي:" },
  closing: {
    en: "Descriptive, from my data; not a diagnosis or treatment advice.",
    ar: "وصف من بياناتي، وليس تشخيصًا أو توصية علاجية.",
  },
} as const satisfies Record<string, Bi>;

/** The report's in-range share as the whole percent the discoveries header shows. */
export function reportTirPercent(report: DiscoveryReport): number {
  return roundHalfAwayShown(report.tir * 100);
}

/**
 * The discoveries as plain text for a clinician: the header line, three lines per discovery, the
 * questions to ask (when any discovery has one) and the descriptive closing line. Every line ends
 * with a line feed.
 */
export function clinicianSummary(report: DiscoveryReport, arabic: boolean): string {
  const lines = [
    pick(DISCOVERY_TEXTS.head, arabic)
      .replace("{days}", pick(counted(report.days, NOUNS.day), arabic))
      .replace("{count}", pick(counted(report.readingCount, NOUNS.reading), arabic))
      .replace("{tir}", String(reportTirPercent(report))),
    "",
  ];
  for (const d of report.discoveries) lines.push(`• ${d.title}`, `  ${d.body}`, `  (${d.evidence})`);
  const questions = report.discoveries.flatMap((d) => (d.askClinician === undefined ? [] : [d.askClinician]));
  if (questions.length > 0) {
    lines.push("", pick(DISCOVERY_TEXTS.questions, arabic), ...questions.map((q) => `- ${q}`));
  }
  lines.push("", pick(DISCOVERY_TEXTS.closing, arabic));
  return lines.map((line) => `${line}\n`).join("");
}
