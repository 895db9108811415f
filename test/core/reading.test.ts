/*
 * Pins down how a glucose reading is cleaned, stored and displayed. Raw readings pass through
 * cleanReadings, which limits values, sorts and thins them; smoothedDelta then turns a series into
 * a change per five minutes, and the formatting functions turn values, changes and trends into
 * text and colours. Times are offsets from a fixed T0, so the spacing limits can be tested to the
 * second.
 */
import { describe, expect, it } from "vitest";
import {
  Reading,
  ReadingFormatError,
  Trend,
  arrow,
  cleanReadings,
  formatGlucose,
  glucoseColor,
  signedChange,
  smoothedDelta,
} from "../../src/core/reading";
import { roundHalfAway } from "../../src/core/rounding";

const T0 = Date.UTC(2025, 0, 1);
const r = (seconds: number, value = 100, trend: Trend = "flat") =>
  new Reading(T0 + seconds * 1000, value, trend);

describe("cleanReadings", () => {
  it("keeps 20..600 only", () => {
    // The readings are 100 seconds apart, so none is lost to the spacing rule and only the value
    // limits act.
    const out = cleanReadings([r(0, 19), r(100, 20), r(200, 600), r(300, 601)]);
    expect(out.map((x) => x.value)).toEqual([20, 600]);
  });

  it("collapses readings under 90 whole seconds apart and sorts", () => {
    expect(cleanReadings([r(89), r(0)]).length).toBe(1);
    expect(cleanReadings([r(90), r(0)]).map((x) => x.time)).toEqual([T0, T0 + 90_000]);
    // 89.999 s truncates to 89
    expect(cleanReadings([r(0), new Reading(T0 + 89_999, 100)]).length).toBe(1);
  });

  it("lets a known trend replace an unknown one, compared with the replacement afterwards", () => {
    // The known trend at 60 s replaces the unknown one at 0 s. The reading at 120 s is then only
    // 60 s from the kept one and goes; measured from 0 s it would have stayed.
    const out = cleanReadings([r(0, 100, "unknown"), r(60, 101, "flat"), r(120, 102, "flat")]);
    expect(out).toEqual([r(60, 101, "flat")]);
    expect(cleanReadings([r(0, 100, "flat"), r(30, 101, "unknown")])).toEqual([r(0, 100, "flat")]);
  });

  it("does not change its argument", () => {
    const input = [r(200), r(0)];
    cleanReadings(input);
    expect(input[0]!.time).toBe(T0 + 200_000);
  });
});

describe("Reading JSON", () => {
  it("round-trips and floors sub-millisecond times, also before 1970", () => {
    // Flooring takes -1500.4 to -1501, where truncation would give -1500. The trend is stored as a
    // number, 1 for singleUp.
    expect(new Reading(-1500.4, 90, "singleUp").toJson()).toEqual({ t: -1501, v: 90, d: 1 });
    expect(Reading.fromJson({ t: 5, v: 90 })).toEqual(new Reading(5, 90, "unknown"));
    expect(Reading.fromJson({ t: 5, v: 90, d: null }).trend).toBe("unknown");
    expect(Reading.fromJson({ t: 5, v: 90, d: 6 }).trend).toBe("doubleDown");
  });

  // Bad input throws here. A missing or null d is allowed, but a d that is present must be a whole
  // number in range, and 8 and -1 lie just outside it.
  it.each([
    [{ v: 90 }],
    [{ t: 1.5, v: 90 }],
    [{ t: "5", v: 90 }],
    [{ t: 5, v: "90" }],
    [{ t: 5, v: 90, d: 8 }],
    [{ t: 5, v: 90, d: -1 }],
    [{ t: 5, v: 90, d: 1.5 }],
    [{ t: 5, v: 90, d: "1" }],
    [[1, 2]],
    [null],
    ["x"],
  ])("rejects %j", (json) => {
    expect(() => Reading.fromJson(json)).toThrow(ReadingFormatError);
  });
});

describe("Trend and display", () => {
  // Case and spaces are ignored, but an underscore is not, so "double_up" stays unknown.
  it.each([
    ["Double Up", "doubleUp"],
    ["DoubleUp", "doubleUp"],
    ["DOUBLEUP", "doubleUp"],
    ["double_up", "unknown"],
    ["FortyFiveDown", "fortyFiveDown"],
    ["NOT COMPUTABLE", "unknown"],
    [undefined, "unknown"],
    ["", "unknown"],
  ])("fromName(%j) is %s", (name, trend) => {
    expect(Trend.fromName(name)).toBe(trend);
  });

  it("writes arrows with U+FE0E on the single arrows only", () => {
    expect(arrow("singleUp")).toBe("\u2191\uFE0E");
    expect(arrow("flat")).toBe("\u2192\uFE0E");
    expect(arrow("doubleUp")).toBe("\u21C8");
    expect(arrow("unknown")).toBe("");
  });

  it("formats values and signed changes", () => {
    // Dividing 100 by 18 gives 5.56 and would print 5.6. The expected 5.5 needs the finer factor:
    // 100 / 18.0182 = 5.5499.
    expect([100, 70, 54, 180, 250].map((v) => formatGlucose(v, "mmol"))).toEqual([
      "5.5",
      "3.9",
      "3.0",
      "10.0",
      "13.9",
    ]);
    expect(formatGlucose(123, "mgdl")).toBe("123");
    expect(signedChange(0, "mgdl")).toBe("+0");
    // The sign is the true minus U+2212, not a hyphen, so text comparisons must use the same
    // character.
    expect(signedChange(-12, "mmol")).toBe("\u22120.7");
    expect(signedChange(7, "mgdl")).toBe("+7");
  });

  // The last row raises the upper limit to 300, yet 255 keeps the colour of 251: the very high
  // limit does not move with the target range.
  it.each([
    [53, 70, 180, 0xffd93b3b],
    [54, 70, 180, 0xffff6b6b],
    [69, 70, 180, 0xffff6b6b],
    [70, 70, 180, 0xff3ddc97],
    [180, 70, 180, 0xff3ddc97],
    [181, 70, 180, 0xffffb547],
    [251, 70, 180, 0xffff8a3d],
    [255, 70, 300, 0xffff8a3d],
  ])("glucoseColor(%i, %i, %i)", (v, lo, hi, color) => {
    expect(glucoseColor(v, lo, hi)).toBe(color);
  });
});

describe("smoothedDelta", () => {
  const at = (minutes: number[], values: number[]) =>
    minutes.map((m, i) => new Reading(T0 + m * 60_000, values[i]!));

  it("uses the reading 15 minutes back at five-minute spacing, 16 at one-minute spacing", () => {
    // The change is scaled to five minutes: 30 over 15 minutes gives 10.
    expect(smoothedDelta(at([-20, -15, -10, -5, 0], [100, 100, 110, 120, 130]))).toBe(10); // 5*30/15
    const everyMinute = Array.from({ length: 30 }, (_, i) => i - 29);
    const values = everyMinute.map((m) => 200 + m * 2);
    expect(smoothedDelta(at(everyMinute, values))).toBe(10); // 5*32/16
  });

  it("needs 4..20 minutes to the candidate", () => {
    // Three minutes is too close and 25 too far; 4 and 20 are both still accepted.
    expect(smoothedDelta(at([0, 3], [100, 110]))).toBeUndefined();
    expect(smoothedDelta(at([0, 25], [100, 110]))).toBeUndefined();
    expect(smoothedDelta(at([0, 4], [100, 110]))).toBe(13); // 12.5 rounds away
    expect(smoothedDelta(at([0, 20], [100, 110]))).toBe(3); // 2.5 → 3
    expect(smoothedDelta(at([0], [100]))).toBeUndefined();
  });

  it("rounds halves away from zero", () => {
    // A change of 7 in 10 minutes is 3.5 per five minutes. Rises and falls of equal size must show
    // the same number, which Math.round would break by giving 4 and -3.
    expect(smoothedDelta(at([0, 10], [100, 107]))).toBe(4); // 3.5
    expect(smoothedDelta(at([0, 10], [107, 100]))).toBe(-4); // -3.5
    expect(roundHalfAway(-2.5)).toBe(-3);
    expect(Math.round(-3.5)).toBe(-3); // why the helper exists
  });
});
