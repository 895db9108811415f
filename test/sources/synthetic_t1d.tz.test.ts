/*
 * Checks the generated glucose history and meal log against the local calendar of the machine's
 * time zone. Expected times are built from local date parts, so the checks hold in whichever zone
 * the tests run. The generator is called with a fixed now and a seed, which makes its result
 * repeatable, and meals come back through an array the caller passes in.
 */
import { describe, expect, it } from "vitest";
import { syntheticT1dHistory, type SyntheticMeal } from "../../src/discovery/synthetic_t1d";

const MINUTE = 60_000;
/**
 * The month counts from 0. A day of zero or less rolls back into earlier months, which later tests
 * rely on: 20 May minus 90 gives day -70, which is 19 February 2025.
 */
const localMidnight = (y: number, m: number, d: number) => new Date(y, m, d).getTime();
const localDay = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};
/**
 * Real minutes since local midnight, not the clock's reading: after a change of clocks the two
 * differ by the size of the change.
 */
const minuteOfDay = (t: number) => {
  const d = new Date(t);
  return (t - localMidnight(d.getFullYear(), d.getMonth(), d.getDate())) / MINUTE;
};

/**
 * 14:37 on 20 May 2025, local time. It lies off the five-minute grid and after the morning's
 * warm-up window.
 */
const NOW = new Date(2025, 4, 20, 14, 37).getTime();

describe("syntheticT1dHistory", () => {
  it("gives one history and one meal log per seed and date, and a different one for another seed", () => {
    // Each call fills its own array, so the two meal logs can be compared as well as the readings.
    const mealsA: SyntheticMeal[] = [];
    const a = syntheticT1dHistory(30, 1405, { now: NOW, mealsOut: mealsA });
    const mealsB: SyntheticMeal[] = [];
    const b = syntheticT1dHistory(30, 1405, { now: NOW, mealsOut: mealsB });
    expect(b).toEqual(a);
    expect(mealsB).toEqual(mealsA);
    // Asking for the meals draws nothing extra from the glucose generator.
    expect(syntheticT1dHistory(30, 1405, { now: NOW })).toEqual(a);
    const other = syntheticT1dHistory(30, 1406, { now: NOW });
    expect(other.map((r) => r.value)).not.toEqual(a.map((r) => r.value));
  });

  it("covers 91 calendar days from local midnight 90 days ago, ascending, every value within 40..400", () => {
    const readings = syntheticT1dHistory(90, 2024, { now: NOW });
    const today = new Date(NOW);
    const first = localMidnight(today.getFullYear(), today.getMonth(), today.getDate() - 90);
    expect(readings[0]!.time).toBe(first);
    // Ninety earlier days and today make 91 dates, each with at least one reading.
    expect(new Set(readings.map((r) => localDay(r.time))).size).toBe(91);
    expect(readings.at(-1)!.time).toBeLessThanOrEqual(NOW);
    // The last slot before 14:37 is 14:35, so the gap to now stays under one step.
    expect(NOW - readings.at(-1)!.time).toBeLessThan(5 * MINUTE);
    for (let i = 1; i < readings.length; i++) {
      // At least, not exactly, five minutes: the sensor warm-up leaves longer gaps.
      expect(readings[i]!.time - readings[i - 1]!.time).toBeGreaterThanOrEqual(5 * MINUTE);
    }
    expect(readings.every((r) => Number.isInteger(r.value) && r.value >= 40 && r.value <= 400)).toBe(true);
    expect(readings.every((r) => r.trend === "unknown")).toBe(true);
  });

  it("holds the bounds for many seeds, clamping at 40 where the model dips below", () => {
    let min = Infinity;
    let max = -Infinity;
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      for (const r of syntheticT1dHistory(90, seed, { now: NOW })) {
        min = Math.min(min, r.value);
        max = Math.max(max, r.value);
      }
    }
    // Exactly 40 shows that the lower clamp is reached by some seed; the upper end is only
    // bounded.
    expect(min).toBe(40);
    expect(max).toBeLessThanOrEqual(400);
  });

  it("leaves the sensor warm-up empty on every tenth date, whatever day the generation starts", () => {
    const today = new Date(NOW);
    const dayStart = (back: number) =>
      localMidnight(today.getFullYear(), today.getMonth(), today.getDate() - back);
    // Counts whole days since 1970 from the local date read as UTC, so neither zone nor clock
    // changes shift the result. 12 May 2025 is day 20,220 and counts as a tenth date; 20 May is
    // day 20,228 and does not.
    const tenth = (start: number) => {
      const d = new Date(start);
      return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000) % 10 === 0;
    };
    // Different lengths start on different dates, so a warm-up counted from the start of the
    // generation would land on the wrong days.
    for (const days of [25, 26, 31]) {
      const readings = syntheticT1dHistory(days, 77, { now: NOW });
      // Minutes 540 and 655 are both included: 115 / 5 + 1 gives the 24 slots.
      const warmupCount = (start: number) =>
        readings.filter((r) => r.time >= start + 540 * MINUTE && r.time <= start + 655 * MINUTE).length;
      // Today's warm-up lies before now (14:37); 09:00 up to 10:55 holds 24 slots on an ordinary day.
      const starts = Array.from({ length: days + 1 }, (_, back) => dayStart(back));
      // Without at least two such dates the loop below would hardly test the empty case.
      expect(starts.filter(tenth).length).toBeGreaterThanOrEqual(2);
      for (const start of starts) expect(warmupCount(start)).toBe(tenth(start) ? 0 : 24);
    }
  });

  it("places the same value at the same time in every generation, so a refresh continues the back-fill", () => {
    const history = syntheticT1dHistory(90, 1405, { now: NOW });
    const stored = new Map(history.map((r) => [r.time, r.value]));
    // Shorter generations with other end times, all inside the 90 days of the stored one.
    for (const [days, now] of [
      [2, NOW],
      [1, NOW - 40 * MINUTE],
      [5, NOW - 3 * 86_400_000],
    ] as const) {
      const later = syntheticT1dHistory(days, 1405, { now });
      // Guards the next check, which an empty generation would pass.
      expect(later.length).toBeGreaterThan(200);
      // A time missing from the stored history gives undefined and counts as a difference too, so
      // both times and values must agree.
      expect(later.filter((r) => stored.get(r.time) !== r.value)).toEqual([]);
    }
  });

  it("ends a generation started at 00:02 with the single reading at 00:00 of today", () => {
    // Month 6 is July. The slot at 00:05 is still to come, so midnight is today's only one.
    const now = new Date(2025, 6, 9, 0, 2).getTime();
    const midnight = localMidnight(2025, 6, 9);
    const readings = syntheticT1dHistory(2, 5, { now });
    const todays = readings.filter((r) => r.time >= midnight);
    expect(todays.map((r) => r.time)).toEqual([midnight]);
  });

  it("logs about three quarters of the meals, in time order, at whole minutes, none after now", () => {
    const meals: SyntheticMeal[] = [];
    syntheticT1dHistory(90, 1405, { now: NOW, mealsOut: meals });
    // Three meals on 91 days make 273; the bounds are about 164 and 246, around the 205 that three
    // quarters would give.
    expect(meals.length).toBeGreaterThan(0.6 * 91 * 3);
    expect(meals.length).toBeLessThan(0.9 * 91 * 3);
    for (let i = 1; i < meals.length; i++) expect(meals[i]!.time).toBeGreaterThan(meals[i - 1]!.time);
    expect(meals.at(-1)!.time).toBeLessThanOrEqual(NOW);
    expect(meals.every((m) => Number.isInteger(minuteOfDay(m.time)))).toBe(true);
    expect(new Set(meals.map((m) => m.name))).toContain("كبسة");
    // Breakfast lies near 07:30, dinner near 21:00.
    const minutes = meals.map((m) => minuteOfDay(m.time));
    // Minute 300 is 05:00, and 1440 is the end of an ordinary day.
    expect(Math.min(...minutes)).toBeGreaterThan(300);
    expect(Math.max(...minutes)).toBeLessThan(1440);
  });

  it("stays ascending across a 23-hour and a 25-hour day, each day starting at its local midnight", () => {
    // The two spans hold 9 March and 2 November 2025, when clocks change in much of North America.
    // In a zone without a change on those dates the same checks run on ordinary days.
    for (const now of [new Date(2025, 2, 12, 12).getTime(), new Date(2025, 10, 5, 12).getTime()]) {
      const readings = syntheticT1dHistory(6, 9, { now });
      for (let i = 1; i < readings.length; i++) {
        expect(readings[i]!.time - readings[i - 1]!.time).toBeGreaterThanOrEqual(5 * MINUTE);
      }
      const firstOfDay = new Map<string, number>();
      // The readings ascend, so the first one met for a date is its earliest.
      for (const r of readings)
        if (!firstOfDay.has(localDay(r.time))) firstOfDay.set(localDay(r.time), r.time);
      // Six earlier days and today.
      expect(firstOfDay.size).toBe(7);
      for (const t of firstOfDay.values()) expect(minuteOfDay(t)).toBe(0);
    }
  });
});
