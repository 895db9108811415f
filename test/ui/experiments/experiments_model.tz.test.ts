/*
 * Tests the running experiment card, the list of past ideas and the run counts in words. Days are
 * numbered from START, and dayAt supplies the current moment, so no result depends on the real
 * clock. Experiments share one 14-day schedule and differ in check-ins, start day or stopped flag.
 */
import { describe, expect, it } from "vitest";
import { Experiment } from "../../../src/core/experiments/record";
import { localAt } from "../../../src/core/local_day";
import { cardDays, pastIdeas, triedTimes } from "../../../src/ui/experiments/experiments_model";

/**
 * Local midnight. Under United States clock rules the next day has 23 hours, so stepping by fixed
 * 24-hour days would drift there.
 */
const START = new Date(2025, 2, 8).getTime();
// Day 0 a try day, day 1 a normal day, …; day 13 a normal day, so the last pair is flipped.
const SCHEDULE = [...Array.from({ length: 12 }, (_, i) => i % 2 === 0), false, true];
const running = (checkins: [number, boolean][] = []) =>
  new Experiment("p0", "1", "early_dinner", START, SCHEDULE, new Map(checkins));
const dayAt = (day: number, hour = 9) => localAt(START, day, hour);

describe("the running experiment card's days", () => {
  it.each([
    ["day 0 asks nothing", [], 0, { today: 0, checkDay: -1, ask: false }],
    ["day 1 asks about day 0, a try day", [], 1, { today: 1, checkDay: 0, ask: true }],
    ["day 2 asks nothing after a normal day", [], 2, { today: 2, checkDay: 1, ask: false }],
    ["an answered day is not asked again", [[0, false]], 1, { today: 1, checkDay: 0, ask: false }],
    ["the 14th day after the start asks about day 13", [], 14, { today: undefined, checkDay: 13, ask: true }],
  ] as [string, [number, boolean][], number, ReturnType<typeof cardDays>][])(
    "%s",
    (_n, checkins, day, want) => {
      // A false check-in still counts as an answer. The last row asks because index 13 of SCHEDULE
      // is true, although day 14 itself is outside the schedule.
      expect(cardDays(running(checkins), dayAt(day))).toEqual(want);
    },
  );

  // On day 16 a is stopped, b ended with day 14 and c has not begun. Ids run against start order,
  // so sorting by their number would fail.
  it("lists stopped and finished ones, the most recently started first", () => {
    const a = new Experiment("p0", "100", "early_dinner", START, SCHEDULE, new Map(), true);
    const b = new Experiment("p0", "99", "no_late_snack", localAt(START, 1), SCHEDULE);
    const c = new Experiment("p0", "101", "sensor_side", localAt(START, 20), SCHEDULE);
    const past = pastIdeas([a, b, c], dayAt(16), () => false);
    expect(past.map((p) => [p.experiment.id, p.runs])).toEqual([
      ["99", 1],
      ["100", 1],
    ]);
  });

  // All three runs count towards one idea; the callback only decides which run stands for it.
  it.each([
    ["nothing measured: the latest run", () => false, "3"],
    ["the latest run measured nothing: the latest that did", (e: Experiment) => e.id === "1", "1"],
  ])("shows an idea started three times once, %s", (_n, measured, shown) => {
    const run = (id: string, day: number) =>
      new Experiment("p0", id, "early_dinner", localAt(START, day), SCHEDULE, new Map(), day > 0);
    const past = pastIdeas([run("1", 0), run("2", 15), run("3", 16)], dayAt(17), measured);
    expect(past.map((p) => [p.experiment.id, p.runs])).toEqual([[shown, 3]]);
  });

  it("counts the runs in words", () => {
    expect([triedTimes(2), triedTimes(14)]).toEqual([
      { ar: "جربتها مرتين", en: "Tried 2 times" },
      { ar: "جربتها 14 مرة", en: "Tried 14 times" },
    ]);
  });
});
