// Monitor ticks with six and with twenty followed people, each with 180 days of five-minute history
// on disk and a source that answers at once. The histories are written here; the monitor runs in a
// child process of its own, as in the product, so that its resident memory is its own, and is read
// against a bare node process started with the same flags.
import { MONITOR_NODE_FLAGS } from "../src/host/supervisor";
import { fork, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance as nodePerformance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BackgroundMonitor } from "../src/background/monitor";
import { Reading } from "../src/core/reading";
import { NodePlatform } from "../src/platform/node";
import type { ChannelArgs, Channels } from "../src/platform/platform";
import { DAY_MS, MINUTE_MS, type FetchRecentOptions, type GlucoseSource } from "../src/sources/source";
import { HistoryStore } from "../src/storage/history_store";
import { AppPrefs, Person, SourceConfig } from "../src/core/prefs";
import { PrefsStore } from "../src/storage/prefs_store";
import { build } from "esbuild";
import { ms, ratio, report } from "./util";

const TICKS = 10;
const STEP = 5 * MINUTE_MS;
/**
 * The parent puts the data folder's path in this variable when it forks; finding it set is what
 * makes this same module act as the monitor process.
 */
const CHILD_ENV = "TIDEWELL_ALERTS_BENCH_DIR";

/**
 * Values depend only on the time slot, the seed and nothing random, so two calls with the same
 * `end` and `seed` give identical readings. That lets the source repeat exactly what the parent
 * wrote to disk. Values stay within 60 to 259: slot 10 with seed 2 gives 370 + 22 = 392, modulo
 * 200 is 192, plus 60 is 252.
 */
function history(end: number, seed: number): Reading[] {
  const out: Reading[] = [];
  // Starting one step after the 180-day mark and including `end` gives exactly 180 × 288 = 51,840
  // readings.
  for (let t = end - 180 * DAY_MS + STEP; t <= end; t += STEP) {
    out.push(new Reading(t, 60 + ((Math.floor(t / STEP) * 37 + seed * 11) % 200), "flat"));
  }
  return out;
}

/** Answers at once: 90 days of history, then one new five-minute reading per call while `fresh`. */
class InstantSource implements GlucoseSource {
  readonly kind = "nightscout" as const;
  readonly maxHistory = 90 * DAY_MS;
  /**
   * Time of the next reading to hand out. It moves on by five minutes per answered call, not with
   * the clock, so quick successive ticks still see distinct, rising times.
   */
  private next: number;
  constructor(
    private readonly end: number,
    private readonly seed: number,
    private readonly fresh: () => boolean,
  ) {
    this.next = end + STEP;
  }
  async fetchHistory(spanMs: number): Promise<Reading[]> {
    // The span is counted back from the real clock, not from `end`. The full 180 days are built
    // first and then cut, so that cost lands inside the tick that asks for history.
    const from = Date.now() - spanMs;
    return history(this.end, this.seed).filter((r) => r.time > from);
  }
  async fetchRecent(_options?: FetchRecentOptions): Promise<Reading[]> {
    // Returning before `next` moves means a quiet call uses up no time slot. The options are
    // ignored, so `since` plays no part.
    if (!this.fresh()) return [];
    // The sine keeps new values between 60 and 140.
    const r = new Reading(this.next, 100 + Math.round(40 * Math.sin(this.next / 3_600_000)), "flat");
    this.next += STEP;
    return [r];
  }
  close(): void {}
}

/** Secrets answer "none"; notify messages are taken and dropped. */
const quietChannels: Channels = {
  async invoke(_channel: string, _method: string, _args?: ChannelArgs) {
    return null;
  },
};

interface Measured {
  wall: number;
  /** User and system time of every thread, in the clock's steps of a few milliseconds. */
  cpu: number;
  /** Time the main thread was busy, to the microsecond: the part that grows with each person. */
  main: number;
}

interface ChildResult {
  first: Measured;
  withNew: Measured[];
  nothingNew: Measured[];
  readings: number;
  idleRss: number;
  firstRss: number;
  rss: number;
  /** The highest resident memory the process reached, from /proc (VmHWM). */
  peakRss: number;
  heapUsed: number;
}

/** The process's peak resident memory in bytes, or 0 where /proc has none. */
function peakRss(): number {
  try {
    const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"));
    return line === null ? 0 : Number(line[1]) * 1024;
  } catch {
    return 0;
  }
}

async function measure(fn: () => Promise<unknown>): Promise<Measured> {
  const c0 = process.cpuUsage();
  const e0 = nodePerformance.eventLoopUtilization();
  const t0 = performance.now();
  await fn();
  const wall = performance.now() - t0;
  const c = process.cpuUsage(c0);
  const main = nodePerformance.eventLoopUtilization(e0).active;
  return { wall, cpu: (c.user + c.system) / 1000, main };
}

/** The monitor process: ten ticks (the first loads and back-fills), then a few with nothing new. */
async function child(dir: string): Promise<void> {
  const platform = new NodePlatform({ dataDir: dir, tempDir: join(dir, "tmp"), channels: quietChannels });
  const end = Number(process.env["TIDEWELL_ALERTS_BENCH_END"]);
  let fresh = true;
  const monitor = new BackgroundMonitor(platform, {
    sourceFactory: (config) =>
      new InstantSource(
        end,
        Number(config.url.slice("https://p".length, config.url.indexOf("."))),
        () => fresh,
      ),
  });
  const idleRss = process.memoryUsage().rss;
  const first = await measure(() => monitor.tick());
  const firstRss = process.memoryUsage().rss;
  const withNew: Measured[] = [];
  for (let i = 1; i < TICKS; i++) withNew.push(await measure(() => monitor.tick()));
  const entries = [...monitor.tracked.values()];
  const failed = entries.filter((e) => e.error !== undefined).length;
  if (failed > 0) throw new Error(`${failed} people failed to update; the figures would be meaningless`);
  const { rss } = process.memoryUsage();
  // What the monitor really holds, once the garbage of the merges is collected.
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed } = process.memoryUsage();
  fresh = false;
  const nothingNew: Measured[] = [];
  for (let i = 0; i < 5; i++) nothingNew.push(await measure(() => monitor.tick()));
  const readings = entries.reduce((n, e) => n + e.feed.size, 0);
  process.send!({
    first,
    withNew,
    nothingNew,
    readings,
    idleRss,
    firstRss,
    rss,
    peakRss: peakRss(),
    heapUsed,
  } satisfies ChildResult);
}

/** This file compiled to plain JavaScript, as the product's monitor runs (no loader in the process). */
async function compiledSelf(): Promise<string> {
  // Inside the project, so that its packages resolve from node_modules.
  const out = fileURLToPath(new URL("../.bench-out/alerts-bench-child.mjs", import.meta.url));
  await build({
    entryPoints: [fileURLToPath(import.meta.url)],
    outfile: out,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return out;
}

/** Resident memory of a node process with the monitor's flags that has loaded nothing. */
async function bareNodeRss(): Promise<number> {
  const code = "process.send(process.memoryUsage().rss, () => process.exit(0))";
  const proc = spawn(process.execPath, [...MONITOR_NODE_FLAGS, "-e", code], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    proc.once("message", (m) => resolve(m as number));
    proc.once("exit", (code) => reject(new Error(`bare node process ended with ${code}`)));
  });
}

async function runChild(dir: string, end: number, mode: "tsx" | "compiled"): Promise<ChildResult> {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  const entry = mode === "tsx" ? fileURLToPath(import.meta.url) : await compiledSelf();
  // `--expose-gc` provides the `gc` that the child calls before reading its heap, and the `ipc`
  // entry provides `process.send`. Without the latter the child would never start measuring.
  const proc = fork(entry, [], {
    execArgv: ["--expose-gc", ...MONITOR_NODE_FLAGS, ...(mode === "tsx" ? ["--import", loader] : [])],
    env: { ...process.env, [CHILD_ENV]: dir, TIDEWELL_ALERTS_BENCH_END: String(end) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Whichever event comes first settles the promise. After a result, the later exit's reject has
  // no effect; an exit with no result becomes an error instead of an endless wait.
  return new Promise((resolve, reject) => {
    proc.once("message", (m) => resolve(m as ChildResult));
    proc.once("exit", (code) => reject(new Error(`monitor bench process ended with ${code}`)));
  });
}

const median = (xs: readonly Measured[], key: keyof Measured) =>
  [...xs].map((x) => x[key]).sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function seeded(people: number, end: number): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tidewell-bench-alerts-"));
  const platform = new NodePlatform({ dataDir: dir, tempDir: join(dir, "tmp"), channels: quietChannels });
  const persons: Person[] = [];
  const store = new HistoryStore(platform);
  for (let i = 0; i < people; i++) {
    await store.merge(`p${i}`, [], history(end, i));
    persons.push(
      new Person(`p${i}`, "", new SourceConfig({ kind: "nightscout", url: `https://p${i}.example` })),
    );
  }
  await new PrefsStore(platform.prefs).save(new AppPrefs({ people: persons, background: true }));
  return dir;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

async function benchPeople(people: number, bare: number, targets: { cpu: string }): Promise<void> {
  // The new readings of the ticks come five minutes apart after `end`: all of them in the past,
  // since readings dated ahead of the clock are set aside and would make the ticks empty.
  const end = Date.now() - (TICKS + 1) * STEP;
  const dir = await seeded(people, end);
  try {
    const viaTsx = people === 6 ? await runChild(dir, end, "tsx") : undefined;
    const r = await runChild(dir, end, "compiled");
    const n = `${people} people × 180 d`;
    report(`first tick, ${n} (load, back-fill, merge), wall`, ms(r.first.wall));
    report(`first tick, ${n}, CPU`, ms(r.first.cpu));
    report(`tick, ${n}, a new reading for everyone, median wall`, ms(median(r.withNew, "wall")));
    report(`tick, ${n}, a new reading for everyone, median CPU`, ms(median(r.withNew, "cpu")), targets.cpu);
    report(`  the same per person`, ms(median(r.withNew, "cpu") / people));
    report(`  main thread busy per person (event-loop time)`, ms(median(r.withNew, "main") / people));
    report(`tick, ${n}, nothing new, median CPU`, ms(median(r.nothingNew, "cpu")));
    report(`  monitor resident memory before the first tick`, mb(r.idleRss));
    report(`  monitor resident memory after the first tick`, mb(r.firstRss));
    report(`  peak resident memory (the first tick's loads)`, mb(r.peakRss));
    if (viaTsx !== undefined) report(`  after ${TICKS} ticks, run through tsx`, mb(viaTsx.rss));
    report(`  after ${TICKS} ticks, compiled (as npm start runs it)`, mb(r.rss));
    report(`  after ${TICKS} ticks / a bare node process`, ratio(r.rss, bare), "≤ 2×");
    report(
      `  live JS heap after a collection (${r.readings} readings held)`,
      `${(r.heapUsed / 2 ** 20).toFixed(0)} MB`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export default async function (): Promise<void> {
  const bare = await bareNodeRss();
  report("a bare node process with the monitor's flags, resident", mb(bare));
  await benchPeople(6, bare, { cpu: "≤ 60 ms" });
  await benchPeople(20, bare, { cpu: "≤ 200 ms" });
}

const childDir = process.env[CHILD_ENV];
// Both conditions are needed: a plain import by the bench runner must not start a monitor, and a
// child without a channel could not report.
if (childDir !== undefined && process.send !== undefined) {
  child(childDir).then(
    () => process.exit(0),
    (error: unknown) => {
      // The parent sees only the exit code, so the reason is printed to the inherited error
      // stream.
      console.error(error);
      process.exit(1);
    },
  );
}
