/*
 * Pins the texts that `pct`, `minutes` and `change` produce for the clinic report, with cases
 * chosen around rounding limits and thresholds. `en` and `ar` differ only in language, so a row of
 * `minutes` or `change` puts the same number through both. Halves round away from zero, even where
 * binary arithmetic leaves a product just under the half.
 */
import { describe, expect, it } from "vitest";
import { change, minutes, pct } from "../../src/report/clinic_report";

const en = { arabic: false, unit: "mgdl" } as const;
const ar = { arabic: true, unit: "mgdl" } as const;

describe("report value formatting", () => {
  it.each([
    [0.035, "3.5%"],
    [0.52, "52%"],
    [0.0999, "10.0%"],
    [0, "0.0%"],
    [0.1, "10%"],
    [0.0005, "0.1%"], // halves away from zero
    [0.725, "73%"],
    [29 / 200, "15%"], // 14.499999999999998 after × 100: still an exact half
    [1, "100%"],
  ])("pct(%s) = %s", (fraction, text) => {
    // The 29 / 200 row fails with a plain `Math.round` of the product, which would give 14.
    expect(pct(fraction)).toBe(text);
  });

  it.each([
    [0, "0m/day", "0 د/يوم"],
    [0.5, "12h 0m/day", "12 س 0 د/يوم"],
    [65 / 1440, "1h 5m/day", "1 س 5 د/يوم"],
    [0.035, "50m/day", "50 د/يوم"], // 50.4 minutes
    [59.5 / 1440, "1h 0m/day", "1 س 0 د/يوم"], // 59.5 rounds up to an hour
    // Exact halves that land a hair below .5 in binary after × 1440 still round up.
    [39 / 8640, "7m/day", "7 د/يوم"], // 6.5
    [161 / 4032, "58m/day", "58 د/يوم"], // 57.5
    [7 / 320, "32m/day", "32 د/يوم"], // 31.5
  ])("minutes(%s)", (fraction, english, arabic) => {
    // Minutes are rounded before they are split into hours, so 59.5 becomes 60 and reads 1h 0m
    // rather than 60m.
    expect(minutes(en, fraction)).toBe(english);
    expect(minutes(ar, fraction)).toBe(arabic);
  });

  it.each([
    ["in range 70.5 % vs 70.0 %", 0.705, 0.7, true, "  (no change)", "  (بدون تغير)"],
    ["mean 150 vs 146", 150, 146, false, "  (+4 vs previous)", "  (+4 عن الفترة السابقة)"],
    ["mean 146 vs 150", 146, 150, false, "  (\u22124 vs previous)", "  (\u22124 عن الفترة السابقة)"],
    ["mean 148 vs 146", 148, 146, false, "  (no change)", "  (بدون تغير)"],
    ["mean 149 vs 146", 149, 146, false, "  (+3 vs previous)", "  (+3 عن الفترة السابقة)"],
    ["in range 72 % vs 70 %", 0.72, 0.7, true, "  (+2% vs previous)", "  (+2% عن الفترة السابقة)"],
    [
      "one point exactly, although 0.57 − 0.56 is a hair below 0.01 in floating point",
      0.57,
      0.56,
      true,
      "  (+1% vs previous)",
      "  (+1% عن الفترة السابقة)",
    ],
    [
      "139 of 200 against 120 of 200: 9.5 points, although the difference reads 9.4999… in binary",
      139 / 200,
      120 / 200,
      true,
      "  (+10% vs previous)",
      "  (+10% عن الفترة السابقة)",
    ],
    [
      "in range 61.4 % vs 70 %",
      0.614,
      0.7,
      true,
      "  (\u22129% vs previous)",
      "  (\u22129% عن الفترة السابقة)",
    ],
  ])("change: %s", (_, current, previous, percent, english, arabic) => {
    // A mean that moved by 2 mg/dL counts as unchanged, one that moved by 3 does not. For
    // fractions, half a point is unchanged and a full point is shown.
    expect(change(en, current, previous, percent)).toBe(english);
    expect(change(ar, current, previous, percent)).toBe(arabic);
  });

  it("writes a change of the mean in the report's unit, still judged in mg/dL", () => {
    const mmol = { arabic: false, unit: "mmol" } as const;
    // 14 mg/dL are 0.78 mmol/L, written as 0.8. The 2 mg/dL in the next check would be 0.1 mmol/L,
    // yet count as no change.
    expect(change(mmol, 160, 146, false)).toBe("  (+0.8 vs previous)");
    expect(change(mmol, 148, 146, false)).toBe("  (no change)");
  });

  it("has no remark without a previous period, and compares fractions by default", () => {
    expect(change(en, 0.7, undefined)).toBe("");
    expect(change(ar, 150, undefined, false)).toBe("");
    expect(change(en, 0.75, 0.7)).toBe("  (+5% vs previous)");
  });
});
