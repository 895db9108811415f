import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { QW_REASONS, QwTir, explainQwTir, type QwReason } from "../../src/core/qwtir";

const T0 = Date.UTC(2025, 4, 1);
const trace = (values: readonly number[]) => values.map((v, i) => new Reading(T0 + i * 300_000, v));
const repeat = (value: number, n: number) => Array<number>(n).fill(value);
const of = (values: readonly number[]) => QwTir.of(trace(values))!;

describe("QwTir.of", () => {
  it("needs 12 readings", () => {
    expect(QwTir.of(trace(repeat(100, 11)))).toBeUndefined();
    expect(QwTir.of(trace(repeat(100, 12)))).toBeDefined();
  });

  it("puts the band edges into their bands", () => {
    // 20 values, so each one is 5 %.
    const q = of([
      53, 54, 69, 70, 119, 120, 159, 160, 180, 181, 250, 251, 100, 100, 100, 100, 100, 100, 100, 100,
    ]);
    expect([
      q.below54,
      q.band54to69,
      q.band70to119,
      q.band120to159,
      q.band160to180,
      q.band181to250,
      q.above250,
    ]).toEqual([5, 10, 50, 10, 10, 10, 5]);
  });

  it("scores a flat 100 as perfect", () => {
    const q = of(repeat(100, 24));
    expect([q.tir, q.qwtir, q.rqwtir, q.iqTir, q.gri, q.cv]).toEqual([100, 100, 100, 100, 0, 0]);
    expect(explainQwTir(q)).toBe("balanced");
  });

  it("weights the top of the range at a quarter", () => {
    const q = of(repeat(170, 24));
    expect([q.tir, q.qwtir, q.iqTir, q.internalLoss]).toEqual([100, 25, 25, 75]);
    expect(explainQwTir(q)).toBe("goodTirLowQuality");
  });

  it("derives the risk figures from the bands", () => {
    // Half 140 (weight 0.6), half 200: TIR 50, QwTIR 30, GRI 0.8 × 50 = 40.
    const q = of([...repeat(140, 10), ...repeat(200, 10)]);
    expect(q.tir).toBe(50);
    expect(q.qwtir).toBeCloseTo(30, 12);
    expect(q.gri).toBeCloseTo(40, 12);
    expect(q.rqwtir).toBeCloseTo(18, 12);
    expect(q.riskLoss).toBeCloseTo(12, 12);
    expect(q.internalLoss).toBeCloseTo(20, 12);
    expect(q.iqTir).toBeCloseTo(60, 12);
    // SD 30 of mean 170.
    expect(q.cv).toBeCloseTo((30 * 100) / 170, 9);
  });

  it("gives a CV of 0 for a mean of 0", () => {
    expect(of(repeat(0, 12)).cv).toBe(0);
  });

  it("caps GRI at 100 so RQwTIR is never negative", () => {
    const q = of([...repeat(40, 20), 100, 100]);
    expect(q.gri).toBe(100);
    expect(q.rqwtir).toBe(0);
  });

  it("has no iqTir without readings in range and explains it as 0", () => {
    const q = of(repeat(260, 12));
    expect(q.iqTir).toBeUndefined();
    expect(q.tir).toBe(0);
    // Both losses are 0, so only the low-TIR rule holds.
    expect(explainQwTir(q)).toBe("lowTir");
  });
});

describe("explainQwTir", () => {
  const cases: [string, number[], QwReason][] = [
    // 5 % below 70, CV about 12: narrow but near the low edge wins before everything else.
    ["narrow near low", [...repeat(65, 1), ...repeat(90, 19)], "narrowButNearLow"],
    // 40 % at 60 with CV 36: too wide to be narrow; GRI 96 takes more than the weighting does.
    ["near low but wide", [...repeat(60, 8), ...repeat(140, 12)], "riskDominant"],
    // In range with good quality, but many highs above 250: GRI ≥ 40 and iq ≥ 75.
    ["good quality, high risk", [...repeat(100, 10), ...repeat(260, 10)], "goodQualityHighRisk"],
    // All in range at 120–159: TIR 100, iq 60.
    ["good TIR, low quality", repeat(150, 20), "goodTirLowQuality"],
    // TIR 60 of full quality; highs far from the rest give CV 55 while GRI stays at 32.
    ["high variability", [...repeat(75, 12), ...repeat(230, 8)], "highVariability"],
    // TIR 40 at the top of the range: GRI 48, but the weighting took more than the risk did.
    ["low TIR", [...repeat(170, 8), ...repeat(200, 12)], "lowTir"],
    ["balanced", [...repeat(100, 16), ...repeat(190, 4)], "balanced"],
  ];
  it.each(cases)("%s", (_name, values, reason) => {
    expect(explainQwTir(of(values))).toBe(reason);
  });

  it("puts an exact 70 % or 50 % TIR on the right side of its threshold", () => {
    // 21 of 30 in range (3 + 17 + 1): the three band shares add up to 69.99999999999999.
    const tir70 = of([...repeat(100, 3), ...repeat(140, 17), 170, ...repeat(200, 9)]);
    expect(tir70.tir).toBe(70);
    expect(explainQwTir(tir70)).toBe("goodTirLowQuality");
    // 12 of 24 in range (1 + 10 + 1): the shares add up to 49.99999999999999, yet TIR is not below 50.
    const tir50 = of([100, ...repeat(140, 10), 170, ...repeat(190, 12)]);
    expect(tir50.tir).toBe(50);
    expect(tir50.gri).toBe(40);
    expect(explainQwTir(tir50)).toBe("balanced");
  });

  it("keeps the reasons in their listed order", () => {
    expect(QW_REASONS).toEqual([
      "goodTirLowQuality",
      "goodQualityHighRisk",
      "riskDominant",
      "highVariability",
      "narrowButNearLow",
      "balanced",
      "lowTir",
    ]);
  });
});
