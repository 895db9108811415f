/*
 * Follows a 14-day experiment from its random schedule through daily measurements to a verdict,
 * its text and its stored JSON. The helpers build an Experiment with a known schedule and
 * synthetic readings placed by local clock time; measureDay reduces one day's readings to a
 * number, and analyzeExperiment compares try days with normal days. Dates are built in the local
 * zone of the process, so the same expectations have to hold whether or not that zone changes its
 * clocks during the run.
 */
import { describe, expect, it } from "vitest";
import {
  ExperimentResult,
  analyzeExperiment,
  formatOutcome,
  verdictText,
} from "../../../src/core/experiments/analysis";
import { measureDay } from "../../../src/core/experiments/measurement";
import { Experiment } from "../../../src/core/experiments/record";
import { EXPERIMENT_TEMPLATES } from "../../../src/core/experiments/templates";
import { localAt } from "../../../src/core/local_day";
import { seededRng } from "../../../src/core/random";
import { Reading } from "../../../src/core/reading";

const MIN = 60_000;
// Day 0 is 8 March 2025; in zones that follow the US rules 9 March has 23 hours and the night
// after day 0 loses its 02:00 hour. 1 November 2025 starts a run that holds the 25-hour 2 November.
const SPRING = new Date(2025, 2, 8).getTime();
const AUTUMN = new Date(2025, 10, 1).getTime();
/**
 * Even indexes are try days and odd ones normal days, seven of each. Tests that list expected day
 * numbers depend on this order.
 */
const ALTERNATE = Array.from({ length: 14 }, (_, i) => i % 2 === 0);

/**
 * Calls the constructor directly instead of Experiment.create, so the schedule is fixed and not
 * drawn. The default check-in map is created anew on each call, so experiments do not share
 * answers.
 */
function experiment(
  templateId: string,
  start = SPRING,
  schedule = ALTERNATE,
  checkins = new Map<number, boolean>(),
) {
  return new Experiment("p1", "1", templateId, start, schedule, checkins);
}

/** Readings every `step` minutes from local `fromHour` of day i up to (not including) local `toHour`. */
function window(
  exp: Experiment,
  i: number,
  fromHour: number,
  toHour: number,
  value: (k: number) => number,
  step = 5,
) {
  const out: Reading[] = [];
  // Hours of 24 and more reach into the next day: 24 to 30 is the night from 00:00 to 06:00 after
  // day i. Both ends are local clock times while the step is elapsed time, so a night that loses
  // an hour yields 60 five-minute readings instead of 72.
  const end = localAt(exp.start, i, toHour);
  for (let t = localAt(exp.start, i, fromHour), k = 0; t < end; t += step * MIN, k++)
    out.push(new Reading(t, value(k)));
  return out;
}

/**
 * Forty days after the autumn start is later than the end of both runs, so a missing measurement
 * can't be blamed on a window that is still open.
 */
const LATE = localAt(AUTUMN, 40);

describe("Experiment.create", () => {
  it("draws one try day in each pair of days and starts at local midnight", () => {
    const now = new Date(2025, 2, 9, 15, 30).getTime();
    for (let seed = 1; seed <= 20; seed++) {
      const e = Experiment.create("early_dinner", "p3", now, seededRng(seed));
      expect(e.days).toBe(14);
      // Exactly one day of each pair must be a try day, which gives seven of each kind whatever
      // the seed.
      for (let p = 0; p < 7; p++) expect(e.schedule[2 * p]).toBe(!e.schedule[2 * p + 1]);
      expect(e.start).toBe(new Date(2025, 2, 9).getTime());
      // The id is the creation time in milliseconds times 1000, kept as a string, whereas the
      // start is cut back to midnight.
      expect(e.id).toBe(String(now * 1000));
      expect(e.todayIndex(now)).toBe(0);
      expect(e.checkins.size).toBe(0);
    }
    // Guards against a schedule that ignores the generator: seven independent pairs allow 128
    // schedules, so twenty seeds must not all give the same one.
    const schedules = new Set(
      Array.from({ length: 20 }, (_, s) =>
        Experiment.create("early_dinner", "p3", now, seededRng(s)).schedule.join(),
      ),
    );
    expect(schedules.size).toBeGreaterThan(1);
  });
});

describe("day arithmetic across 23- and 25-hour days", () => {
  it.each([
    ["spring", SPRING],
    ["autumn", AUTUMN],
  ])("counts calendar days (%s)", (_, start) => {
    const e = experiment("walk_after_dinner", start);
    const at = (day: number, hour: number) => localAt(start, day, hour);
    expect(e.todayIndex(at(0, 0))).toBe(0);
    expect(e.todayIndex(at(1, 0))).toBe(1);
    expect(e.todayIndex(at(13, 23))).toBe(13);
    // Day 14 has no index, yet the run is not finished until day 15 begins. The night that belongs
    // to day 13 falls on the morning of day 14 and still has to be measured.
    expect(e.todayIndex(at(14, 0))).toBeUndefined();
    expect(e.isFinished(at(14, 23))).toBe(false);
    expect(e.isFinished(at(15, 0))).toBe(true);
    expect(e.todayIndex(at(-1, 12))).toBeUndefined();
    expect(e.dayDate(3)).toBe(at(3, 0));
    expect(new Date(e.dayDate(13)).getHours()).toBe(0);
    // A stopped experiment counts as finished at once, even on day 1.
    expect(e.copyWith({ stopped: true }).isFinished(at(1, 0))).toBe(true);
  });
});

describe("measureDay", () => {
  it("measures the next night from 00:00 to 06:00 and only once it is over", () => {
    const e = experiment("early_dinner");
    // 70..180 inclusive is in range: 3 of every 4 readings here.
    const readings = [
      ...window(e, 0, 19, 24, () => 300),
      ...window(e, 0, 24, 30, (k) => [70, 180, 120, 181][k % 4]!),
      ...window(e, 0, 30, 36, () => 300),
    ];
    // At 05:00 the window is still open and gives undefined; 06:00 exactly is late enough. The
    // readings of 300 on both sides would pull the share below 75 if the window were too wide.
    expect(measureDay(e, 0, readings, localAt(SPRING, 1, 5))).toBeUndefined();
    expect(measureDay(e, 0, readings, localAt(SPRING, 1, 6))).toBeCloseTo(75);
  });

  it("needs 60 % coverage of the window at its own sampling interval", () => {
    const e = experiment("walk_after_dinner", AUTUMN);
    // Rising values make the mean show which readings were used: the first 36 run from 100 to 135
    // and average 117.5.
    const full = window(e, 4, 19, 24, (k) => 100 + k);
    expect(full).toHaveLength(60);
    // Five hours at five-minute steps expect 60 readings. 35 of them are 58 % and too few, while
    // 36 are exactly 60 % and enough.
    expect(measureDay(e, 4, full.slice(0, 35), LATE)).toBeUndefined();
    expect(measureDay(e, 4, full.slice(0, 36), LATE)).toBeCloseTo(117.5);
    expect(measureDay(e, 4, full.slice(0, 3), LATE)).toBeUndefined();
    // One-minute readings expect 300: 100 of them are not enough, 180 are.
    const dense = window(e, 4, 19, 24, () => 150, 1);
    expect(measureDay(e, 4, dense.slice(0, 100), LATE)).toBeUndefined();
    expect(measureDay(e, 4, dense.slice(0, 180), LATE)).toBe(150);
  });

  it("counts night lows as a share of 360 minutes and takes the breakfast peak", () => {
    const night = experiment("sensor_side", AUTUMN);
    const lows = window(night, 7, 24, 30, (k) => (k < 6 ? 60 : 110));
    expect(lows).toHaveLength(72);
    // Six of 72 readings are low, and 6 / 72 × 360 gives 30 minutes.
    expect(measureDay(night, 7, lows, LATE)).toBe(30);
    const breakfast = experiment("protein_breakfast");
    const readings = [
      ...window(breakfast, 2, 5, 6, () => 300),
      ...window(breakfast, 2, 6, 11, (k) => 100 + (k % 7)),
    ];
    // The readings of 300 before 06:00 must not count, so the peak is 100 + 6 from the repeating
    // pattern.
    expect(measureDay(breakfast, 2, readings, LATE)).toBe(106);
  });

  it("keeps local clock windows on daylight-saving days", () => {
    // The night after day 0 (spring) may be 5 hours long; one after 1 November's day 0 may be 7.
    for (const start of [SPRING, AUTUMN]) {
      const e = experiment("no_late_snack", start);
      const night = window(e, 0, 24, 30, () => 100);
      expect(new Date(night[0]!.time).getHours()).toBe(0);
      expect(measureDay(e, 0, night, LATE)).toBe(100);
      const evening = experiment("walk_after_dinner", start);
      // Day 1 is the day of the clock change itself in US-rule zones. Adding 19 elapsed hours to
      // its midnight would land at 20:00 in spring and 18:00 in autumn, so the window has to come
      // from the local clock.
      const dayOne = window(evening, 1, 19, 24, () => 140);
      expect(dayOne).toHaveLength(60);
      expect(new Date(dayOne[0]!.time).getHours()).toBe(19);
      expect(measureDay(evening, 1, dayOne, LATE)).toBe(140);
    }
  });
});

describe("analyzeExperiment", () => {
  /** Breakfast peaks per day: try days around `tryAt`, normal days around `normalAt`. */
  function peaks(e: Experiment, tryAt: number, normalAt: number, days = 14): Reading[] {
    // Each morning has a single peak at 06:50, the eleventh reading, over a flat 100. The term `(i
    // % 3) * 2` adds 0, 2 or 4, so the days of one kind are not all equal.
    return Array.from({ length: days }, (_, i) =>
      window(e, i, 6, 11, (k) => (k === 10 ? (e.schedule[i] ? tryAt : normalAt) + (i % 3) * 2 : 100)),
    ).flat();
  }

  it("finds a clear improvement in breakfast peaks", () => {
    const e = experiment("protein_breakfast");
    const result = analyzeExperiment(e, peaks(e, 150, 190), LATE);
    expect(result.verdict).toBe("better");
    // With this schedule the try peaks average about 151.7 and the normal ones 192. A lower peak
    // is the better result here.
    expect(result.tryDays.map(([d]) => d)).toEqual([0, 2, 4, 6, 8, 10, 12]);
    expect(verdictText(result, e.templateId, false, "mgdl")).toMatch(
      /^A clear difference in favour of the experiment: 15\d vs 1\d\d on normal days\.$/,
    );
    // The peaks are glucose: a mmol/L reader gets them in mmol/L.
    expect(verdictText(result, e.templateId, false, "mmol")).toMatch(
      /^A clear difference in favour of the experiment: 8\.\d vs 10\.\d on normal days\.$/,
    );
  });

  it("reads a lower night time in range as worse, and flat data as no clear difference", () => {
    const e = experiment("no_late_snack");
    // 60 % and 80 % of readings in range on try and normal nights.
    const nights = Array.from({ length: 14 }, (_, i) =>
      window(e, i, 24, 30, (k) => (k % 10 < (e.schedule[i] ? 6 : 8) ? 120 : 250)),
    ).flat();
    const worse = analyzeExperiment(e, nights, LATE);
    expect(worse.verdict).toBe("worse");
    // The pattern of ten does not divide 72 evenly: 44 of 72 readings are in range, or 61.1 %,
    // against exactly 60 % in a 60-reading night. The bounds leave room for both.
    expect(worse.tryMean).toBeGreaterThan(59);
    expect(worse.tryMean).toBeLessThan(62);
    expect(verdictText(worse, e.templateId, true, "mmol")).toMatch(
      /^الأيام اللي جربت فيها كانت أسوأ بوضوح: 6[01]% مقابل 8[01]%\.$/,
    );
    const b = experiment("protein_breakfast");
    const mixed = Array.from({ length: 14 }, (_, i) =>
      window(b, i, 6, 11, (k) => (k === 3 ? 150 + ((i * 37) % 40) : 100)),
    ).flat();
    // The peaks spread from 150 to 187 on both kinds of day, with means of about 166 and 169. So
    // small a gap inside so wide a spread must not become a verdict.
    expect(analyzeExperiment(b, mixed, LATE).verdict).toBe("noClearDifference");
  });

  it("excludes try days answered no, keeps unanswered ones, and is repeatable", () => {
    // Only a "no" on a try day removes it, so days 0 and 2 go. Day 1 is a normal day and stays
    // despite its "no".
    const checkins = new Map([
      [0, false],
      [2, false],
      [4, true],
      [1, false],
    ]);
    const e = experiment("protein_breakfast", SPRING, ALTERNATE, checkins);
    const readings = peaks(e, 150, 190);
    const result = analyzeExperiment(e, readings, LATE);
    expect(result.tryDays.map(([d]) => d)).toEqual([4, 6, 8, 10, 12]);
    expect(result.normalDays.map(([d]) => d)).toEqual([1, 3, 5, 7, 9, 11, 13]);
    expect(analyzeExperiment(e, readings, LATE)).toEqual(result);
  });

  it("judges a stopped experiment on the days that were over at the stop, also after a reload", () => {
    // The stop comes at noon on day 5, after that day's breakfast window closed at 11:00, so day 5
    // still counts.
    const e = experiment("protein_breakfast").stoppedNow(localAt(SPRING, 5, 12));
    const stored = Experiment.fromJson(JSON.parse(JSON.stringify(e.toJson())))!;
    expect(stored.stoppedAt).toBe(localAt(SPRING, 5, 12));
    // Stopping again keeps the first stop's instant.
    expect(stored.stoppedNow(LATE).stoppedAt).toBe(stored.stoppedAt);
    // Readings for all 14 days are passed with a late clock, so it is the stored stop instant that
    // keeps days 6 to 13 out.
    const result = analyzeExperiment(stored, peaks(e, 150, 190), LATE);
    expect([result.tryDays.map(([d]) => d), result.normalDays.map(([d]) => d)]).toEqual([
      [0, 2, 4],
      [1, 3, 5],
    ]);
    // An unreadable stop time rejects the whole record instead of turning it into a run without
    // one.
    expect(Experiment.fromJson({ ...e.toJson(), stoppedAt: "soon" })).toBeUndefined();
  });

  it("keeps collecting with fewer than three days of either kind", () => {
    const e = experiment("protein_breakfast");
    // Day 0, 2 are try days; days 1, 3, 5, 7, 9 normal; the rest have no readings.
    const readings = peaks(e, 150, 190).filter((r) => {
      // When 9 March loses an hour, midnight of day 2 comes 47 hours after the start, or 1.96
      // days. Adding 0.1 before rounding down still gives 2.
      const day = Math.floor((r.time - SPRING) / 86_400_000 + 0.1);
      return [0, 1, 2, 3, 5, 7, 9].includes(day);
    });
    const result = analyzeExperiment(e, readings, LATE);
    expect(result.verdict).toBe("collecting");
    expect(verdictText(result, e.templateId, false, "mgdl")).toBe(
      "Collecting: 2 try days and 5 normal days ready. At least 3 of each are needed.",
    );
    expect(verdictText(result, e.templateId, true, "mgdl")).toBe(
      "نجمع البيانات: يومين تجربة و5 أيام عادية جاهزة. نحتاج 3 من كل نوع على الأقل.",
    );
    expect(verdictText(new ExperimentResult([], [], "collecting"), e.templateId, true, "mgdl")).toBe(
      "نجمع البيانات: 0 أيام تجربة و0 أيام عادية جاهزة. نحتاج 3 من كل نوع على الأقل.",
    );
    // Without days there is no mean, and the getter gives undefined, not NaN.
    expect(new ExperimentResult([], [], "collecting").tryMean).toBeUndefined();
  });
});

describe("formatting and JSON", () => {
  // Halves round away from zero: -2.5 becomes -3, where Math.round would give -2.
  it.each([
    ["eveningMean", 152.5, "153"],
    ["eveningMean", -2.5, "-3"],
    ["overnightInRange", 79.4, "79%"],
    ["nightLowMinutes", 30, "30m"],
    ["breakfastPeak", 181, "181"],
  ] as const)("formats %s %d as %s", (outcome, value, text) => {
    expect(formatOutcome(outcome, value, "mgdl")).toBe(text);
  });

  it("writes glucose outcomes in mmol/L and leaves shares and minutes as they are", () => {
    expect(formatOutcome("eveningMean", 152.5, "mmol")).toBe("8.5");
    // The conversion factor is slightly above 18: 181 / 18 would be 10.06 and show as 10.1.
    expect(formatOutcome("breakfastPeak", 181, "mmol")).toBe("10.0");
    expect(formatOutcome("overnightInRange", 79.4, "mmol")).toBe("79%");
    expect(formatOutcome("nightLowMinutes", 30, "mmol")).toBe("30m");
  });

  it("round-trips the stored form with a local start", () => {
    // Day 4 is answered twice and the later answer replaces the earlier one.
    const e = experiment("sensor_side", AUTUMN)
      .withCheckin(4, true)
      .withCheckin(2, false)
      .withCheckin(4, false);
    const json = e.toJson();
    // The start is written as local time without an offset, so it reads back as midnight on the
    // local clock.
    expect(json.start).toBe("2025-11-01T00:00:00.000");
    expect(json.checkins).toEqual({ "2": false, "4": false });
    // The exact key list also shows that `stoppedAt` is left out of a run that was not stopped.
    expect(Object.keys(json)).toEqual(["id", "tpl", "start", "schedule", "checkins", "stopped", "p"]);
    expect(Experiment.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(e);
    // Records lacking these two fields still load, as not stopped and owned by p0.
    expect(Experiment.fromJson({ ...json, stopped: undefined, p: undefined })).toMatchObject({
      stopped: false,
      personId: "p0",
    });
    expect(Experiment.fromJson({ ...json, id: 17 })?.id).toBe("17");
    expect(EXPERIMENT_TEMPLATES.map((t) => t.id)).toContain(e.templateId);
  });

  it.each([
    ["an unknown template", { tpl: "run_marathon" }],
    ["a start that is no date", { start: "yesterday" }],
    ["a schedule of numbers", { schedule: [1, 0] }],
    ["a check-in key that is no number", { checkins: { first: true } }],
    ["a check-in that is no boolean", { checkins: { "1": "yes" } }],
    ["stopped as text", { stopped: "false" }],
    ["person as a number", { p: 3 }],
  ])("skips an object with %s", (_, change) => {
    // One bad field rejects the whole object, and values are not coerced: the text "false" does
    // not pass for a boolean.
    expect(Experiment.fromJson({ ...experiment("early_dinner").toJson(), ...change })).toBeUndefined();
  });
});
