// The ideas one can try and what each measures: an outcome's window of the day, its direction and
// its label.
import { glucoseText } from "../glucose_text";
import type { GlucoseUnit } from "../reading";
import { pick, type Bi } from "../text";

/**
 * The one list of outcome names. The union type below is derived from it, so a name added here
 * fails to compile until OUTCOME_INFO has an entry for it.
 */
const OUTCOMES = ["eveningMean", "overnightInRange", "breakfastPeak", "nightLowMinutes"] as const;
export type Outcome = (typeof OUTCOMES)[number];

interface OutcomeInfo {
  /** Window in local clock hours of the experiment day; 24 and above reach into the next day. */
  fromHour: number;
  /**
   * Exclusive: measureDay takes readings strictly before this hour. 24 to 30 runs from midnight to
   * 6am after the experiment day.
   */
  toHour: number;
  higherIsBetter: boolean;
  /** The value is glucose in mg/dL, written in the person's unit. */
  glucose: boolean;
  suffix: string;
  /**
   * A function of the unit because a label may quote a glucose limit, as nightLowMinutes does with
   * 70 mg/dL.
   */
  label: (unit: GlucoseUnit) => Bi;
}

/**
 * The hours are repeated elsewhere by hand: the labels spell them out, and dailyValue scales
 * nightLowMinutes by 360, the minutes from 24 to 30. Changing a window means changing those too.
 */
export const OUTCOME_INFO: Record<Outcome, OutcomeInfo> = {
  eveningMean: {
    fromHour: 19,
    toHour: 24,
    higherIsBetter: false,
    glucose: true,
    suffix: "",
    label: () => ({ ar: "متوسط السكر من 7 إلى 12 الليل", en: "average glucose 7pm–midnight" }),
  },
  overnightInRange: {
    fromHour: 24,
    toHour: 30,
    higherIsBetter: true,
    glucose: false,
    suffix: "%",
    label: () => ({ ar: "الوقت داخل النطاق في الليلة اللي بعدها", en: "time in range the following night" }),
  },
  breakfastPeak: {
    fromHour: 6,
    toHour: 11,
    higherIsBetter: false,
    glucose: true,
    suffix: "",
    label: () => ({ ar: "أعلى قراءة من 6 إلى 11 الصبح", en: "highest reading 6–11am" }),
  },
  nightLowMinutes: {
    fromHour: 24,
    toHour: 30,
    higherIsBetter: false,
    glucose: false,
    suffix: "m",
    label: (unit) => ({
      ar: `دقائق تحت ${glucoseText(70, unit)} في الليل`,
      en: `minutes below ${glucoseText(70, unit)} at night`,
    }),
  },
};

/**
 * Shares its name with the type above; types and values live in separate namespaces, so one import
 * brings both.
 */
export const Outcome = {
  members: OUTCOMES,
  label(outcome: Outcome, arabic: boolean, unit: GlucoseUnit): string {
    return pick(OUTCOME_INFO[outcome].label(unit), arabic);
  },
  higherIsBetter(outcome: Outcome): boolean {
    return OUTCOME_INFO[outcome].higherIsBetter;
  },
} as const;

export interface ExperimentTemplate {
  /**
   * Stored as `tpl` in an experiment's JSON. Renaming one makes fromJson return undefined for
   * experiments already saved under the old id.
   */
  readonly id: string;
  readonly title: Bi;
  readonly text: Bi;
  readonly outcome: Outcome;
}

/**
 * The freeze is shallow: it fixes the list itself, while the entries are protected only by their
 * readonly types.
 */
export const EXPERIMENT_TEMPLATES: readonly ExperimentTemplate[] = Object.freeze([
  {
    id: "walk_after_dinner",
    title: { ar: "المشي بعد العشاء", en: "Walking after dinner" },
    text: {
      ar: "امشِ 10–15 دقيقة خلال نص ساعة بعد العشاء",
      en: "Walk 10–15 minutes within half an hour after dinner",
    },
    outcome: "eveningMean",
  },
  {
    id: "early_dinner",
    title: { ar: "عشاء بدري", en: "Earlier dinner" },
    text: { ar: "خلّص عشاك قبل الساعة 8 مساءً", en: "Finish dinner before 8pm" },
    outcome: "overnightInRange",
  },
  {
    id: "no_late_snack",
    title: { ar: "بدون أكل متأخر", en: "No late snack" },
    text: { ar: "لا تاكل شي بعد الساعة 10 الليل", en: "Nothing to eat after 10pm" },
    outcome: "overnightInRange",
  },
  {
    id: "protein_breakfast",
    title: { ar: "فطور بروتين", en: "Protein breakfast" },
    text: {
      ar: "فطور فيه بروتين أكثر (بيض، لبنة، جبن) وخبز أقل",
      en: "Breakfast with more protein (eggs, labneh, cheese) and less bread",
    },
    outcome: "breakfastPeak",
  },
  {
    id: "sensor_side",
    title: { ar: "النوم على الجهة الثانية", en: "Sleeping on the other side" },
    text: { ar: "نم على الجهة اللي ما فيها الحساس", en: "Sleep on the side without the sensor" },
    outcome: "nightLowMinutes",
  },
]);

export const ExperimentTemplate = {
  all: EXPERIMENT_TEMPLATES,
  // An unknown id gives undefined, on which fromJson rejects the record and measureDay returns no
  // value.
  byId(id: string): ExperimentTemplate | undefined {
    return EXPERIMENT_TEMPLATES.find((t) => t.id === id);
  },
} as const;
