/*
 * Exercises the discovery engine from the bottom up: cleaning of the readings, the lookups that
 * analyses share, local-day arithmetic, the full `analyze` run, ranking and labels. Most tests get
 * an engine from `prepared`, which has already loaded the points, so a helper or a single analysis
 * can be called directly. The `analyze` tests build their own engine because they depend on `now`
 * and on the number of points. Times are local, so the day tests meet clock changes when the zone
 * has them.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { DiscoveryEngine, rankDiscoveries } from "../../src/discovery/discovery_engine";
import { ramadan } from "../../src/discovery/hijri_and_sun";
import {
  calmNights,
  compressionLows,
  dayAfterHardNight,
  reboundAfterLow,
  sensorFirstDay,
} from "../../src/discovery/lows_and_nights";
import { decisionMoment } from "../../src/discovery/moment";
import { dataGaps, dawn, hours, mealPeaks, weekday } from "../../src/discovery/rhythm";
import { DiscoveryConfidence, DiscoveryKind, type Discovery } from "../../src/discovery/discovery_types";
import { DAY, MIN, at, engine, prepared, readings, series } from "./fixtures";

const T0 = at(2025, 6, 10, 12);

describe("prepare", () => {
  it("keeps 39..450, sorts, and drops points closer than 120 whole seconds", () => {
    // The input is out of order on purpose. 201 comes only 1 ms after the dropped 200 and is still
    // kept, so spacing is measured from the last point kept, not from the previous input.
    const e = prepared(
      readings([
        [T0 + 20 * MIN, 451],
        [T0 + 10 * MIN, 450],
        [T0, 39],
        [T0 + 30 * MIN, 38],
        [T0 + 10 * MIN + 119_999, 200], // 119.999 s after the 450: dropped
        [T0 + 12 * MIN, 201], // exactly 120 s: kept
      ]),
    );
    expect(e.p).toEqual([
      { time: T0, value: 39 },
      { time: T0 + 10 * MIN, value: 450 },
      { time: T0 + 12 * MIN, value: 201 },
    ]);
  });

  it.each([
    ["five-minute readings", 5, 5],
    ["readings every 15 minutes", 15, 15],
    ["one-minute readings, thinned to two", 1, 2],
  ])("typical interval of %s is %i", (_name, step, expected) => {
    const e = prepared(series([2025, 6, 1], 1, () => 120, { stepMin: step }));
    expect(e.intervalMin).toBe(expected);
  });

  it("takes 5 as the interval with fewer than 3 points and the median gap otherwise", () => {
    // Two points leave a single gap of 30 minutes, which is ignored in favour of the default 5.
    expect(
      prepared(
        readings([
          [T0, 100],
          [T0 + 30 * MIN, 100],
        ]),
      ).intervalMin,
    ).toBe(5);
    const gaps = [3, 3, 9, 40]; // ascending gaps 3,3,9,40: index 2 → 9
    let t = T0;
    const pairs: [number, number][] = [[t, 100]];
    // The assignment inside the pair moves `t` on and yields the new time, so the gaps add up to
    // five points. All are at least 3 minutes, so none is thinned out.
    for (const g of gaps) pairs.push([(t += g * MIN), 100]);
    expect(prepared(readings(pairs)).intervalMin).toBe(9);
  });
});

describe("shared operations", () => {
  const e = prepared(
    readings([
      [T0 - 10 * MIN, 100],
      [T0 + 10 * MIN, 110],
      [T0 + 30 * MIN, 120],
      [T0 + 38 * MIN, 130],
    ]),
  );

  it("near: ties go to the earlier point, a strictly nearer later point wins, 11 minutes is too far", () => {
    // Points lie at -10, 10, 30 and 38 minutes. T0 is 10 minutes from both of its neighbours, so
    // the earlier one wins, and 10 is still within the default reach.
    expect(e.near(T0)?.value).toBe(100);
    expect(e.near(T0 + 35 * MIN)?.value).toBe(130);
    // Distances are compared in whole minutes, 10 against 9, so the later point is strictly
    // nearer.
    expect(e.near(T0 + 20 * MIN + 30_000)?.value).toBe(120); // 10.5 and 9.5 min truncate to 10 and 9
    expect(e.near(T0 + 20 * MIN)?.value).toBe(110);
    const wide = prepared(
      readings([
        [T0 - 11 * MIN, 100],
        [T0 + 11 * MIN, 110],
      ]),
    );
    expect(wide.near(T0)).toBeUndefined();
    // A second argument widens the reach to 11 minutes; both points then qualify, and the tie
    // again goes to the earlier.
    expect(wide.near(T0, 11)?.value).toBe(100);
  });

  it("lowerBound and range are half-open on the right", () => {
    // The result is the index of the first point at or after the given time, and equals the number
    // of points when none is left.
    expect(e.lowerBound(T0 + 10 * MIN)).toBe(1);
    expect(e.lowerBound(T0 + 11 * MIN)).toBe(2);
    expect(e.lowerBound(T0 + DAY)).toBe(4);
    expect(e.range(T0 + 10 * MIN, T0 + 38 * MIN).map((p) => p.value)).toEqual([110, 120]);
    // A range whose end lies before its start is empty, not an error.
    expect(e.range(T0 + 38 * MIN, T0)).toEqual([]);
  });

  it("pct rounds written halves away from zero; conf uses both limits", () => {
    // 0.145 × 100 comes out as 14.499999999999998, and must still round as the written 14.5 does.
    expect([0.145, 0.5, 0.004, 0.06, 1].map((x) => e.pct(x))).toEqual(["15%", "50%", "0%", "6%", "100%"]);
    // The first limit is where moderate starts and the second where strong starts, both inclusive:
    // 4 to 9 is moderate, 10 is strong.
    expect([3, 4, 9, 10].map((n) => e.conf(n, 4, 10))).toEqual(["early", "moderate", "moderate", "strong"]);
  });

  it("tir counts low ≤ value ≤ high", () => {
    // These points go straight to `tir` without `prepare`, so a spacing of one minute doesn't get
    // them thinned out. Two of the four are in range.
    const pts = [69, 70, 180, 181].map((value, i) => ({ time: T0 + i * MIN, value }));
    expect(e.tir(pts)).toBe(0.5);
    expect(e.tir([])).toBe(0);
  });
});

describe("local days", () => {
  it("allDays steps by calendar day across 23- and 25-hour days and days counts whole days", () => {
    // In zones with US rules the first span crosses the 23-hour day of 9 March and the second the
    // 25-hour day of 2 November. Each touches four dates but lasts only 50 or 52 hours, hence four
    // entries in `allDays` and 2 from `days`.
    for (const [from, to] of [
      [at(2025, 3, 8, 22), at(2025, 3, 11, 1)],
      [at(2025, 11, 1, 22), at(2025, 11, 4, 1)],
    ] as const) {
      const e = prepared(
        readings([
          [from, 120],
          [to, 120],
        ]),
      );
      const days = e.allDays();
      expect(days).toHaveLength(4);
      for (const [i, d] of days.entries()) {
        const date = new Date(d);
        expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
        // 22 hours is the largest whole number of hours that works on every date: on a 23-hour
        // day, 23 hours after midnight is already the next midnight.
        expect(e.day(d + 22 * 3_600_000)).toBe(d); // late on the same date, even on a 23-hour day
        // Stepping by a fixed 24 hours would land on the same date twice across a 25-hour day.
        if (i > 0) expect(new Date(days[i - 1]!).getDate()).not.toBe(date.getDate());
      }
      expect(e.days()).toBe(2);
    }
    expect(prepared([]).allDays()).toEqual([]);
    expect(prepared([]).days()).toBe(0);
    // A lone point spans no time but still counts as one day.
    expect(prepared(readings([[T0, 100]])).days()).toBe(1);
  });
});

describe("analyze", () => {
  const flat = (n: number) => readings(Array.from({ length: n }, (_, i) => [T0 + i * 5 * MIN, 120] as const));
  // Far from Ramadan so that only the point count decides what runs.
  const farFromRamadan = at(2025, 6, 1, 12);

  it("runs only the Ramadan analysis below 288 points and everything, with the moment, at 288", () => {
    // Late December 2025 is some weeks before Ramadan 1447, near enough for the preparation
    // notice, which needs no minimum of readings.
    const near = new DiscoveryEngine(false, 70, 180, { now: at(2025, 12, 24, 9) }).analyze(flat(287));
    expect(near.discoveries.map((d) => d.id)).toEqual(["ramadan-ready"]);
    expect(near.moment).toBeUndefined();
    expect(near).toMatchObject({ readingCount: 287, days: 1, tir: 1 });
    const full = new DiscoveryEngine(false, 70, 180, { now: farFromRamadan }).analyze(flat(288));
    expect(full.readingCount).toBe(288);
    expect(full.moment?.summary).toBe(
      "Not enough similar moments in your history yet (1). This gets sharper as data grows.",
    );
  });

  it("never fails on empty or odd input", () => {
    // A NaN time, a NaN value and a value above 450 are all discarded, so this list must give the
    // same report as an empty one.
    const odd = [new Reading(Number.NaN, 120), new Reading(T0, Number.NaN), new Reading(T0, 600)];
    for (const input of [[], odd]) {
      expect(engine(false, farFromRamadan).analyze(input)).toEqual({
        days: 0,
        readingCount: 0,
        tir: 0,
        discoveries: [],
      });
    }
  });

  it("lets every analysis yield nothing, not fail, on short data", () => {
    // Called directly, the analyses bypass the 288-point threshold in `analyze`, so each has to
    // cope with too little data by itself. The default `now` of `prepared`, in June, keeps
    // `ramadan` silent as well.
    const analyses = {
      calmNights,
      compressionLows,
      reboundAfterLow,
      dayAfterHardNight,
      hours,
      dataGaps,
      sensorFirstDay,
      dawn,
      weekday,
      mealPeaks,
      ramadan,
    };
    for (const rs of [
      [],
      flat(1),
      flat(3),
      readings([
        [T0, 60],
        [T0 + 5 * MIN, 60],
      ]),
    ]) {
      const e = prepared(rs);
      // The name is passed as the message, so a failure shows which analysis returned something.
      for (const [name, analysis] of Object.entries(analyses)) expect(analysis(e), name).toBeUndefined();
      expect(() => decisionMoment(e)).not.toThrow();
    }
  });

  it("ranks by score, best first, keeping run order for equal scores", () => {
    // The cast allows partial records; this test gives ranking only an id and a score to work
    // with.
    const d = (id: string, score: number) => ({ id, score }) as Discovery;
    const ranked = rankDiscoveries([
      d("calm-nights", 0.8),
      d("hours", 0.9),
      d("dawn", 0.8),
      d("weekday", 0.5),
    ]);
    // `calm-nights` and `dawn` tie at 0.8 and stay in input order, so the sort has to be stable.
    expect(ranked.map((x) => x.id)).toEqual(["hours", "calm-nights", "dawn", "weekday"]);
  });

  it("gives a report that survives structured cloning", () => {
    // Two weeks with a hard evening and lows at 2am: hours (with its hourly list) and calm nights.
    const rs = series([2025, 10, 25], 14, (s) =>
      s.hour >= 21 ? 250 : s.hour === 2 && s.day % 3 === 0 ? 60 : 120,
    );
    const report = new DiscoveryEngine(true, 70, 180, { now: farFromRamadan }).analyze(rs);
    // These two checks make sure the optional lists are really present; otherwise the clone
    // comparison below could pass without covering them.
    expect(report.discoveries.some((x) => x.hourly !== undefined)).toBe(true);
    expect(report.discoveries.some((x) => x.nights !== undefined)).toBe(true);
    expect(structuredClone(report)).toStrictEqual(report);
    // Plain records, as a worker receives them after cloning, give the same report.
    const plain = structuredClone(rs.map((r) => ({ time: r.time, value: r.value })));
    // The clones have lost the `Reading` prototype, so the engine may rely on `time` and `value`
    // but not on methods of the class.
    expect(new DiscoveryEngine(true, 70, 180, { now: farFromRamadan }).analyze(plain)).toStrictEqual(report);
  });
});

describe("labels", () => {
  it("names kinds and confidences in both languages", () => {
    // The order of `members` is pinned along with the words, so reordering the kinds fails here
    // too.
    expect(DiscoveryKind.members.map((k) => DiscoveryKind.label(k, false))).toEqual([
      "Unexpected",
      "Pattern",
      "Practical",
      "Win",
      "Ramadan",
    ]);
    expect(DiscoveryKind.members.map((k) => DiscoveryKind.label(k, true))).toEqual([
      "ما كان متوقع",
      "نمط",
      "عملي",
      "إنجاز",
      "رمضان",
    ]);
    expect(DiscoveryConfidence.members.map((c) => DiscoveryConfidence.label(c, false))).toEqual([
      "Early",
      "Moderate",
      "Strong",
    ]);
    expect(DiscoveryConfidence.members.map((c) => DiscoveryConfidence.label(c, true))).toEqual([
      "أولي",
      "متوسط",
      "قوي",
    ]);
  });
});
