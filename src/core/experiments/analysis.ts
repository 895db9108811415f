// The verdict of an experiment: try days against normal days with a bootstrap interval of the
// difference of their means, and the sentence that says it.
import { seededRng, type Rng } from "../random";
import { counted, NOUNS } from "../counted";
import { glucoseText } from "../glucose_text";
import type { GlucoseUnit, Reading } from "../reading";
import { roundHalfAway } from "../rounding";
import { pick, type Bi } from "../text";
import { measureDay } from "./measurement";
import type { Experiment } from "./record";
import { ExperimentTemplate, OUTCOME_INFO, type Outcome } from "./templates";

export type Verdict = "collecting" | "better" | "worse" | "noClearDifference";

export type DayValue = readonly [day: number, value: number];

export class ExperimentResult {
  constructor(
    readonly tryDays: readonly DayValue[],
    readonly normalDays: readonly DayValue[],
    readonly verdict: Verdict,
  ) {}

  get tryMean(): number | undefined {
    return meanOf(this.tryDays);
  }

  get normalMean(): number | undefined {
    return meanOf(this.normalDays);
  }
}

function meanOf(days: readonly DayValue[]): number | undefined {
  return days.length === 0 ? undefined : days.reduce((s, [, v]) => s + v, 0) / days.length;
}

const ROUNDS = 2000;
const MIN_DAYS = 3;

export function analyzeExperiment(
  experiment: Experiment,
  readings: readonly Reading[],
  nowMs: number,
): ExperimentResult {
  const tryDays: DayValue[] = [];
  const normalDays: DayValue[] = [];
  // A stopped experiment is judged on the days that were over when it was stopped.
  const until = experiment.stoppedAt === undefined ? nowMs : Math.min(nowMs, experiment.stoppedAt);
  for (let i = 0; i < experiment.days; i++) {
    const value = measureDay(experiment, i, readings, until);
    if (value === undefined) continue;
    if (!experiment.schedule[i]) normalDays.push([i, value]);
    else if (experiment.checkins.get(i) !== false) tryDays.push([i, value]);
  }
  if (tryDays.length < MIN_DAYS || normalDays.length < MIN_DAYS) {
    return new ExperimentResult(tryDays, normalDays, "collecting");
  }
  const [lo, hi] = bootstrapInterval(
    tryDays.map(([, v]) => v),
    normalDays.map(([, v]) => v),
  );
  const higherIsBetter = experiment.template?.outcome === "overnightInRange";
  let verdict: Verdict = "noClearDifference";
  if (lo > 0) verdict = higherIsBetter ? "better" : "worse";
  else if (hi < 0) verdict = higherIsBetter ? "worse" : "better";
  return new ExperimentResult(tryDays, normalDays, verdict);
}

/** 95 % interval of (try mean − normal mean), reseeded every time so one data set gives one verdict. */
function bootstrapInterval(tries: readonly number[], normals: readonly number[]): [number, number] {
  const rng = seededRng(7);
  const diffs = new Float64Array(ROUNDS);
  for (let round = 0; round < ROUNDS; round++) {
    diffs[round] = resampledMean(tries, rng) - resampledMean(normals, rng);
  }
  diffs.sort();
  return [diffs[Math.floor(ROUNDS * 0.025)]!, diffs[Math.floor(ROUNDS * 0.975)]!];
}

function resampledMean(values: readonly number[], rng: Rng): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[rng.nextInt(values.length)]!;
  return sum / values.length;
}

/** An outcome value as shown: glucose in the unit, the others whole with their suffix. */
export function formatOutcome(outcome: Outcome | undefined, value: number, unit: GlucoseUnit): string {
  if (outcome !== undefined && OUTCOME_INFO[outcome].glucose) return glucoseText(value, unit);
  return `${roundHalfAway(value)}${outcome === undefined ? "" : OUTCOME_INFO[outcome].suffix}`;
}

/**
 * The verdict sentence in the chosen language and unit. An experiment that has `ended` (stopped
 * or past its days) without enough days is no longer collecting: it says it ended so.
 */
export function verdictText(
  result: ExperimentResult,
  templateId: string,
  arabic: boolean,
  unit: GlucoseUnit,
  ended = false,
): string {
  const outcome = ExperimentTemplate.byId(templateId)?.outcome;
  const fmt = (v: number | undefined): string => (v === undefined ? "—" : formatOutcome(outcome, v, unit));
  const collecting = result.verdict === "collecting";
  const tryText = collecting
    ? pick(counted(result.tryDays.length, NOUNS.tryDay), arabic)
    : fmt(result.tryMean);
  const normal = collecting
    ? pick(counted(result.normalDays.length, NOUNS.normalDay), arabic)
    : fmt(result.normalMean);
  const fill = (s: string): string => s.replace("{try}", tryText).replace("{normal}", normal);
  const texts = ended && collecting ? ENDED_UNJUDGED : VERDICT_TEXTS[result.verdict];
  return fill(pick(texts, arabic));
}

const ENDED_UNJUDGED: Bi = {
  ar: "انتهت قبل ما تكتمل الأيام: {try} و{normal}. الحكم يحتاج 3 من كل نوع على الأقل.",
  en: "Ended before enough days were measured: {try} and {normal}. A verdict needs at least 3 of each.",
};

const VERDICT_TEXTS: Record<Verdict, Bi> = {
  collecting: {
    ar: "نجمع البيانات: {try} و{normal} جاهزة. نحتاج 3 من كل نوع على الأقل.",
    en: "Collecting: {try} and {normal} ready. At least 3 of each are needed.",
  },
  better: {
    ar: "فرق واضح لصالح التجربة: {try} مقابل {normal} في الأيام العادية.",
    en: "A clear difference in favour of the experiment: {try} vs {normal} on normal days.",
  },
  worse: {
    ar: "الأيام اللي جربت فيها كانت أسوأ بوضوح: {try} مقابل {normal}.",
    en: "Try days were clearly worse: {try} vs {normal}.",
  },
  noClearDifference: {
    ar: "ما ظهر فرق واضح ({try} مقابل {normal}). ممكن الأثر صغير، أو يحتاج أيام أكثر.",
    en: "No clear difference ({try} vs {normal}). The effect may be small or need more days.",
  },
};
