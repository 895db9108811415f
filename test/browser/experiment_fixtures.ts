// Experiments written straight into a data folder, for the screens that show finished ones.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Experiment } from "../../src/core/experiments/record";
import { EXPERIMENT_TEMPLATES } from "../../src/core/experiments/templates";
import { localAt, localMidnight } from "../../src/core/local_day";
import { seededRng } from "../../src/core/random";
import { NodePlatform } from "../../src/platform/node";
import { HistoryStore } from "../../src/storage/history_store";
import { PrefsStore } from "../../src/storage/prefs_store";
import { waitFor } from "../wait_for";

/** The id of the first followed person of the data folder. */
export async function firstPersonId(dataDir: string): Promise<string> {
  const platform = new NodePlatform({ dataDir, tempDir: join(dataDir, "tmp") });
  const id = (await new PrefsStore(platform.prefs).load()).people[0]?.id;
  if (id === undefined) throw new Error("nobody is followed yet");
  return id;
}

/**
 * `count` finished experiments of the person, one per template in turn, started 16, 32, 48… days
 * ago (so each ran its whole two weeks over stored history); every other one answered "no" once.
 */
export function pastExperiments(personId: string, count: number, now = Date.now()): Experiment[] {
  const today = localMidnight(now);
  const out: Experiment[] = [];
  for (let i = 0; i < count; i++) {
    const template = EXPERIMENT_TEMPLATES[i % EXPERIMENT_TEMPLATES.length]!;
    const created = Experiment.create(
      template.id,
      personId,
      localAt(today, -16 * (count - i)),
      seededRng(i + 1),
    );
    const firstTry = created.schedule.indexOf(true);
    out.push(i % 2 === 0 ? created : created.withCheckin(firstTry, false));
  }
  return out;
}

export async function writeExperiments(dataDir: string, experiments: readonly Experiment[]): Promise<void> {
  const file = join(dataDir, "support", "experiments_v1.json");
  await writeFile(file, JSON.stringify(experiments.map((e) => e.toJson())));
}

export async function readExperiments(dataDir: string): Promise<Experiment[]> {
  const json = JSON.parse(
    await readFile(join(dataDir, "support", "experiments_v1.json"), "utf8"),
  ) as unknown[];
  return json.map((j) => Experiment.fromJson(j)).filter((e): e is Experiment => e !== undefined);
}

/** Resolves once the first person's stored history spans at least `days` days (the back-fill is in). */
export async function storedHistoryDays(dataDir: string, days: number): Promise<void> {
  const platform = new NodePlatform({ dataDir, tempDir: join(dataDir, "tmp") });
  const id = await firstPersonId(dataDir);
  const spans = async (): Promise<boolean> => {
    const readings = await new HistoryStore(platform).load(id);
    const first = readings[0]?.time;
    const last = readings.at(-1)?.time;
    return first !== undefined && last !== undefined && last - first >= days * 86_400_000;
  };
  await waitFor(spans, { timeout: 60_000, interval: 100 });
}
