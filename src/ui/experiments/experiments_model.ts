// What the experiment screens say and decide apart from how they look: their texts, a title and a
// day's label, the finished experiments in order and the days the running card asks about. Pure, so
// tests read it without a page.
import type { Experiment } from "../../core/experiments/record";
import type { ExperimentTemplate } from "../../core/experiments/templates";
import { counted, NOUNS } from "../../core/counted";
import type { Bi, T } from "../../core/text";

export const TEXTS = {
  title: { ar: "تجاربي", en: "My experiments" },
  intro: {
    ar: "جرّب فكرة على نفسك أسبوعين: يوم تجرب ويوم عادي، بترتيب عشوائي حتى ما يتأثر بأيام الأسبوع. وبعدها Tidewell يقارن بإحصاء صادق، ويقول لك إذا الفرق واضح أو لا.",
    en: "Test an idea on yourself for two weeks: try days and normal days in random order so weekdays don't bias it. Then Tidewell compares honestly and tells you whether the difference is clear.",
  },
  pick: { ar: "اختر تجربة تبدأ اليوم", en: "Pick an experiment to start today" },
  another: { ar: "أو ابدأ تجربة ثانية (توقف الحالية)", en: "Or start another (stops the current one)" },
  measured: { ar: "نقيس: ", en: "Measured: " },
  past: { ar: "تجارب سابقة", en: "Past experiments" },
  footnote: {
    ar: "النتيجة تخصك أنت فقط، وتتأثر بأشياء ثانية. ناقش أي تغيير في خطتك مع مختصك.",
    en: "The result is about you only and other things affect it. Discuss any plan change with your clinician.",
  },
  finished: { ar: "انتهت", en: "Finished" },
  tryDay: { ar: "اليوم يوم تجربة: ", en: "Today is a try day: " },
  normalDay: {
    ar: "اليوم يوم عادي: عيش يومك بدون التجربة.",
    en: "Today is a normal day: live as usual, no experiment.",
  },
  question: { ar: "أمس كان يوم تجربة، سويتها؟", en: "Yesterday was a try day. Did you do it?" },
  yes: { ar: "إيه سويتها", en: "Yes" },
  no: { ar: "ما قدرت", en: "No" },
  stop: { ar: "أوقف التجربة", en: "Stop experiment" },
  stopAsk: { ar: "توقف هذي التجربة؟", en: "Stop this experiment?" },
  stopKeep: { ar: "كمّل التجربة", en: "Keep going" },
  refused: {
    ar: "هذا اليوم مو من أيام التجربة، فما سجلنا الجواب.",
    en: "That day is not part of this experiment, so the answer was not kept.",
  },
  saveFailed: {
    ar: "ما قدرنا نحفظ التغيير. جرّب مرة ثانية.",
    en: "The change could not be saved. Try again.",
  },
  strip: { ar: "أيام التجربة", en: "Experiment days" },
  notDone: { ar: "ما سويتها", en: "not done" },
  tryCell: { ar: "يوم تجربة", en: "try day" },
  normalCell: { ar: "يوم عادي", en: "normal day" },
} as const satisfies Record<string, Bi>;

export function templateTitle(template: ExperimentTemplate): Bi {
  return template.title;
}

export function templateText(template: ExperimentTemplate): Bi {
  return template.text;
}

export function titleOf(experiment: Experiment, t: T): string {
  const template = experiment.template;
  return template === undefined ? experiment.templateId : t.pick(templateTitle(template));
}

export function dayOf(n: number, days: number): Bi {
  return { ar: `يوم ${n} من ${days}`, en: `Day ${n} of ${days}` };
}

/** Finished experiments, the most recently started first. */
function pastExperiments(experiments: readonly Experiment[], now: number): Experiment[] {
  return experiments
    .filter((e) => e.isFinished(now))
    .sort((a, b) => b.start - a.start || newerId(a.id, b.id));
}

/** One idea among the past experiments: the run shown for it, and how many times it was tried. */
export interface PastIdea {
  readonly experiment: Experiment;
  readonly runs: number;
}

/**
 * The finished experiments, one per idea, the most recently started idea first. An idea started
 * again and again would otherwise stack up tiles that look the same; the one shown is its latest
 * run that measured anything (`measured`), or its latest run when none did.
 */
export function pastIdeas(
  experiments: readonly Experiment[],
  now: number,
  measured: (e: Experiment) => boolean,
): PastIdea[] {
  const byIdea = new Map<string, Experiment[]>();
  for (const e of pastExperiments(experiments, now)) {
    const runs = byIdea.get(e.templateId) ?? [];
    runs.push(e);
    byIdea.set(e.templateId, runs);
  }
  return [...byIdea.values()].map((runs) => ({
    experiment: runs.find(measured) ?? runs[0]!,
    runs: runs.length,
  }));
}

export function triedTimes(runs: number): Bi {
  const times = counted(runs, NOUNS.time);
  return { ar: `جربتها ${times.ar}`, en: `Tried ${times.en}` };
}

/** Ids are creation times in decimal microseconds: the longer, then the larger, is the newer. */
function newerId(a: string, b: string): number {
  if (a.length !== b.length) return b.length - a.length;
  return a < b ? 1 : a > b ? -1 : 0;
}

/**
 * Today's index (none from the 14th day after the start) and the day the check-in asks about:
 * yesterday, or the last day once the schedule is over; asked only for an unanswered try day.
 */
export function cardDays(experiment: Experiment, now: number) {
  const today = experiment.todayIndex(now);
  const checkDay = today !== undefined ? today - 1 : experiment.days - 1;
  const ask = checkDay >= 0 && experiment.schedule[checkDay] === true && !experiment.checkins.has(checkDay);
  return { today, checkDay, ask };
}

/** What a day cell says to a screen reader: its day, its kind and a "not done" answer. */
export function cellLabel(n: number, days: number, tryDay: boolean, crossed: boolean): Bi {
  const kind = tryDay ? TEXTS.tryCell : TEXTS.normalCell;
  const day = dayOf(n, days);
  return {
    ar: `${day.ar}، ${kind.ar}${crossed ? ` (${TEXTS.notDone.ar})` : ""}`,
    en: `${day.en}, ${kind.en}${crossed ? ` (${TEXTS.notDone.en})` : ""}`,
  };
}
