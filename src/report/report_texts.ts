// The words on the report pages, in both languages. The pages follow the report language, which
// may differ from the app's.
import { ltrIsolate } from "../core/bidi";
import { counted, NOUNS } from "../core/counted";
import { glucoseChange, glucoseRange, glucoseText } from "../core/glucose_text";
import type { GlucoseUnit } from "../core/reading";
import type { Bi } from "../core/text";

/**
 * Holds the fixed wording and builds the sentences that need numbers or names. Each entry and each
 * function gives English and Arabic together, and the caller picks one, so no language flag is
 * passed in here. The satisfies clause makes a missing translation a type error while keeping the
 * literal types. The range labels and RANGE_ROWS are separate lists that page one joins by
 * position, so their order has to stay the same.
 */
export const PAGE_TEXTS = {
  title: { en: "Clinic report", ar: "تقرير للعيادة" },
  brand: { en: "Tidewell Lab", ar: "Tidewell Lab" },
  notEnough: { en: "Not enough data for this period.", ar: "ما فيه بيانات كافية لهذه الفترة." },
  timeInRanges: { en: "Time in ranges", ar: "الوقت في النطاقات" },
  inRange: { en: "In range", ar: "داخل النطاق" },
  metrics: { en: "Metrics", ar: "المؤشرات" },
  agp: { en: "Ambulatory glucose profile (AGP)", ar: "اليوم النموذجي (AGP)" },
  agpLegend: {
    en: "Line: median. Dark band: 25–75%. Light band: 5–95%. Narrower bands mean steadier days.",
    ar: "الخط: الوسيط. الشريط الداكن: 25–75%. الفاتح: 5–95%. كل ما ضاق الشريط كان اليوم أثبت.",
  },
  keyObservations: { en: "Key observations", ar: "أبرز ما لاحظه التطبيق" },
  otherPatterns: { en: "Other patterns", ar: "أنماط أخرى" },
  meals: { en: "Logged meal responses", ar: "استجابة الوجبات المسجلة" },
  calmest: { en: "Calmest", ar: "الأهدأ" },
  strongest: { en: "Strongest", ar: "الأقوى" },
  questions: { en: "Questions for this visit", ar: "أسئلة للزيارة" },
  notes: { en: "Clinician notes", ar: "ملاحظات المختص" },
  meanGlucose: { en: "Mean glucose", ar: "متوسط السكر" },
  gmi: { en: "GMI", ar: "GMI" },
  gmiSub: { en: "sensor-estimated A1C", ar: "تقدير A1C من الحساس" },
  cv: { en: "Variability (CV)", ar: "معامل التذبذب CV" },
  cvSub: { en: "goal ≤36%", ar: "الهدف ≤36%" },
  gri: { en: "GRI", ar: "GRI" },
  griSub: { en: "risk index 0–100", ar: "مؤشر المخاطر 0–100" },
  coverage: { en: "Sensor coverage", ar: "تغطية الحساس" },
  coverageSub: { en: "needs ≥70%", ar: "المطلوب ≥70%" },
  readings: { en: "Readings", ar: "القراءات" },
  rqwtir: { en: "RQwTIR", ar: "RQwTIR" },
} as const satisfies Record<string, Bi>;

/**
 * The name and both dates are inserted as given, so the caller formats them for the report's
 * language. The day count is worded separately for each language.
 */
export function headerLine(name: string, days: number, from: string, to: string): Bi {
  return {
    en: `${name} • last ${counted(days, NOUNS.day).en} (${from} – ${to})`,
    ar: `${name} • آخر ${counted(days, NOUNS.day).ar} (${from} – ${to})`,
  };
}

export function footerText(source: string): Bi {
  return {
    en: `Descriptive, from sensor data (${source}), for discussion with the care team. No doses or diagnosis.`,
    ar: `وصف من بيانات الحساس (${source})، للحوار مع المختص. لا يحتوي جرعات ولا تشخيص.`,
  };
}

/**
 * The number is that of the days actually shown, so a short history does not claim fourteen.
 */
export function dailyTitle(n: number): Bi {
  return {
    en: `Daily profiles (last ${counted(n, NOUNS.day).en})`,
    ar: `الأيام (آخر ${counted(n, NOUNS.day).ar})`,
  };
}

/**
 * The five range labels, very high first, each band written in the unit; the bands beside the
 * target range follow the targets, so no two labels share a number.
 */
export function bandLabels(low: number, high: number, unit: GlucoseUnit): Bi[] {
  // The outer limits 250 and 54 are fixed in mg/dL and do not move with the targets; only their
  // text follows the unit, so 250 reads 13.9 in mmol/L.
  const veryHigh = `>${glucoseText(250, unit)}`;
  // The in-range label already names both targets. The after option here, and before on the low
  // band, keep the neighbouring bands from repeating them.
  const highBand = glucoseRange(high, 250, unit, { after: true });
  const inRange = glucoseRange(low, high, unit);
  const lowBand = glucoseRange(54, low, unit, { before: true });
  const veryLow = `<${glucoseText(54, unit)}`;
  // In Arabic the band runs left to right on its own, so ">13.9" keeps its sign in front.
  const i = ltrIsolate;
  // Very high to very low is the order of the bar, the shares and the goals on page one. English
  // needs no isolation because its text already runs left to right.
  return [
    { en: `Very high ${veryHigh}`, ar: `عالي جدًا ${i(veryHigh)}` },
    { en: `High ${highBand}`, ar: `عالي ${i(highBand)}` },
    { en: `In range ${inRange}`, ar: `داخل النطاق ${i(inRange)}` },
    { en: `Low ${lowBand}`, ar: `منخفض ${i(lowBand)}` },
    { en: `Very low ${veryLow}`, ar: `منخفض جدًا ${i(veryLow)}` },
  ];
}

/**
 * A missed goal keeps the same words and only lacks the tick: "goal <5% ✓" becomes "goal <5%".
 */
export function goalText(goal: Bi, met: boolean): Bi {
  const tick = met ? " ✓" : "";
  return { en: `goal ${goal.en}${tick}`, ar: `الهدف ${goal.ar}${tick}` };
}

/**
 * Both numbers are printed as they come, so the caller rounds them first.
 */
export function qwtirSub(q: number, iq: number): Bi {
  return {
    en: `experimental • QwTIR ${q} • IQ-TIR ${iq}%`,
    ar: `تجريبي • QwTIR ${q} • IQ-TIR ${iq}%`,
  };
}

/**
 * Only the rise depends on the glucose unit; the peak is in minutes, so 45 reads "peak 45 min".
 * Page two rounds both beforehand.
 */
export function foodFigures(rise: number, peak: number, unit: GlucoseUnit): Bi {
  const r = glucoseChange(rise, unit);
  return { en: `${r} • peak ${peak} min`, ar: `${r} • ذروة ${peak} د` };
}

/** The goals of the five range rows of page one, top to bottom (labels from `bandLabels`). */
export const RANGE_ROWS = [
  { goal: { en: "<5%", ar: "<5%" } },
  { goal: undefined },
  { goal: { en: ">70%", ar: ">70%" } },
  { goal: { en: "<4% incl. below", ar: "<4% مع الأقل" } },
  { goal: { en: "<1%", ar: "<1%" } },
] as const satisfies readonly { goal: Bi | undefined }[];
