/*
 * Checks the demo source, which generates glucose readings from a seed and a clock. A fake clock
 * sets the present and is advanced to make new readings appear, while expected start times are
 * worked out in local calendar days. The longest test plays an app that stores a history and
 * refreshes it, and compares trends along the way.
 */
import { describe, expect, it } from "vitest";
import { DemoSource } from "../../src/sources/demo_source";
import { DAY_MS, HOUR_MS, MINUTE_MS } from "../../src/sources/source";
import { FakeClock } from "../../src/platform/memory";
import { Reading, cleanReadings } from "../../src/core/reading";
import { withComputedTrends } from "../../src/discovery/synthetic_t1d";

const NOW = new Date(2025, 8, 14, 18, 3).getTime();
/**
 * Steps back by calendar date, since subtracting 24-hour blocks would miss midnight after a clock
 * change. Date accepts days below 1: 14 − 90 = −76 September is 16 June.
 */
const midnightDaysAgo = (now: number, days: number) => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days).getTime();
};

describe("DemoSource", () => {
  it("generates the span in whole days, limited to 1..90, with computed trends", async () => {
    const source = new DemoSource(1405, new FakeClock(NOW));
    expect(source.maxHistory).toBe(90 * DAY_MS);
    const long = await source.fetchHistory(200 * DAY_MS);
    expect(long[0]!.time).toBe(midnightDaysAgo(NOW, 90));
    // Six hours still yields a whole day, starting at yesterday's midnight.
    const short = await source.fetchHistory(6 * HOUR_MS);
    expect(short[0]!.time).toBe(midnightDaysAgo(NOW, 1));
    expect(long.filter((r) => r.trend !== "unknown").length).toBeGreaterThan(0.9 * long.length);
  });

  it("returns the last 24 hours without since, only later readings with since, and new ones as time passes", async () => {
    const clock = new FakeClock(NOW);
    const source = new DemoSource(1405, clock);
    const recent = await source.fetchRecent();
    expect(recent[0]!.time).toBeGreaterThan(NOW - DAY_MS);
    // Readings come every five minutes, so the first one lies at most that far after the cutoff.
    expect(recent[0]!.time).toBeLessThanOrEqual(NOW - DAY_MS + 5 * MINUTE_MS);
    expect(recent.at(-1)!.time).toBeLessThanOrEqual(NOW);
    expect(recent.at(-1)!.trend).not.toBe("unknown");

    const latest = recent.at(-1)!.time;
    // since is exclusive: the reading at that very time is not returned again.
    expect(await source.fetchRecent({ since: latest })).toEqual([]);
    await clock.advance(5 * MINUTE_MS);
    const next = await source.fetchRecent({ since: latest });
    expect(next.map((r) => r.time)).toEqual([latest + 5 * MINUTE_MS]);
  });

  it("gives each refreshed reading the trend of the stored curve, across midnight too", async () => {
    // Sixty steps of five minutes run from 22:01 to 03:01, across midnight.
    const clock = new FakeClock(new Date(2025, 8, 14, 22, 1).getTime());
    const source = new DemoSource(1405, clock);
    let stored = await source.fetchHistory(90 * DAY_MS);
    let checked = 0;
    for (let step = 0; step < 60; step++) {
      await clock.advance(5 * MINUTE_MS);
      const fresh = await source.fetchRecent({ since: stored.at(-1)!.time });
      // What the history keeps: the stored readings first, then the new ones.
      stored = cleanReadings([...stored, ...fresh]);
      // Rebuilt from time and value alone, so the stored trends cannot leak into the expected
      // ones.
      const curve = withComputedTrends(stored.slice(-6).map((r) => new Reading(r.time, r.value)));
      for (const r of fresh) {
        expect(r.trend, new Date(r.time).toString()).toBe(curve.find((c) => c.time === r.time)?.trend);
        checked++;
      }
    }
    // Without this count the test would pass even if no refresh ever returned a reading.
    expect(checked).toBeGreaterThan(40);
  });

  it("gives different people different histories by seed", async () => {
    const clock = new FakeClock(NOW);
    const a = await new DemoSource(1405, clock).fetchRecent();
    // Same clock as above, so the seed is the only difference.
    const b = await new DemoSource(2000, clock).fetchRecent();
    expect(a.map((r) => r.value)).not.toEqual(b.map((r) => r.value));
  });
});
