// What the quality-weighted time-in-range card shows, as numbers and texts: the score, its three
// steps, four supporting figures and the reason. Pure, so tests read it without a page.
import { explainQwTir, type QwReason, type QwTir } from "../../core/qwtir";
import { roundHalfAwayShown } from "../../core/rounding";
import { oneDecimal } from "../../core/stats";
import { glucoseText } from "../../core/glucose_text";
import type { GlucoseUnit } from "../../core/reading";
import type { Bi } from "../../core/text";
import { BRAND } from "../shell/palette";

/**
 * Typed as a Record over QwReason, so a reason added to that union fails the type check until it
 * has a text here, and the lookup in qwTirSteps needs no fallback. Which entry applies is decided
 * by explainQwTir; this table holds wording alone, in both languages.
 */
const REASONS: Record<QwReason, Bi> = {
  goodTirLowQuality: {
    en: "Time in range is good, but its internal quality is lower: readings lean towards the top of the range.",
    ar: "الوقت داخل النطاق جيد ككمية، لكن جودة التوزيع داخله أقل؛ القراءات تميل إلى الجزء الأعلى من النطاق.",
  },
  goodQualityHighRisk: {
    en: "Readings inside the range are well placed, but lows or highs outside it lowered the final score.",
    ar: "جودة القراءات داخل النطاق جيدة، لكن الهبوط أو الارتفاع خارج النطاق خفض التقييم النهائي.",
  },
  riskDominant: {
    en: "The biggest factor lowering the score is the burden of lows or highs outside the range.",
    ar: "العامل الأكبر في انخفاض النتيجة هو عبء الهبوط أو الارتفاع خارج النطاق.",
  },
  highVariability: {
    en: "Variability is high; read the daily chart to see when it widens most.",
    ar: "التذبذب مرتفع؛ اقرأ الرسم الزمني لتعرف أوقات الاتساع الأكبر.",
  },
  narrowButNearLow: {
    en: "Steady is not always safe: the profile is narrow but close to lows, so read time below range and GRI first.",
    ar: "الثبات لا يعني السلامة دائمًا: الرسم ضيق لكنه قريب من الهبوط، فاقرأ وقت الهبوط وGRI أولًا.",
  },
  balanced: {
    en: "A relatively balanced pattern of quantity, internal quality and safety.",
    ar: "نمط متوازن نسبيًا بين الكمية وجودة التوزيع والسلامة.",
  },
  lowTir: {
    en: "The main reason is little time in range itself.",
    ar: "السبب الأساسي قلة الوقت داخل النطاق نفسه.",
  },
};

/**
 * What passes from the calculation to the card. Texts stay in both languages so that the card
 * picks one when it draws, and switching language needs no new calculation.
 */
export interface QwTirSteps {
  /**
   * Already rounded, ready to print; the last step carries the same quantity unrounded.
   */
  readonly score: number;
  /**
   * Values are percentages on a 0 to 100 scale and are left unrounded, so a bar keeps its exact
   * length while the card rounds the number beside it. The order carries meaning: each entry after
   * the first is the score once a further aspect has been counted.
   */
  readonly steps: readonly { readonly label: Bi; readonly value: number; readonly color: number }[];
  /**
   * Values are finished strings because their formats differ: GRI is a bare number, the others
   * carry a percent sign.
   */
  readonly figures: readonly { readonly label: Bi; readonly value: string }[];
  readonly reason: Bi;
}

/** What the card shows, as numbers and texts; bars are filled to value ÷ 100. */
export function qwTirSteps(q: QwTir, unit: GlucoseUnit): QwTirSteps {
  // Fixed at 70 rather than taken from the person's own low limit, because the figure it labels
  // adds the two bands under 70. The bands are summed before rounding: 0.44 and 0.44 make 0.88,
  // shown as 0.9%, where rounding each one first would give 0.8%.
  const below = glucoseText(70, unit);
  return {
    score: roundHalfAwayShown(q.rqwtir),
    steps: [
      { label: { en: "Time in range (TIR)", ar: "الوقت في النطاق TIR" }, value: q.tir, color: BRAND.green },
      {
        label: { en: "After placement inside it (QwTIR)", ar: "بعد جودة التوزيع داخله QwTIR" },
        value: q.qwtir,
        color: BRAND.seed,
      },
      {
        label: { en: "After out-of-range burden (RQwTIR)", ar: "بعد عبء الخروج من النطاق RQwTIR" },
        value: q.rqwtir,
        color: BRAND.violet,
      },
    ],
    figures: [
      { label: { en: "IQ-TIR", ar: "IQ-TIR" }, value: `${roundHalfAwayShown(q.iqTir ?? 0)}%` },
      { label: { en: "GRI", ar: "GRI" }, value: String(roundHalfAwayShown(q.gri)) },
      { label: { en: "CV", ar: "CV" }, value: `${roundHalfAwayShown(q.cv)}%` },
      {
        label: { en: `Below ${below}`, ar: `تحت ${below}` },
        value: `${oneDecimal(q.below54 + q.band54to69)}%`,
      },
    ],
    reason: REASONS[explainQwTir(q)],
  };
}
