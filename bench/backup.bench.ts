// A backup of six people × 180 days of five-minute history from files on disk, written to a file,
// and its restore (reading the file, checking all of it, keeping a copy of what it replaces and
// writing every file). The baseline is reading and writing the same history files with nothing else.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Reading } from "../src/core/reading";
import { NodePlatform } from "../src/platform/node";
import type { ChannelArgs, Channels } from "../src/platform/platform";
import type { GlucoseSource } from "../src/sources/source";
import { AppState } from "../src/state/app_state";
import { decodeBackup } from "../src/storage/backup";
import { HistoryStore } from "../src/storage/history_store";
import { AppPrefs, Person, SourceConfig } from "../src/core/prefs";
import { PrefsStore } from "../src/storage/prefs_store";
import { ms, ratio, report, time } from "./util";

const PEOPLE = 6;
const DAY = 86_400_000;
/**
 * Five minutes in milliseconds, so a day holds 288 readings and 180 days hold 51,840 per person,
 * 311,040 for all six.
 */
const STEP = 300_000;

/**
 * Gives the app state no readings from any source, so the data on disk stays what the loop below
 * wrote.
 */
const quietSource: GlucoseSource = {
  kind: "nightscout",
  maxHistory: DAY,
  fetchRecent: async () => [],
  fetchHistory: async () => [],
  close: () => {},
};
const quietChannels: Channels = { invoke: async (_c: string, _m: string, _a?: ChannelArgs) => null };

export default async function (): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tidewell-bench-backup-"));
  try {
    const platform = new NodePlatform({ dataDir: dir, tempDir: join(dir, "tmp"), channels: quietChannels });
    // One step behind the clock, so that even the newest reading lies in the past.
    const end = Date.now() - STEP;
    const people: Person[] = [];
    let readings = 0;
    for (let i = 0; i < PEOPLE; i++) {
      const list: Reading[] = [];
      // Starts one step after the 180-day mark because `end` itself is included; starting on the
      // mark would add a 51,841st reading.
      for (let t = end - 180 * DAY + STEP; t <= end; t += STEP) {
        // Values stay within 60 to 259. Neighbouring readings differ by 37 modulo 200 (60, 97, 134
        // and so on), and the same moment is shifted by 11 from one person to the next.
        list.push(new Reading(t, 60 + ((Math.floor(t / STEP) * 37 + i * 11) % 200), "flat"));
      }
      readings += list.length;
      await new HistoryStore(platform).merge(`p${i}`, [], list);
      people.push(
        new Person(`p${i}`, "", new SourceConfig({ kind: "nightscout", url: `https://p${i}.example` })),
      );
    }
    await new PrefsStore(platform.prefs).save(new AppPrefs({ people }));
    const app = new AppState(platform, { sourceFactory: () => quietSource });
    await app.init();
    await app.settled();
    const file = join(dir, "backup.json.gz");

    let size = 0;
    const backup = await time(
      async () => {
        const bytes = await app.backupBytes();
        // Overwritten on each run, so the report shows the size of the last backup.
        size = bytes.length;
        await writeFile(file, bytes);
      },
      5,
      1,
    );
    // Needs the file left by the backup timing above. Reading and decoding are inside the timed
    // part, and each run restores the same file.
    const restore = await time(
      async () => app.restoreBackup(await decodeBackup(new Uint8Array(await readFile(file)), platform.now())),
      5,
      1,
    );
    const history = new HistoryStore(platform);
    const baseline = await time(
      async () => {
        // One person after another, with no backup format or file in between.
        for (const p of people) await history.replace(p.id, await history.load(p.id));
      },
      5,
      1,
    );
    report(
      `backup, ${PEOPLE} people × 180 days (${readings} readings, ${(size / 1e6).toFixed(1)} MB file)`,
      ms(backup.median),
      "≤ 1.5 s",
    );
    report("restore of that file", ms(restore.median), "≤ 2 s");
    report("  loading and rewriting the same histories alone", ms(baseline.median));
    report("  restore / histories alone", ratio(restore.median, baseline.median));
    app.dispose();
  } finally {
    // Also runs when a step above throws; a path already gone is no error, and a busy one is tried
    // again.
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
