import { fork } from "node:child_process";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { NodePlatform } from "../../src/platform/node";
import { HistoryStore, parseHistory } from "../../src/storage/history_store";

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempData(): Promise<{ dataDir: string; tempDir: string; file: string }> {
  const root = await mkdtemp(join(tmpdir(), "tidewell-history-"));
  dirs.push(root);
  const dataDir = join(root, "data");
  return { dataDir, tempDir: join(root, "tmp"), file: join(dataDir, "support", "history_p1_v1.json") };
}

describe("history files on disk", () => {
  it("holds a whole list after its writer is killed with SIGKILL in the middle of writing", async () => {
    const { dataDir, tempDir, file } = await tempData();
    for (let kill = 0; kill < 3; kill++) {
      const child = fork(
        new URL("./fixtures/history_writer.ts", import.meta.url).pathname,
        [dataDir, tempDir],
        {
          execArgv: ["--import", "tsx"],
          stdio: ["ignore", "ignore", "inherit", "ipc"],
        },
      );
      // Killed while its temporary file is half written (it waits there for the kill).
      await new Promise<void>((resolve) => child.once("message", () => resolve()));
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      expect(await exited).toBe(null);

      const readings = parseHistory(await readFile(file, "utf8"));
      expect(readings.length).toBe(40_000);
      expect(new Set(readings.map((r) => r.value))).toEqual(new Set([100]));
      const torn = (await readdir(join(dataDir, "support"))).filter((n) => n.endsWith(".tmp"));
      expect(torn.length).toBeGreaterThan(kill);
    }
    // Killed writers leave at most their temporary files and their lock (which the next writer
    // breaks, as every round here shows), never a second history.
    const names = await readdir(join(dataDir, "support"));
    expect(names.filter((n) => !n.endsWith(".tmp") && !n.endsWith(".lock"))).toEqual(["history_p1_v1.json"]);
  });

  it("ends as one writer's whole list when two writers on one folder merge at once", async () => {
    const { dataDir, tempDir, file } = await tempData();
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
      const onDisk = parseHistory(await readFile(file, "utf8"));
      // Which rename lands last is up to the thread pool (promise order need not follow it), but the
      // file must be one writer's whole list, never a mix or a torn one.
      expect(finished).toHaveLength(2);
      expect([finished[0], finished[1]]).toContainEqual(onDisk);
    }
  });
});
