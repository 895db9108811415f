/*
 * Checks how withComputedTrends derives a trend from the change since an earlier reading, at the
 * limits between trend names and where no fitting reference exists. The times are spaced by hand,
 * because the distance to the reference decides as much as the values do.
 */
import { describe, expect, it } from "vitest";
import { Reading, type Trend } from "../../src/core/reading";
import { withComputedTrends } from "../../src/discovery/synthetic_t1d";

const T0 = Date.UTC(2025, 0, 1);
const MIN = 60_000;

/** Readings every five minutes with the given values; the last one is the one under test. */
const series = (values: number[], step = 5) => values.map((v, i) => new Reading(T0 + i * step * MIN, v));

describe("withComputedTrends", () => {
  it.each<[string, number[], Trend]>([
    ["a rise of 45 over 15 minutes", [100, 115, 130, 145], "doubleUp"],
    ["a rise of 30 over 15 minutes", [100, 110, 120, 130], "singleUp"],
    ["a rise of 15 over 15 minutes", [100, 105, 110, 115], "fortyFiveUp"],
    ["a rise of 14 over 15 minutes", [100, 105, 110, 114], "flat"],
    ["a fall of exactly 15", [130, 125, 120, 115], "fortyFiveDown"],
    ["a fall of exactly 30", [130, 120, 110, 100], "singleDown"],
    ["a fall of 45", [145, 130, 115, 100], "doubleDown"],
  ])("%s gives %s, against the reading 15 minutes back", (_name, values, trend) => {
    // The extra 300 lies 20 minutes before the last reading. Measured against it, even the first
    // row would be a fall of 155, so picking the wrong reference shows at once.
    const out = withComputedTrends(series([300, ...values]));
    expect(out.at(-1)!.trend).toBe(trend);
  });

  it("keeps unknown with less than 8 minutes of reference, and keeps trends already known", () => {
    // The first reading has none before it, the second only one 30 minutes back, and the third has
    // one 5 minutes back and one 35. The last keeps its given trend although the value falls from
    // 190 to 100.
    const out = withComputedTrends([
      new Reading(T0, 100),
      new Reading(T0 + 30 * MIN, 150),
      new Reading(T0 + 35 * MIN, 190),
      new Reading(T0 + 40 * MIN, 100, "singleUp"),
    ]);
    expect(out.map((r) => r.trend)).toEqual(["unknown", "unknown", "unknown", "singleUp"]);
  });

  it("cleans the list first", () => {
    const out = withComputedTrends([
      new Reading(T0 + 10 * MIN, 120),
      new Reading(T0, 100),
      new Reading(T0, 700),
    ]);
    expect(out.map((r) => r.value)).toEqual([100, 120]);
    // After cleaning, 100 to 120 in 10 minutes is 2 per minute, the same rate as the rise of 30 in
    // 15 minutes above.
    expect(out[1]!.trend).toBe("singleUp");
  });
});
