/*
 * Tests the outlook that compares the latest reading with similar moments on earlier days and
 * reports what followed them. A fixture is a run of flat days that ends at the present, with
 * single readings planted, moved or removed to place a match or its aftermath. A moment has to be
 * close in value, slope and time of day, one is kept per day, and it is used only if enough
 * readings follow. The window that follows is three hours by day and runs to 7am at night.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { DiscoveryEngine } from "../../src/discovery/discovery_engine";
import { decisionMoment, momentHorizon } from "../../src/discovery/moment";
import { HOUR, MIN, at, series, type Slot } from "./fixtures";

// Past days flat at 120, then the present at 14:00 (or `until`) on the last day, also at 120 and
// flat: the best match of every past day is its 13:15 reading.
function history(
  start: [number, number, number],
  pastDays: number,
  plant: (s: Slot) => number | undefined | null = () => undefined,
  untilHour = 14,
): Reading[] {
  // The last day stops at this hour, so its final reading is the present and nothing comes after
  // it.
  const until = at(start[0], start[1], start[2] + pastDays, untilHour);
  return series(
    start,
    pastDays + 1,
    (s) => {
      // A null from `plant` empties the slot, while undefined means the flat 120.
      const v = plant(s);
      return v === null ? undefined : (v ?? 120);
    },
    { until },
  );
}

function outlook(rs: readonly Reading[], arabic = false) {
  // The clock is set to the latest reading, so the present does not depend on when the suite runs.
  // The fallback to 0 only serves an empty list.
  const e = new DiscoveryEngine(arabic, 70, 180, { now: rs.at(-1)?.time ?? 0 });
  e.prepare(rs);
  return decisionMoment(e);
}

// Days 1 and 3 dip to 60 half an hour after their match, day 2 passes 250, and the readings two
// hours after the matches climb 100, 110, … 150. The fixture runs over the autumn clock change.
const dayHistory = history([2025, 10, 28], 6, (s) => {
  // 13:45 is 30 minutes after the 13:15 match, which gives the typical delay to the first low.
  if ((s.day === 1 || s.day === 3) && s.mod === 13 * 60 + 45) return 60;
  if (s.day === 2 && s.mod === 14 * 60 + 15) return 260;
  // The six values are 100 to 150 in tens. The reported range of 110 to 140 leaves out the lowest
  // and the highest.
  if (s.day < 6 && s.mod === 15 * 60 + 15) return 100 + 10 * s.day;
  return undefined;
});

describe("decision moment", () => {
  it("counts what followed similar moments by day, in both languages", () => {
    expect(outlook(dayHistory)).toEqual({
      title: "Moments like right now",
      summary: "We found 6 times in your history with a similar reading, direction and time of day (120).",
      matches: 6,
      lowShare: 2 / 6,
      highShare: 1 / 6,
      lines: [
        "Went below 70 in 2 of 6 times (33%) within the next 3 hours.",
        "Typically the first low came after about 30 minutes.",
        "Went above 250 in 1 of 6 times (17%).",
        "Two hours later it was usually between 110 and 140.",
      ],
    });
    expect(outlook(dayHistory, true)).toEqual({
      title: "مواقف تشبه وضعك الحين",
      summary: "لقينا 6 مرات في تاريخك كانت قراءتك واتجاهها ووقتها قريبة من الحين (120).",
      matches: 6,
      lowShare: 2 / 6,
      highShare: 1 / 6,
      lines: [
        "نزلت تحت 70 في 2 من 6 مرات (33%) خلال الساعات الثلاث التالية.",
        "وعادة كان أول هبوط بعد حوالي 30 دقيقة.",
        "تجاوزت 250 في 1 من 6 مرات (17%).",
        "بعد ساعتين كانت القراءة غالبًا بين 110 و140.",
      ],
    });
  });

  it("looks ahead to 7am at night", () => {
    // Every morning at 06:00 dips to 60: inside the 10-hour night horizon from 20:15 (585 minutes).
    const rs = history([2025, 6, 2], 7, (s) => (s.day > 0 && s.mod === 6 * 60 ? 60 : undefined), 21);
    // Each match at 20:15 is followed by the next morning's dip, so evenings 0 to 6 pair with
    // mornings 1 to 7. Morning 7 still lies before the present at 21:00 on that day.
    expect(outlook(rs)).toMatchObject({
      title: "Nights like tonight",
      matches: 7,
      lowShare: 1,
      lines: [
        "Went below 70 in 7 of 7 times (100%) before 7am.",
        "Typically the first low came after about 585 minutes.",
        "Went above 250 in 0 of 7 times (0%).",
        "Two hours later it was usually between 120 and 120.",
      ],
    });
    expect(outlook(rs, true)).toMatchObject({
      title: "ليالٍ تشبه ليلتك",
      lines: expect.arrayContaining(["نزلت تحت 70 في 7 من 7 مرات (100%) قبل 7 الصباح."]) as unknown,
    });
  });

  it.each([
    ["21:00", at(2025, 6, 10, 21), true, 10 * HOUR],
    ["23:59", at(2025, 6, 10, 23, 59), true, 7 * HOUR + MIN],
    ["01:30", at(2025, 6, 10, 1, 30), true, 5 * HOUR + 30 * MIN],
    ["02:00", at(2025, 6, 10, 2), false, 3 * HOUR],
    ["20:59", at(2025, 6, 10, 20, 59), false, 3 * HOUR],
    ["21:00 before the clocks change", at(2025, 11, 1, 21), true, at(2025, 11, 2, 7) - at(2025, 11, 1, 21)],
  ])("horizon at %s", (_name, t, night, horizon) => {
    // Night runs from 21:00 up to but not including 02:00, and its horizon ends at 7am local time.
    // Where clocks go back overnight, 21:00 to 07:00 is 11 elapsed hours, so a fixed 10 would stop
    // an hour early.
    expect(momentHorizon(t)).toEqual({ night, horizon });
  });

  it("says there are not enough moments below five usable matches", () => {
    const few = outlook(history([2025, 10, 28], 4));
    // Below five matches the shares are absent, not zero, and no lines are given; the count found
    // is still reported.
    expect(few).toEqual({
      title: "Moments like right now",
      summary: "Not enough similar moments in your history yet (4). This gets sharper as data grows.",
      matches: 4,
      lines: [],
    });
    expect(outlook(history([2025, 10, 28], 4), true)).toMatchObject({
      summary: "ما لقينا مواقف مشابهة كافية في تاريخك بعد (4). كل ما زادت بياناتك، صارت المقارنة أدق.",
    });
  });

  it("skips matches whose following window lacks 60% of its readings", () => {
    // The window after a 13:15 match holds 35 readings; 21.6 are needed.
    const thinned = (removed: number) =>
      history([2025, 10, 28], 6, (s) =>
        s.day < 2 && s.mod >= 14 * 60 + 50 && s.mod < 14 * 60 + 50 + removed * 5 ? null : undefined,
      );
    // Removing 13 readings leaves 22, which is enough; removing 14 leaves 21, and days 0 and 1
    // drop out, so four matches remain.
    expect(outlook(thinned(13))).toMatchObject({ matches: 6 });
    expect(outlook(thinned(14))).toMatchObject({ matches: 4, lines: [] });
  });

  it.each([
    ["the nearer value", 128, 125, 30],
    ["the earlier of equal distances", 126, 126, 35],
  ])("keeps one match per day: %s", (_name, at1315, at1320, minutes) => {
    // Day 0 sits at 135 around the present's time of day except 13:15 and 13:20, and dips at 13:50.
    const rs = history([2025, 10, 28], 6, (s) => {
      // 135 is within 20 of the present, so these readings are candidates too but lose to 13:15
      // and 13:20. With 128 and 125 the distances are 8 and 5, so 13:20 wins, 30 minutes before
      // the dip. With 126 twice the earlier wins, which makes it 35.
      if (s.day !== 0 || s.mod < 13 * 60 || s.mod > 14 * 60 + 45) return undefined;
      if (s.mod === 13 * 60 + 15) return at1315;
      if (s.mod === 13 * 60 + 20) return at1320;
      return s.mod === 13 * 60 + 50 ? 60 : 135;
    });
    const o = outlook(rs);
    expect(o?.lines[1]).toBe(`Typically the first low came after about ${minutes} minutes.`);
  });

  it.each([
    [
      "five two-hour values: the second and fourth",
      5,
      [],
      "Two hours later it was usually between 110 and 130.",
    ],
    ["four two-hour values: no line", 6, [0, 1], undefined],
  ])("two-hour range with %s", (_name, pastDays, withoutTwoHour: number[], line) => {
    const rs = history([2025, 10, 28], pastDays, (s) => {
      // All readings within 10 minutes of 15:15 are planted or removed together, so no neighbour
      // can stand in for the two-hour value. The five lost readings still leave the window full
      // enough for the match to count.
      if (s.mod < 15 * 60 + 5 || s.mod > 15 * 60 + 25) return undefined;
      return withoutTwoHour.includes(s.day) ? null : 100 + 10 * s.day;
    });
    const lines = outlook(rs)?.lines ?? [];
    // Without planted lows there is no line about the first low, so only the low and high counts
    // remain, plus the range when it is given.
    expect(lines).toHaveLength(line === undefined ? 2 : 3);
    if (line !== undefined) expect(lines[2]).toBe(line);
  });

  it.each([
    ["a time of day 45 minutes away", (s: Slot) => ([13 * 60, 13 * 60 + 15].includes(s.mod) ? 120 : 200), 6],
    [
      "a time of day 50 minutes away",
      (s: Slot) => ([12 * 60 + 55, 13 * 60 + 10].includes(s.mod) ? 120 : 200),
      0,
    ],
    ["a value 20 away", () => 140, 6],
    ["a value 21 away", () => 141, 0],
  ])("matches %s", (_name, past, matches) => {
    // Past days alone are changed; the present stays at 120. The 120 planted 15 minutes before
    // each candidate keeps its slope flat, so only time of day or value can rule it out.
    const rs = history([2025, 10, 28], 6, (s) => (s.day < 6 ? past(s) : undefined));
    expect(outlook(rs)?.matches).toBe(matches);
  });

  it.each([
    ["1.0", 135, 6],
    ["16/15", 136, 0],
  ])("matches a slope %s mg/dL per minute apart only up to 1.0", (_name, at1345, matches) => {
    // The present falls from `at1345` at 13:45 to 120 at 14:00; every past day is flat.
    const rs = history([2025, 10, 28], 6, (s) =>
      s.day === 6 && s.mod === 13 * 60 + 45 ? at1345 : undefined,
    );
    expect(outlook(rs)?.matches).toBe(matches);
  });

  it("measures the time of day around midnight", () => {
    // At 23:40 each day's first similar moment is its 00:00 (20 minutes away across midnight),
    // an hour before that day's 1am dip; without the wrap it would be 22:55 the evening before.
    const rs = series([2025, 10, 28], 6, (s) => (s.mod === 60 ? 60 : 120), {
      until: at(2025, 11, 2, 23, 40),
    });
    // Six matches include one from the present's own calendar day, at its early end.
    expect(outlook(rs)).toMatchObject({
      title: "Nights like tonight",
      matches: 6,
      lowShare: 1,
      lines: expect.arrayContaining(["Typically the first low came after about 60 minutes."]) as unknown,
    });
  });

  it("has no outlook without a reading 5–25 minutes before the latest", () => {
    const rs = history([2025, 10, 28], 3);
    const last = rs[rs.length - 1]!;
    // The nearest earlier reading is now 30 minutes old, so no slope can be formed. The result is
    // undefined, not the message about too few moments.
    rs.push(new Reading(last.time + 30 * MIN, 120));
    expect(outlook(rs)).toBeUndefined();
  });
});
