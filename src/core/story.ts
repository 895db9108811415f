/*
 * Condenses readings and logged events into the figures of a month picture: calm nights, the best
 * day, time in range beside that of the 30 days before, and the food with the smallest median
 * rise. `MonthStory.of` anchors its windows at today's local midnight, cuts the readings with
 * `slice` and passes the pieces to `GlucoseStats.of`, while `countNights` and `bestDay` walk the
 * past 30 days one by one. The readings must ascend by time, because a window is a run of
 * neighbouring indices.
 */
import { FoodProfile, firstAtOrAfter, type LifeEvent } from "./events";
import { localAt, localMidnight } from "./local_day";
import type { Reading } from "./reading";
import { GlucoseStats } from "./stats";

const DAY_MS = 86_400_000;
const MONTH_DAYS = 30;
const NIGHT_END_HOUR = 6;
/**
 * Six hours at five-minute sampling give 72 readings, so 50 leaves room for about 110 missing
 * minutes.
 */
const NIGHT_MIN_READINGS = 50;
const BEST_DAY_MIN_COVERAGE = 0.6;

/** The friendly figures of the last 30 days, for the shareable month picture. */
export class MonthStory {
  private constructor(
    readonly calmNights: number,
    readonly nightsWithData: number,
    readonly longestCalmStreak: number,
    readonly bestDayInRange: number | undefined,
    readonly inRange: number | undefined,
    readonly previousInRange: number | undefined,
    readonly coverage: number | undefined,
    readonly mealsLogged: number,
    readonly calmestFood: FoodProfile | undefined,
  ) {}

  /** Note the order of the limits: upper first. */
  static of(
    readings: readonly Reading[],
    events: readonly LifeEvent[],
    high: number,
    low: number,
    nowMs: number,
  ): MonthStory {
    const today = localMidnight(nowMs);
    const monthStart = today - MONTH_DAYS * DAY_MS;
    const month = GlucoseStats.of(slice(readings, monthStart), monthStart, high, low);
    // The window stops just before `monthStart`, so no reading counts in both periods that are
    // compared.
    const previous = GlucoseStats.of(
      slice(readings, monthStart - MONTH_DAYS * DAY_MS, monthStart),
      monthStart - MONTH_DAYS * DAY_MS,
      high,
      low,
      { to: monthStart },
    );
    const nights = countNights(readings, today, high, low);
    const meals = events.filter((e) => e.kind === "meal" && e.time > monthStart);
    const calmestFood = FoodProfile.build(meals, readings)
      .filter((f) => f.count >= 2)
      // A stable sort: on equal median rises the profile order (more meals first) stays.
      .sort((a, b) => a.medianRise - b.medianRise)[0];
    return new MonthStory(
      nights.calm,
      nights.withData,
      nights.longestStreak,
      bestDay(readings, today, high, low),
      month?.inRangeShare,
      previous?.inRangeShare,
      month?.coverage,
      meals.length,
      calmestFood,
    );
  }
}

function slice(readings: readonly Reading[], from: number, to?: number): readonly Reading[] {
  const start = firstAtOrAfter(readings, from);
  return readings.slice(start, to === undefined ? undefined : firstAtOrAfter(readings, to));
}

function countNights(readings: readonly Reading[], today: number, high: number, low: number) {
  let calm = 0;
  let withData = 0;
  let streak = 0;
  let longestStreak = 0;
  // Goes from the oldest night to the latest, so the streak grows forward in time. It stops at n =
  // 1, which leaves out the night that began at today's midnight.
  for (let n = MONTH_DAYS; n >= 1; n--) {
    const night = slice(readings, localAt(today, -n), localAt(today, -n, NIGHT_END_HOUR));
    // Skipping leaves the streak untouched: calm, too little data, calm gives a streak of 2.
    if (night.length < NIGHT_MIN_READINGS) continue;
    withData++;
    if (night.every((r) => r.value >= low && r.value <= high)) {
      calm++;
      streak++;
      longestStreak = Math.max(longestStreak, streak);
    } else {
      streak = 0;
    }
  }
  return { calm, withData, longestStreak };
}

/** Days are local calendar days, so a 23- or 25-hour day is measured whole and alone. */
function bestDay(readings: readonly Reading[], today: number, high: number, low: number): number | undefined {
  let best: number | undefined;
  for (let n = MONTH_DAYS; n >= 1; n--) {
    const from = localAt(today, -n);
    const to = localAt(today, -n + 1);
    const stats = GlucoseStats.of(slice(readings, from, to), from, high, low, { to });
    // A 24-hour day sampled every five minutes expects 288 readings, so 173 (0.601) pass and 172
    // (0.597) do not.
    if (stats === undefined || stats.coverage <= BEST_DAY_MIN_COVERAGE) continue;
    if (best === undefined || stats.inRangeShare > best) best = stats.inRangeShare;
  }
  return best;
}
