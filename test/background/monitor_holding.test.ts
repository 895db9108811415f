// The monitor holds its histories as columns and judges from their recent part. Driven through a
// real night-and-day trace (shared/testdata) with a stale gap, a clock set back and forward again,
// and a disk that refuses writes for a while, it must say exactly what it says with whole lists
// of readings: every status, alert and holding message, and the files it leaves.
import { describe, expect, it } from "vitest";
import { BackgroundMonitor } from "../../src/background/monitor";
import { AppPrefs, Person, SourceConfig } from "../../src/core/prefs";
import { Reading, type Trend } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import type { ChannelArgs } from "../../src/platform/platform";
import { DAY_MS, type FetchRecentOptions, type GlucoseSource } from "../../src/sources/source";
import { READING_LISTS, type HistoryHolding } from "../../src/storage/history_holding";
import { HistoryStore } from "../../src/storage/history_store";
import { PrefsStore } from "../../src/storage/prefs_store";
import { TESTDATA, dubosson } from "../testdata";

/** One subject's five-minute trace, its gaps as recorded; trends from the change. */
function trace(): Reading[] {
  const out: Reading[] = [];
  for (const row of dubosson().filter((r) => r.subject === "001")) {
    const previous = out[out.length - 1]?.value ?? row.value;
    const trend: Trend =
      row.value < previous - 10 ? "singleDown" : row.value > previous + 10 ? "singleUp" : "flat";
    out.push(new Reading(row.time, row.value, trend));
  }
  return out;
}

const MIN = 60_000;

/** Answers with the readings that have reached the server by the platform's clock, unless it is down. */
class TraceSource implements GlucoseSource {
  readonly kind = "nightscout" as const;
  readonly maxHistory = 90 * DAY_MS;
  down = false;
  constructor(
    private readonly readings: readonly Reading[],
    private readonly clock: { now(): number },
  ) {}
  private arrived(): Reading[] {
    return this.down ? [] : this.readings.filter((r) => r.time <= this.clock.now());
  }
  async fetchHistory(): Promise<Reading[]> {
    return this.arrived();
  }
  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    return this.arrived().filter((r) => options.since === undefined || r.time > options.since);
  }
  close(): void {}
}

interface Run {
  messages: ChannelArgs[];
  files: [string, string][];
}

async function run(readings: readonly Reading[], holding: HistoryHolding<unknown> | undefined): Promise<Run> {
  const seeded = 200;
  const platform = new MemoryPlatform({ now: readings[seeded]!.time });
  platform.channels.withSecrets();
  const messages: ChannelArgs[] = [];
  platform.channels.handlers.set("tidewell_lab/notify", (method, args) => {
    messages.push({ method, at: platform.now(), ...args });
    return null;
  });
  const person = new Person("p0", "", new SourceConfig({ kind: "nightscout", url: "https://p0.example" }));
  const prefs = { people: [person], background: true, arabic: false, alertFallingFast: true };
  await new PrefsStore(platform.prefs).save(new AppPrefs({ ...prefs, alertRisingFast: true }));
  await new HistoryStore(platform).merge("p0", [], readings.slice(0, seeded));
  const source = new TraceSource(readings, platform);
  const monitor = new BackgroundMonitor(platform, {
    sourceFactory: () => source,
    ...(holding === undefined ? {} : { holding }),
  });
  const end = readings[readings.length - 1]!.time;
  for (let step = 0; platform.now() < end; step++) {
    // Five minutes a tick, with the server down for 40 minutes, an hour lost, a disk that is full
    // for a few ticks, and now and then the clock set back three hours and put right again.
    source.down = step >= 110 && step < 118;
    if (step === 130) platform.clock.nowMs += 60 * MIN;
    platform.files.failWrites = step >= 300 && step < 306 ? new Error("ENOSPC") : undefined;
    if (step % 100 === 50) platform.clock.nowMs -= 3 * 60 * MIN;
    if (step % 100 === 80) platform.clock.nowMs += 3 * 60 * MIN;
    await monitor.tick();
    platform.clock.nowMs += 5 * MIN;
  }
  const files = [...platform.files.files.keys()]
    .filter((k) => k.includes("history_p0"))
    .sort()
    .map((k): [string, string] => [k, platform.files.text(k)!.replace(/^\{"journal":"[^"]*"\}/, "")]);
  return { messages, files };
}

describe.skipIf(TESTDATA === undefined)("the monitor's columns", () => {
  it("raise, hold and show exactly what whole lists of readings do, through a real trace", async () => {
    const readings = trace();
    const lists = await run(readings, READING_LISTS as HistoryHolding<unknown>);
    const columns = await run(readings, undefined);
    // The trace reaches nearly every state the alerts judge (the rate alerts through the rise).
    const kinds = new Set(lists.messages.filter((m) => m["method"] === "alert").map((m) => m["kind"]));
    expect([...kinds].sort()).toEqual(["high", "low", "predictedLow", "risingFast", "stale", "urgentLow"]);
    expect(columns.messages).toEqual(lists.messages);
    expect(columns.files).toEqual(lists.files);
  });
});
