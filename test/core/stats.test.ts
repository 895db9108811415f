/*
 * Checks the statistics built from a list of readings: which readings fall inside the window, mean
 * and spread, the five band shares, coverage, and the figures derived from them. The data comes
 * from `series` and `flat`, which space values evenly from a fixed UTC instant, so the inputs are
 * the same in any time zone. `GlucoseStats.of` takes the window start, then the high target before
 * the low one, and an optional end. It gives undefined below 12 readings, so tests that unwrap the
 * result with `!` must supply at least 12.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import {
  GlucoseStats,
  cv,
  gmi,
  gmiText,
  gri,
  griWhole,
  meanWhole,
  oneDecimal,
  percentText,
} from "../../src/core/stats";

const T0 = Date.UTC(2025, 2, 1);
const MIN = 60_000;
/** Readings every `stepMin` minutes from T0 with the given values. */
const series = (values: readonly number[], stepMin = 5, start = T0) =>
  values.map((v, i) => new Reading(start + i * stepMin * MIN, v));
const flat = (n: number, value = 100, stepMin = 5) => series(Array<number>(n).fill(value), stepMin);

describe("GlucoseStats.of window", () => {
  it("needs 12 readings inside the window", () => {
    expect(GlucoseStats.of(flat(11), T0, 180, 70)).toBeUndefined();
    expect(GlucoseStats.of(flat(12), T0, 180, 70)?.count).toBe(12);
  });

  it("includes a reading exactly at from and excludes one exactly at to", () => {
    const rs = flat(14); // T0 .. T0 + 65 min
    // from = second reading's time: 13 remain; to = 13th reading's time: readings 1..11 = 11.
    expect(GlucoseStats.of(rs, T0 + 5 * MIN, 180, 70)?.count).toBe(13);
    // The readings at 5 to 55 minutes are 11, one short of the minimum. An inclusive end would let
    // the one at 60 in and give 12.
    expect(GlucoseStats.of(rs, T0 + 5 * MIN, 180, 70, { to: T0 + 60 * MIN })).toBeUndefined();
    expect(GlucoseStats.of(rs, T0, 180, 70, { to: T0 + 60 * MIN })?.count).toBe(12);
  });

  it("computes the mean and the population standard deviation", () => {
    const s = GlucoseStats.of(
      series([...Array<number>(6).fill(100), ...Array<number>(6).fill(200)]),
      T0,
      180,
      70,
    )!;
    expect(s.mean).toBe(150);
    expect(s.sd).toBe(50); // divides by n: sample SD would be 52.2
  });
});

describe("GlucoseStats bands", () => {
  it("puts each edge value into its band with targets 70 and 180", () => {
    // Sorted into bands: 53 | 54, 69 | 70, 180 and the four 100s | 181, 250 | 251, which is 1, 2,
    // 6, 2 and 1 of 12. Both targets belong to the range itself.
    const values = [53, 54, 69, 70, 180, 181, 250, 251, 100, 100, 100, 100];
    const s = GlucoseStats.of(series(values), T0, 180, 70)!;
    expect(s.shares.map((x) => x * 12)).toEqual([1, 2, 6, 2, 1]);
    expect(s.shares.reduce((a, b) => a + b)).toBeCloseTo(1, 12);
  });

  it("follows the user's targets", () => {
    const s = GlucoseStats.of(
      series([...Array<number>(6).fill(85), ...Array<number>(6).fill(150)]),
      T0,
      140,
      90,
    )!;
    // With targets 70 and 180 both values would be in range; 90 and 140 push 85 below and 150
    // above.
    expect([s.lowShare, s.inRangeShare, s.highShare]).toEqual([0.5, 0, 0.5]);
  });

  it("returns a fresh shares list each time", () => {
    const s = GlucoseStats.of(flat(12), T0, 180, 70)!;
    s.shares[2] = 0;
    expect(s.shares[2]).toBe(1);
  });
});

describe("GlucoseStats coverage and days", () => {
  const day = flat(288); // T0 .. T0 + 23:55

  it("reads a full day at 5 minutes as covered", () => {
    const s = GlucoseStats.of(day, T0, 180, 70, { to: T0 + 1440 * MIN })!;
    expect(s.coverage).toBe(1); // 288 of 1440/5 = 288
    expect(s.days).toBe(1);
  });

  it("measures against to when given", () => {
    const s = GlucoseStats.of(day, T0, 180, 70, { to: T0 + 2880 * MIN })!;
    expect(s.coverage).toBeCloseTo(0.5, 12);
    expect(s.days).toBe(2);
  });

  it("ends at the last reading without to, not at the present", () => {
    // The window opens an hour before the first reading and closes at the last one, 1435 minutes
    // after T0. That is 1495 minutes, so 299 readings are expected and 288 are there.
    const s = GlucoseStats.of(day, T0 - 60 * MIN, 180, 70)!;
    expect(s.days).toBe((60 + 1435) / 1440);
    expect(s.coverage).toBeCloseTo(288 / (1495 / 5), 12);
  });

  it("counts gaps of 4 min 59 s as 4 minutes", () => {
    // Gaps are cut to whole minutes, not rounded. Rounding to 5 would expect 98.6 readings for the
    // 493 minutes, and coverage would be capped at 1 instead of about 0.81.
    const rs = Array.from({ length: 100 }, (_, i) => new Reading(T0 + i * 299_000, 120));
    const s = GlucoseStats.of(rs, T0, 180, 70)!;
    const spanMin = Math.trunc((99 * 299_000) / MIN); // 493
    expect(s.coverage).toBe(Math.min(1, 100 / (spanMin / 4)));
    expect(s.coverage).toBeCloseTo(100 / 123.25, 12);
  });

  it("estimates the interval from the first 300 readings only", () => {
    // Leading 300 readings: 150 one-minute gaps, then 149 ten-minute gaps; the median of those
    // 299 gaps is one minute. 300 more readings ten minutes apart would make it ten.
    const times: number[] = [];
    let t = T0;
    for (let i = 0; i < 600; i++) {
      times.push(t);
      t += (i < 150 ? 1 : 10) * MIN;
    }
    const s = GlucoseStats.of(
      times.map((x) => new Reading(x, 100)),
      T0,
      180,
      70,
    )!;
    // The span is 150 × 1 + 449 × 10 = 4640 minutes. An interval of ten minutes would expect 464
    // readings, and 600 of those would be capped to 1.
    expect(s.coverage).toBeCloseTo(600 / 4640, 12);
  });

  it("takes the upper of the two middle gaps for an even count", () => {
    // 13 readings: six gaps of 5 minutes, then six of 7; the interval is 7, not 5 or 6.
    const times = [T0];
    for (let i = 0; i < 12; i++) times.push(times.at(-1)! + (i < 6 ? 5 : 7) * MIN);
    const rs = times.map((x) => new Reading(x, 100));
    const s = GlucoseStats.of(rs, T0, 180, 70, { to: T0 + 200 * MIN })!;
    expect(s.coverage).toBeCloseTo(13 / (200 / 7), 12);
  });

  it("treats an interval under a minute as one and caps expected at one or more", () => {
    // Gaps of 20 seconds truncate to 0 minutes, which would divide by zero if not raised to 1. The
    // span of 220 seconds truncates to 3 minutes, so 3 readings are expected and 12 / 3 is capped
    // at 1.
    const rs = Array.from({ length: 12 }, (_, i) => new Reading(T0 + i * 20_000, 100));
    const s = GlucoseStats.of(rs, T0, 180, 70)!;
    expect(s.days).toBe(3 / 1440);
    expect(s.coverage).toBe(1);
  });
});

describe("derived figures", () => {
  const stats = (values: readonly number[]) => GlucoseStats.of(series(values), T0, 180, 70)!;

  it("computes GMI, CV and GRI from the stats", () => {
    const s = stats([...Array<number>(6).fill(100), ...Array<number>(6).fill(200)]);
    expect(gmi(s)).toBeCloseTo(3.31 + 0.02392 * 150, 12);
    expect(gmiText(s)).toBe("6.9%");
    expect(cv(s)).toBeCloseTo(1 / 3, 12);
    // Half the readings are 200, in the band just above the target, which weighs 0.8: the result
    // is 40.
    expect(gri(s)).toBeCloseTo(100 * 0.8 * 0.5, 12);
  });

  it("gives a CV of 0 for a mean of 0", () => {
    // Mean and deviation are both 0 here, and a plain division would give NaN.
    expect(cv(stats(Array<number>(12).fill(0)))).toBe(0);
  });

  it("caps GRI at 100", () => {
    expect(gri(stats(Array<number>(12).fill(40)))).toBe(100);
    expect(griWhole(stats(Array<number>(12).fill(40)))).toBe(100);
  });

  it("rounds shown figures with halves away from zero", () => {
    expect(percentText(0.725)).toBe("73%");
    expect(percentText(0.005)).toBe("1%");
    expect(percentText(0)).toBe("0%");
    expect(oneDecimal(0.25)).toBe("0.3");
    // `Math.round` takes -2.5 to -2, so negative halves need their own handling to reach -0.3.
    expect(oneDecimal(-0.25)).toBe("-0.3");
    // Products that land just below their half: 29 / 200 × 100 is 14.499999999999998.
    expect(percentText(29 / 200)).toBe("15%");
    expect(oneDecimal((23 / 80) * 100)).toBe("28.8"); // 28.749999999999996
    // Three lows in 32 readings: GRI 2.4 × 9.375 = 22.5, computed as 22.499999999999996.
    expect(griWhole(stats([...Array<number>(3).fill(60), ...Array<number>(29).fill(100)]))).toBe(23);
    expect(meanWhole(stats([...Array<number>(6).fill(100), ...Array<number>(6).fill(101)]))).toBe(101);
  });
});
