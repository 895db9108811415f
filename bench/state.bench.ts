// Start-up of the app state with six people × 180 days of five-minute history on disk, the food
// memory over 90 days of demo meals and 180 days of readings, and one experiment analysis.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FoodProfile, LifeEvent } from "../src/core/events";
import { analyzeExperiment } from "../src/core/experiments/analysis";
import { Experiment } from "../src/core/experiments/record";
import { localAt } from "../src/core/local_day";
import { Reading } from "../src/core/reading";
import { syntheticT1dHistory, type SyntheticMeal } from "../src/discovery/synthetic_t1d";
import { NodePlatform } from "../src/platform/node";
import type { ChannelArgs, Channels } from "../src/platform/platform";
import { DAY_MS, MINUTE_MS, type GlucoseSource } from "../src/sources/source";
import { AppState } from "../src/state/app_state";
import { HistoryStore } from "../src/storage/history_store";
import { AppPrefs, Person, SourceConfig } from "../src/core/prefs";
import { PrefsStore } from "../src/storage/prefs_store";
import { ms, report, time } from "./util";

const PEOPLE = 6;
const STEP = 5 * MINUTE_MS;

/**
 * Steps from just after `end` minus 180 days up to and including `end`, in ascending order: 180 ×
 * 288 = 51,840 readings. The value follows from the step number and the seed, so no randomness
 * enters: 37 shares no factor with 200, so it visits each value from 60 to 259 once in 200 steps,
 * and the next seed shifts the result by 11 within that range.
 */
function history(end: number, seed: number): Reading[] {
  const out: Reading[] = [];
  for (let t = end - 180 * DAY_MS + STEP; t <= end; t += STEP) {
    out.push(new Reading(t, 60 + ((Math.floor(t / STEP) * 37 + seed * 11) % 200), "flat"));
  }
  return out;
}

/**
 * Holds no state, so one object can serve all the people; its empty answers keep network time out
 * of the figures.
 */
const quietSource: GlucoseSource = {
  kind: "nightscout",
  maxHistory: DAY_MS,
  fetchRecent: async () => [],
  fetchHistory: async () => [],
  close: () => {},
};

const quietChannels: Channels = {
  invoke: async (_channel: string, _method: string, _args?: ChannelArgs) => null,
};

/**
 * Writes the histories and the preferences first, outside the timing; each run then starts a new
 * AppState on that same folder.
 */
async function benchInit(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tidewell-bench-state-"));
  try {
    const platform = new NodePlatform({ dataDir: dir, tempDir: join(dir, "tmp"), channels: quietChannels });
    const end = Date.now() - STEP;
    const people: Person[] = [];
    for (let i = 0; i < PEOPLE; i++) {
      await new HistoryStore(platform).merge(`p${i}`, [], history(end, i));
      people.push(
        new Person(`p${i}`, "", new SourceConfig({ kind: "nightscout", url: `https://p${i}.example` })),
      );
    }
    await new PrefsStore(platform.prefs).save(new AppPrefs({ people }));
    const samples: number[] = [];
    let held = 0;
    for (let run = 0; run < 5; run++) {
      const app = new AppState(platform, {
        sourceFactory: () => quietSource,
        // A fixed, empty result keeps the cost of a real analysis out of the run.
        analysisRunner: async (input) => ({
          days: 0,
          readingCount: input.readings.length,
          discoveries: [],
          tir: 0,
        }),
      });
      const t0 = performance.now();
      // Subscribed before `init` is called, so the change to loaded cannot be missed. Earlier
      // notifications are passed over, and the first one that finds `loaded` set unsubscribes and
      // fixes the time.
      const loaded = new Promise<number>((resolve) => {
        const stop = app.subscribe(() => {
          if (!app.loaded) return;
          stop();
          resolve(performance.now() - t0);
        });
      });
      // Not awaited: the sample ends at loaded, whatever `init` still does afterwards.
      void app.init();
      samples.push(await loaded);
      // Outside the sample. Waiting here lets remaining work finish before the readings are
      // counted and the state is disposed, so it does not run into the next sample.
      await app.settled();
      held = app.states.reduce((n, s) => n + s.readings.length, 0);
      app.dispose();
    }
    // Ascending order makes index 2 the median of five and index 0 the fastest.
    samples.sort((a, b) => a - b);
    report(
      `init until loaded, ${PEOPLE} people × 180 d (${held} readings), median of 5`,
      ms(samples[2]!),
      "≤ 800 ms",
    );
    report("init until loaded, fastest of 5", ms(samples[0]!));
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function benchFood(): Promise<void> {
  const now = Date.now();
  const readings = syntheticT1dHistory(180, 1405, { now }).sort((a, b) => a.time - b.time);
  const meals: SyntheticMeal[] = [];
  // Called for the meals it puts into `meals`; the readings it returns are dropped.
  syntheticT1dHistory(90, 1405, { now, mealsOut: meals });
  const events = meals.map((m, i) => new LifeEvent("p0", String(i), m.time, "meal", m.name));
  const foods = FoodProfile.build(events, readings);
  const t = await time(() => FoodProfile.build(events, readings), 15, 3);
  report(
    `FoodProfile.build, ${events.length} meals, ${readings.length} readings (${foods.length} foods)`,
    ms(t.median),
    "≤ 20 ms",
  );
}

async function benchExperiment(): Promise<void> {
  const start = localAt(Date.now(), -20);
  // Even indexes are true, so the 14 entries split into seven and seven.
  const schedule = Array.from({ length: 14 }, (_, i) => i % 2 === 0);
  const experiment = new Experiment("p0", "1", "walk_after_dinner", start, schedule);
  const readings: Reading[] = [];
  for (let t = start; t < localAt(start, 16); t += STEP)
    readings.push(new Reading(t, 100 + (Math.floor(t / STEP) % 90)));
  // Taken once, so each timed run analyses identical input.
  const now = Date.now();
  const verdict = analyzeExperiment(experiment, readings, now).verdict;
  const t = await time(() => analyzeExperiment(experiment, readings, now), 25, 5);
  report(`analyzeExperiment, 14 days, 2,000 bootstrap rounds (${verdict})`, ms(t.median), "≤ 10 ms");
}

export default async function (): Promise<void> {
  // Run one after another, so the benchmarks do not compete for the processor.
  await benchInit();
  await benchFood();
  await benchExperiment();
}
