/*
 * Exercises `buildClinicReport` and `dayTir` with dates built in the local time zone, because a
 * period is cut at an instant while days run from midnight to midnight on the local calendar.
 * `series` lays readings on an even grid, `report` fills in the inputs a test leaves open, and
 * `local` and `dateOf` convert between wall-clock parts and milliseconds. Each test passes its own
 * `now`, so results depend on the process's time zone but not on the clock. In a zone without
 * clock changes the daylight-saving cases reduce to ordinary days.
 */
import { describe, expect, it } from "vitest";
import { LifeEvent } from "../../src/core/events";
import { Reading } from "../../src/core/reading";
import { DiscoveryEngine } from "../../src/discovery/discovery_engine";
import { buildClinicReport, dayTir } from "../../src/report/clinic_report";

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Months count from 1 here, unlike in `Date`.
 */
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();
/**
 * The parts are not padded, so midnight on 18 February 2025 reads `2025-2-18 0:0`, the form the
 * expectations use.
 */
const dateOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
};

/** Readings every `step` minutes from `start` (inclusive) while before `end`. */
function series(start: number, end: number, value: (t: number, i: number) => number, step = 5): Reading[] {
  const out: Reading[] = [];
  // The step is a fixed number of milliseconds, so the spacing stays even across a clock change.
  // With `end` left out, 24 hours give 1440 ÷ 5 = 288 readings.
  for (let t = start, i = 0; t < end; t += step * MIN, i++) out.push(new Reading(t, value(t, i)));
  return out;
}

function report(
  readings: Reading[],
  now: number,
  options: { days?: number; arabic?: boolean; events?: LifeEvent[] } = {},
) {
  const { days = 14, arabic = false, events = [] } = options;
  // `unit` needs its `as const`: in a separate variable the property would otherwise widen to
  // `string`.
  const inputs = {
    personName: "Sara",
    sourceName: "Demo",
    days,
    arabic,
    low: 70,
    high: 180,
    unit: "mgdl" as const,
    readings,
    events,
  };
  return buildClinicReport(inputs, now);
}

describe("clinic report periods", () => {
  it("puts a reading stamped exactly at `from` in neither the period nor the window before it", () => {
    const now = local(2025, 3, 3, 10);
    const from = now - 14 * DAY;
    const readings = series(from - 20 * DAY, now, () => 120); // the grid hits `from` exactly
    expect(readings.some((r) => r.time === from)).toBe(true);
    const data = report(readings, now);
    expect(data.generatedAt).toBe(now);
    expect(data.from).toBe(from);
    expect(data.period[0]!.time).toBe(from + 5 * MIN);
    // The grid has 14 × 288 = 4032 points from `from` up to, but not including, `now`. Dropping
    // the one at `from` leaves 4031.
    expect(data.period).toHaveLength(14 * 288 - 1);
    expect(data.stats!.count).toBe(data.period.length);
    // [from − 14 days, from): 14 × 288 readings, the one at `from` excluded.
    expect(data.previous!.count).toBe(14 * 288);
  });

  it("has no statistics for a thin period and no previous figures without an earlier window", () => {
    const now = local(2025, 3, 3, 10);
    const data = report(
      series(now - 55 * MIN, now, () => 120),
      now,
    ); // 11 readings
    // The period keeps readings that are too few for statistics, so a non-empty `period` does not
    // imply that `stats` is set.
    expect(data.period).toHaveLength(11);
    expect(data.stats).toBeUndefined();
    expect(data.previous).toBeUndefined();
    expect(data.discoveries).toEqual([]);
  });

  it("runs the discovery analysis on the period from 288 readings on, never on older history", () => {
    const now = local(2025, 3, 3, 10);
    const from = now - 14 * DAY;
    // Hourly lows with rebounds: the engine finds patterns in any 288 of these.
    const pattern = (_: number, i: number) => (i % 60 < 10 ? 55 : 150 + (i % 7) * 20);
    // Two days of the same pattern, 576 readings, lie before the period. Added to the 287 recent
    // ones they would pass the limit, so the empty result below shows that they are not counted.
    const older = series(from - 3 * DAY, from - 1 * DAY, pattern);
    // Both ends are shifted by one millisecond. The span is exactly `n` steps and its end is left
    // out, so there are `n` readings, the last just under five minutes before `now`.
    const withRecent = (n: number) => [...older, ...series(now - n * 5 * MIN + 1, now + 1, pattern)];

    const thin = report(withRecent(287), now);
    expect(thin.period).toHaveLength(287);
    expect(thin.discoveries).toEqual([]);

    for (const arabic of [false, true]) {
      const full = report(withRecent(288), now, { arabic });
      expect(full.period).toHaveLength(288);
      expect(full.discoveries.length).toBeGreaterThan(0);
      // Titles follow the report language.
      expect(/[\u0600-\u06ff]/.test(full.discoveries[0]!.title)).toBe(arabic);
      // The engine sees the period only, with the report's targets, language and moment.
      const engine = new DiscoveryEngine(arabic, 70, 180, { now });
      expect(full.discoveries).toEqual(engine.analyze(full.period).discoveries);
    }
  });
});

describe("clinic report foods", () => {
  const now = local(2025, 3, 3, 10);
  const from = now - 14 * DAY;

  /** A meal at `t`: flat 100 up to it, a rise of `rise` peaking an hour later, back by two hours. */
  function meal(t: number, rise: number): Reading[] {
    // The end at 241 minutes is left out, so the last reading falls at 240. With a `rise` of 60
    // the value is 130 after half an hour, 160 after an hour, 130 after ninety minutes and 100
    // from two hours on.
    return series(t - 10 * MIN, t + 241 * MIN, (x) => {
      const m = (x - t) / MIN;
      if (m <= 0 || m >= 120) return 100;
      return Math.round(100 + rise * (m <= 60 ? m / 60 : (120 - m) / 60));
    });
  }
  // Shared by all calls of `eat`, so events get distinct ids even when names repeat.
  let n = 0;
  const eat = (t: number, name: string) => new LifeEvent("p1", `e${n++}`, t, "meal", name);

  function build(meals: [offsetHours: number, name: string, rise: number][]) {
    const readings = meals.flatMap(([h, , rise]) => meal(from + h * 3_600_000, rise));
    const events = meals.map(([h, name]) => eat(from + h * 3_600_000, name));
    return report(readings, now, { events });
  }
  const names = (list: readonly { name: string }[]) => list.map((f) => f.name);

  it("lists two kept foods calmest first and strongest first, and drops a food logged once", () => {
    const data = build([
      [-6, "Rice", 60], // before the period: not counted
      [5 / 60, "Dates", 20], // five minutes in: its baseline reading lies before `from`
      [6, "Rice", 60],
      [12, "Pizza", 95],
      [18, "dates ", 20],
      [24, "Rice", 60],
    ]);
    // `Dates` and `dates ` count as one food, listed here under the later spelling without its
    // trailing space.
    expect(names(data.calmFoods)).toEqual(["dates", "Rice"]);
    expect(names(data.strongFoods)).toEqual(["Rice", "dates"]);
    expect(data.calmFoods.map((f) => [f.count, f.medianRise])).toEqual([
      [2, 20],
      [2, 60],
    ]);
  });

  it("puts a single kept food in both lists, and a meal at `from` in neither", () => {
    const data = build([
      [0, "Dates", 20], // exactly at `from`
      [6, "Rice", 60],
      [9, "Dates", 20],
      [12, "Pizza", 95],
      [18, "Rice", 60],
    ]);
    // Without its meal at `from`, Dates has one meal left and drops out like Pizza.
    expect(names(data.calmFoods)).toEqual(["Rice"]);
    expect(names(data.strongFoods)).toEqual(["Rice"]);
  });

  it("keeps three of each when there are more foods", () => {
    const rises = [50, 10, 90, 30, 70];
    // Each food is eaten twice, since a single meal would not be kept. Consecutive meals are six
    // hours apart and a curve ends after four, so no two curves overlap.
    const meals = rises.flatMap((rise, k): [number, string, number][] => [
      [1 + k * 12, `f${rise}`, rise],
      [7 + k * 12, `f${rise}`, rise],
    ]);
    const data = build(meals);
    // Five foods share two lists of three, so the middle one, `f50`, appears in both.
    expect(names(data.calmFoods)).toEqual(["f10", "f30", "f50"]);
    expect(names(data.strongFoods)).toEqual(["f90", "f70", "f50"]);
  });
});

describe("dailyDays", () => {
  it.each([14, 30, 90])("runs from 18 February to 3 March 2025 for %i days", (days) => {
    const data = report([], local(2025, 3, 3, 10), { days });
    const list = data.dailyDays;
    // The list has 14 days whatever the period length, 11 in February and 3 in March, and needs no
    // readings.
    expect(list).toHaveLength(14);
    expect(dateOf(list[0]!)).toBe("2025-2-18 0:0");
    expect(dateOf(list[13]!)).toBe("2025-3-3 0:0");
  });

  it("steps by calendar day across a daylight-saving change and a year end", () => {
    // The three lists start on 7 March, 26 October and 23 December, so each crosses one of the
    // edges. Steps of a fixed 24 hours would land at 23:00 or 1:00 after a clock change.
    for (const now of [local(2025, 3, 20, 23, 30), local(2025, 11, 8, 0, 10), local(2025, 1, 5, 1)]) {
      const list = report([], now).dailyDays;
      for (let i = 1; i < list.length; i++) {
        const a = new Date(list[i - 1]!);
        const b = new Date(list[i]!);
        expect([a.getHours(), b.getHours()]).toEqual([0, 0]);
        // The `Date` constructor carries a day past the month's end into the next month, so the
        // check also holds on 31 December.
        expect(new Date(a.getFullYear(), a.getMonth(), a.getDate() + 1).getTime()).toBe(b.getTime());
      }
      expect(dateOf(list[13]!).split(" ")[0]).toBe(dateOf(now).split(" ")[0]);
    }
  });
});

describe("dayTir", () => {
  const day = local(2025, 3, 3);
  const data = (readings: Reading[]) => ({ period: readings, low: 70, high: 180 });

  it("is empty below 24 readings and a whole percentage otherwise", () => {
    expect(dayTir(data(series(day, day + 23 * 5 * MIN, () => 100)), day)).toBe("");
    expect(dayTir(data(series(day, day + 24 * 5 * MIN, () => 100)), day)).toBe("100%");
    // 288 readings, 216 of them in range (70 and 180 count as in range).
    const mixed = series(day, day + DAY, (_, i) => (i % 4 === 0 ? 181 : i % 2 ? 70 : 180));
    // Each group of four reads 181, 70, 180, 70: one above the range and three on its bounds.
    expect(mixed).toHaveLength(288);
    expect(dayTir(data(mixed), day)).toBe("75%");
  });

  it("counts local midnight to local midnight, also on 23- and 25-hour days", () => {
    for (const [y, m, d] of [
      [2025, 3, 9], // New York springs forward
      [2025, 11, 2], // New York falls back
      [2025, 3, 3],
    ] as const) {
      const start = local(y, m, d);
      const next = local(y, m, d + 1);
      // The hours around the day are all at 250. On the 23-hour day a fixed 24 hours would take in
      // 12 of them and give 276 ÷ 288, or 96%.
      const readings = series(start - 6 * 3_600_000, next + 6 * 3_600_000, (t) =>
        t >= start && t < next ? 100 : 250,
      );
      expect(dayTir(data(readings), start)).toBe("100%");
      // Any instant of the day names the day.
      expect(dayTir(data(readings), start + 13 * 3_600_000)).toBe("100%");
    }
  });
});
