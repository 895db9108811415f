import { describe, expect, it } from "vitest";
import { LifeEvent } from "../../src/core/events";
import { localAt } from "../../src/core/local_day";
import { Reading } from "../../src/core/reading";
import { MonthStory } from "../../src/core/story";

const MIN = 60_000;
// "Now" is 15 March 2025, 10:00 local: the last 30 nights include 9 March, which has 23 hours in
// zones that follow the US rules; the previous 30 days include nothing special.
const NOW = new Date(2025, 2, 15, 10).getTime();
const TODAY = new Date(2025, 2, 15).getTime();

/** Readings every 5 minutes from local hour `from` of the day `n` days before today to hour `to`. */
function span(n: number, from: number, to: number, value: (t: number) => number, step = 5): Reading[] {
  const out: Reading[] = [];
  const end = localAt(TODAY, -n, to);
  for (let t = localAt(TODAY, -n, from); t < end; t += step * MIN) out.push(new Reading(t, value(t)));
  return out;
}

const night = (n: number, value: number | ((t: number) => number), count = 72) =>
  span(n, 0, 6, typeof value === "number" ? () => value : value).slice(0, count);

function story(readings: Reading[], events: LifeEvent[] = []) {
  return MonthStory.of(
    readings.sort((a, b) => a.time - b.time),
    events,
    180,
    70,
    NOW,
  );
}

describe("MonthStory nights", () => {
  it("counts calm nights and the longest streak, skipping nights without data", () => {
    // Nights 10..6 days ago: calm, no data, calm, not calm, calm; the limits themselves are calm.
    const s = story([
      ...night(10, (t) => (t % 2 === 0 ? 70 : 180)),
      ...night(9, 100, 49),
      ...night(8, 120),
      ...night(7, 181),
      ...night(6, 100),
    ]);
    expect(s.nightsWithData).toBe(4);
    expect(s.calmNights).toBe(3);
    expect(s.longestCalmStreak).toBe(2);
  });

  it("needs 50 readings and ignores today's night", () => {
    expect(story(night(6, 100, 50)).nightsWithData).toBe(1);
    expect(story(night(6, 100, 49)).nightsWithData).toBe(0);
    expect(story(night(0, 100)).nightsWithData).toBe(0);
    expect(story(night(30, 100)).calmNights).toBe(1);
    expect(story(night(31, 100)).calmNights).toBe(0);
  });

  it("keeps the night of a 23-hour day at local 00:00 to 06:00", () => {
    const n = Math.round((TODAY - new Date(2025, 2, 9).getTime()) / 86_400_000);
    const readings = night(n, 100, 200);
    // In a zone that skips 02:00 that night, the 5-hour night still holds 60 readings.
    expect(readings.length).toBeGreaterThanOrEqual(60);
    expect(story([...readings, ...span(n, 6, 7, () => 300)]).calmNights).toBe(1);
  });
});

describe("MonthStory ranges and food", () => {
  it("reports nothing but zeros without readings", () => {
    const s = story([]);
    expect(s).toMatchObject({ calmNights: 0, nightsWithData: 0, longestCalmStreak: 0, mealsLogged: 0 });
    expect([s.bestDayInRange, s.inRange, s.previousInRange, s.coverage, s.calmestFood]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("takes the best day above 60 % coverage and the two month shares", () => {
    // Day 3: whole day, half in range. Day 4: 61 % of the day, all in range. Day 5: 60 % exactly.
    const half = span(3, 0, 24, (t) => (Math.floor(t / (5 * MIN)) % 2 === 0 ? 100 : 250));
    const day4 = span(4, 0, 24, () => 120).slice(0, 176);
    // One-minute readings: 864 of the 1440 expected is a coverage of exactly 0.6.
    const day5 = span(5, 0, 24, () => 130, 1).slice(0, 864);
    const before = span(40, 0, 24, () => 300);
    const s = story([...half, ...day4, ...day5, ...before]);
    expect(s.bestDayInRange).toBe(1);
    expect(story([...half, ...day5]).bestDayInRange).toBeCloseTo(0.5, 2);
    expect(s.previousInRange).toBe(0);
    expect(s.inRange).toBeCloseTo((144 + 176 + 864) / (288 + 176 + 864), 5);
  });

  it("measures whole local days on 23- and 25-hour days", () => {
    const n = Math.round((TODAY - new Date(2025, 2, 9).getTime()) / 86_400_000);
    const day = span(n, 0, 24, () => 100);
    const next = span(n - 1, 0, 24, () => 300);
    // The 23-hour day is covered fully by its own readings and never borrows the next day's.
    expect(story([...day, ...next]).bestDayInRange).toBe(1);
  });

  it("counts the month's meals and picks the calmest food eaten twice", () => {
    const meal = (n: number, name: string) =>
      new LifeEvent("p1", `${n}${name}`, localAt(TODAY, -n, 12), "meal", name);
    const rise = (n: number, by: number) =>
      span(n, 11, 17, (t) => {
        const m = (t - localAt(TODAY, -n, 12)) / MIN;
        return m <= 0 ? 100 : m <= 60 ? 100 + by : 100;
      });
    const readings = [
      ...rise(2, 80),
      ...rise(3, 60), // Kabsa 80, 60 → median 80
      ...rise(4, 30),
      ...rise(5, 20), // Salad 30, 20 → median 30
      ...rise(6, 5), // Dates once
      ...rise(7, 30),
      ...rise(8, 30),
      ...rise(9, 30), // Soup three times, median 30
      ...rise(40, 5), // Salad before the month
    ];
    const events = [
      meal(40, "Salad"),
      meal(9, "Soup"),
      meal(8, "soup"),
      meal(7, "Soup"),
      meal(5, "Salad"),
      meal(4, "salad"),
      meal(3, "Kabsa"),
      meal(2, "Kabsa"),
      meal(6, "Dates"),
      new LifeEvent("p1", "u", localAt(TODAY, -1, 9), "meal", ""),
      new LifeEvent("p1", "x", localAt(TODAY, -1, 10), "exercise", "walk"),
    ];
    const s = story(readings, events);
    expect(s.mealsLogged).toBe(9);
    // Soup and Salad tie at 30; Soup has more meals and comes first in the profile order.
    expect(s.calmestFood?.name).toBe("Soup");
    expect(s.calmestFood?.count).toBe(3);
  });
});
