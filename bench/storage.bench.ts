// History files: a half-year at one reading a minute (259,200 readings), merged and loaded through
// the node platform, and merged from the page's side through the host on the loopback address.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Reading, Trend } from "../src/core/reading";
import { Host } from "../src/host/host";
import { NodePlatform } from "../src/platform/node";
import { RemotePlatform } from "../src/platform/remote";
import { READING_COLUMNS } from "../src/storage/history_column_holding";
import type { HistoryHolding } from "../src/storage/history_holding";
import { HistoryStore } from "../src/storage/history_store";
import { ms, ratio, report, time } from "./util";

/**
 * 180 days × 1,440 minutes.
 */
const COUNT = 259_200;

function halfYear(end: number): Reading[] {
  const out: Reading[] = new Array<Reading>(COUNT);
  for (let i = 0; i < COUNT; i++) {
    const value = 40 + ((i * 37) % 300);
    // The last index falls exactly on end and the first 259,199 minutes earlier, so the array is
    // in ascending time, which merger relies on when it takes the last element as the newest.
    // Values stay within 40 to 339.
    out[i] = new Reading(end - (COUNT - 1 - i) * 60_000, value, Trend.members[i % 8]!);
  }
  return out;
}

/** Merges one new reading a minute after the last into the whole list, each run on the last result. */
function merger<L>(store: HistoryStore<L>, start: L): () => Promise<void> {
  let list = start;
  const h: HistoryHolding<L> = store.holding;
  return async () => {
    const last = h.latestTime(list)!;
    list = await store.merge("p1", list, [new Reading(last + 60_000, 120, "flat")]);
  };
}

export default async function (): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "tidewell-bench-"));
  try {
    const dataDir = join(root, "data");
    const platform = new NodePlatform({ dataDir, tempDir: join(root, "tmp") });
    const readings = halfYear(Date.now() - 60 * 60_000);
    const plain = readings.map((r) => r.toJson());
    const baselinePath = join(await platform.files.supportDir(), "baseline.json");

    const baseline = await time(() => writeFile(baselinePath, JSON.stringify(plain)));
    const nodeStore = new HistoryStore(platform);
    const nodeMerge = await time(merger(nodeStore, readings));
    report(`merge ${COUNT} readings, node platform`, ms(nodeMerge.median));
    report("JSON.stringify + one write of the same array", ms(baseline.median));
    report("merge / (stringify + write)", ratio(nodeMerge.median, baseline.median), "≤ 0.25×");

    const load = await time(() => new HistoryStore(platform).load("p1"));
    report(`load ${COUNT} readings, node platform`, ms(load.median), "≤ 200 ms");

    // The monitor's store, which holds the history as columns.
    const columns = new HistoryStore(platform, READING_COLUMNS);
    const columnMerge = await time(merger(columns, await columns.load("p1")));
    report(`merge ${COUNT} readings, the monitor's columns`, ms(columnMerge.median));
    report("columns merge / (stringify + write)", ratio(columnMerge.median, baseline.median), "≤ 0.25×");
    const columnLoad = await time(() => new HistoryStore(platform, READING_COLUMNS).load("p1"));
    report(`load ${COUNT} readings into the monitor's columns`, ms(columnLoad.median));

    const host = new Host({
      port: 0,
      dataDir,
      keyFile: join(root, "config", "key"),
      distDir: join(root, "dist"),
      notifyCommand: null,
    });
    await host.start();
    try {
      const remote = new RemotePlatform({ token: host.token, baseUrl: host.url });
      const remoteMerge = await time(merger(new HistoryStore(remote), readings));
      report(`merge ${COUNT} readings, page through the host`, ms(remoteMerge.median));
      // Four calls to the host (lock, the journal read under it, the append, unlock) against a
      // merge that reads and appends in the same process.
      report("page-through-host merge / node merge", ratio(remoteMerge.median, nodeMerge.median));
      report(
        "page-through-host merge / (stringify + write)",
        ratio(remoteMerge.median, baseline.median),
        "≤ 0.25×",
      );
      const remoteLoad = await time(() => new HistoryStore(remote).load("p1"));
      report(`load ${COUNT} readings, page through the host`, ms(remoteLoad.median));
    } finally {
      await host.stop();
    }
  } finally {
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  }
}
