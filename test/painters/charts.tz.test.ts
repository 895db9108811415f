/*
 * Feeds the charts' layout functions a box size and small hand-made data, then compares the
 * returned coordinates, colours and labels with figures worked out by hand; no canvas is involved.
 * Expected positions are written as margin plus share of the plot, so a changed margin or scale
 * shows up as a changed number. Times hang on NOW or on a local midnight, both built from local
 * date parts, so clock labels can be checked in whatever zone the suite runs. Cases near a day
 * boundary or a clock change allow for days of 23 or 25 hours.
 */
import { describe, expect, it } from "vitest";
import { COLORS, Reading } from "../../src/core/reading";
import { EVENT_COLORS, eventColor } from "../../src/painters/charts/common";
import { layoutAgp, AGP_REPORT } from "../../src/painters/charts/agp";
import { layoutDayChart } from "../../src/painters/charts/day_chart";
import { layoutGlucoseChart, type GlucoseChartInput } from "../../src/painters/charts/glucose_chart";
import { layoutRangeBar } from "../../src/painters/charts/range_bar";
import { layoutSparkline } from "../../src/painters/charts/sparkline";
import { layoutCurves } from "../../src/painters/charts/curves";

const MIN = 60_000;
const HOUR = 60 * MIN;
// 10:30 local time on a fixed day, whatever the zone the suite runs in.
const NOW = new Date(2026, 2, 8, 10, 30).getTime();
/**
 * In this box the glucose chart's plot starts at x 34 and y 6 and measures 300 by 196, the figures
 * used in the expectations below; that leaves 4 at the right and 18 underneath.
 */
const SIZE = { width: 338, height: 220 };

/**
 * The overrides are spread last, so a test names just the fields it cares about and the rest stay
 * at an empty six-hour chart in mg/dL.
 */
function chart(over: Partial<GlucoseChartInput>): GlucoseChartInput {
  return {
    readings: [],
    events: [],
    windowMs: 6 * HOUR,
    low: 70,
    high: 180,
    now: NOW,
    unit: "mgdl",
    ...over,
  };
}

describe("glucose chart", () => {
  it("raises the top of its scale above 260 for high values and keeps 260 otherwise", () => {
    const high = layoutGlucoseChart(SIZE, chart({ readings: [new Reading(NOW - 10 * MIN, 400)] }));
    // The scale starts at 40, so a top of 420 makes the span 380, the divisor in the next
    // expectation.
    expect(high.scaleTop).toBe(420);
    // The 400 reading sits 20 below the top: y = 6 + h × 20/380.
    expect(high.dots[0]!.y).toBeCloseTo(6 + (196 * 20) / 380, 6);
    // A peak of 200 must not shrink the scale to fit: 260 is the floor for the top, with or
    // without readings.
    expect(layoutGlucoseChart(SIZE, chart({ readings: [new Reading(NOW - MIN, 200)] })).scaleTop).toBe(260);
    expect(layoutGlucoseChart(SIZE, chart({})).scaleTop).toBe(260);
  });

  it("breaks the trace at gaps of 21 minutes or more and joins shorter ones", () => {
    const t0 = NOW - 2 * HOUR;
    // The gaps are 20, 25 and 5 minutes, so the one break falls between minutes 20 and 45 and
    // leaves two pieces of two. Dots do not depend on the pieces, hence still four.
    const readings = [0, 20, 45, 50].map((m) => new Reading(t0 + m * MIN, 120));
    const L = layoutGlucoseChart(SIZE, chart({ readings }));
    expect(L.pieces.map((p) => p.length)).toEqual([2, 2]);
    expect(L.dots).toHaveLength(4);
  });

  it("keeps only readings and events strictly after the window start", () => {
    // The start is exclusive: an item exactly six hours old is dropped, and one a minute younger
    // stays.
    const start = NOW - 6 * HOUR;
    const L = layoutGlucoseChart(
      SIZE,
      chart({
        readings: [new Reading(start, 100), new Reading(start + MIN, 110)],
        events: [
          { time: start - HOUR, kind: "meal" },
          { time: start, kind: "meal" },
          { time: start + HOUR, kind: "sick" },
          { time: start + 2 * HOUR, kind: "note" },
        ],
      }),
    );
    expect(L.dots).toHaveLength(1);
    // One minute is 60 s of the window's 21600 s, so the dot sits 300 × 60/21600 = 0.83 to the
    // right of the plot's left edge.
    expect(L.dots[0]!.x).toBeCloseTo(34 + (300 * 60) / 21600, 6);
    // The two meals, before and exactly at the start, are gone. A note has no colour of its own
    // and takes the shared "other" one.
    expect(L.events.map((e) => e.color)).toEqual([EVENT_COLORS.sick, EVENT_COLORS.other]);
  });

  it("marks events in colours no glucose zone uses", () => {
    const zones: number[] = Object.values(COLORS);
    const marks = ["meal", "exercise", "sick", "sensorChange", "note"].map(eventColor);
    expect(marks.filter((c) => zones.includes(c))).toEqual([]);
    // The slice leaves out the note, so this asks for four different colours among the kinds that
    // have their own.
    expect(new Set(marks.slice(0, 4)).size).toBe(4);
  });

  // Columns are window length, step between marks and expected count. Ending at 10:30, twelve
  // hours reach back to 22:30 and hold 0, 3, 6 and 9 o'clock, which gives 4.
  it.each([
    [3, 1, 3],
    [6, 1, 6],
    [12, 3, 4],
    [24, 6, 4],
  ])("a %i-hour window marks every %i local hour(s)", (hours, step, count) => {
    const L = layoutGlucoseChart(SIZE, chart({ windowMs: hours * HOUR }));
    const labelled = L.hourLines.map((l) => Number(l.label.split(":")[0]));
    // Marks must fall on multiples of the step on the local clock, not at steps counted back from
    // now.
    expect(labelled.every((h) => h % step === 0)).toBe(true);
    // No clock hour may be labelled twice within one window.
    expect(new Set(labelled).size).toBe(labelled.length);
    // Across a daylight-saving change a day has one hour more or less, which can cost or add a mark.
    expect(Math.abs(labelled.length - count)).toBeLessThanOrEqual(hours === 24 ? 1 : 0);
    // A mark on the left edge is excluded, in line with the exclusive window start, while one on
    // the right edge may stay.
    expect(L.hourLines.every((l) => l.x > 34 && l.x <= 34 + 300)).toBe(true);
  });

  it("draws dots smaller for windows above six hours, in the zone colour of each value", () => {
    // 53 and 260 lie just outside the 54 and 250 reference lines, so they show the colours of the
    // outermost zones.
    const readings = [new Reading(NOW - 10 * MIN, 53), new Reading(NOW - 5 * MIN, 260)];
    const six = layoutGlucoseChart(SIZE, chart({ readings }));
    const twelve = layoutGlucoseChart(SIZE, chart({ readings, windowMs: 12 * HOUR }));
    expect(six.dots.map((d) => [d.r, d.color])).toEqual([
      [3, 0xffd93b3b],
      [3, 0xffff8a3d],
    ]);
    expect(twelve.dots.map((d) => d.r)).toEqual([2.2, 2.2]);
  });
});

describe("AGP chart", () => {
  // A day is cut into 48 half-hour slots, all given the same value here.
  const slots = (v: number | undefined) => Array.from({ length: 48 }, () => v);
  // The percentiles are out of order on purpose: a median of 400 and a p95 of 30 reach the ceiling
  // and the floor of the scale in one layout.
  const agp = { p5: slots(60), p25: slots(90), p50: slots(400), p75: slots(160), p95: slots(30) };

  it("clamps values to 40..350 and skips absent slots", () => {
    const withGap = { ...agp, p50: agp.p50.map((v, i) => (i === 3 ? undefined : v)) };
    const L = layoutAgp({ width: 338, height: 240 }, { agp: withGap, low: 70, high: 180, unit: "mgdl" });
    expect(L.median).toHaveLength(47);
    expect(L.median[0]!.y).toBe(6); // 400 drawn at the 350 ceiling
    expect(L.outer[0]!.y).toBe(6 + 216); // p95 of 30 drawn at the 40 floor
    // A point stands at the middle of its half hour, so slot 0 is drawn at 34 + 3.125, not on the
    // axis.
    expect(L.median[0]!.x).toBeCloseTo(34 + 300 * (0.5 / 48), 6);
    // The 54 line is drawn without its label; the other three carry theirs.
    expect(L.refLines.map((r) => [r.value, r.labelled])).toEqual([
      [54, false],
      [70, true],
      [180, true],
      [250, true],
    ]);
  });

  it("labels the reference lines of both charts in the chosen unit", () => {
    const mmol = layoutAgp({ width: 338, height: 240 }, { agp, low: 70, high: 180, unit: "mmol" });
    // One mmol/L is about 18 mg/dL, so 54, 70, 180 and 250 become 3.0, 3.9, 10.0 and 13.9.
    expect(mmol.refLines.map((r) => r.label)).toEqual(["3.0", "3.9", "10.0", "13.9"]);
    const home = layoutGlucoseChart(SIZE, chart({ unit: "mmol", low: 80, high: 160 }));
    // The glucose chart has no 54 line. Its first two lines follow the low and high passed in, 80
    // and 160 here, while 250 stays put.
    expect(home.refLines.map((r) => r.label)).toEqual(["4.4", "8.9", "13.9"]);
    expect(layoutGlucoseChart(SIZE, chart({})).refLines.map((r) => r.label)).toEqual(["70", "180", "250"]);
  });

  it("labels hour 24 as 0:00 and uses the report variant's hours and margin", () => {
    const L = layoutAgp({ width: 338, height: 260 }, { agp, low: 70, high: 180, unit: "mgdl" }, AGP_REPORT);
    expect(L.hourLines.map((l) => l.label)).toEqual([
      "0:00",
      "3:00",
      "6:00",
      "9:00",
      "12:00",
      "15:00",
      "18:00",
      "21:00",
      "0:00",
    ]);
    expect(L.top).toBe(4);
    expect(L.h).toBe(260 - 18 - 4);
  });
});

describe("range bar", () => {
  it("gives no block to empty shares and at least a sliver to tiny ones", () => {
    // A share of 0.0001 would be about 0.1 wide and vanish, so it is widened to 1. The widths 1,
    // 700 and 300 add up to the full 1001, which keeps the last block inside the bar.
    const blocks = layoutRangeBar(1001, [0, 0.0001, 0.7, 0.2999, 0]);
    expect(blocks.map((b) => b.color)).toEqual([0xffff6b6b, 0xff3ddc97, 0xffffb547]);
    expect(blocks.map((b) => b.w)).toEqual([1, 700, 300]);
    expect(blocks[2]!.x + blocks[2]!.w).toBeCloseTo(1001, 9);
  });
});

describe("sparkline", () => {
  it("joins readings across any gap and marks the last one", () => {
    // These readings are 160 minutes apart, a gap that would break the glucose chart's trace.
    const readings = [new Reading(NOW - 170 * MIN, 100), new Reading(NOW - 10 * MIN, 300)];
    const L = layoutSparkline({ width: 200, height: 50 }, { readings, low: 70, high: 180, now: NOW });
    expect(L.line).toHaveLength(2);
    // The scale runs from 40 to 310, so 300 lies 260/270 of the way up.
    expect(L.last?.y).toBeCloseTo(50 * (1 - 260 / 270), 6); // top = 300 + 10
    expect(L.last?.color).toBe(0xffff8a3d);
  });

  it("draws only the band with one point", () => {
    const L = layoutSparkline(
      { width: 200, height: 50 },
      { readings: [new Reading(NOW - MIN, 90)], low: 70, high: 180, now: NOW },
    );
    expect(L.line).toEqual([]);
    expect(L.last).toBeUndefined();
  });
});

describe("meal curves", () => {
  it("keeps the vertical range at least −30..60 and scales minutes to 240", () => {
    const profile = {
      responses: [
        {
          curve: [
            [0, 0],
            [60, 40],
            [120, -10],
          ] as const,
        },
      ],
      meanCurve: [[0, 0]] as const,
    };
    const input = { profile, color: 0xff7aa7ff, compact: false, unit: "mgdl", arabic: false } as const;
    const L = layoutCurves({ width: 270, height: 116 }, input);
    // The curve spans −10 to 40, inside the minimum range, so the minimum is what comes back.
    expect([L.bottom, L.top]).toEqual([-30, 60]);
    expect(L.grid.map((g) => g.label)).toEqual(["0", "+50"]);
    expect(L.minuteLines.map((m) => m.label)).toEqual(["0h", "1h", "2h", "3h", "4h"]);
    // The plot starts at x 30 and gives each minute one unit of width, so minute 60 lands at 90.
    expect(L.curves[0]![1]!.x).toBe(30 + 60);
    expect(L.mean).toEqual([]); // a mean curve of one point is not drawn
  });

  it("writes the rises in mmol/L on round steps and the hours in Arabic", () => {
    const profile = { responses: [{ curve: [[0, 0] as const, [60, 140] as const] }], meanCurve: [] };
    const L = layoutCurves(
      { width: 270, height: 116 },
      { profile, color: 0xff7aa7ff, compact: false, unit: "mmol", arabic: true },
    );
    // The peak of 140 mg/dL is about 7.8 mmol/L. Steps are chosen in the shown unit, since a
    // converted +50 would read +2.8.
    expect(L.grid.map((g) => g.label)).toEqual(["0", "+3.0", "+6.0"]);
    expect(L.minuteLines.map((m) => m.label)).toEqual(["0س", "1س", "2س", "3س", "4س"]);
  });
});

describe("day chart", () => {
  const day = new Date(2026, 2, 8).getTime();
  it("shows only the band for a day with one reading", () => {
    const L = layoutDayChart(
      { width: 100, height: 40 },
      { readings: [new Reading(day + HOUR, 120)], day, low: 70, high: 180 },
    );
    expect(L.pieces).toEqual([]);
  });

  it("breaks at 25-minute gaps, marks lows and ignores the next day", () => {
    // Readings start at 1:00. The 20-minute gap joins and the 25-minute one breaks, giving pieces
    // of 2 and 1; the fourth falls at 1:05 the next day.
    const readings = [0, 20, 45, 24 * 60 + 5].map(
      (m, i) => new Reading(day + 60 * MIN + m * MIN, i === 1 ? 60 : 120),
    );
    const L = layoutDayChart({ width: 1440, height: 310 }, { readings, day, low: 70, high: 180 });
    // A day of 23 or 25 hours moves "the next day" but never brings it inside.
    expect(L.pieces.map((p) => p.length)).toEqual([2, 1]);
    // The box gives one unit per minute and per mg/dL above 40, so the 60 at 1:20 lands at x 80
    // and 20 above the bottom.
    expect(L.lows).toEqual([{ x: 80, y: 310 - 20 }]);
  });
});
