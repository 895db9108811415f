// The decision moment: find past moments that looked like the present one (time of day, value,
// direction) and count what followed them.
import { NOUNS } from "../core/counted";
import { roundHalfAway } from "../core/rounding";
import type { MomentOutlook } from "./discovery_types";
import type { PreparedHistory } from "./prepared_history";
import { HOUR_MS, MINUTE_MS, wholeMinutes } from "./local_time";

/**
 * Applies to either side of the present minute of the day, so the accepted window is 90 minutes
 * wide.
 */
const TIME_OF_DAY_TOLERANCE_MIN = 45;
const VALUE_TOLERANCE = 20;
/**
 * In mg/dL per minute, like the slopes it is compared with.
 */
const SLOPE_TOLERANCE = 1.0;
/**
 * Keeps a slope difference of exactly 1.0 inside the tolerance when floating-point noise pushes it
 * slightly over.
 */
const SLOPE_EPSILON = 1e-9;
const VERY_HIGH = 250;
const MIN_MATCHES = 5;

/**
 * usable is the denominator for both shares. minutesToLow has one entry per counted low, while
 * twoHour can be shorter than usable.
 */
interface Outcome {
  usable: number;
  lows: number;
  highs: number;
  minutesToLow: number[];
  twoHour: number[];
}

export function decisionMoment(e: PreparedHistory): MomentOutlook | undefined {
  const last = e.count - 1;
  if (last < 0) return undefined;
  const lTime = e.times[last]!;
  const lValue = e.values[last]!;
  // The default tolerance of 10 minutes is less than the 15-minute offset, so the latest reading
  // can't be picked as its own reference.
  const r = e.nearIndex(lTime - 15 * MINUTE_MS);
  if (r < 0) return undefined;
  // Change per minute: 120 fifteen minutes ago and 150 now gives +2.
  const slope = (lValue - e.values[r]!) / Math.max(1, wholeMinutes(e.times[r]!, lTime));
  const { night, horizon } = momentHorizon(lTime);
  // The cutoff lets a past moment match only if its whole horizon ended at least 30 minutes before
  // the latest reading. Its outcome is then complete and doesn't run into the present.
  const matches = findMatches(e, last, slope, lTime - horizon - 30 * MINUTE_MS);
  const outcome = follow(e, matches, horizon);
  return outlook(e, night, outcome, lValue);
}

/** Night (21:00–01:59 local) looks ahead to 07:00 local, today after midnight, else tomorrow; day, 3 hours. */
export function momentHorizon(lTime: number): { night: boolean; horizon: number } {
  const d = new Date(lTime);
  const hour = d.getHours();
  const night = hour >= 21 || hour <= 1;
  if (!night) return { night, horizon: 3 * HOUR_MS };
  const dayOffset = hour <= 1 ? 0 : 1;
  // Building 07:00 from local date fields handles month ends and daylight-saving nights. On an
  // ordinary night 22:30 looks 8.5 hours ahead and 01:15 looks 5 hours 45 minutes ahead.
  return {
    night,
    horizon: new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, 7).getTime() - lTime,
  };
}

/** One matching point index per local date, in the order the dates were first seen. */
function findMatches(e: PreparedHistory, last: number, slope: number, cutoff: number): number[] {
  const lMinute = e.minuteAt[last]!;
  const lValue = e.values[last]!;
  const byDay = new Map<number, number>();
  const end = e.lowerBound(cutoff);
  for (let c = 0; c < end; c++) {
    const d = Math.abs(e.minuteAt[c]! - lMinute);
    // Minutes of the day are compared around the clock: 23:50 and 00:10 differ by 1420 directly
    // but by 20 across midnight.
    if (Math.min(d, 1440 - d) > TIME_OF_DAY_TOLERANCE_MIN) continue;
    const diff = Math.abs(e.values[c]! - lValue);
    if (diff > VALUE_TOLERANCE) continue;
    const c15 = e.nearIndex(e.times[c]! - 15 * MINUTE_MS);
    if (c15 < 0) continue;
    const cSlope = (e.values[c]! - e.values[c15]!) / Math.max(1, wholeMinutes(e.times[c15]!, e.times[c]!));
    if (Math.abs(cSlope - slope) > SLOPE_TOLERANCE + SLOPE_EPSILON) continue;
    const key = e.dayAt[c]!;
    const held = byDay.get(key);
    // The closest value represents its date, and the strict comparison leaves the earlier point in
    // place on a tie. One per date stops a run of adjacent readings from counting as many moments.
    if (held === undefined || diff < Math.abs(e.values[held]! - lValue)) byDay.set(key, c);
  }
  // A Map iterates in insertion order, and replacing a value keeps its day's place.
  return [...byDay.values()];
}

function follow(e: PreparedHistory, matches: readonly number[], horizon: number): Outcome {
  const out: Outcome = { usable: 0, lows: 0, highs: 0, minutesToLow: [], twoHour: [] };
  // Coverage scales with the horizon: at a 5-minute interval 3 hours need 22 readings and 8.5
  // hours need 62.
  const needed = (Math.trunc(horizon / MINUTE_MS) / e.intervalMin) * 0.6;
  for (const m of matches) {
    const mTime = e.times[m]!;
    const [start, end] = e.span(mTime + 5 * MINUTE_MS, mTime + horizon);
    if (end - start < needed) continue;
    let firstLow = -1;
    let high = false;
    // The scan continues after the first low because a later reading may still be very high; one
    // match can count as both a low and a high.
    for (let i = start; i < end; i++) {
      const v = e.values[i]!;
      if (firstLow < 0 && v < e.low) firstLow = i;
      if (v > VERY_HIGH) high = true;
    }
    if (firstLow >= 0) {
      out.lows++;
      out.minutesToLow.push(wholeMinutes(mTime, e.times[firstLow]!));
    }
    if (high) out.highs++;
    const two = e.nearIndex(mTime + 2 * HOUR_MS);
    // A missing two-hour reading doesn't disqualify the match, so this list needs its own size
    // check in outlook.
    if (two >= 0) out.twoHour.push(e.values[two]!);
    out.usable++;
  }
  return out;
}

function outlook(e: PreparedHistory, night: boolean, o: Outcome, lValue: number): MomentOutlook {
  const title = night
    ? e.pick({ ar: "ليالٍ تشبه ليلتك", en: "Nights like tonight" })
    : e.pick({ ar: "مواقف تشبه وضعك الحين", en: "Moments like right now" });
  const j = o.usable;
  if (j < MIN_MATCHES) {
    const summary = e.pick({
      ar: `ما لقينا مواقف مشابهة كافية في تاريخك بعد (${j}). كل ما زادت بياناتك، صارت المقارنة أدق.`,
      en: `Not enough similar moments in your history yet (${j}). This gets sharper as data grows.`,
    });
    // The shares are left out here rather than set to 0, which would read as a real result.
    return { title, summary, matches: j, lines: [] };
  }
  const lowShare = o.lows / j;
  const highShare = o.highs / j;
  const windowPhrase = night
    ? e.pick({ ar: "قبل 7 الصباح", en: "before 7am" })
    : e.pick({ ar: "خلال الساعات الثلاث التالية", en: "within the next 3 hours" });
  const lines = [
    e.pick({
      ar: `نزلت تحت ${e.g(e.low)} في ${o.lows} من ${e.countOf(j, NOUNS.time)} (${e.pct(lowShare)}) ${windowPhrase}.`,
      en: `Went below ${e.g(e.low)} in ${o.lows} of ${e.countOf(j, NOUNS.time)} (${e.pct(lowShare)}) ${windowPhrase}.`,
    }),
  ];
  if (o.lows > 0) {
    const sorted = [...o.minutesToLow].sort((a, b) => a - b);
    const m = sorted[Math.floor(sorted.length / 2)]!;
    lines.push(
      e.pick({
        ar: `وعادة كان أول هبوط بعد حوالي ${e.countOf(m, NOUNS.minute)}.`,
        en: `Typically the first low came after about ${e.countOf(m, NOUNS.minute)}.`,
      }),
    );
  }
  lines.push(
    e.pick({
      ar: `تجاوزت ${e.g(250)} في ${o.highs} من ${e.countOf(j, NOUNS.time)} (${e.pct(highShare)}).`,
      en: `Went above ${e.g(250)} in ${o.highs} of ${e.countOf(j, NOUNS.time)} (${e.pct(highShare)}).`,
    }),
  );
  if (o.twoHour.length >= 5) {
    const sorted = [...o.twoHour].sort((x, y) => x - y);
    const n = sorted.length;
    // Roughly the middle half of the values. With 7 values the positions 1.5 and 4.5 round to 2
    // and 5; with 5 values they are 1 and 3.
    const a = sorted[roundHalfAway((n - 1) * 0.25)]!;
    const b = sorted[roundHalfAway((n - 1) * 0.75)]!;
    lines.push(
      e.pick({
        ar: `بعد ساعتين كانت القراءة غالبًا بين ${e.g(a)} و${e.g(b)}.`,
        en: `Two hours later it was usually between ${e.g(a)} and ${e.g(b)}.`,
      }),
    );
  }
  const summary = e.pick({
    ar: `لقينا ${e.countOf(j, NOUNS.time)} في تاريخك كانت قراءتك واتجاهها ووقتها قريبة من الحين (${e.g(lValue)}).`,
    en: `We found ${e.countOf(j, NOUNS.time)} in your history with a similar reading, direction and time of day (${e.g(lValue)}).`,
  });
  return { title, summary, matches: j, lowShare, highShare, lines };
}
