// How soon a low reaches the parent. Part one runs the product's monitor loop on a virtual clock
// (the memory platform's), so that 20 five-minute sensor cycles take a second instead of two hours:
// a reading of 50 appears at a fake source at a random moment, with a random upload delay after
// its own time, and the time until the monitor hands the alert to the host is read off the clock;
// on cadence, after a missed reading, and with another person's server hanging.
// Part two times the rest of the road in real time: the real host taking an alert and running the
// OS notification command (a fake notify-send that notes when it ran).
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BackgroundMonitor } from "../src/background/monitor";
import { Reading } from "../src/core/reading";
import { seededRng } from "../src/core/random";
import { Host } from "../src/host/host";
import { MemoryPlatform, flushAsync } from "../src/platform/memory";
import { RemotePlatform } from "../src/platform/remote";
import { DEFAULT_TIMEOUT_MS } from "../src/sources/guarded_http";
import { DAY_MS, SourceException, type FetchRecentOptions, type GlucoseSource } from "../src/sources/source";
import { AppPrefs, Person, SourceConfig } from "../src/core/prefs";
import { PrefsStore } from "../src/storage/prefs_store";
import { ms, report } from "./util";

const S = 1000;
const MIN = 60 * S;
const STEP = 5 * MIN;
const RUNS = 20;
const T0 = Date.UTC(2025, 2, 3, 2, 0, 0);

/** A five-minute sensor: each reading reaches the server `delay(t)` after its time. */
class Sensor implements GlucoseSource {
  readonly kind = "nightscout" as const;
  readonly maxHistory = 90 * DAY_MS;
  requests = 0;
  constructor(
    private readonly platform: MemoryPlatform,
    private readonly readings: { r: Reading; arrives: number }[],
  ) {}
  private visible(): Reading[] {
    const now = this.platform.now();
    return this.readings.filter((x) => x.arrives <= now).map((x) => x.r);
  }
  async fetchHistory(): Promise<Reading[]> {
    return this.visible();
  }
  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    this.requests++;
    return this.visible().filter((r) => options.since === undefined || r.time > options.since);
  }
  close(): void {}
}

/** A server that keeps every request open until the request's own time-out gives up on it. */
class HangingServer implements GlucoseSource {
  readonly kind = "nightscout" as const;
  readonly maxHistory = 90 * DAY_MS;
  constructor(private readonly platform: MemoryPlatform) {}
  private hang(): Promise<never> {
    return new Promise((_resolve, reject) => {
      this.platform.timers.setTimeout(() => reject(new SourceException("timeout")), DEFAULT_TIMEOUT_MS);
    });
  }
  fetchHistory(): Promise<Reading[]> {
    return this.hang();
  }
  fetchRecent(): Promise<Reading[]> {
    return this.hang();
  }
  close(): void {}
}

interface Scenario {
  /** Readings left out just before the low (a night gap). */
  missed: number;
  /** A second person whose server hangs. */
  hanging: boolean;
}

async function monitored(platform: MemoryPlatform, sensor: Sensor, scenario: Scenario, onAlert: () => void) {
  platform.channels.withSecrets();
  platform.channels.handlers.set("tidewell_lab/notify", (method, args) => {
    if (method === "alert" && args?.["urgent"] === true) onAlert();
    return null;
  });
  const config = (url: string) => new SourceConfig({ kind: "nightscout", url });
  const people = [new Person("p0", "", config("https://ns.example"))];
  if (scenario.hanging) people.push(new Person("p1", "", config("https://hangs.example")));
  const store = new PrefsStore(platform.prefs);
  await store.save(new AppPrefs({ people, background: true, arabic: false }));
  const hanging = new HangingServer(platform);
  const run = new BackgroundMonitor(platform, {
    sourceFactory: (c) => (c.url.includes("hangs") ? hanging : sensor),
  }).run();
  await flushAsync();
  return async () => {
    await store.save(new AppPrefs({ people, background: false }));
    await platform.clock.advance(3 * MIN);
    await run;
  };
}

/** One cycle: the monitor starts at T0; the low's time and its upload delay are random. */
async function oneRun(rng: () => number, scenario: Scenario): Promise<{ polled: number; ticksOnly: number }> {
  const platform = new MemoryPlatform({ now: T0 });
  const lowTime = T0 + 60 * S + Math.floor(rng() * 4 * MIN);
  const delay = 5 * S + Math.floor(rng() * 55 * S);
  const readings = [120, 118, 121, 119, 120].map((v, i) => {
    const time = lowTime - (5 + scenario.missed - i) * STEP;
    return { r: new Reading(time, v), arrives: time + delay };
  });
  readings.push({ r: new Reading(lowTime, 50), arrives: lowTime + delay });
  const sensor = new Sensor(platform, readings);
  let alertAt: number | undefined;
  const stop = await monitored(platform, sensor, scenario, () => (alertAt ??= platform.now()));
  while (alertAt === undefined) await platform.clock.advance(S);
  await stop();
  const arrives = lowTime + delay;
  // With the 60-second tick alone the low waits for the next whole minute after T0.
  const nextTick = T0 + Math.ceil((arrives - T0) / MIN) * MIN;
  return { polled: alertAt - arrives, ticksOnly: nextTick - arrives };
}

/** Requests to the sensor's server in the second hour; `missEvery`: every n-th reading never comes. */
async function requestsPerHour(rng: () => number, scenario: Scenario, missEvery = 0): Promise<number> {
  const platform = new MemoryPlatform({ now: T0 });
  const readings: { r: Reading; arrives: number }[] = [];
  let n = 0;
  for (let t = T0 - 30 * MIN; t < T0 + 2 * 60 * MIN; t += STEP) {
    const arrives = t + 5 * S + Math.floor(rng() * 55 * S);
    if (missEvery === 0 || ++n % missEvery !== 0) readings.push({ r: new Reading(t, 120), arrives });
  }
  const sensor = new Sensor(platform, readings);
  const stop = await monitored(platform, sensor, scenario, () => undefined);
  // The first hour carries the start-up; the second is the steady state.
  await platform.clock.advance(60 * MIN);
  const before = sensor.requests;
  for (let i = 0; i < 60 * 6; i++) await platform.clock.advance(10 * S);
  const perHour = sensor.requests - before;
  await stop();
  return perHour;
}

/** A real host on a fresh folder whose OS notification command is a shell script of `body`. */
async function benchHost(body: (root: string) => string): Promise<{ host: Host; root: string }> {
  const root = await mkdtemp(join(tmpdir(), "tidewell-bench-"));
  const script = join(root, "notify-send");
  await writeFile(script, `#!/bin/sh\n${body(root)}\n`);
  await chmod(script, 0o755);
  const host = new Host({
    dataDir: join(root, "data"),
    port: 0,
    keyFile: join(root, "key"),
    distDir: join(root, "dist"),
    notifyCommand: script,
  });
  await host.start();
  return { host, root };
}

/** The host leg in real time: an alert over the page API until the fake notify-send has run. */
async function hostLeg(): Promise<number[]> {
  const { host, root } = await benchHost((dir) => `date +%s%3N >> '${join(dir, "ran")}'`);
  const mark = join(root, "ran");
  const remote = new RemotePlatform({ token: host.token, baseUrl: host.url });
  const out: number[] = [];
  for (let i = 0; i < 10; i++) {
    const sent = Date.now();
    await remote.channels.invoke("tidewell_lab/notify", "alert", {
      id: 0,
      title: "Urgent low: 50",
      text: "",
      urgent: true,
    });
    for (;;) {
      const lines = (await readFile(mark, "utf8").catch(() => "")).trim().split("\n").filter(Boolean);
      if (lines.length > i) {
        out.push(Number(lines[i]) - sent);
        break;
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  }
  await host.stop();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
  return out.sort((a, b) => a - b);
}

/** The test alert's delivery report, asked from a page with one other page open that answers. */
async function reportTimes(): Promise<number[]> {
  const { host, root } = await benchHost(() => "exit 0");
  const remote = new RemotePlatform({ token: host.token, baseUrl: host.url });
  const person = new Person("p0", "", new SourceConfig({ kind: "demo" }));
  await new PrefsStore(remote.prefs).save(
    new AppPrefs({ people: [person], background: true, arabic: false }),
  );
  const stop = remote.subscribe((m) => {
    const test = m.args["test"];
    if (m.method === "alert" && typeof test === "string") {
      void remote.channels.invoke("tidewell_lab/alerts", "delivered", {
        test,
        notification: "shown",
        sound: "played",
      });
    }
  });
  while (host.context.notifier.clientCount === 0) await new Promise((r) => setTimeout(r, 10));
  await remote.channels.invoke("tidewell_lab/service", "start");
  const out: number[] = [];
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    const report = (await remote.channels.invoke("tidewell_lab/alerts", "test", { person: "p0" })) as {
      monitor: string;
    };
    // The first ask may find the monitor still starting; only raised reports count.
    if (report.monitor === "raised") out.push(performance.now() - t0);
  }
  stop();
  await host.stop();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
  return out.sort((a, b) => a - b);
}

const median = (list: readonly number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const seconds = (v: number) => `${(v / 1000).toFixed(1)} s`;

const SCENARIOS: readonly { name: string; scenario: Scenario; median?: string; worst: string }[] = [
  { name: "on cadence", scenario: { missed: 0, hanging: false }, median: "≤ 8 s", worst: "≤ 15 s" },
  { name: "after one missed reading", scenario: { missed: 1, hanging: false }, worst: "≤ 20 s" },
  { name: "another person's server hanging", scenario: { missed: 0, hanging: true }, worst: "≤ 15 s" },
];

export default async function main(): Promise<void> {
  const rng = seededRng(20);
  const leg = await hostLeg();
  const legMedian = median(leg);
  report("host takes the alert → notify command ran, median (real)", ms(legMedian));
  report("host leg, worst of 10", ms(leg.at(-1)!));
  const started = performance.now();
  for (const { name, scenario, median: medianTarget, worst } of SCENARIOS) {
    const runs: { polled: number; ticksOnly: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(() => rng.nextDouble(), scenario));
    const polled = runs.map((r) => r.polled).sort((a, b) => a - b);
    console.log(`  ${name} (${RUNS} runs, virtual clock; the host leg added)`);
    report(
      "    low appears → OS notification command, median",
      seconds(median(polled) + legMedian),
      medianTarget,
    );
    report("    low appears → OS notification command, worst", seconds(polled.at(-1)! + leg.at(-1)!), worst);
    report("    distribution to the host (s)", polled.map((v) => Math.round(v / 1000)).join(" "));
    const missEvery = scenario.missed > 0 ? 6 : 0;
    const perHour = await requestsPerHour(() => rng.nextDouble(), scenario, missEvery);
    report(
      `    requests per hour per person${missEvery > 0 ? " (every 6th reading missing)" : ""}`,
      String(perHour),
    );
  }
  const wall = performance.now() - started;
  const ticks = (await oneRunTicks(rng)).sort((a, b) => a - b);
  report("  the 60-second tick alone, on cadence: median", seconds(median(ticks)));
  report("  the 60-second tick alone, worst", seconds(ticks.at(-1)!));
  const reports = await reportTimes();
  report(`test alert → delivery report, median of ${reports.length}`, ms(median(reports)), "≤ 3 s");
  report("test alert → delivery report, worst", ms(reports.at(-1)!));
  report("bench wall time for the virtual runs", ms(wall));
}

/** Where the 60-second tick alone would have put the same on-cadence lows. */
async function oneRunTicks(rng: ReturnType<typeof seededRng>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++)
    out.push((await oneRun(() => rng.nextDouble(), SCENARIOS[0]!.scenario)).ticksOnly);
  return out;
}
