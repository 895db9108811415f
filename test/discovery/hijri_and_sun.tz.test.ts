/*
 * Checks the conversion of calendar dates to a Hijri month and day, the dawn and sunset instants,
 * and the Ramadan discovery that draws on both. That discovery takes one of two forms: a countdown
 * to the next start, tested on an engine that was given no readings, and a review of past fasting
 * hours, tested through a full analysis of planted readings. Dates are built in local time while
 * sun times are compared as UTC instants, so the zone of the run stays out of the expected values.
 */
import { describe, expect, it } from "vitest";
import type { Reading } from "../../src/core/reading";
import { DiscoveryEngine } from "../../src/discovery/discovery_engine";
import { HijriDate, SolarTimes, ramadan } from "../../src/discovery/hijri_and_sun";
import { DAY, MIN, at, series } from "./fixtures";

describe("HijriDate", () => {
  it.each([
    ["28 Feb 2025", at(2025, 2, 28), 8, 29],
    ["28 Feb 2025 23:59", at(2025, 2, 28, 23, 59), 8, 29],
    ["1 Mar 2025", at(2025, 3, 1), 9, 1],
    ["30 Mar 2025", at(2025, 3, 30), 9, 30],
    ["31 Mar 2025", at(2025, 3, 31), 10, 1],
    ["18 Feb 2026 13:00", at(2026, 2, 18, 13), 9, 1],
    ["11 Mar 2024", at(2024, 3, 11), 9, 1],
  ])("fromGregorian(%s) is month %i day %i", (_name, t, month, dayOfMonth) => {
    // The argument may be a Date or epoch milliseconds, and both must agree. Only the local
    // calendar day counts: 28 February gives 8/29 at midnight and at 23:59 alike.
    expect(HijriDate.fromGregorian(new Date(t))).toEqual(new HijriDate(month, dayOfMonth));
    expect(HijriDate.fromGregorian(t)).toEqual(new HijriDate(month, dayOfMonth));
  });

  it("nextRamadanStart is the day itself on 1 Ramadan and next year's from 2 Ramadan", () => {
    // Asked at 15:00 on the first day, it still returns that day's midnight instead of moving on a
    // year.
    expect(HijriDate.nextRamadanStart(at(2025, 3, 1, 15))).toBe(at(2025, 3, 1));
    const next = HijriDate.nextRamadanStart(at(2025, 3, 2, 8));
    expect(next).toBe(at(2026, 2, 18));
    // Rounding absorbs a zone offset that differs between the two dates, which would leave the
    // quotient slightly off a whole number.
    expect(Math.round((next - at(2025, 3, 2)) / DAY)).toBe(353);
  });
});

describe("SolarTimes", () => {
  it("gives Riyadh dawn 04:59 and sunset 17:55 (UTC+3) on 1 March 2025", () => {
    // Local noon only selects the date. The result is an instant, so 04:59 at UTC+3 must read
    // 01:59Z in whatever zone the test runs.
    const sun = SolarTimes.forDate(at(2025, 3, 1, 12));
    expect(new Date(sun.dawn).toISOString()).toBe("2025-03-01T01:59:00.000Z");
    expect(new Date(sun.sunset).toISOString()).toBe("2025-03-01T14:55:00.000Z");
  });

  it("moves by a minute or so a day, also over a clock change", () => {
    // Clocks change on these two dates in US zones, making the local day 23 or 25 hours long. The
    // sun times must still be 24 elapsed hours apart within two minutes, so a one-hour slip from
    // local arithmetic would fail.
    for (const [y, m, d] of [
      [2025, 3, 9],
      [2025, 11, 2],
    ] as const) {
      const before = SolarTimes.forDate(at(y, m, d - 1, 12));
      const on = SolarTimes.forDate(at(y, m, d, 12));
      expect(Math.abs(on.sunset - before.sunset - DAY)).toBeLessThanOrEqual(2 * MIN);
      expect(Math.abs(on.dawn - before.dawn - DAY)).toBeLessThanOrEqual(2 * MIN);
    }
  });
});

const ramadanEngine = (arabic: boolean, now: number) => new DiscoveryEngine(arabic, 70, 180, { now });

describe("ramadan: ready", () => {
  // Ramadan 1447 starts on 18 February 2026 (tabular calendar).
  it.each([
    [at(2025, 10, 20, 9), undefined, undefined], // A = 121
    [at(2025, 10, 21, 9), 0.35, 64], // A = 120
    [at(2025, 12, 19, 9), 0.35, 5], // A = 61
    [at(2025, 12, 20, 9), 0.85, 4], // A = 60
    [at(2025, 12, 23, 9), 0.85, 1], // A = 57
    [at(2025, 12, 24, 9), 0.85, undefined], // A = 56: inside the visit window
    [at(2026, 2, 19, 9), undefined, undefined], // 2 Ramadan: next year's start is far away
  ])("now %s", (now, score, visitIn) => {
    // A is the number of days to the next start and the visit is due at A = 56, so A = 120 gives
    // 120 - 56 = 64 days. The score rises from 0.35 to 0.85 between A = 61 and A = 60.
    const found = ramadan(ramadanEngine(false, now));
    expect(found?.score).toBe(score);
    if (found === undefined) return;
    if (visitIn === undefined) expect(found.body).toContain("You are now in the pre-Ramadan visit window");
    else expect(found.body).toContain(`so in about ${visitIn} ${visitIn === 1 ? "day" : "days"}.`);
  });

  it("writes the countdown in both languages", () => {
    // The full comparison fixes id, kind, confidence and score once; the Arabic check after it
    // covers just the translated text.
    expect(ramadan(ramadanEngine(false, at(2025, 12, 24, 9)))).toEqual({
      id: "ramadan-ready",
      kind: "ramadan",
      title: "Ramadan is coming",
      body: 'About 56 days until Ramadan (approximate date). You are now in the pre-Ramadan visit window suggested by IDF-DAR guidance. Tidewell will analyse your fasting automatically and give you a "how my fasting went" summary.',
      evidence: "Approximate Hijri calculation",
      method: "Arithmetical Hijri calendar; may differ from moon sighting by a day or two.",
      confidence: "moderate",
      score: 0.85,
      askClinician: "I want to fast next Ramadan. What is our plan?",
    });
    expect(ramadan(ramadanEngine(true, at(2025, 12, 24, 9)))).toMatchObject({
      title: "رمضان قريب",
      body: 'باقي حوالي 56 يومًا على رمضان (تاريخ تقريبي). أنت الآن في فترة زيارة ما قبل رمضان اللي تنصح بها الإرشادات الدولية (IDF-DAR). وTidewell راح يحلل صيامك تلقائيًا ويعطيك ملخص "كيف كان صيامي".',
      evidence: "حساب هجري تقريبي",
      method: "التقويم الهجري الحسابي، ويمكن يختلف عن الرؤية بيوم أو يومين.",
      askClinician: "أبي أصوم رمضان الجاي، وش خطتنا؟",
    });
    expect(ramadan(ramadanEngine(false, at(2025, 12, 23, 9)))?.body).toBe(
      'About 57 days until Ramadan (approximate date). International guidance (IDF-DAR) suggests a clinic visit 6–8 weeks before Ramadan, so in about 1 day. Tidewell will analyse your fasting automatically and give you a "how my fasting went" summary.',
    );
    expect(ramadan(ramadanEngine(true, at(2025, 12, 23, 9)))?.body).toBe(
      'باقي حوالي 57 يومًا على رمضان (تاريخ تقريبي). الإرشادات الدولية (IDF-DAR) تنصح بزيارة المختص قبل رمضان بـ 6 إلى 8 أسابيع، يعني بعد حوالي يوم. وTidewell راح يحلل صيامك تلقائيًا ويعطيك ملخص "كيف كان صيامي".',
    );
  });
});

describe("ramadan: review", () => {
  // From 20 February 2025 (Ramadan 1446 starts on 1 March; the spring clock change of 9 March
  // falls inside). On Ramadan days three lows two hours before sunset and a post-iftar peak of 230.
  const history = (
    ramadanDays: number,
    options: { lows?: boolean; keepAfterSunset?: number } = {},
  ): { rs: Reading[]; lowHours: number[] } => {
    // Collects the local hour of each planted low, because the expected afternoon share depends on
    // the zone of the run.
    const lowHours: number[] = [];
    const sun = new Map<number, SolarTimes>();
    // The nine days from 20 to 28 February stay flat at 120 and serve as the comparison days.
    const rs = series([2025, 2, 20], 9 + ramadanDays, (s) => {
      const date = new Date(s.time);
      if (HijriDate.fromGregorian(date).month !== 9) return 120;
      const key = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      // Sun times are computed once per local date and reused for that day's readings.
      if (!sun.has(key)) sun.set(key, SolarTimes.forDate(key));
      const { sunset } = sun.get(key)!;
      const sinceSunset = (s.time - sunset) / MIN;
      // With the default of 180 the two conditions exclude each other and nothing is dropped. A
      // value of 50 empties minutes 50 to 180, leaving ten 5-minute readings after sunset.
      if (sinceSunset >= (options.keepAfterSunset ?? 180) && sinceSunset < 180) return undefined;
      // A half-open window of 15 minutes holds exactly three 5-minute readings however sunset
      // falls on the grid.
      if ((options.lows ?? true) && sinceSunset >= -120 && sinceSunset < -105) {
        lowHours.push(s.hour);
        return 60;
      }
      // Must come before the 200 plateau, which would otherwise cover this single peak reading.
      if (sinceSunset >= 55 && sinceSunset < 60) return 230;
      if (sinceSunset >= 30 && sinceSunset < 90) return 200;
      return 120;
    });
    return { rs, lowHours };
  };
  // 56 days before the next Ramadan, so the countdown is also due and the review has to win over
  // it.
  const now = at(2025, 12, 24, 9);
  const review = (rs: Reading[], arabic = false) =>
    ramadanEngine(arabic, now)
      .analyze(rs)
      .discoveries.find((d) => d.id.startsWith("ramadan"));

  it("reviews the fasting hours in both languages", () => {
    const { rs, lowHours } = history(10); // through 10 March
    // Ten days with three lows each. This also proves that the fixture planted what the expected
    // text relies on.
    expect(lowHours).toHaveLength(30);
    // Fasting lows count as afternoon by the phone's clock: all of them in Riyadh, none in New York.
    const afternoon = `${Math.round((100 * lowHours.filter((h) => h >= 14).length) / 30)}%`;
    // Dawn to sunset is about 776 minutes, or 155 readings a day; three lows among them are 1.9%,
    // shown as 2%.
    expect(review(rs)).toEqual({
      id: "ramadan-review",
      kind: "ramadan",
      title: "How your fasting went",
      body: `During Ramadan fasting hours, time below 70 was 2% vs 0% in the same hours on other days. ${afternoon} of fasting lows came after 2pm, before iftar. The typical post-iftar peak was about 230.`,
      evidence: "10 Ramadan days (approximate Hijri dates)",
      method: "Fasting hours from dawn (18.5°) to sunset, approximated for Riyadh.",
      confidence: "early",
      score: 0.9,
      askClinician: "Here is my fasting summary from Tidewell. What should we change before next Ramadan?",
    });
    expect(review(rs, true)).toMatchObject({
      title: "كيف كان صيامك",
      body: `خلال ساعات الصيام في رمضان كان الوقت تحت 70 2% مقابل 0% في نفس الساعات بباقي الأيام. و${afternoon} من هبوطات الصيام كانت بعد 2 الظهر، قبل الإفطار. والقراءة المعتادة بعد الإفطار وصلت إلى حوالي 230.`,
      evidence: "10 أيام من رمضان (تواريخ هجرية تقريبية)",
      method: "ساعات الصيام من الفجر (18.5°) إلى الغروب محسوبة تقريبًا لموقع الرياض.",
      askClinician: "هذا ملخص صيامي من Tidewell، وش نغير قبل رمضان الجاي؟",
    });
  });

  it("needs seven Ramadan days, else falls back to the countdown", () => {
    expect(review(history(6).rs)?.id).toBe("ramadan-ready");
    expect(review(history(7).rs)?.evidence).toBe("7 Ramadan days (approximate Hijri dates)");
  });

  it.each([
    [
      "without fasting lows, no afternoon sentence",
      { lows: false },
      "0% vs 0% in the same hours on other days. The typical post-iftar peak was about 230.",
    ],
    ["with 10 readings after sunset, no peak sentence", { keepAfterSunset: 50 }, "before iftar."],
    [
      "with 11 readings after sunset, a peak",
      { keepAfterSunset: 55 },
      "The typical post-iftar peak was about 200.",
    ],
  ])("%s", (_name, options, ending) => {
    // The sentences are optional and come in a fixed order, so the ending shows which was written
    // last. Keeping 55 minutes cuts off the 230 reading, which leaves 200 as the peak.
    expect(review(history(10, options).rs)?.body.endsWith(ending)).toBe(true);
  });
});
