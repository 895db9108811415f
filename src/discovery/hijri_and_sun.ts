// An arithmetical (tabular) Hijri calendar, dawn and sunset for Riyadh on the phone's clock, and the
// Ramadan analysis built on them: a review of the fasting hours, or a note that Ramadan is near.
import { roundHalfAway } from "../core/rounding";
import { NOUNS } from "../core/counted";
import type { Discovery } from "./discovery_types";
import type { PreparedHistory } from "./prepared_history";
import { median } from "./numbers";
import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  addCalendarDays,
  calendarDaysBetween,
  localMidnight,
} from "./local_time";

const RAMADAN = 9;

function toMs(date: number | Date): number {
  return typeof date === "number" ? date : date.getTime();
}

/** A Hijri month (9 is Ramadan) and day of the month; no year is computed. */
export class HijriDate {
  constructor(
    readonly month: number,
    readonly dayOfMonth: number,
  ) {}

  /** The Hijri date of the local calendar day of `date`. */
  static fromGregorian(date: number | Date): HijriDate {
    // The local calendar fields are read, so two phones in different time zones can get different
    // Hijri dates for the same instant.
    const d = new Date(toMs(date));
    const y = d.getFullYear();
    const m = d.getMonth() + 1;
    const day = d.getDate();
    const div = (a: number, b: number) => Math.trunc(a / b);
    // −1 for January and February, 0 for the other months: those two count as the end of the
    // previous year, which puts the leap day last.
    const a = div(m - 14, 12);
    // A continuous day number, so the Hijri side needs only whole-day arithmetic. Each division
    // must truncate on its own; merging them into one fraction would shift some dates by a day.
    const x =
      div(1461 * (y + 4800 + a), 4) +
      div(367 * (m - 2 - 12 * a), 12) -
      div(3 * div(y + 4900 + a, 100), 4) +
      day;
    // 10631 days make one 30-year Hijri cycle, so the remainder is the position within it. For x =
    // 2492811 the remainder is 2008 and l becomes 2363.
    let l = ((x - 1969884) % 10631) + 355;
    // The year within the 30-year cycle; for l = 2363 it is 1 × 6 + 0 = 6.
    const j = div(10985 - l, 5316) * div(50 * l, 17719) + div(l, 5670) * div(43 * l, 15238);
    // Takes off the days of the earlier years in the cycle and leaves the day of the year plus a
    // fixed shift: 2363 − 2126 + 29 = 266.
    l = l - div(30 - j, 15) * div(17719 * j, 50) - div(j, 16) * div(15238 * j, 43) + 29;
    // 709 / 24 is the mean month length, about 29.54 days. With l = 266 the month is 9, and the
    // day below is 266 − 265 = 1.
    const month = div(24 * l, 709);
    return new HijriDate(month, l - div(709 * month, 24));
  }

  /** Local midnight of the first day, from `date`'s own local day on, that is 1 Ramadan. */
  static nextRamadanStart(date: number | Date): number {
    let day = localMidnight(toMs(date));
    // A Hijri year has at most 355 days, so 400 steps are sure to meet a 1 Ramadan. From the
    // second day of Ramadan on, the search runs to the next year's.
    for (let step = 0; step < 400; step++) {
      const h = HijriDate.fromGregorian(day);
      if (h.month === RAMADAN && h.dayOfMonth === 1) return day;
      day = addCalendarDays(day, 1);
    }
    return day;
  }
}

/**
 * In radians, as Math.cos and Math.tan take it; the longitude stays in degrees because it is
 * turned into minutes at 4 per degree.
 */
const LATITUDE = 0.4312708581677988; // 24.71° north, Riyadh
const LONGITUDE = 46.68; // degrees east

/** Dawn (sun 18.5° below the horizon) and sunset in Riyadh, as instants (ms since the epoch). */
export class SolarTimes {
  constructor(
    readonly dawn: number,
    readonly sunset: number,
  ) {}

  /** For the local calendar day of `date` (the NOAA solar-position approximation). */
  static forDate(date: number | Date): SolarTimes {
    const d = new Date(toMs(date));
    const utcMidnight = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
    // Day of the year from 0 (1 January). Both ends are UTC midnights, so a clock change cannot
    // make the difference a fraction of a day.
    const n = Math.round((utcMidnight - Date.UTC(d.getFullYear(), 0, 1)) / DAY_MS);
    const g = (n * 2 * Math.PI) / 365;
    const decl =
      0.006918 -
      0.399912 * Math.cos(g) +
      0.070257 * Math.sin(g) -
      0.006758 * Math.cos(2 * g) +
      9.07e-4 * Math.sin(2 * g) -
      0.002697 * Math.cos(3 * g) +
      0.00148 * Math.sin(3 * g);
    // Equation of time in minutes: how far the sun runs ahead of or behind a steady clock on this
    // day.
    const eqTime =
      229.18 *
      (7.5e-5 +
        0.001868 * Math.cos(g) -
        0.032077 * Math.sin(g) -
        0.014615 * Math.cos(2 * g) -
        0.040849 * Math.sin(2 * g));
    // Degrees the earth turns between solar noon and the moment the sun stands at this zenith
    // angle. The clamp keeps Math.acos from returning NaN when the sun never gets there.
    const hourAngle = (zenith: number) => {
      const cosH =
        Math.cos((zenith * Math.PI) / 180) / (Math.cos(LATITUDE) * Math.cos(decl)) -
        Math.tan(LATITUDE) * Math.tan(decl);
      return (Math.acos(Math.min(1, Math.max(-1, cosH))) * 180) / Math.PI;
    };
    // 720 is noon UTC in minutes. With an hour angle of 90 and eqTime 0 this gives 720 − 4 ×
    // (46.68 − 90) = 893.28, so 14:53 UTC. The zenith 90.833 allows for refraction and the sun's
    // radius.
    const sunsetMin = 720 - 4 * (LONGITUDE - hourAngle(90.833)) - eqTime;
    // 108.5 is 90 + 18.5, the sun's depth at dawn; the hour angle is added here because dawn comes
    // before noon.
    const dawnMin = 720 - 4 * (LONGITUDE + hourAngle(108.5)) - eqTime;
    // Minutes after UTC midnight of the date are counted from that UTC midnight itself, which is
    // local midnight shifted by the offset in force, also on a day whose offset changes overnight.
    const at = (minutes: number) => utcMidnight + roundHalfAway(minutes) * MINUTE_MS;
    return new SolarTimes(at(dawnMin), at(sunsetMin));
  }
}

interface FastingTally {
  /**
   * Every Ramadan day in the history, also one without a point in its fasting hours. The totals
   * below count points, not days.
   */
  ramadanDays: number;
  ramadanTotal: number;
  otherTotal: number;
  /** Local hour of each fasting-hours point below the low target on a Ramadan day. */
  fastingLowHours: number[];
  otherLows: number;
  peaks: number[];
}

/**
 * Splits the points between dawn and sunset into Ramadan and other days, so both low shares cover
 * the same part of the day. The set must hold the same day values that `allDays` yields, since
 * days are matched by number.
 */
function tallyFasting(e: PreparedHistory, ramadanDays: ReadonlySet<number>): FastingTally {
  const tally: FastingTally = {
    ramadanDays: ramadanDays.size,
    ramadanTotal: 0,
    otherTotal: 0,
    fastingLowHours: [],
    otherLows: 0,
    peaks: [],
  };
  for (const d of e.allDays()) {
    const sun = SolarTimes.forDate(d);
    // Index bounds into the prepared points, end exclusive.
    const [start, end] = e.span(sun.dawn, sun.sunset);
    if (!ramadanDays.has(d)) {
      tally.otherTotal += end - start;
      for (let i = start; i < end; i++) if (e.values[i]! < e.low) tally.otherLows++;
      continue;
    }
    tally.ramadanTotal += end - start;
    for (let i = start; i < end; i++) if (e.values[i]! < e.low) tally.fastingLowHours.push(e.hourAt[i]!);
    const [is, ie] = e.span(sun.sunset, sun.sunset + 3 * HOUR_MS);
    // At least 11 points in the three hours after sunset; a sparser evening could miss its peak
    // and pull the median down.
    if (ie - is > 10) {
      let peak = 0;
      for (let i = is; i < ie; i++) peak = Math.max(peak, e.values[i]!);
      tally.peaks.push(peak);
    }
  }
  return tally;
}

/**
 * Reviews the fasting when the history holds at least 7 Ramadan days, and otherwise falls back to
 * the countdown. The engine also calls this on short histories, so the 288-point minimum is
 * checked here.
 */
export function ramadan(e: PreparedHistory): Discovery | undefined {
  const ramadanDays = new Set(e.allDays().filter((d) => HijriDate.fromGregorian(d).month === RAMADAN));
  if (ramadanDays.size >= 7 && e.count >= 288) {
    const tally = tallyFasting(e, ramadanDays);
    // Both totals are divisors in `review`; a history lying wholly within Ramadan has no other
    // days to compare with and gets the countdown.
    if (tally.ramadanTotal > 0 && tally.otherTotal > 0) return review(e, tally);
  }
  return ready(e);
}

function review(e: PreparedHistory, tally: FastingTally): Discovery {
  const lows = tally.fastingLowHours.length;
  // Shares of points: 30 lows among 1500 fasting points give 0.02.
  const B = lows / tally.ramadanTotal;
  const C = tally.otherLows / tally.otherTotal;
  // Share of fasting lows from 14:00 local time on: 12 of 20 give 0.6. Math.max avoids 0 / 0
  // without lows, when the sentence is left out anyway.
  const F = tally.fastingLowHours.filter((h) => h >= 14).length / Math.max(1, lows);
  const afternoon =
    lows > 0
      ? e.pick({
          ar: ` و${e.pct(F)} من هبوطات الصيام كانت بعد 2 الظهر، قبل الإفطار.`,
          en: ` ${e.pct(F)} of fasting lows came after 2pm, before iftar.`,
        })
      : "";
  // The median keeps one extreme evening from setting the typical peak; it is undefined when no
  // evening had enough points.
  const K = tally.peaks.length > 0 ? median(tally.peaks) : undefined;
  const peak =
    K === undefined
      ? ""
      : e.pick({
          ar: ` والقراءة المعتادة بعد الإفطار وصلت إلى حوالي ${e.g(K)}.`,
          en: ` The typical post-iftar peak was about ${e.g(K)}.`,
        });
  const days = tally.ramadanDays;
  return {
    id: "ramadan-review",
    kind: "ramadan",
    title: e.pick({ ar: "كيف كان صيامك", en: "How your fasting went" }),
    body: e.pick({
      ar: `خلال ساعات الصيام في رمضان كان الوقت تحت ${e.g(e.low)} ${e.pct(B)} مقابل ${e.pct(C)} في نفس الساعات بباقي الأيام.${afternoon}${peak}`,
      en: `During Ramadan fasting hours, time below ${e.g(e.low)} was ${e.pct(B)} vs ${e.pct(C)} in the same hours on other days.${afternoon}${peak}`,
    }),
    evidence: `${e.countOf(days, NOUNS.ramadanDay)} ${e.pick({ ar: "(تواريخ هجرية تقريبية)", en: "(approximate Hijri dates)" })}`,
    method: e.pick({
      ar: "ساعات الصيام من الفجر (18.5°) إلى الغروب محسوبة تقريبًا لموقع الرياض.",
      en: "Fasting hours from dawn (18.5°) to sunset, approximated for Riyadh.",
    }),
    confidence: e.conf(days, 14, 25),
    score: 0.9,
    askClinician: e.pick({
      ar: "هذا ملخص صيامي من Tidewell، وش نغير قبل رمضان الجاي؟",
      en: "Here is my fasting summary from Tidewell. What should we change before next Ramadan?",
    }),
  };
}

/** Within 120 days of the next Ramadan: the countdown and the pre-Ramadan clinic visit. */
function ready(e: PreparedHistory): Discovery | undefined {
  // Whole calendar days, 0 on 1 Ramadan itself. Later in Ramadan the next start is nearly a year
  // off, so the 120-day limit returns nothing.
  const A = calendarDaysBetween(e.now, HijriDate.nextRamadanStart(e.now));
  if (A > 120 || A < 0) return undefined;
  // 56 days are the 8 weeks at which the visit window opens: at A = 90 the text says in about 34
  // days, and from 56 down it says now.
  const visit =
    A <= 56
      ? e.pick({
          ar: "أنت الآن في فترة زيارة ما قبل رمضان اللي تنصح بها الإرشادات الدولية (IDF-DAR).",
          en: "You are now in the pre-Ramadan visit window suggested by IDF-DAR guidance.",
        })
      : e.pick({
          ar: `الإرشادات الدولية (IDF-DAR) تنصح بزيارة المختص قبل رمضان بـ 6 إلى 8 أسابيع، يعني بعد حوالي ${e.countOf(A - 56, NOUNS.day)}.`,
          en: `International guidance (IDF-DAR) suggests a clinic visit 6–8 weeks before Ramadan, so in about ${e.countOf(A - 56, NOUNS.day)}.`,
        });
  // The score jumps from 0.35 to 0.85 at 60 days, shortly before the visit window opens, which
  // lifts the finding in the ranking.
  return {
    id: "ramadan-ready",
    kind: "ramadan",
    title: e.pick({ ar: "رمضان قريب", en: "Ramadan is coming" }),
    body: e.pick({
      ar: `باقي حوالي ${e.countOf(A, NOUNS.day)} على رمضان (تاريخ تقريبي). ${visit} وTidewell راح يحلل صيامك تلقائيًا ويعطيك ملخص "كيف كان صيامي".`,
      en: `About ${e.countOf(A, NOUNS.day)} until Ramadan (approximate date). ${visit} Tidewell will analyse your fasting automatically and give you a "how my fasting went" summary.`,
    }),
    evidence: e.pick({ ar: "حساب هجري تقريبي", en: "Approximate Hijri calculation" }),
    method: e.pick({
      ar: "التقويم الهجري الحسابي، ويمكن يختلف عن الرؤية بيوم أو يومين.",
      en: "Arithmetical Hijri calendar; may differ from moon sighting by a day or two.",
    }),
    confidence: "moderate",
    score: A > 60 ? 0.35 : 0.85,
    askClinician: e.pick({
      ar: "أبي أصوم رمضان الجاي، وش خطتنا؟",
      en: "I want to fast next Ramadan. What is our plan?",
    }),
  };
}
