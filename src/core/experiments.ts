/*
 * Runs a two-week self-trial in which a person tries one habit on randomly chosen days, and judges
 * whether one glucose figure differed on those days. A template names the habit and its outcome,
 * and the outcome fixes the clock window and the formula. An Experiment is immutable: check-ins
 * and stopping return a new object, which travels to and from JSON. For a verdict,
 * analyzeExperiment has measureDay reduce each scheduled day to one number, splits the numbers
 * into try and normal days, and bootstraps the difference of their means. Readings must be in
 * ascending time order, because the window is found by binary search.
 */
import { calendarDaysBetween, localAt, localMidnight, parseIso, toLocalIso } from "./local_day";
import { firstAtOrAfter } from "./events";
import { seededRng, unseededRng, type Rng } from "./random";
import type { Reading } from "./reading";
import { roundHalfAway } from "./rounding";
import { pick, type Bi } from "./text";

const OUTCOMES = ["eveningMean", "overnightInRange", "breakfastPeak", "nightLowMinutes"] as const;
export type Outcome = (typeof OUTCOMES)[number];

interface OutcomeInfo {
  /** Window in local clock hours of the experiment day; 24 and above reach into the next day. */
  fromHour: number;
  /**
   * Exclusive end: a reading exactly at this hour falls outside the window.
   */
  toHour: number;
  higherIsBetter: boolean;
  /**
   * Put straight after the rounded number, with no space between.
   */
  suffix: string;
  label: Bi;
}

/**
 * The Record type makes the compiler demand an entry for each outcome. Hours 24 to 30 of day 3 run
 * from midnight to 6am on day 4, so a night is credited to the day before it.
 */
const OUTCOME_INFO: Record<Outcome, OutcomeInfo> = {
  eveningMean: {
    fromHour: 19,
    toHour: 24,
    higherIsBetter: false,
    suffix: "",
    label: { ar: "متوسط السكر من 7 إلى 12 الليل", en: "average glucose 7pm–midnight" },
  },
  overnightInRange: {
    fromHour: 24,
    toHour: 30,
    higherIsBetter: true,
    suffix: "%",
    label: { ar: "الوقت داخل النطاق في الليلة اللي بعدها", en: "time in range the following night" },
  },
  breakfastPeak: {
    fromHour: 6,
    toHour: 11,
    higherIsBetter: false,
    suffix: "",
    label: { ar: "أعلى قراءة من 6 إلى 11 الصبح", en: "highest reading 6–11am" },
  },
  nightLowMinutes: {
    fromHour: 24,
    toHour: 30,
    higherIsBetter: false,
    suffix: "m",
    label: { ar: "دقائق تحت 70 في الليل", en: "minutes below 70 at night" },
  },
};

export const Outcome = {
  members: OUTCOMES,
  label(outcome: Outcome, arabic: boolean): string {
    return pick(OUTCOME_INFO[outcome].label, arabic);
  },
  higherIsBetter(outcome: Outcome): boolean {
    return OUTCOME_INFO[outcome].higherIsBetter;
  },
} as const;

export interface ExperimentTemplate {
  readonly id: string;
  readonly title: Bi;
  readonly text: Bi;
  readonly outcome: Outcome;
}

/**
 * The ids are written into saved experiments as `tpl`, and fromJson refuses an id that is not
 * listed here, so renaming or removing one makes those experiments unreadable. The freeze is
 * shallow: it fixes the list, while the entries are held only by their readonly types.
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
  byId(id: string): ExperimentTemplate | undefined {
    return EXPERIMENT_TEMPLATES.find((t) => t.id === id);
  },
} as const;

export interface ExperimentJson {
  id: string;
  tpl: string;
  /**
   * Local ISO text of day 0's midnight, unlike `stoppedAt`, which is a plain number.
   */
  start: string;
  schedule: boolean[];
  /**
   * Keys are day indexes in decimal text, since JSON object keys are strings; a day without an
   * answer has no key.
   */
  checkins: Record<string, boolean>;
  stopped: boolean;
  p: string;
  /** When it was stopped, in milliseconds; absent in files of earlier versions. */
  stoppedAt?: number;
}

const PAIRS = 7;

/** One two-week experiment. `start` is the instant of local midnight of day 0. */
export class Experiment {
  readonly schedule: readonly boolean[];
  readonly checkins: ReadonlyMap<number, boolean>;

  constructor(
    readonly personId: string,
    readonly id: string,
    readonly templateId: string,
    readonly start: number,
    schedule: readonly boolean[],
    checkins: ReadonlyMap<number, boolean> = new Map(),
    readonly stopped: boolean = false,
    /** The stop's instant: days whose window ends after it were not part of the experiment. */
    readonly stoppedAt?: number,
  ) {
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this experiment.
    this.schedule = Object.freeze([...schedule]);
    // ReadonlyMap is only a compile-time promise, so a copy is what keeps the caller's later edits
    // out.
    this.checkins = new Map(checkins);
  }

  /** Seven pairs of days, each pair one try day and one normal day in random order. */
  static create(templateId: string, personId: string, nowMs: number, rng: Rng = unseededRng()): Experiment {
    const schedule: boolean[] = [];
    // Draws of 0 then 1 give try, normal, normal, try. Pairing fixes the totals at seven and
    // seven, spreads both kinds over the two weeks, and never puts more than two days of one kind
    // in a row.
    for (let i = 0; i < PAIRS; i++) schedule.push(...(rng.nextInt(2) === 0 ? [true, false] : [false, true]));
    return new Experiment(
      personId,
      String(Math.floor(nowMs * 1000)),
      templateId,
      localMidnight(nowMs),
      schedule,
    );
  }

  /**
   * Can be undefined only for an object built directly with an unknown id; fromJson turns such ids
   * away.
   */
  get template(): ExperimentTemplate | undefined {
    return ExperimentTemplate.byId(this.templateId);
  }

  get days(): number {
    return this.schedule.length;
  }

  /** Local midnight of day i (calendar addition, so daylight-saving days stay whole days). */
  dayDate(i: number): number {
    return localAt(this.start, i);
  }

  /** Calendar days from the start to today. */
  elapsed(nowMs: number): number {
    return calendarDaysBetween(this.start, nowMs);
  }

  /**
   * With 14 scheduled days this gives 0 to 13, and undefined before the start or after the last
   * day.
   */
  todayIndex(nowMs: number): number | undefined {
    const e = this.elapsed(nowMs);
    return e >= 0 && e < this.days ? e : undefined;
  }

  /** The day after the schedule still belongs to it, so the last night can be measured. */
  isFinished(nowMs: number): boolean {
    // With 14 days, elapsed 14 is still unfinished: day 13's night window closes at 6am that
    // morning. The experiment ends at elapsed 15.
    return this.stopped || this.elapsed(nowMs) >= this.days + 1;
  }

  /**
   * An omitted or undefined change keeps the current value, so a recorded `stoppedAt` cannot be
   * cleared this way; `stopped: false` does take effect, because ?? falls back only on null and
   * undefined. Person, id, template, start and schedule carry over unchanged.
   */
  copyWith(changes: {
    checkins?: ReadonlyMap<number, boolean>;
    stopped?: boolean;
    stoppedAt?: number;
  }): Experiment {
    return new Experiment(
      this.personId,
      this.id,
      this.templateId,
      this.start,
      this.schedule,
      changes.checkins ?? this.checkins,
      changes.stopped ?? this.stopped,
      changes.stoppedAt ?? this.stoppedAt,
    );
  }

  /** Stopped at `nowMs`; an earlier stop keeps its instant. */
  stoppedNow(nowMs: number): Experiment {
    return this.copyWith({ stopped: true, stoppedAt: this.stoppedAt ?? nowMs });
  }

  /**
   * A second answer for the same day replaces the first. The day is not checked against the
   * schedule, but analysis looks up scheduled indexes only.
   */
  withCheckin(day: number, did: boolean): Experiment {
    const checkins = new Map(this.checkins);
    checkins.set(day, did);
    return this.copyWith({ checkins });
  }

  toJson(): ExperimentJson {
    const checkins: Record<string, boolean> = {};
    for (const [day, did] of [...this.checkins].sort((a, b) => a[0] - b[0])) checkins[String(day)] = did;
    return {
      id: this.id,
      tpl: this.templateId,
      start: toLocalIso(this.start),
      schedule: [...this.schedule],
      checkins,
      stopped: this.stopped,
      p: this.personId,
      ...(this.stoppedAt !== undefined ? { stoppedAt: this.stoppedAt } : {}),
    };
  }

  /** undefined for an unknown template or any malformed member. */
  static fromJson(json: unknown): Experiment | undefined {
    if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
    const map = json as Record<string, unknown>;
    const tpl = map["tpl"];
    if (typeof tpl !== "string" || ExperimentTemplate.byId(tpl) === undefined) return undefined;
    const startText = map["start"];
    const start = typeof startText === "string" ? parseIso(startText) : undefined;
    const schedule = map["schedule"];
    // Any length of boolean list is accepted, and `days` follows it; one non-boolean entry rejects
    // the whole experiment.
    if (start === undefined || !Array.isArray(schedule) || !schedule.every((b) => typeof b === "boolean")) {
      return undefined;
    }
    const checkins = readCheckins(map["checkins"]);
    // Only an absent member gets its default, false here and "p0" below; a null fails the type
    // checks and rejects the record.
    const stopped = map["stopped"] === undefined ? false : map["stopped"];
    const p = map["p"] === undefined ? "p0" : map["p"];
    if (checkins === undefined || typeof stopped !== "boolean" || typeof p !== "string") return undefined;
    const stoppedAt = map["stoppedAt"];
    // JSON.parse turns an oversized number such as 1e999 into Infinity, which the finite check
    // keeps out of the cut-off arithmetic.
    if (stoppedAt !== undefined && (typeof stoppedAt !== "number" || !Number.isFinite(stoppedAt)))
      return undefined;
    const id = map["id"];
    return new Experiment(
      p,
      id === undefined ? "" : String(id),
      tpl,
      start,
      schedule,
      checkins,
      stopped,
      stoppedAt,
    );
  }
}

/**
 * An absent member means no answers yet. One bad entry returns undefined, which makes fromJson
 * refuse the whole experiment rather than drop that answer.
 */
function readCheckins(json: unknown): Map<number, boolean> | undefined {
  const out = new Map<number, boolean>();
  if (json === undefined) return out;
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  for (const [key, value] of Object.entries(json)) {
    // Digits only, so "-1", "1.5" and an empty key are refused before Number() converts them.
    if (!/^\d+$/.test(key) || typeof value !== "boolean") return undefined;
    out.set(Number(key), value);
  }
  return out;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The day's value of the experiment's outcome, or undefined while the window is open or too thin. */
export function measureDay(
  experiment: Experiment,
  dayIndex: number,
  readings: readonly Reading[],
  nowMs: number,
): number | undefined {
  const template = experiment.template;
  if (template === undefined) return undefined;
  const info = OUTCOME_INFO[template.outcome];
  const from = localAt(experiment.start, dayIndex, info.fromHour);
  const to = localAt(experiment.start, dayIndex, info.toHour);
  // A half-elapsed window would give a value that still changes, so the day counts only once
  // `nowMs` has reached the window's end.
  if (nowMs < to) return undefined;
  const values: number[] = [];
  const gaps: number[] = [];
  for (let i = firstAtOrAfter(readings, from); i < readings.length && readings[i]!.time < to; i++) {
    values.push(readings[i]!.value);
    // Waiting for the second value keeps both ends of a gap inside the window; the pause before
    // the first reading is not counted.
    if (values.length > 1) gaps.push(Math.trunc((readings[i]!.time - readings[i - 1]!.time) / MINUTE_MS));
  }
  // Four values guarantee three gaps, so the median lookup below has an element to find.
  if (values.length < 4) return undefined;
  gaps.sort((a, b) => a - b);
  // The median ignores an outage: gaps of 5, 5 and 60 minutes give 5. The floor of 1 prevents
  // division by zero when readings are under a minute apart.
  const g = Math.max(1, gaps[Math.floor(gaps.length / 2)]!);
  const expected = (Math.trunc((to - from) / HOUR_MS) * 60) / g;
  // At least 60% of the expected readings must be there. A six-hour night at 5-minute spacing
  // expects 72, and 60% of that is 43.2, so 43 readings are too few and 44 are enough.
  if (expected * 0.6 > values.length) return undefined;
  return dailyValue(template.outcome, values);
}

/**
 * Relies on measureDay's minimum of four values: an empty list would divide by zero or give a
 * maximum of -Infinity.
 */
function dailyValue(outcome: Outcome, values: readonly number[]): number {
  const n = values.length;
  switch (outcome) {
    case "eveningMean":
      return values.reduce((s, v) => s + v, 0) / n;
    case "overnightInRange":
      // Both limits count as in range, so 70 and 180 are inside.
      return (values.filter((v) => v >= 70 && v <= 180).length * 100) / n;
    case "breakfastPeak":
      return Math.max(...values);
    case "nightLowMinutes":
      // The 360 minutes of the 24-to-30 window are shared equally among the readings: with 72
      // readings each stands for 5 minutes, so 6 below 70 give 30. Changing that window means
      // changing this number too.
      return (360 / n) * values.filter((v) => v < 70).length;
  }
}

export type Verdict = "collecting" | "better" | "worse" | "noClearDifference";

export type DayValue = readonly [day: number, value: number];

export class ExperimentResult {
  constructor(
    readonly tryDays: readonly DayValue[],
    readonly normalDays: readonly DayValue[],
    readonly verdict: Verdict,
  ) {}

  /**
   * Plain mean of the measured days, undefined when there are none; the verdict comes from the
   * resampled interval instead.
   */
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
/**
 * The "collecting" sentences state this minimum of 3 in words, so the two must change together.
 */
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
    // Normal days count whatever their check-in says. A try day is left out only on an explicit
    // "no"; an unanswered one still counts.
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
  // A verdict needs the whole interval on one side of zero. From -25 to -4, the try days were
  // lower: better for evening mean, worse for time in range. An end exactly at zero stays unclear.
  if (lo > 0) verdict = higherIsBetter ? "better" : "worse";
  else if (hi < 0) verdict = higherIsBetter ? "worse" : "better";
  return new ExperimentResult(tryDays, normalDays, verdict);
}

/** 95 % interval of (try mean − normal mean), reseeded every time so one data set gives one verdict. */
function bootstrapInterval(tries: readonly number[], normals: readonly number[]): [number, number] {
  const rng = seededRng(7);
  const diffs = new Float64Array(ROUNDS);
  for (let round = 0; round < ROUNDS; round++) {
    // Both resamples draw from one generator, so swapping them, or changing the seed or the round
    // count, can alter a borderline verdict.
    diffs[round] = resampledMean(tries, rng) - resampledMean(normals, rng);
  }
  // A typed array sorts numerically without a comparator; a plain array would compare the numbers
  // as text.
  diffs.sort();
  // With 2000 rounds these are the sorted differences at indexes 50 and 1950.
  return [diffs[Math.floor(ROUNDS * 0.025)]!, diffs[Math.floor(ROUNDS * 0.975)]!];
}

/**
 * Draws as many values as the list holds, with replacement, so one day may count several times and
 * another not at all. The list must not be empty, which the minimum day count ensures.
 */
function resampledMean(values: readonly number[], rng: Rng): number {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[rng.nextInt(values.length)]!;
  return sum / values.length;
}

export function formatOutcome(outcome: Outcome | undefined, value: number): string {
  return `${roundHalfAway(value)}${outcome === undefined ? "" : OUTCOME_INFO[outcome].suffix}`;
}

/** The verdict sentence in the chosen language. */
export function verdictText(result: ExperimentResult, templateId: string, arabic: boolean): string {
  const outcome = ExperimentTemplate.byId(templateId)?.outcome;
  const fmt = (v: number | undefined): string => (v === undefined ? "—" : formatOutcome(outcome, v));
  // While collecting, the placeholders take the numbers of usable days; for the other verdicts
  // they take the formatted means.
  const tryText = result.verdict === "collecting" ? String(result.tryDays.length) : fmt(result.tryMean);
  const normal = result.verdict === "collecting" ? String(result.normalDays.length) : fmt(result.normalMean);
  // A string pattern replaces only its first match, so each sentence may use each placeholder
  // once.
  const fill = (s: string): string => s.replace("{try}", tryText).replace("{normal}", normal);
  return fill(pick(VERDICT_TEXTS[result.verdict], arabic));
}

const VERDICT_TEXTS: Record<Verdict, Bi> = {
  collecting: {
    ar: "نجمع البيانات: {try} أيام تجربة و{normal} أيام عادية جاهزة. نحتاج 3 من كل نوع على الأقل.",
    en: "Collecting: {try} try days and {normal} normal days ready. At least 3 of each are needed.",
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
