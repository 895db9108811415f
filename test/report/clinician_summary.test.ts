/*
 * Compares the two plain-text summaries, `summary` for the statistics and `clinicianSummary` for
 * the findings, with expected texts in English and Arabic. `fixture` builds statistics that can be
 * worked out by hand, and `finding` derives a discovery's texts from its id, so an output line
 * shows which finding it came from. The two functions frame their text differently: `summary` puts
 * line feeds between its lines, while `clinicianSummary` also ends the last line with one.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { GlucoseStats } from "../../src/core/stats";
import type { Discovery, DiscoveryReport } from "../../src/discovery/discovery_types";
import { clinicianSummary, summary } from "../../src/report/clinician_summary";

const MIN = 60_000;
const T0 = Date.UTC(2025, 2, 1);

/**
 * 1000 readings: 3 at 50, 21 at 60, 826 at 120, 100 at 200, 50 at 300, five minutes apart, with the
 * window opened 5000 minutes before the first. Mean 135.53, SD 45.93 (CV 33.9 %), GMI 6.55,
 * GRI 21.94, coverage 1000 ÷ 1999.
 */
function fixture(): GlucoseStats {
  // With a thousand readings each one weighs a tenth of a percent: 3 + 21 below 70 read 2.4%, 100
  // + 50 above 180 read 15.0%. The mean is (150 + 1260 + 99120 + 20000 + 15000) ÷ 1000 = 135.53.
  const values = [
    ...Array<number>(3).fill(50),
    ...Array<number>(21).fill(60),
    ...Array<number>(826).fill(120),
  ];
  values.push(...Array<number>(100).fill(200), ...Array<number>(50).fill(300));
  const readings = values.map((v, i) => new Reading(T0 + i * 5 * MIN, v));
  // From the window's start to the last reading there are 5000 + 999 × 5 = 9995 minutes, or 1999
  // steps of five minutes, which is where the coverage of 50% comes from.
  return GlucoseStats.of(readings, T0 - 5000 * MIN, 180, 70)!;
}

describe("clinician summary", () => {
  it.each([
    [
      false,
      [
        "Tidewell Lab report — last 14 days",
        "In range: 82.6%",
        "Below 70: 2.4% (below 54: 0.3%)",
        "Above 180: 15.0% (above 250: 5.0%)",
        "Mean: 136 mg/dL • GMI 6.6% • CV 34% • GRI 22",
        "Coverage: 50% • 1000 readings",
      ],
    ],
    [
      true,
      [
        "تقرير Tidewell Lab — آخر 14 يومًا",
        "داخل النطاق: 82.6%",
        "تحت 70: 2.4% (تحت 54: 0.3%)",
        "فوق 180: 15.0% (فوق 250: 5.0%)",
        "المتوسط: 136 mg/dL • GMI 6.6% • CV 34% • GRI 22",
        "التغطية: 50% • 1000 قراءة",
      ],
    ],
  ])("writes six lines (arabic %s)", (arabic, lines) => {
    // The bands nest: the 2.4% below 70 include the 0.3% below 54, and the 15.0% above 180 include
    // the 5.0% above 250.
    expect(summary(fixture(), 14, arabic, { low: 70, high: 180, unit: "mgdl" })).toBe(lines.join("\n"));
  });

  it("keeps one decimal for whole shares and names the bands by the targets they were counted with", () => {
    const readings = Array.from({ length: 20 }, (_, i) => new Reading(T0 + i * 5 * MIN, i < 10 ? 100 : 170));
    // Targets 80–160: the 170s are above 160, and the line says so.
    const text = summary(GlucoseStats.of(readings, T0, 160, 80)!, 7, false, {
      low: 80,
      high: 160,
      unit: "mgdl",
    }).split("\n");
    // The targets go in twice, to `GlucoseStats.of` for counting and to `summary` for naming, and
    // have to agree. Counted with 180 as the upper target, the 170s would be in range and this
    // line would read 100.0%.
    expect(text[1]).toBe("In range: 50.0%");
    expect(text[2]).toBe("Below 80: 0.0% (below 54: 0.0%)");
    expect(text[3]).toBe("Above 160: 50.0% (above 250: 0.0%)");
  });

  it("writes every glucose figure in mmol/L for a mmol/L reader", () => {
    // The shares match the mg/dL text because the readings were counted before; only the bounds
    // and the mean are converted, 135.53 mg/dL to 7.5 mmol/L.
    const text = summary(fixture(), 14, false, { low: 70, high: 180, unit: "mmol" });
    expect(text.split("\n").slice(2, 5)).toEqual([
      "Below 3.9: 2.4% (below 3.0: 0.3%)",
      "Above 10.0: 15.0% (above 13.9: 5.0%)",
      "Mean: 7.5 mmol/L • GMI 6.6% • CV 34% • GRI 22",
    ]);
  });
});

/**
 * `extra` is spread last, so it overrides the defaults. `askClinician` and `tryThis` stay absent
 * unless a test sets them.
 */
function finding(id: string, extra: Partial<Discovery> = {}): Discovery {
  return {
    id,
    kind: "pattern",
    title: `${id} title`,
    body: `${id} body`,
    evidence: `${id} evidence`,
    method: `${id} method`,
    confidence: "moderate",
    score: 1,
    ...extra,
  };
}

describe("discoveries summary for the clinician", () => {
  // tir 0.745 reads 75 % (halves away from zero), as the screen's header shows it.
  const base = { days: 30, readingCount: 8000, tir: 0.745 };
  // `dawn` carries a `tryThis` instead of a question, and the expected texts hold no trace of it:
  // suggestions to the user do not reach the clinician.
  const withQuestions: DiscoveryReport = {
    ...base,
    discoveries: [
      finding("hours", { askClinician: "Why evenings?" }),
      finding("dawn", { tryThis: "Only a suggestion" }),
      finding("weekday", { askClinician: "Why Mondays?" }),
    ],
  };

  // The engine's own texts pass through unchanged in either language.
  const FINDING_LINES = ["hours", "dawn", "weekday"].flatMap((id) => [
    `• ${id} title`,
    `  ${id} body`,
    `  (${id} evidence)`,
  ]);

  it.each([
    [
      false,
      [
        "Tidewell summary — 30 days, 8000 readings, 75% in range",
        "",
        ...FINDING_LINES,
        "",
        "My questions:",
        "- Why evenings?",
        "- Why Mondays?",
        "",
        "Descriptive, from my data; not a diagnosis or treatment advice.",
      ],
    ],
    [
      true,
      [
        "ملخص Tidewell — 30 يومًا، 8000 قراءة، داخل النطاق 75%",
        "",
        ...FINDING_LINES,
        "",
        "أسئلتي:",
        "- Why evenings?",
        "- Why Mondays?",
        "",
        "وصف من بياناتي، وليس تشخيصًا أو توصية علاجية.",
      ],
    ],
  ])(
    "lists every finding and the questions in order, each line ending in a line feed (arabic %s)",
    (arabic, lines) => {
      expect(clinicianSummary(withQuestions, arabic)).toBe(lines.map((l) => `${l}\n`).join(""));
    },
  );

  it("leaves out the questions block when no finding has a question, also with no findings", () => {
    const none: DiscoveryReport = { ...base, discoveries: [finding("dawn", { tryThis: "x" })] };
    expect(clinicianSummary(none, false)).toBe(
      "Tidewell summary — 30 days, 8000 readings, 75% in range\n\n• dawn title\n  dawn body\n  (dawn evidence)\n\n" +
        "Descriptive, from my data; not a diagnosis or treatment advice.\n",
    );
    // The blank lines before and after the findings are written even when there are none, so three
    // line feeds follow the heading.
    expect(clinicianSummary({ ...base, discoveries: [] }, true)).toBe(
      "ملخص Tidewell — 30 يومًا، 8000 قراءة، داخل النطاق 75%\n\n\nوصف من بياناتي، وليس تشخيصًا أو توصية علاجية.\n",
    );
  });
});
