/*
 * Exercises the analyses built on low episodes, calm nights and sensor changes, each called
 * directly on an engine prepared over planted readings. Low points are first grouped into
 * episodes, and an episode is then judged for the sharp V of pressure on the sensor. The night,
 * rebound and next-day analyses are fed lows on either side of that judgement, so the shape of a
 * planted low decides where it counts. Most fixtures are functions of the local minute of the day,
 * and cases sit in pairs just inside and just outside a limit.
 */
import {
  calmNights,
  compressionLike,
  compressionLows,
  dayAfterHardNight,
  lowEpisodes,
  reboundAfterLow,
  sensorFirstDay,
} from "../../src/discovery/lows_and_nights";
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { MIN, at, prepared, series, type Slot } from "./fixtures";

/** Flat 140 every 5 minutes for 3 hours either side of n, with the given minute offsets replaced or removed. */
function around(
  n: number,
  shape: readonly (readonly [number, number])[],
  remove: readonly number[] = [],
): Reading[] {
  // Keyed by minute offset so that a shape value replaces the flat one. Removal runs first, so an
  // offset both removed and in the shape ends up present. Offsets off the 5-minute grid, or put
  // back after removal, land at the end of the map, so the readings can reach the engine out of
  // time order.
  const values = new Map<number, number>();
  for (let k = -36; k <= 36; k++) values.set(k * 5, 140);
  for (const offset of remove) values.delete(offset);
  for (const [offset, v] of shape) values.set(offset, v);
  return [...values].map(([offset, v]) => new Reading(n + offset * MIN, v));
}

/**
 * Falls from 140 at minute -20 to 60 at minute 0, which is 4 per minute, and is back at 130 ten
 * minutes later. Only the reading at 0 is below 70.
 */
const V: readonly (readonly [number, number])[] = [
  [-15, 120],
  [-10, 100],
  [-5, 80],
  [0, 60],
  [5, 90],
  [10, 130],
];

describe("lowEpisodes", () => {
  it.each([
    [20, 1],
    [21, 2],
  ])("low points %i minutes apart form %i episode(s)", (gap, count) => {
    const n = at(2025, 6, 2, 14);
    // The grid reading at minute 20 is removed so that the second low stands alone at 20 or 21.
    // The 90s between keep the two low points separate, and only their distance decides whether
    // they join.
    const rs = around(
      n,
      [
        [0, 60],
        [5, 90],
        [10, 90],
        [15, 90],
        [gap, 60],
      ],
      [20],
    );
    const episodes = lowEpisodes(prepared(rs));
    expect(episodes).toHaveLength(count);
    // Both low points are 60; the nadir is the earlier one.
    expect(episodes[0]).toMatchObject({ start: { time: n }, nadir: { time: n, value: 60 } });
    // Duration runs from the first low reading to the last, here 20 minutes, and does not include
    // the climb back.
    if (count === 1)
      expect(episodes[0]).toMatchObject({ last: { time: n + gap * MIN }, duration: gap * MIN });
  });
});

describe("compressionLike", () => {
  // Extends a low that starts at 0 with a run of 65s up to `last`, then returns to 140 at minute
  // 44. The return stays inside 45 minutes in both cases, so 40 against 41 minutes of duration is
  // the only difference.
  const lows45 = (last: number) => [
    ...[5, 10, 15, 20, 25, 30, 35].map((o) => [o, 65] as const),
    [last, 65] as const,
    [44, 140] as const,
  ];
  // Each rejected case breaks one rule. The slow drops show how the rate is taken: 104 to 68 over
  // 20 minutes is 1.8 and passes, 103 to 68 is 1.75 and fails. The 140 at minute -25 must not
  // enter, since (140 - 68) / 25 would pass easily. In the last case the grid is back at 140 at
  // minute 45, which is already too late.
  it.each([
    ["a sharp V at 3am", at(2025, 6, 3, 3), V, [], true],
    ["a nadir at 05:59", at(2025, 6, 3, 5, 59), V, [], true],
    ["a nadir at 06:00", at(2025, 6, 3, 6), V, [], false],
    ["a nadir at 23:30", at(2025, 6, 2, 23, 30), V, [], true],
    ["a nadir at 22:59", at(2025, 6, 2, 22, 59), V, [], false],
    [
      "an episode of 40 minutes",
      at(2025, 6, 3, 3),
      [...V.slice(0, 3), [0, 50], ...lows45(40)],
      [40, 45],
      true,
    ],
    [
      "an episode of 41 minutes",
      at(2025, 6, 3, 3),
      [...V.slice(0, 3), [0, 50], ...lows45(41)],
      [40, 45],
      false,
    ],
    [
      "a drop of 30 at 30/13 per minute",
      at(2025, 6, 3, 3),
      [
        [-13, 99],
        [0, 69],
        [5, 100],
      ],
      [-25, -20, -15, -10, -5],
      true,
    ],
    [
      "a drop of 29",
      at(2025, 6, 3, 3),
      [
        [-13, 98],
        [0, 69],
        [5, 100],
      ],
      [-25, -20, -15, -10, -5],
      false,
    ],
    [
      "a drop of 1.8 per minute",
      at(2025, 6, 3, 3),
      [
        [-20, 104],
        [-15, 95],
        [-10, 85],
        [-5, 75],
        [0, 68],
        [5, 100],
      ],
      [],
      true,
    ],
    [
      "a drop of 1.75 per minute",
      at(2025, 6, 3, 3),
      [
        [-20, 103],
        [-15, 95],
        [-10, 85],
        [-5, 75],
        [0, 68],
        [5, 100],
      ],
      [],
      false,
    ],
    [
      "no way back within 45 minutes",
      at(2025, 6, 3, 3),
      [...V.slice(0, 4), ...[5, 10, 15, 20, 25, 30, 35, 40].map((o) => [o, 100] as const)],
      [],
      false,
    ],
  ] as const)("%s → %s", (_name, n, shape, remove, expected) => {
    const e = prepared(around(n, shape, remove));
    const episodes = lowEpisodes(e);
    // These two checks guard the fixture: with a second episode or a shifted nadir, the verdict
    // below would be about a different low than the one described.
    expect(episodes).toHaveLength(1);
    expect(episodes[0]!.nadir.time).toBe(n);
    expect(compressionLike(e, episodes[0]!)).toBe(expected);
  });
});

// Ten nights from 28 October 2025, over the autumn clock change: a V at 3am on `vNights` nights,
// and a slow real low reaching its bottom at 5am on nights 2 and 6.
function nights(vNights: number): Reading[] {
  // Shifts the V offsets to minutes of the day, so offset 0 becomes 180, which is 03:00.
  const v = new Map(V.map(([o, value]) => [180 + o, value]));
  return series([2025, 10, 28], 10, (s) => {
    // The V ends at 03:10 and the slow low begins at 04:00, so a night with both holds two
    // separate episodes.
    if (s.day < vNights && v.has(s.mod)) return v.get(s.mod);
    if ((s.day === 2 || s.day === 6) && s.mod >= 240 && s.mod < 405) {
      // Falls 80 in an hour, about 1.3 per minute, which is too slow for a V. Readings are below
      // 70 from 04:55 (67) to 05:50 (67), also longer than the 40 minutes allowed.
      if (s.mod < 300) return Math.round(140 - (80 * (s.mod - 240)) / 60);
      if (s.mod < 345) return 60;
      return Math.round(60 + (80 * (s.mod - 345)) / 60);
    }
    return 140;
  });
}

describe("compressionLows", () => {
  it("counts V-shaped night lows among all night lows", () => {
    // Ten V shapes plus the slow lows of nights 2 and 6 make 12 night lows. The score is 10/12 ×
    // 0.25 + 0.7, about 0.908.
    const found = compressionLows(prepared(nights(10)));
    expect(found).toEqual({
      id: "compression-lows",
      kind: "surprise",
      title: "Some night lows may not be lows",
      body: "10 of 12 night lows had a sharp V shape: a fast drop and a bounce back within minutes. This is the known pattern of lying on the sensor while asleep (a compression low) and is often not a real low.",
      evidence: "Drop ≥30 at a fast rate, back to the prior level within 45 minutes",
      method:
        "Checks each low from 11pm to 6am: drop speed, duration under 40 minutes, and how fast it bounced back.",
      confidence: "strong",
      score: (10 / 12) * 0.25 + 0.7,
      tryThis:
        "Confirm with a finger-stick at the next night alert. Try two weeks with a different sensor site or sleeping side and compare.",
      askClinician: "Is my current sensor site a good fit for how I sleep?",
    });
    expect(compressionLows(prepared(nights(10), true))).toMatchObject({
      title: "بعض هبوطات الليل قد لا تكون هبوطًا",
      body: "10 من 12 هبوطًا ليليًا كان شكلها حرف V حاد: نزول سريع ثم رجوع خلال دقائق بدون صعود تدريجي. هذا النمط معروف عند الضغط على الحساس أثناء النوم (Compression low)، وغالبًا لا يكون هبوطًا حقيقيًا.",
      evidence: "نزول ≥30 بمعدل سريع، ورجوع للمستوى السابق خلال 45 دقيقة",
      method: "يفحص كل هبوط بين 11 مساءً و6 الفجر: سرعة النزول، ومدة الهبوط (أقل من 40 دقيقة)، وسرعة الرجوع.",
      tryThis:
        "تأكد بقياس إصبع عند التنبيه القادم في الليل. وجرّب أسبوعين تغيير مكان الحساس أو جهة النوم، وقارن.",
      askClinician: "هل مكان الحساس الحالي مناسب لطريقة نومي؟",
    });
  });

  it("needs two V shapes", () => {
    // V shapes on nights 0 and 1 only, with the two slow lows added, give 2 of 4. With one V the
    // slow lows remain, so it is the count of V shapes that falls short.
    expect(compressionLows(prepared(nights(2)))?.body).toMatch(/^2 of 4 night lows/);
    expect(compressionLows(prepared(nights(1)))).toBeUndefined();
  });
});

describe("reboundAfterLow", () => {
  // A daytime low at 14:00–14:10, then a climb to `peak(day)` at 15:40 and back to 120 by 16:40.
  const history = (days: number, peak: (day: number) => number) =>
    series([2025, 6, 2], days, (s) => {
      // Keyed by minute of the day: 830 is 13:50 and 840 is 14:00. Three readings, at 840, 845 and
      // 850, are below 70, and in the afternoon they cannot pass as pressure on the sensor.
      const dip: Record<number, number> = { 830: 100, 835: 80, 840: 60, 845: 60, 850: 65 };
      if (dip[s.mod] !== undefined) return dip[s.mod];
      const p = peak(s.day);
      // Straight climb from 65 at minute 850 to the peak at 940. For a peak of 220, minute 895
      // gives 65 + 155 × 45 / 90 = 142.5, rounded to 143.
      if (s.mod > 850 && s.mod <= 940) return Math.round(65 + ((p - 65) * (s.mod - 850)) / 90);
      if (s.mod > 940 && s.mod < 1000) return Math.round(p + ((120 - p) * (s.mod - 940)) / 60);
      return 120;
    });

  it("finds highs after lows", () => {
    // The 90 minutes in the text match the distance from the last low reading at 14:10 to the peak
    // at 15:40; from the nadir at 14:00 it would be 100.
    expect(reboundAfterLow(prepared(history(4, () => 220)))).toEqual({
      id: "rebound-after-low",
      kind: "surprise",
      title: "After a low comes a high",
      body: "After 100% of lows (4 of 4), glucose went above 180 within 3 hours. Typically it peaked around 220 about 90 minutes later. This is sometimes called the roller coaster.",
      evidence: "4 lows with enough data after",
      method:
        "For each low (excluding compression-shaped ones) finds the highest reading in the next 3 hours.",
      confidence: "early",
      score: expect.closeTo(0.9, 9) as unknown,
      tryThis:
        "At the next low, note what and how much you used to treat it, and see whether the rise after changes.",
      askClinician: "How can I treat lows without rising too high afterwards?",
    });
    expect(
      reboundAfterLow(
        prepared(
          history(4, () => 220),
          true,
        ),
      ),
    ).toMatchObject({
      title: "بعد الهبوط يجي ارتفاع",
      body: 'بعد 100% من الهبوطات (4 من 4) تجاوزت القراءة 180 خلال 3 ساعات. في المتوسط وصلت إلى 220 بعد حوالي 90 دقيقة. هذا النمط يسمى أحيانًا "الأفعوانية".',
      evidence: "4 هبوطات فيها بيانات كافية بعدها",
      method: "لكل هبوط (باستثناء أشكال الضغط على الحساس) يبحث عن أعلى قراءة في الساعات الثلاث التالية.",
      tryThis: "في الهبوط القادم سجّل وش أكلت لعلاجه وكميته، وشف هل الارتفاع بعده يتغير.",
      askClinician: "كيف أعالج الهبوط بكمية مناسبة بدون ما أرتفع بعده؟",
    });
  });

  // Four counted lows are needed, and a peak has to exceed 180, not just reach it. A share of 3 in
  // 10 is enough, while 2 in 10 is not.
  it.each([
    ["three counted lows, all rebounding", 3, () => 220, undefined],
    ["peaks equal to the high target", 6, () => 180, undefined],
    ["3 rebounds in 10 lows", 10, (d: number) => (d < 3 ? 220 : 170), "After 30% of lows (3 of 10)"],
    ["2 rebounds in 10 lows", 10, (d: number) => (d < 2 ? 220 : 170), undefined],
  ])("%s", (_name, days, peak, start) => {
    const found = reboundAfterLow(prepared(history(days, peak)));
    if (start === undefined) expect(found).toBeUndefined();
    else expect(found?.body.startsWith(start)).toBe(true);
  });
});

describe("dayAfterHardNight", () => {
  // Two weeks over the autumn clock change; a slow real low from 3am on the hard nights, and a
  // daytime at `hardDay` on those dates against 130 on the others.
  const history = (
    hardDay: number,
    plant: (s: Slot) => number | null | undefined = () => undefined,
    lowStart = 180,
  ) =>
    series([2025, 10, 27], 14, (s) => {
      // The planted value has three meanings: undefined leaves the standard shape in place, null
      // empties the slot, and a number replaces the reading.
      const planted = plant(s);
      // Turns null into undefined, the value `series` takes as an empty slot.
      if (planted !== undefined) return planted ?? undefined;
      // The upper bound keeps day 13 out, which would otherwise be a fifth hard day.
      const hard = s.day % 3 === 1 && s.day < 12; // days 1, 4, 7, 10
      const m = s.mod - lowStart;
      // Falls 1 per minute from 120 to 60, holds for half an hour and climbs back at the same
      // rate. That is too slow to be taken for a compression low, so the night counts as really
      // low.
      if (hard && m >= 0 && m < 150) {
        if (m < 60) return Math.round(120 - m);
        if (m < 90) return 60;
        return Math.round(60 + (m - 90));
      }
      // Covers 08:00 to 22:00, the span whose average is compared, so the difference is exactly
      // `hardDay` minus 130.
      if (s.mod >= 480 && s.mod < 1320) return hard ? hardDay : 130;
      return 120;
    });

  it("compares the days after a night low with the others", () => {
    // Days 1, 4, 7 and 10 average 160 against 130 on the other ten, hence 30 higher.
    expect(dayAfterHardNight(prepared(history(160)))).toEqual({
      id: "day-after-hard-night",
      kind: "surprise",
      title: "The night shapes the day",
      body: "On days after a night with a low, the daytime average was about 30 higher than other days.",
      evidence: "4 days after a hard night vs 10 other days",
      method: "Compares the 8am–10pm average between days preceded by a real night low and other days.",
      confidence: "early",
      score: expect.closeTo(0.87, 9) as unknown,
      tryThis:
        "After the next hard night, watch the morning more closely and note what changed (food, sleep, activity).",
      askClinician: "Could night lows explain my higher next days?",
    });
    expect(dayAfterHardNight(prepared(history(160), true))).toMatchObject({
      title: "الليل يأثر على النهار",
      body: "في الأيام اللي سبقتها ليلة فيها هبوط، كان متوسط النهار أعلى بحوالي 30 من الأيام العادية.",
      evidence: "4 أيام بعد ليلة صعبة مقابل 10 أيام عادية",
      method: "يقارن متوسط 8 الصباح إلى 10 المساء بين الأيام اللي قبلها هبوط ليلي حقيقي والأيام الأخرى.",
      tryThis: "بعد الليلة الصعبة القادمة، راقب الصباح بانتباه أكثر وسجّل وش تغير (الأكل، النوم، النشاط).",
      askClinician: "هل الهبوط الليلي ممكن يكون سبب ارتفاع اليوم التالي عندي؟",
    });
  });

  it("says lower when the days after are lower, and nothing under 12", () => {
    expect(dayAfterHardNight(prepared(history(100)))?.body).toBe(
      "On days after a night with a low, the daytime average was about 30 lower than other days.",
    );
    expect(dayAfterHardNight(prepared(history(100), true))?.body).toBe(
      "في الأيام اللي سبقتها ليلة فيها هبوط، كان متوسط النهار أقل بحوالي 30 من الأيام العادية.",
    );
    // 141 against 130 is a difference of 11, just under the limit.
    expect(dayAfterHardNight(prepared(history(141)))).toBeUndefined();
  });

  it("counts only lows with their bottom from midnight to 6am as hard nights", () => {
    // Days 1, 4, 7 and 10 still run at 160, so the difference is there. What is missing is a night
    // to pair it with, since the bottom falls before midnight.
    expect(dayAfterHardNight(prepared(history(160, undefined, 22 * 60 + 30)))).toBeUndefined(); // bottom 23:30
  });

  it.each([
    [[10], "3 days after a hard night vs 11 other days"],
    [[7, 10], undefined],
  ])("needs three hard nights: without the lows of days %j", (calm, evidence) => {
    // Replacing the readings before 08:00 removes the low but keeps that day at 160, so the day
    // moves to the other group. With two days moved, the others average (10 × 130 + 2 × 160) / 12
    // = 135, still 25 apart; only the number of hard nights is too small.
    const rs = history(160, (s) => (calm.includes(s.day) && s.mod < 480 ? 120 : undefined));
    expect(dayAfterHardNight(prepared(rs))?.evidence).toBe(evidence);
  });

  it("leaves out a day whose night lacks readings, even with a hard night", () => {
    // Emptying 00:00 to 02:30 takes 30 of the night's 72 readings but leaves the 3am low intact.
    // The day then belongs to neither group: 3 against 10, not 3 against 11.
    const thin = history(160, (s) => (s.day === 4 && s.mod < 150 ? null : undefined));
    expect(dayAfterHardNight(prepared(thin))?.evidence).toBe("3 days after a hard night vs 10 other days");
  });
});

describe("calmNights", () => {
  // One mark per night from 20 October 2025 (over the autumn clock change): "C" calm, "X" one
  // reading of 181 at 3am, "N" too few readings before 6am.
  const history = (marks: string) =>
    series([2025, 10, 20], marks.length, (s) => {
      const mark = marks[s.day];
      // Far out of range from 06:00 on, so a night is calm only if later readings are ignored.
      if (s.mod >= 360) return 200;
      // Readings stop after 03:15, which leaves 40 of 72, about 56% and under the 70% needed.
      if (mark === "N" && s.mod >= 200) return undefined;
      return mark === "X" && s.mod === 180 ? 181 : 120;
    });

  it("counts calm nights over the last fourteen and the streaks over all", () => {
    // The last fourteen marks hold 12 calm, one hard and one without enough data, hence 12 of 13.
    // The N is stepped over by the streak without being counted, so 4 + 4 gives the current 8. The
    // longest run, 10, starts before the fourteen-night window.
    const rs = history("CCCCCCCCCCXCCCCNCCCC");
    expect(calmNights(prepared(rs))).toEqual({
      id: "calm-nights",
      kind: "celebration",
      title: "Calm nights",
      body: "12 of the last 13 nights stayed fully between 70 and 180 (midnight to 6am). You are on a 8-night streak right now. Longest streak: 10.",
      evidence: "19 nights with enough data",
      method:
        "A night is calm when every reading from midnight to 6am is in range, with at least 70% coverage.",
      confidence: "moderate",
      score: (12 / 13) * 0.3 + 0.55,
      tryThis:
        "Notice what calm nights share: dinner time? evening activity? Jot a one-line note on calm nights for a week.",
      nights: [true, true, true, true, false, true, true, true, true, null, true, true, true, true],
    });
    expect(calmNights(prepared(rs, true))).toMatchObject({
      title: "ليالٍ هادئة",
      body: "12 من آخر 13 ليلة كانت هادئة بالكامل (بين 70 و180 من 12 إلى 6 الفجر). أنت الآن في سلسلة 8 ليالٍ متتالية. أطول سلسلة عندك: 10.",
      evidence: "19 ليلة فيها بيانات كافية",
      method: "الليلة هادئة إذا بقيت كل القراءات بين 12 و6 الفجر داخل النطاق، مع تغطية 70% على الأقل.",
      tryThis:
        "لاحظ وش يجمع الليالي الهادئة: وقت العشاء؟ نشاط المساء؟ اكتب ملاحظة صغيرة في الليالي الهادئة لأسبوع.",
    });
  });

  it.each([
    [
      "a night without data inside a run",
      "CCCCCNCCCCCXCCC",
      "You are on a 3-night streak right now. Longest streak: 10.",
    ],
    ["no streak sentence after a hard last night", "CCCCCCCX", "(midnight to 6am). Longest streak: 7."],
  ])("%s", (_name, marks, phrase) => {
    // In the first case the N joins 5 + 5 into 10, while the X ends that run and leaves 3.
    expect(calmNights(prepared(history(marks)))?.body).toContain(phrase);
  });

  it("needs seven nights with data and at least one calm night", () => {
    expect(calmNights(prepared(history("CCCCCC")))).toBeUndefined();
    // Nine nights, but only six with enough data, so nights marked N do not help to reach seven.
    expect(calmNights(prepared(history("CCCCCCNNN")))).toBeUndefined();
    expect(calmNights(prepared(history("XXXXXXXX")))).toBeUndefined();
    expect(calmNights(prepared(history("CCCCCCC")))?.evidence).toBe("7 nights with enough data");
  });
});

describe("sensorFirstDay", () => {
  const starts = [1, 11, 21];
  // Thirty days of readings alternating ±a around 120: a = 3 on a sensor's first day, 2 otherwise.
  // Each start at noon follows a warm-up gap of `gap` minutes.
  const history = (
    gap: number,
    options: { stepMin?: number; dayOne?: number; later?: number; startDays?: number[] } = {},
  ) => {
    const startDays = options.startDays ?? starts;
    const startTimes = startDays.map((d) => at(2025, 6, 2 + d, 12));
    const stepMin = options.stepMin ?? 5;
    const rs = series(
      [2025, 6, 2],
      30,
      (s) => {
        // Clears the slots before each start, beginning 5 minutes earlier than the gap, so that
        // the reading added back below is the last one before the sensor starts.
        if (startTimes.some((t) => s.time >= t - (gap + 5) * MIN && s.time < t)) return undefined;
        const firstDay = startTimes.some((t) => s.time >= t && s.time < t + 86_400_000);
        const a = firstDay ? (options.dayOne ?? 3) : (options.later ?? 2);
        // Neighbours differ by 2a, so the noise is 6 on a first day and 4 later: 6 / 4 gives the
        // expected 50%.
        return 120 + (Math.round((s.time - startTimes[0]!) / (stepMin * MIN)) % 2 === 0 ? a : -a);
      },
      { stepMin },
    );
    // One reading exactly `gap` minutes before each start makes lengths such as 49 and 191
    // possible off the 5-minute grid. They are appended last, out of time order.
    return rs.concat(startTimes.map((t) => new Reading(t - gap * MIN, 120)));
  };

  it("finds a noisier first day after warm-up gaps", () => {
    expect(sensorFirstDay(prepared(history(120)))).toEqual({
      id: "sensor-first-day",
      kind: "practical",
      title: "A new sensor's first day",
      body: "In the first 24 hours after a sensor change, readings were about 50% noisier than the rest of its life. Day-one numbers deserve extra caution before big decisions.",
      evidence: "3 sensor changes detected from warm-up gaps",
      method:
        "Detects sensor changes from 1–3 hour warm-up gaps, then compares reading noise on day 1 vs days 2–6.",
      confidence: "moderate",
      score: expect.closeTo(0.8, 9) as unknown,
      tryThis:
        "Many people insert the new sensor hours before the old one ends (pre-soak). Ask whether it suits your sensor model.",
      askClinician: "Should I rely on finger-sticks on a sensor's first day?",
    });
    expect(sensorFirstDay(prepared(history(120), true))).toMatchObject({
      title: "أول يوم للحساس الجديد",
      body: "في أول 24 ساعة بعد تركيب الحساس، كانت القراءات أكثر تذبذبًا بحوالي 50% من باقي أيامه. يعني الأرقام في اليوم الأول تحتاج حذر أكثر قبل أي قرار كبير.",
      evidence: "3 حساسات اكتُشف تركيبها من فترة الإحماء",
      method:
        "يكتشف تغيير الحساس من انقطاع 1–3 ساعات (الإحماء)، ثم يقارن تذبذب القراءة بين اليوم الأول والأيام 2–6.",
      tryThis:
        "كثير من المتعايشين يركّبون الحساس الجديد قبل نهاية القديم بساعات (Pre-soak). اسأل عن مناسبته لنوع حساسك.",
      askClinician: "هل أعتمد قياس الإصبع في اليوم الأول للحساس؟",
    });
  });

  it.each([
    [49, false],
    [50, true],
    [190, true],
    [191, false],
  ])("a warm-up gap of %i minutes counts: %s", (gap, found) => {
    // The limits are inclusive: 50 and 190 minutes count as a warm-up, one minute less or more
    // does not.
    expect(sensorFirstDay(prepared(history(gap))) !== undefined).toBe(found);
  });

  it.each([
    [6, true],
    [8, false],
  ])("readings alternately 2 and %i minutes apart allow the analysis: %s", (long, found) => {
    // Neighbours stay within 12 minutes, so the noise is measurable either way; only the
    // typical interval decides.
    const startTimes = starts.map((d) => at(2025, 6, 2 + d, 12));
    const end = at(2025, 7, 2);
    const rs: Reading[] = [];
    // `k` goes up when a reading is pushed, before this step is taken, so the first step is the
    // long one and the lengths alternate from there.
    for (let t = at(2025, 6, 2), k = 0; t < end; t += (k % 2 === 0 ? 2 : long) * MIN) {
      const next = startTimes.find((s) => t >= s - 120 * MIN && t < s);
      // Moves the loop variable itself to the sensor start. The last reading came before the
      // 120-minute window, so the gap is a little over 120 minutes and still counts as a warm-up.
      if (next !== undefined) t = next; // the warm-up gap
      const a = startTimes.some((s) => t >= s && t < s + 86_400_000) ? 3 : 2;
      rs.push(new Reading(t, 120 + (k++ % 2 === 0 ? a : -a)));
    }
    const e = prepared(rs);
    // With two alternating step lengths the typical interval is the longer one, so 6 or 8 is what
    // the analysis sees.
    expect(e.intervalMin).toBe(long);
    expect(sensorFirstDay(e) !== undefined).toBe(found);
  });

  it.each([
    [13, "30%"],
    [12, undefined],
  ])("a first day %i against 10 around the level: noisier by %s", (dayOne, pct) => {
    // 26 against 20 between neighbours is 30% noisier and is reported; 24 against 20 is 20% and is
    // not.
    const found = sensorFirstDay(prepared(history(120, { dayOne, later: 10 })));
    if (pct === undefined) expect(found).toBeUndefined();
    else expect(found?.body).toContain(`about ${pct} noisier`);
  });

  it("ignores a second warm-up within six days, readings every 15 minutes, and a quiet first day", () => {
    // Day 6 comes five days after the start on day 1, so it is not counted as another sensor
    // change.
    expect(sensorFirstDay(prepared(history(120, { startDays: [1, 6, 11, 21] })))?.evidence).toBe(
      "3 sensor changes detected from warm-up gaps",
    );
    expect(sensorFirstDay(prepared(history(120, { stepMin: 15 })))).toBeUndefined();
    expect(sensorFirstDay(prepared(history(120, { dayOne: 2 })))).toBeUndefined();
  });
});
