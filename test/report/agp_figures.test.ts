/*
 * Checks the AGP report's figures, range rows and metric blocks against synthetic readings whose
 * shares are known by construction. `spanning` lays readings out from a period start for
 * `agpFigures`, while `stats` goes straight to `GlucoseStats.of` for the row and block formatters.
 * Both measure from the fixed `NOW`, so no expectation depends on the clock. The last test also
 * feeds its statistics to the clinician summary, which holds both texts to the same mean.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { GlucoseStats } from "../../src/core/stats";
import {
  agpFigures,
  coverageNote,
  coverageNoteShown,
  metricBlocks,
  rangeRows,
  rangeShareText,
  timePerDay,
} from "../../src/report/agp_figures";
import { summary } from "../../src/report/clinician_summary";
import { pick } from "../../src/core/text";

const MIN = 60_000;
const DAY = 1440 * MIN;
const NOW = Date.UTC(2025, 4, 20, 12);

/** Readings every five minutes from just after now − period for `days` days, at `value`. */
function spanning(periodDays: number, days: number, value: (i: number) => number = () => 120): Reading[] {
  const start = NOW - periodDays * DAY;
  const out: Reading[] = [];
  // The upper bound is inclusive: 14 of 14 days give 14 × 288 = 4032 readings, the last exactly at
  // `NOW`.
  for (let t = start + 5 * MIN, i = 0; t <= start + days * DAY; t += 5 * MIN, i++) {
    out.push(new Reading(t, value(i)));
  }
  return out;
}

/** `n` readings with the given values cycled, five minutes apart. */
function stats(values: number[], n = values.length): GlucoseStats {
  // `GlucoseStats.of` below takes the upper target before the lower, the reverse of `agpFigures`.
  const rs = Array.from({ length: n }, (_, i) => new Reading(NOW + i * 5 * MIN, values[i % values.length]!));
  return GlucoseStats.of(rs, NOW, 180, 70)!;
}

describe("AGP period figures", () => {
  it("counts only readings strictly after the period start and needs 12 of them", () => {
    const start = NOW - 7 * DAY;
    const eleven = Array.from({ length: 11 }, (_, i) => new Reading(start + (i + 1) * 5 * MIN, 120));
    expect(agpFigures(eleven, NOW, 7, 70, 180)).toBeUndefined();
    // Twelve readings go in, but the one on the start itself is dropped, so eleven remain and the
    // result stays undefined.
    expect(agpFigures([new Reading(start, 120), ...eleven], NOW, 7, 70, 180)).toBeUndefined();
    const twelve = [...eleven, new Reading(start + 12 * 5 * MIN, 120)];
    expect(agpFigures(twelve, NOW, 7, 70, 180)?.stats.count).toBe(12);
  });

  it.each([
    [13.2, false],
    [12.5, true],
  ])("with 14 days chosen, readings spanning %s days at full coverage show the note: %s", (days, shown) => {
    const f = agpFigures(spanning(14, days), NOW, 14, 70, 180)!;
    // Coverage stays above 0.99 even when the readings end 1.5 days early, so here the span of the
    // data alone decides about the note.
    expect(f.stats.coverage).toBeGreaterThan(0.99);
    expect(coverageNoteShown(f.stats, 14)).toBe(shown);
  });

  it("shows the note for thin coverage over the whole period, with the figures it names", () => {
    // Every other hour of 14 full days: half the readings expected.
    const thin = spanning(14, 14).filter((_, i) => Math.floor(i / 12) % 2 === 0);
    const f = agpFigures(thin, NOW, 14, 70, 180)!;
    expect(coverageNoteShown(f.stats, 14)).toBe(true);
    expect(pick(coverageNote(f.stats), false)).toBe(
      "Note: data covers 50% of 14.0 days. The consensus asks for at least 70% over 14 days, so read with care.",
    );
    expect(pick(coverageNote(f.stats), true)).toBe(
      "تنبيه: البيانات تغطي 50% من 14.0 يوم. التوصية الدولية 70% على الأقل خلال 14 يومًا، فاقرأ الأرقام بحذر.",
    );
  });
});

describe("range rows", () => {
  it.each([
    [0.035, "3.5%", "50m"],
    [0.5, "50%", "12h 0m"],
    [0.0999, "10.0%", "2h 24m"],
    [0.1, "10%", "2h 24m"],
    [59 / 1440, "4.1%", "59m"],
    [0, "0.0%", "0m"],
    [1, "100%", "24h 0m"],
  ])("a share of %s reads %s and %s a day", (share, text, time) => {
    // The unrounded share picks the format: 0.0999 is below 0.1 and keeps its decimal as 10.0%,
    // while 0.1 reads 10%. Its time is 143.86 minutes, rounded to 144.
    expect(rangeShareText(share)).toBe(text);
    expect(timePerDay(share, false)).toBe(time);
  });

  it("writes the time per day in Arabic on Arabic screens", () => {
    // 0.7243 × 1440 = 1042.99 minutes, rounded to 1043: 17 hours and 23 minutes.
    expect([0.035, 0.7243].map((s) => timePerDay(s, true))).toEqual(["50 د", "17 س 23 د"]);
  });

  it("marks each goal as met only strictly inside it, and names the user's targets", () => {
    // 100 readings: exactly 70 % in range, 1 % very low, 5 % very high — every goal just missed.
    const values = [
      ...Array<number>(70).fill(120),
      50,
      ...Array<number>(5).fill(300),
      ...Array<number>(24).fill(200),
    ];
    // The labels take the targets passed here; the shares come from statistics already counted
    // with 70 and 180.
    const rows = rangeRows(stats(values), 80, 170, "mgdl");
    expect(rows.map((r) => [r.key, r.goal])).toEqual([
      ["veryHigh", "missed"],
      ["high", "none"],
      ["inRange", "missed"],
      ["low", "none"],
      ["veryLow", "missed"],
    ]);
    expect(rows.map((r) => r.label.en)).toEqual([
      "Very high >250",
      "High 171–250",
      "In range 80–170",
      "Low 54–79",
      "Very low <54",
    ]);
    expect(rows[2]!.label).toEqual({ en: "In range 80–170", ar: "داخل النطاق \u206680–170\u2069" });
    // In mmol/L the next band starts a tenth past the bound: 10.0 ends the range, 10.1 opens the
    // high band.
    expect(rangeRows(stats(values), 70, 180, "mmol").map((r) => r.label.en)).toEqual([
      "Very high >13.9",
      "High 10.1–13.9",
      "In range 3.9–10.0",
      "Low 3.0–3.8",
      "Very low <3.0",
    ]);
    const better = rangeRows(
      stats([...Array<number>(71).fill(120), ...Array<number>(29).fill(200)]),
      70,
      180,
      "mgdl",
    );
    // 71% is strictly above the 70% goal, and the very high and very low bands are empty.
    expect(better.map((r) => r.goal)).toEqual(["met", "none", "met", "none", "met"]);
  });
});

describe("metric blocks", () => {
  it("writes the mean in the display unit, in the blocks and in the clinician summary", () => {
    const s = stats([150, 168], 12); // mean 159, SD 9
    expect(metricBlocks(s, "mmol").map((b) => b.value)).toEqual([
      "8.8 mmol/L",
      "7.1%",
      "6%",
      "0",
      "100%",
      "12",
    ]);
    // Only the mean depends on the unit. The CV is 9 ÷ 159 = 5.7% in either, shown as 6%.
    expect(metricBlocks(s, "mgdl")[0]!.value).toBe("159 mg/dL");
    expect(summary(s, 14, false, { low: 70, high: 180, unit: "mgdl" }).split("\n")[4]).toBe(
      "Mean: 159 mg/dL • GMI 7.1% • CV 6% • GRI 0",
    );
    expect(summary(s, 14, false, { low: 70, high: 180, unit: "mmol" }).split("\n")[4]).toBe(
      "Mean: 8.8 mmol/L • GMI 7.1% • CV 6% • GRI 0",
    );
  });
});
