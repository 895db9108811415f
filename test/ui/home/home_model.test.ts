/*
 * Tests the text of the home screen: today's figures from a set of readings, and the sentence
 * about similar past moments. Values are picked to sit on rounding edges, so a change in the order
 * of rounding and conversion shows up.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../../src/core/reading";
import { GlucoseStats } from "../../../src/core/stats";
import { T } from "../../../src/core/text";
import { momentSentence, todayFigures } from "../../../src/ui/home/home_model";

describe("today's figures", () => {
  // Spaces the values five minutes apart. The high limit, 180, is passed before the low one, 70.
  function statsOf(values: number[]): GlucoseStats {
    const readings = values.map((v, i) => new Reading(1_000_000 + i * 300_000, v));
    return GlucoseStats.of(readings, 0, 180, 70)!;
  }

  it("turns the below share red only above 0.04, and rounds the mean in mg/dL before converting", () => {
    // 1 of 25 below (0.04) keeps the default colour; 2 of 40 (0.05) turns red.
    const four = todayFigures(statsOf([60, ...Array<number>(24).fill(100)]), "mgdl");
    expect([four.below, four.belowRed]).toEqual(["4%", false]);
    const five = todayFigures(statsOf([60, 60, ...Array<number>(38).fill(100)]), "mgdl");
    expect([five.below, five.belowRed]).toEqual(["5%", true]);
    // A mean of 127.4 is 127 in mg/dL, shown as 7.0 mmol/L; converting 127.4 directly would read 7.1.
    const mean = statsOf([...Array<number>(9).fill(127), ...Array<number>(6).fill(128)]);
    // (9 × 127 + 6 × 128) / 15 = 127.4. At about 18.018 mg/dL per mmol/L, the rounded 127 gives
    // 7.05, just low enough to show as 7.0.
    expect(todayFigures(mean, "mgdl").average).toBe("127");
    expect(todayFigures(mean, "mmol").average).toBe("7.0");
    expect(todayFigures(statsOf(Array<number>(12).fill(100)), "mgdl").cv).toBe("0%");
    // 29 of 200 in range is exactly 14.5 %, which × 100 in floating point lands just below the half
    const half = statsOf([...Array<number>(29).fill(100), ...Array<number>(171).fill(200)]);
    expect(todayFigures(half, "mgdl").inRange).toBe("15%");
  });

  it("writes the moment sentence with a rounded share and the plain low limit", () => {
    const t = new T(false);
    expect(momentSentence(t, 14, 0.375, 70, "mgdl")).toBe(
      "Of 14 similar times in your history: 38% went below 70.",
    );
    expect(momentSentence(new T(true), 14, 0.375, 70, "mgdl")).toBe(
      "من 14 مرة مشابهة في تاريخك: 38% نزلت تحت 70.",
    );
    // Arabic writes two with the dual form and no digit, unlike 14 above. The limit of 70 mg/dL is
    // converted to 3.9.
    expect(momentSentence(new T(true), 2, 0.5, 70, "mmol")).toBe(
      "من مرتين مشابهتين في تاريخك: 50% نزلت تحت 3.9.",
    );
  });
});
