// What the food screens show, as plain data: the sections of the food list, a food's figures, its
// observations and its occasions, every text in both languages. Pure, so tests read it directly.
import { formatDate } from "../../core/dates";
import { FoodProfile, normalizeName, RiseLevel, type LifeEvent, type MealResponse } from "../../core/events";
import { counted, NOUNS } from "../../core/counted";
import { glucoseChange, glucoseText } from "../../core/glucose_text";
import type { GlucoseUnit, Reading } from "../../core/reading";
import type { Bi } from "../../core/text";
import { ltrIsolate } from "../../core/bidi";
import { BRAND } from "../shell/palette";

export const LEVEL_COLORS: Record<RiseLevel, number> = {
  calm: BRAND.green,
  moderate: BRAND.amber,
  strong: BRAND.orange,
};

/** For the figures that carry no level colour. */
const PLAIN_FIGURE = BRAND.figureWhite;

function riseColor(rise: number): number {
  return LEVEL_COLORS[RiseLevel.of(rise)];
}

export interface FoodSections {
  /** Empty unless at least two foods were measured twice or more. */
  readonly calmest: readonly FoodProfile[];
  readonly strongest: readonly FoodProfile[];
  readonly all: readonly FoodProfile[];
}

/** Calmest and strongest three of the foods measured at least twice; every food under all. */
export function foodSections(profiles: readonly FoodProfile[]): FoodSections {
  // Array sort is stable: equal rises keep the profile order.
  const twice = profiles.filter((p) => p.count >= 2).sort((a, b) => a.medianRise - b.medianRise);
  const ranked = twice.length >= 2;
  return {
    calmest: ranked ? twice.slice(0, 3) : [],
    strongest: ranked ? twice.slice(-3).reverse() : [],
    all: profiles,
  };
}

/** The profile of one food of the person's, by its name in any written form. */
export function profileNamed(
  events: readonly LifeEvent[],
  readings: readonly Reading[],
  name: string,
): FoodProfile | undefined {
  const key = normalizeName(name);
  if (key === "") return undefined;
  const meals = events.filter((e) => e.kind === "meal" && normalizeName(e.name) === key);
  return FoodProfile.build(meals, readings)[0];
}

export function tileSubtitle(p: FoodProfile): Bi {
  return {
    ar: `${counted(p.count, NOUNS.time).ar} • الذروة بعد ${p.medianMinutesToPeak} د`,
    en: `${p.count}× • peak after ${p.medianMinutesToPeak} min`,
  };
}

export interface Figure {
  readonly value: Bi;
  readonly label: Bi;
  readonly color: number;
}

/** The four figures of the detail screen: typical rise, peak after, back after, times. */
export function foodFigures(p: FoodProfile, unit: GlucoseUnit): Figure[] {
  const back = p.medianMinutesBack;
  const same = (text: string): Bi => ({ ar: text, en: text });
  return [
    {
      value: same(glucoseChange(p.medianRise, unit)),
      label: { ar: "الارتفاع المعتاد", en: "Typical rise" },
      color: LEVEL_COLORS[p.level],
    },
    {
      value: { ar: `${p.medianMinutesToPeak}د`, en: `${p.medianMinutesToPeak}m` },
      label: { ar: "الذروة بعد", en: "Peak after" },
      color: PLAIN_FIGURE,
    },
    {
      value: back === undefined ? same("—") : { ar: `${back}د`, en: `${back}m` },
      label: { ar: "ترجع بعد", en: "Back after" },
      color: PLAIN_FIGURE,
    },
    { value: same(String(p.count)), label: { ar: "مرات", en: "Times" }, color: PLAIN_FIGURE },
  ];
}

/** The occasions with the largest and the smallest rise; on equal rises the earlier meal. */
export function highestAndCalmest(p: FoodProfile): { highest: MealResponse; calmest: MealResponse } {
  let highest = p.responses[0]!;
  let calmest = highest;
  for (const r of p.responses) {
    if (r.rise > highest.rise) highest = r;
    if (r.rise < calmest.rise) calmest = r;
  }
  return { highest, calmest };
}

/** The observations of a food, in order, each only when its condition holds. */
export function observations(p: FoodProfile, unit: GlucoseUnit): Bi[] {
  const out: Bi[] = [];
  const n = p.count;
  const spread = p.spread;
  if (n >= 3 && spread >= 40) {
    out.push({
      ar: `ارتفاعها يختلف كثير بين مرة ومرة (فرق حوالي ${glucoseText(spread, unit)}). يعني فيه عامل ثاني يأثر: الكمية، أو الوقت، أو النشاط بعدها.`,
      en: `Its rise varies a lot between times (about ${glucoseText(spread, unit)} apart), so something else matters too: amount, timing, or activity after.`,
    });
  }
  if (n >= 3 && spread < 25) {
    out.push({
      ar: 'استجابتك لها ثابتة تقريبًا كل مرة، فهي وجبة "متوقعة" لجسمك.',
      en: "Your response is nearly the same each time: a predictable meal for your body.",
    });
  }
  if (p.medianMinutesToPeak >= 120) {
    out.push({
      ar: "ذروتها متأخرة (بعد ساعتين أو أكثر)، وهذا شائع مع الأكل الدسم. ممكن تسأل مختصك عن توقيت جرعة هذي الوجبة.",
      en: "Its peak comes late (2 hours or more), common with fatty food. You could ask your clinician about meal-insulin timing for it.",
    });
  }
  const low = p.lowCount;
  if (low > 0) {
    out.push({
      ar: `بعد ${low} من ${counted(n, NOUNS.time).ar} نزلت تحت ${glucoseText(70, unit)} خلال 4 ساعات.`,
      en: `After ${low} of ${counted(n, NOUNS.time).en} you went below ${glucoseText(70, unit)} within 4 hours.`,
    });
  }
  const { highest, calmest } = highestAndCalmest(p);
  const hiAr = formatDate(highest.event.time, "EEEE d MMM", true);
  const loAr = formatDate(calmest.event.time, "EEEE d MMM", true);
  const hiEn = formatDate(highest.event.time, "EEE d MMM", false);
  const loEn = formatDate(calmest.event.time, "EEE d MMM", false);
  const hiRise = glucoseChange(highest.rise, unit);
  const loRise = glucoseChange(calmest.rise, unit);
  out.push({
    ar: `أعلى ارتفاع كان ${hiAr} (${ltrIsolate(hiRise)})، وأهدأ مرة ${loAr} (${ltrIsolate(loRise)}). وش كان مختلف؟`,
    en: `Highest was ${hiEn} (${hiRise}); calmest ${loEn} (${loRise}). What was different?`,
  });
  return out;
}

export interface Occasion {
  readonly when: Bi;
  readonly detail: Bi;
  readonly rise: string;
  readonly color: number;
}

/** Every time the food was eaten, newest first. */
export function occasions(p: FoodProfile, unit: GlucoseUnit): Occasion[] {
  return [...p.responses].reverse().map((r) => ({
    when: {
      ar: formatDate(r.event.time, "EEEE d MMM • HH:mm", true),
      en: formatDate(r.event.time, "EEEE d MMM • HH:mm", false),
    },
    detail: {
      ar: `بدأ من ${glucoseText(r.baseline, unit)} • الذروة بعد ${r.minutesToPeak} د`,
      en: `Started at ${glucoseText(r.baseline, unit)} • peak after ${r.minutesToPeak} min`,
    },
    rise: glucoseChange(r.rise, unit),
    color: riseColor(r.rise),
  }));
}

export const FOOD_TEXTS = {
  title: { ar: "ذاكرة الأكل", en: "Food memory" },
  logMeal: { ar: "سجّل وجبة", en: "Log a meal" },
  intro: {
    ar: "كل ما سجّلت وجبة، Tidewell يتذكر كيف تجاوب جسمك معها. مع الوقت تعرف أي أكل يناسبك، من بياناتك أنت.",
    en: "Each time you log a meal, Tidewell remembers how your body responded. Over time you learn what suits you, from your own data.",
  },
  empty: {
    ar: 'سجّل أول وجبة من زر "سجّل وجبة". بعد مرتين لنفس الوجبة تبدأ المقارنة.',
    en: 'Log your first meal with "Log a meal". After two times for the same food, comparisons begin.',
  },
  calmest: { ar: "أهدأ وجباتك", en: "Your calmest meals" },
  strongest: { ar: "أقوى وجباتك", en: "Your strongest meals" },
  all: { ar: "كل الوجبات", en: "All meals" },
  footnote: {
    ar: "الأرقام وصف لما حدث، وتتأثر بالكمية والتوقيت والنشاط. للحوار مع مختصك، وليست توصية علاجية.",
    en: "Numbers describe what happened and depend on amount, timing and activity. For talking with your clinician, not treatment advice.",
  },
  curvesCaption: {
    ar: "كل مرة أكلتها (خط رفيع)، والمعدل (خط عريض)",
    en: "Every time you had it (thin) and the average (thick)",
  },
} as const satisfies Record<string, Bi>;
