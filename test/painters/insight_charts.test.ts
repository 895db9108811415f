/*
 * Checks two small charts through their layout functions: a strip that colours 24 hours by their
 * share in range, and a row of marks for nights. Both must keep time running from left to right
 * and stay inside the width they are given.
 */
import { describe, expect, it } from "vitest";
import { COLORS } from "../../src/core/reading";
import { hourCellColor, layoutHourStrip } from "../../src/painters/charts/hour_strip";
import { layoutNightDots } from "../../src/painters/charts/night_dots";

describe("hour strip", () => {
  // Each pair of rows sits on a limit: 0.8, 0.6 and 0.45 belong to the better colour, and a
  // hundredth less drops to the next.
  it.each([
    [1, COLORS.inRange],
    [0.8, COLORS.inRange],
    [0.79, 0xff9be7c4],
    [0.6, 0xff9be7c4],
    [0.59, COLORS.high],
    [0.45, COLORS.high],
    [0.44, COLORS.low],
    [0, COLORS.low],
  ])("an hour %s in range is coloured %s", (share, color) => {
    expect(hourCellColor(share)).toBe(color);
  });

  it("lays hour 0 at the left edge and hour 23 at the right, labels in quarters", () => {
    const shares = Array.from({ length: 24 }, (_, h) => (h < 12 ? 1 : 0));
    const L = layoutHourStrip(240, { shares, arabic: false });
    // 240 over 24 hours gives each cell a pitch of 10.
    expect(L.cells.map((c) => c.x)).toEqual(Array.from({ length: 24 }, (_, h) => h * 10));
    expect(L.cells[0]!.color).toBe(COLORS.inRange);
    expect(L.cells[23]!.color).toBe(COLORS.low);
    expect(L.cells[23]!.x + L.cells[23]!.w).toBeLessThanOrEqual(240);
    expect(L.labels).toEqual([
      { x: 0, text: "12am" },
      { x: 60, text: "6am" },
      { x: 120, text: "12pm" },
      { x: 180, text: "6pm" },
      { x: 240, text: "12am" },
    ]);
    expect(layoutHourStrip(240, { shares, arabic: true }).labels.map((l) => l.text)).toEqual([
      "12ص",
      "6ص",
      "12م",
      "6م",
      "12ص",
    ]);
  });
});

describe("night dots", () => {
  it("keeps the oldest night at the left and a long row inside its box", () => {
    // Thirty nights, oldest first; null stands for a night without data, which must not be shown
    // as restless.
    const nights = [true, false, null, ...Array<boolean>(27).fill(true)];
    const L = layoutNightDots(200, nights);
    expect(L.marks.slice(0, 3).map((m) => m.mark)).toEqual(["calm", "restless", "noData"]);
    expect(L.marks[0]!.x).toBeLessThan(L.marks[1]!.x);
    // The mark's radius is added because its centre alone could be inside while its edge is cut
    // off.
    expect(L.marks[29]!.x + L.r).toBeLessThanOrEqual(200);
  });
});
