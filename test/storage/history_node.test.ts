import { fork } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { NodePlatform } from "../../src/platform/node";
import { HistoryStore } from "../../src/storage/history_store";

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempData(): Promise<{ dataDir: string; tempDir: string }> {
  const root = await mkdtemp(join(tmpdir(), "tidewell-history-"));
  dirs.push(root);
  const dataDir = join(root, "data");
  return { dataDir, tempDir: join(root, "tmp") };
}

/** What a fresh start reads of p1: the history file and its journal. */
const stored = (dataDir: string, tempDir: string) =>
  new HistoryStore(new NodePlatform({ dataDir, tempDir })).load("p1");

describe("history files on disk", () => {
  it("holds every acknowledged reading after its writer is killed with SIGKILL in the middle of a write", async () => {
    const { dataDir, tempDir } = await tempData();
    const start = Date.now() - 150 * 86_400_000;
    const killDuring = async (mode: "whole" | "append", round: number) => {
      const child = fork(
        new URL("./fixtures/history_writer.ts", import.meta.url).pathname,
        // The second round of each holds the lists as the monitor does.
        [dataDir, tempDir, mode, String(start), String(round), round === 1 ? "columns" : "lists"],
        { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] },
      );
      const said: unknown[] = [];
      // Killed while its write is half done (it waits there for the kill).
      await new Promise<void>((resolve) =>
        child.on("message", (m) => {
          said.push(m);
          if (m === "writing") resolve();
        }),
      );
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      expect(await exited).toBe(null);
      return said;
    };
    // A whole write cut short: the history read is the one before it.
    for (let kill = 0; kill < 2; kill++) {
      await killDuring("whole", kill);
      const readings = await stored(dataDir, tempDir);
      expect(readings.length).toBe(40_000);
      expect(new Set(readings.map((r) => r.value))).toEqual(new Set([100]));
      const torn = (await readdir(join(dataDir, "support"))).filter((n) => n.endsWith(".tmp"));
      expect(torn.length).toBeGreaterThan(kill);
    }
    // Appends cut short, each after one that was acknowledged: the cut line is skipped, and the
    // next writer's line after it still counts.
    for (let round = 0; round < 3; round++) {
      expect(await killDuring("append", round)).toEqual(["appended", "writing"]);
      const readings = await stored(dataDir, tempDir);
      expect(readings.length).toBe(40_000 + round + 1);
      expect(readings.slice(40_000).map((r) => (r.time - start) / 300_000)).toEqual(
        Array.from({ length: round + 1 }, (_, i) => 40_000 + 2 * i),
      );
    }
    // Killed writers leave at most their temporary files and their lock (which the next writer
    // breaks, as every round here shows), never a second history.
    const names = await readdir(join(dataDir, "support"));
    expect(names.filter((n) => !n.endsWith(".tmp") && !n.endsWith(".lock")).sort()).toEqual([
      "history_p1_v1.journal",
      "history_p1_v1.json",
    ]);
  });

  it("ends as one writer's whole list when two writers on one folder merge at once", async () => {
    const { dataDir, tempDir } = await tempData();
    const page = new HistoryStore(new NodePlatform({ dataDir, tempDir }));
    const monitor = new HistoryStore(new NodePlatform({ dataDir, tempDir }));
    const now = Date.now();
    const list = (value: number, n: number) =>
      Array.from({ length: n }, (_, i) => new Reading(now - (n - i) * 60_000, value));

    for (let round = 0; round < 8; round++) {
      const finished: Reading[][] = [];
      const a = page.merge("p1", [], list(100 + round, 5000 + round)).then((l) => finished.push(l));
      const b = monitor.merge("p1", [], list(200 + round, 7000 - round)).then((l) => finished.push(l));
      await Promise.all([a, b]);
      const onDisk = await stored(dataDir, tempDir);
      // Which rename lands last is up to the thread pool (promise order need not follow it), but the
      // file must be one writer's whole list, never a mix or a torn one.
      expect(finished).toHaveLength(2);
      expect([finished[0], finished[1]]).toContainEqual(onDisk);
    }
  });
});
