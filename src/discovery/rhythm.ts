// Rhythm of the day and week: hardest hours, a different weekday, the dawn rise, the biggest meal
// rise and data drop-outs that cluster at one time of day.
import { roundHalfAway } from "../core/rounding";
import { counted, NOUNS } from "../core/counted";
import { clockHour } from "../core/time_text";
import type { Bi } from "../core/text";
import type { Discovery } from "./discovery_types";
import type { PreparedHistory } from "./prepared_history";
import { atLeast, median } from "./numbers";
import { HOUR_MS, MINUTE_MS, wholeMinutes } from "./local_time";

/** 0 → 12am, 13 → 1pm, 12 → 12pm ("ص"/"م" in Arabic). */
export function hourLabel(e: PreparedHistory, h: number): string {
  return clockHour(h, e.arabic);
}

/** The three-hour span starting at hour h: "between 10pm and 1am". */
export function spanText(e: PreparedHistory, h: number): string {
  // The end hour is passed on unwrapped, up to 26 for a start at 23, so clockHour has to accept
  // hours past 23.
  return e.pick({
    ar: `بين ${hourLabel(e, h)} و${hourLabel(e, h + 3)}`,
    en: `between ${hourLabel(e, h)} and ${hourLabel(e, h + 3)}`,
  });
}

/** Start hours 0..23 of the best and worst three-hour windows (earliest wins ties). */
function windowSums(perHour: readonly number[]): number[] {
  // Each entry adds an hour and the two after it, with the index as the start hour. The modulo
  // carries late windows over midnight: index 22 adds hours 22, 23 and 0. The input must have 24
  // entries. Callers pick the best or worst start themselves.
  return perHour.map((_, k) => perHour[k]! + perHour[(k + 1) % 24]! + perHour[(k + 2) % 24]!);
}

/**
 * Works out an in-range share for each clock hour, smooths the shares over three-hour windows and
 * reports the two extremes. Returns undefined when an hour has too few readings or the extremes
 * lie too close together.
 */
export function hours(e: PreparedHistory): Discovery | undefined {
  const n = new Array<number>(24).fill(0);
  const inRange = new Array<number>(24).fill(0);
  const lows = new Array<number>(24).fill(0);
  for (let i = 0; i < e.count; i++) {
    const h = e.hourAt[i]!;
    const v = e.values[i]!;
    n[h]!++;
    // Both limits count as in range. Readings above the upper limit enter neither tally, yet they
    // still count in n and so pull the share down.
    if (v >= e.low && v <= e.high) inRange[h]!++;
    else if (v < e.low) lows[h]!++;
  }
  // One thin hour withholds the whole finding, since it could decide a window by chance. This
  // check also keeps n[h] from being zero in the divisions below.
  if (n.some((c) => c < 20)) return undefined;
  const shares = inRange.map((c, h) => c / n[h]!);
  // The three hourly shares are averaged with equal weight, however many readings each hour holds.
  // Shares of 0.9, 0.6 and 0.6 give 0.7.
  const averages = windowSums(shares).map((s) => s / 3);
  let a = 0;
  let b = 0;
  for (let k = 1; k < 24; k++) {
    // Strict comparisons keep the earliest start hour when windows tie, for the best and the worst
    // alike.
    if (averages[k]! > averages[a]!) a = k;
    if (averages[k]! < averages[b]!) b = k;
  }
  const best = averages[a]!;
  const worst = averages[b]!;
  // With a best window of 0.80 and a worst of 0.60 the gap is 0.20, which passes and later gives a
  // score of 0.20 * 0.4 + 0.5 = 0.58.
  if (!atLeast(best - worst, 0.15)) return undefined;
  const lowShares = lows.map((c, h) => c / n[h]!);
  let lowHour = 0;
  for (let h = 1; h < 24; h++) if (lowShares[h]! > lowShares[lowHour]!) lowHour = h;
  // The sentence brings its own leading space because it is appended straight after the full stop
  // of the body. When even the hour with the highest share of lows stays under the threshold,
  // nothing is appended.
  const lowSentence = atLeast(lowShares[lowHour]!, 0.06)
    ? e.pick({
        ar: ` وأكثر ساعة يتكرر فيها الهبوط: ${hourLabel(e, lowHour)}.`,
        en: ` The hour with the most lows: ${hourLabel(e, lowHour)}.`,
      })
    : "";
  return {
    id: "hours",
    kind: "pattern",
    title: e.pick({ ar: "ساعات يومك", en: "The hours of your day" }),
    body: e.pick({
      ar: `أصعب وقت عندك ${spanText(e, b)} (داخل النطاق ${e.pct(worst)}). وأهدأ وقت ${spanText(e, a)} (${e.pct(best)}).${lowSentence}`,
      en: `Your hardest time is ${spanText(e, b)} (${e.pct(worst)} in range). Your calmest is ${spanText(e, a)} (${e.pct(best)}).${lowSentence}`,
    }),
    evidence: e.pick({
      ar: `${counted(e.count, NOUNS.reading).ar} موزعة على 24 ساعة`,
      en: `${counted(e.count, NOUNS.reading).en} across 24 hours`,
    }),
    method: e.pick({
      ar: "نسبة الوقت داخل النطاق لكل ساعة، ثم أفضل وأصعب نافذة من 3 ساعات.",
      en: "Time in range for each hour, then the best and hardest 3-hour window.",
    }),
    confidence: e.conf(e.days(), 10, 28),
    score: (best - worst) * 0.4 + 0.5,
    tryThis: e.pick({
      ar: "ركّز أسبوعين على نافذة واحدة فقط (الأصعب)، بدل ما تحاول تحسن اليوم كله.",
      en: "For two weeks, focus on just one window (the hardest) instead of the whole day.",
    }),
    askClinician: e.pick({
      ar: `وش ممكن يسبب صعوبة ${spanText(e, b)} عندي؟`,
      en: `What could make ${spanText(e, b)} harder for me?`,
    }),
    hourly: shares,
  };
}

/**
 * Indexed directly with the number from weekdayAt, so the order must stay in step with it, Sunday
 * being 0.
 */
const DAY_NAMES: readonly Bi[] = [
  { ar: "الأحد", en: "Sunday" },
  { ar: "الاثنين", en: "Monday" },
  { ar: "الثلاثاء", en: "Tuesday" },
  { ar: "الأربعاء", en: "Wednesday" },
  { ar: "الخميس", en: "Thursday" },
  { ar: "الجمعة", en: "Friday" },
  { ar: "السبت", en: "Saturday" },
];

/**
 * Compares in-range shares by weekday in the way hours does by clock hour, but judges whether
 * there is enough data by distinct dates rather than by readings.
 */
export function weekday(e: PreparedHistory): Discovery | undefined {
  const n = new Array<number>(7).fill(0);
  const inRange = new Array<number>(7).fill(0);
  const dates = Array.from({ length: 7 }, () => new Set<number>());
  for (let i = 0; i < e.count; i++) {
    const w = e.weekdayAt(i);
    const v = e.values[i]!;
    n[w]!++;
    if (v >= e.low && v <= e.high) inRange[w]!++;
    // The set holds one entry per calendar day, so hundreds of readings from a single Monday still
    // count as one Monday.
    dates[w]!.add(e.dayAt[i]!);
  }
  // Every weekday needs three dates, otherwise one unusual day could pass for a weekly pattern. It
  // also means no weekday reaches the division below with zero readings.
  if (dates.some((d) => d.size < 3)) return undefined;
  const shares = inRange.map((c, w) => c / n[w]!);
  let c = 0;
  let h = 0;
  for (let w = 1; w < 7; w++) {
    if (shares[w]! > shares[c]!) c = w;
    if (shares[w]! < shares[h]!) h = w;
  }
  const spread = shares[c]! - shares[h]!;
  if (!atLeast(spread, 0.1)) return undefined;
  const name = (w: number) => e.pick(DAY_NAMES[w]!);
  // Confidence rests on how many dates the hardest weekday has, not on the length of the whole
  // history.
  const hardDates = dates[h]!.size;
  return {
    id: "weekday",
    kind: "pattern",
    title: e.pick({ ar: "يوم في الأسبوع مختلف", en: "One weekday is different" }),
    body: e.pick({
      ar: `يوم ${name(h)} هو الأصعب عندك (داخل النطاق ${e.pct(shares[h]!)})، ويوم ${name(c)} الأهدأ (${e.pct(shares[c]!)}). الفرق غالبًا من روتين ذاك اليوم: دوام، أو مدرسة، أو طلعة، أو سهر.`,
      en: `${name(h)} is your hardest day (${e.pct(shares[h]!)} in range) and ${name(c)} your calmest (${e.pct(shares[c]!)}). The difference usually comes from that day's routine: work, school, outings, late nights.`,
    }),
    evidence: e.pick({ ar: `${hardDates} من أيام ${name(h)}`, en: `${hardDates} ${name(h)}s` }),
    method: e.pick({
      ar: "نسبة الوقت داخل النطاق لكل يوم من أيام الأسبوع.",
      en: "Time in range for each day of the week.",
    }),
    confidence: e.conf(hardDates, 4, 8),
    score: spread + 0.45,
    tryThis: e.pick({
      ar: `وش يختلف في يوم ${name(h)}؟ جرّب تجهز له خطة صغيرة مسبقًا لأسبوعين.`,
      en: `What is different about ${name(h)}? Try a small plan prepared in advance for two weeks.`,
    }),
  };
}

/**
 * Takes one rise per usable day, from the reading near three hours after midnight to the one near
 * seven hours. The finding needs both a sizeable median and a majority of nights that rose, so a
 * few extreme nights cannot carry it.
 */
export function dawn(e: PreparedHistory): Discovery | undefined {
  const rises: number[] = [];
  for (const d of e.allDays()) {
    // Elapsed time from local midnight, as the sensor clock runs, not wall-clock 3am.
    const q = e.nearIndex(d + 3 * HOUR_MS, 15);
    const r = e.nearIndex(d + 7 * HOUR_MS, 15);
    // A negative index means no reading was close enough to that time, so the day is left out
    // instead of counting as a rise of zero.
    if (q < 0 || r < 0) continue;
    let hadLow = false;
    // A single low from the first reading up to, but not including, the last one discards the
    // night, because a climb after a low may be a rebound.
    for (let i = q; i < r; i++) if (e.values[i]! < e.low) hadLow = true;
    if (hadLow) continue;
    rises.push(e.values[r]! - e.values[q]!);
  }
  if (rises.length < 7) return undefined;
  const m = median(rises);
  if (m < 25) return undefined;
  // The share is taken over the nights kept, not over all days. If 6 of 10 nights rose by 20 or
  // more, x is 0.6, which passes 0.55 and gives a score of 0.68.
  const x = rises.filter((rise) => rise >= 20).length / rises.length;
  if (!atLeast(x, 0.55)) return undefined;
  const nights = rises.length;
  return {
    id: "dawn",
    kind: "pattern",
    title: e.pick({ ar: "ارتفاع قبل الفجر", en: "A rise before dawn" }),
    body: e.pick({
      ar: `في ${e.pct(x)} من الأيام ارتفعت القراءة بين 3 و7 الفجر بدون أكل غالبًا، والارتفاع المعتاد حوالي ${e.rise(m)}. هذا يتوافق مع ما يسمى "ظاهرة الفجر" بسبب هرمونات الصباح.`,
      en: `On ${e.pct(x)} of days glucose rose between 3am and 7am, usually without food, typically by ${e.rise(m)}. This fits the "dawn phenomenon" driven by morning hormones.`,
    }),
    evidence: e.pick({
      ar: `${counted(nights, NOUNS.night).ar} بدون هبوط`,
      en: `${counted(nights, NOUNS.night).en} without a low`,
    }),
    method: e.pick({
      ar: "يقارن قراءة 3 الفجر بقراءة 7 الصباح، ويستبعد الليالي اللي فيها هبوط (حتى لا يختلط بالارتداد).",
      en: "Compares 3am to 7am, excluding nights with a low so rebounds do not mix in.",
    }),
    confidence: e.conf(nights, 10, 25),
    score: x * 0.3 + 0.5,
    askClinician: e.pick({
      ar: `عندي ارتفاع فجر متكرر بحوالي ${e.rise(m)}، هل يحتاج تعديل في خطتي؟`,
      en: `I have a regular dawn rise of about ${e.rise(m)}. Does my plan need adjusting?`,
    }),
  };
}

/**
 * Here hour is the clock hour in which the climb starts, and minutes runs from that start to the
 * peak.
 */
interface Rise {
  hour: number;
  rise: number;
  minutes: number;
}

/** Rises of 50 or more within 3 hours, each scan resuming after the peak it recorded. */
function findRises(e: PreparedHistory): Rise[] {
  const rises: Rise[] = [];
  const { times, values } = e;
  let s = 0;
  while (s < e.count - 1) {
    const sTime = times[s]!;
    const sValue = values[s]!;
    let peak = s;
    for (let i = s + 1; i < e.count; i++) {
      // A reading exactly 180 minutes after the start is still considered.
      if (wholeMinutes(sTime, times[i]!) > 180) break;
      const v = values[i]!;
      if (v > values[peak]!) peak = i;
      // The climb ends once a value falls more than 10 below the start or more than 30 below the
      // peak so far. From 100 with a peak of 170, a reading of 140 continues the scan and 139
      // stops it, leaving a rise of 70.
      if (v < sValue - 10 || v < values[peak]! - 30) break;
    }
    const rise = values[peak]! - sValue;
    const hour = e.hourAt[s]!;
    // The first start that reaches 50 is recorded, even if a slightly lower reading follows it:
    // 110, 105, 170 gives 60, not 65. Climbs that start before 6am are not recorded.
    if (rise >= 50 && hour >= 6) {
      rises.push({ hour, rise, minutes: wholeMinutes(sTime, times[peak]!) });
      // Resuming after the peak keeps one climb from being counted again from its later readings.
      // A recorded rise has its peak after s, so the loop moves forward.
      s = peak + 1;
    } else {
      s++;
    }
  }
  return rises;
}

/**
 * Both ends are inclusive and the ranges cover hours 6 to 23 without gap or overlap, matching the
 * 6am cut-off in findRises, so each rise belongs to exactly one meal.
 */
const MEALS = [
  { from: 6, to: 10, name: { ar: "الفطور", en: "breakfast" } },
  { from: 11, to: 16, name: { ar: "الغداء", en: "lunch" } },
  { from: 17, to: 23, name: { ar: "العشاء", en: "dinner" } },
] as const;

export function mealPeaks(e: PreparedHistory): Discovery | undefined {
  const rises = findRises(e);
  if (rises.length < 8) return undefined;
  let chosen: { meal: (typeof MEALS)[number]; rise: number; minutes: number } | undefined;
  for (const meal of MEALS) {
    const group = rises.filter((r) => r.hour >= meal.from && r.hour <= meal.to);
    // A meal needs at least four rises. Eight rises split 3, 3 and 2 pass the total check above
    // yet leave no meal chosen, so the result is undefined.
    if (group.length <= 3) continue;
    const rise = median(group.map((r) => r.rise));
    // The largest median rise wins, and the earlier meal keeps a tie. The minutes are a separate
    // median, so the two figures need not come from the same rise.
    if (rise > (chosen?.rise ?? 0)) chosen = { meal, rise, minutes: median(group.map((r) => r.minutes)) };
  }
  if (chosen === undefined) return undefined;
  const meal = e.pick(chosen.meal.name);
  const { rise: R, minutes: M } = chosen;
  return {
    id: "meal-peaks",
    kind: "pattern",
    title: e.pick({ ar: "أكبر ارتفاع في يومك", en: "Your biggest daily rise" }),
    body: e.pick({
      ar: `أكبر ارتفاع متكرر عندك يكون في وقت ${meal}: حوالي ${e.rise(R)}، ويوصل للذروة بعد ${e.countOf(M, NOUNS.minute)} تقريبًا.`,
      en: `Your biggest recurring rise comes around ${meal}: about ${e.rise(R)}, peaking roughly ${e.countOf(M, NOUNS.minute)} later.`,
    }),
    evidence: e.pick({
      ar: `${counted(rises.length, NOUNS.rise).ar} ≥${e.g(50)} خلال 3 ساعات`,
      en: `${counted(rises.length, NOUNS.rise).en} ≥${e.g(50)} within 3 hours`,
    }),
    method: e.pick({
      ar: `يكتشف الارتفاعات اللي تتجاوز ${e.g(50)} خلال 3 ساعات، ويجمعها حسب وقت بدايتها.`,
      en: `Finds rises over ${e.g(50)} within 3 hours and groups them by start time.`,
    }),
    confidence: e.conf(rises.length, 15, 40),
    score: Math.min(0.3, R / 300) + 0.4,
    askClinician: e.pick({
      ar: `ذروتي بعد ${meal} تجي بعد ${e.countOf(M, NOUNS.minute)} تقريبًا، هل توقيت جرعة الوجبة عندي مناسب؟`,
      en: `My peak after ${meal} comes about ${e.countOf(M, NOUNS.minute)} later. Is my meal-insulin timing right?`,
    }),
  };
}

const STEP_MS = 5 * MINUTE_MS;

export function dataGaps(e: PreparedHistory): Discovery | undefined {
  // The threshold is three reading intervals, but at least 20 minutes: a 5-minute interval gives
  // 20, a 15-minute one gives 45.
  const g0 = Math.max(3 * e.intervalMin, 20);
  const buckets = new Array<number>(24).fill(0);
  let total = 0;
  for (let i = 1; i < e.count; i++) {
    const from = e.times[i - 1]!;
    const to = e.times[i]!;
    const gap = wholeMinutes(from, to);
    // Breaks longer than 12 hours are skipped, so one long absence does not fill the hourly
    // buckets.
    if (gap < g0 || gap > 720) continue;
    total += gap;
    // Walking the gap in steps splits it over the hours it crosses. A 22-minute gap from 22:50
    // takes five steps, adding 10 minutes to hour 22 and 15 to hour 23, while total grows by 22.
    for (let t = from; t < to; t += STEP_MS) buckets[e.hourOf(t)]! += 5;
  }
  if (total < 180) return undefined;
  const sums = windowSums(buckets);
  let b = 0;
  for (let k = 1; k < 24; k++) if (sums[k]! > sums[b]!) b = k;
  // The divisor is the sum of the buckets rather than total, so both sides of the share carry the
  // same rounding up to 5-minute steps.
  const x =
    sums[b]! /
    Math.max(
      1,
      buckets.reduce((sum, v) => sum + v, 0),
    );
  // Gaps spread evenly over the day would put 3/24, or 0.125, in any window, so 0.4 asks for clear
  // clustering.
  if (!atLeast(x, 0.4)) return undefined;
  // Covers all counted gaps, not just those in the window, and also drives the confidence: 200
  // minutes become 3 hours.
  const H = roundHalfAway(total / 60);
  return {
    id: "data-gaps",
    kind: "practical",
    title: e.pick({ ar: "بياناتك تنقطع في وقت محدد", en: "Your data drops out at a set time" }),
    body: e.pick({
      ar: `${e.pct(x)} من انقطاعات البيانات (حوالي ${e.countOf(H, NOUNS.hour)}) تصير ${spanText(e, b)}. لما يكون الانقطاع في نفس الوقت كل مرة، السبب غالبًا من الجوال: توفير البطارية، أو البلوتوث، أو بُعد الجوال عن الحساس وقت النوم.`,
      en: `${e.pct(x)} of data dropouts (about ${e.countOf(H, NOUNS.hour)}) happen ${spanText(e, b)}. When gaps cluster at the same time, the cause is usually the phone: battery saver, Bluetooth, or the phone being far from the sensor at night.`,
    }),
    evidence: e.pick({ ar: `انقطاعات أطول من ${g0} دقيقة`, en: `Gaps longer than ${g0} minutes` }),
    method: e.pick({
      ar: "يجمع دقائق الانقطاع حسب الساعة ويبحث عن نافذة 3 ساعات تتركز فيها.",
      en: "Adds up dropout minutes per hour and looks for a 3-hour window where they cluster.",
    }),
    confidence: e.conf(H, 6, 15),
    score: x * 0.3 + 0.58,
    tryThis: e.pick({
      ar: "استثنِ تطبيق الحساس (وxDrip أو Juggluco إن وجد) من توفير البطارية، وخل الجوال قريب منك وقت النوم، وشف بعد أسبوع.",
      en: "Exclude the sensor app (and xDrip/Juggluco if used) from battery optimisation, keep the phone near you at night, and check again in a week.",
    }),
  };
}
