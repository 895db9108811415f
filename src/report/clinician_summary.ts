/**
 * The plain-text summaries copied for a clinician: the six lines of the AGP screen and the
 * discoveries of the discoveries screen. Figures always in mg/dL, whatever display unit the user
 * chose.
 */
import { roundHalfAwayShown } from "../core/rounding";
import { cv, gmiText, griWhole, meanWhole, oneDecimal, type GlucoseStats } from "../core/stats";
import { pick, type Bi } from "../core/text";
import type { DiscoveryReport } from "../discovery/discovery_types";

const TEXTS = {
  head: (days: number): Bi => ({
    ar: `تقرير Tidewell Lab — آخر ${days} يوم`,
    en: `Tidewell Lab report — last ${days} days`,
  }),
  inRange: { ar: "داخل النطاق", en: "In range" },
  below: { ar: "تحت 70", en: "Below 70" },
  below54: { ar: "تحت 54", en: "below 54" },
  above: { ar: "فوق 180", en: "Above 180" },
  above250: { ar: "فوق 250", en: "above 250" },
  mean: { ar: "المتوسط", en: "Mean" },
  coverage: { ar: "التغطية", en: "Coverage" },
  readings: { ar: "قراءة", en: "readings" },
} as const;

/** A share × 100 with exactly one decimal. */
const share = (fraction: number) => oneDecimal(fraction * 100);

/** Six lines joined by line feeds, none after the last. */
export function summary(stats: GlucoseStats, days: number, arabic: boolean): string {
  const t = (key: Exclude<keyof typeof TEXTS, "head">) => pick(TEXTS[key], arabic);
  return [
    pick(TEXTS.head(days), arabic),
    `${t("inRange")}: ${share(stats.inRangeShare)}%`,
    `${t("below")}: ${share(stats.veryLowShare + stats.lowShare)}% (${t("below54")}: ${share(stats.veryLowShare)}%)`,
    `${t("above")}: ${share(stats.highShare + stats.veryHighShare)}% (${t("above250")}: ${share(stats.veryHighShare)}%)`,
    `${t("mean")}: ${meanWhole(stats)} mg/dL • GMI ${gmiText(stats)} • CV ${roundHalfAwayShown(cv(stats) * 100)}% • GRI ${griWhole(stats)}`,
    `${t("coverage")}: ${roundHalfAwayShown(stats.coverage * 100)}% • ${stats.count} ${t("readings")}`,
  ].join("\n");
}

const DISCOVERY_TEXTS = {
  head: {
    en: "Tidewell summary — {days} days, {count} readings, {tir}% in range",
    ar: "ملخص Tidewell — {days} يومًا، {count} قراءة، داخل النطاق {tir}%",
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
      .replace("{days}", String(report.days))
      .replace("{count}", String(report.readingCount))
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
