// Asking again when the next reading is due: a low that reaches the server between ticks is
// alerted within seconds, and no server is asked more often than every 10 s.
import { describe, expect, it } from "vitest";
import { BackgroundMonitor } from "../../src/background/monitor";
import { nextPollAt, readingInterval } from "../../src/background/poll_plan";
import { Reading } from "../../src/core/reading";
import { MemoryPlatform, flushAsync } from "../../src/platform/memory";
import { DAY_MS, type FetchRecentOptions, type GlucoseSource } from "../../src/sources/source";
import { AppPrefs, Person, SourceConfig } from "../../src/core/prefs";
import { PrefsStore } from "../../src/storage/prefs_store";

const NOON = Date.UTC(2025, 2, 3, 12, 0, 0);
const MIN = 60_000;
const S = 1000;
const every = (step: number, count: number, end: number) =>
  Array.from({ length: count }, (_, i) => new Reading(end - (count - 1 - i) * step, 120));

describe("nextPollAt", () => {
  const five = every(5 * MIN, 6, NOON);
  it.each([
    ["five-minute sensor: due 5 min after the latest", five, -Infinity, NOON + MIN, NOON + 5 * MIN],
    ["one-minute sensor: due a minute after", every(MIN, 6, NOON), -Infinity, NOON, NOON + MIN],
    [
      "10 s after the last request at the earliest",
      five,
      NOON + 5 * MIN + 4 * S,
      NOON + 5 * MIN + 5 * S,
      NOON + 5 * MIN + 14 * S,
    ],
    ["late in the window: now", five, NOON + 6 * MIN, NOON + 6 * MIN + 30 * S, NOON + 6 * MIN + 30 * S],
    // A missed reading: the next one may come any moment, so the fast pace goes on.
    ["a reading missed: still every 10 s", five, NOON + 9 * MIN, NOON + 9 * MIN + S, NOON + 9 * MIN + 10 * S],
    [
      "15 minutes without a reading: still 10 s",
      five,
      NOON + 15 * MIN - 5 * S,
      NOON + 15 * MIN,
      NOON + 15 * MIN + 5 * S,
    ],
    ["stale: every 30 s", five, NOON + 20 * MIN, NOON + 20 * MIN + S, NOON + 20 * MIN + 30 * S],
    ["one reading only: five minutes assumed", [new Reading(NOON, 90)], -Infinity, NOON, NOON + 5 * MIN],
    ["no readings: nothing", [], -Infinity, NOON, undefined],
  ] as const)("%s", (_name, readings, asked, now, expected) => {
    expect(nextPollAt(readings, asked, now)).toBe(expected);
  });

  it("reads the interval as the median gap, so one missed reading does not double it", () => {
    const gappy = [...every(5 * MIN, 4, NOON - 10 * MIN), ...every(5 * MIN, 2, NOON)];
    expect(readingInterval(gappy)).toBe(5 * MIN);
    expect(readingInterval(every(15 * MIN, 4, NOON))).toBe(5 * MIN);
  });
});

/** A five-minute sensor whose next reading, a low, reaches the server `delay` after its time. */
class ArrivingSource implements GlucoseSource {
  readonly kind = "nightscout" as const;
  readonly maxHistory = 90 * DAY_MS;
  readonly asked: number[] = [];
  /** `missed`: readings that never come between the last one and the low. */
  constructor(
    private readonly platform: MemoryPlatform,
    private readonly lowAt: number,
    private readonly delay: number,
    private readonly missed = 0,
  ) {}
  private all(): Reading[] {
    const first = this.lowAt - (4 + this.missed) * 5 * MIN;
    const list = [100, 95, 90, 85].map((v, i) => new Reading(first + i * 5 * MIN, v));
    if (this.platform.now() >= this.lowAt + this.delay) list.push(new Reading(this.lowAt, 50));
    return list;
  }
  async fetchHistory(): Promise<Reading[]> {
    return this.all();
  }
  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    this.asked.push(this.platform.now());
    return this.all().filter((r) => options.since === undefined || r.time > options.since);
  }
  close(): void {}
}

it.each([
  ["on cadence", 0, 10 * S],
  ["after one missed reading", 1, 10 * S],
  // 15 minutes without a reading by then: stale, so asked every 30 s.
  ["after two missed readings", 2, 30 * S],
])(
  "a low reaching the server 20 s after its time, %s, is alerted at the next poll, not the next tick",
  async (_name, missed, pace) => {
    const platform = new MemoryPlatform({ now: NOON });
    platform.channels.withSecrets();
    const alerts: number[] = [];
    platform.channels.handlers.set("tidewell_lab/notify", (method) => {
      if (method === "alert") alerts.push(platform.now());
      return null;
    });
    // The low is due 3 min after the tick at noon; the ticks would see it only at 12:04.
    const lowAt = NOON + 3 * MIN;
    const source = new ArrivingSource(platform, lowAt, 20 * S, missed);
    const person = new Person("p0", "", new SourceConfig({ kind: "nightscout", url: "https://ns.example" }));
    const store = new PrefsStore(platform.prefs);
    await store.save(new AppPrefs({ people: [person], background: true, arabic: false }));
    const monitor = new BackgroundMonitor(platform, { sourceFactory: () => source });
    const run = monitor.run();
    await flushAsync();
    while (alerts.length === 0 && platform.now() < NOON + 5 * MIN) await platform.clock.advance(S);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]! - (lowAt + 20 * S)).toBeGreaterThanOrEqual(0);
    expect(alerts[0]! - (lowAt + 20 * S)).toBeLessThan(pace);
    const gaps = source.asked.slice(1).map((t, i) => t - source.asked[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(10 * S);
    await store.save(new AppPrefs({ people: [person], background: false }));
    await platform.clock.advance(2 * MIN);
    await run;
  },
);
