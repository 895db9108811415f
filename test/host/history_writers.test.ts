// Two processes write one person's history: the page through the host and the monitor in its own
// process. Neither may lose the other's readings, and a writer that dies holding the lock must not
// stop the other.
import { fork, type ChildProcess } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { AppPrefs, Person, SourceConfig } from "../../src/core/prefs";
import { Reading } from "../../src/core/reading";
import { RemotePlatform } from "../../src/platform/remote";
import { AppState } from "../../src/state/app_state";
import { decodeBackup } from "../../src/storage/backup";
import { parseHistory } from "../../src/storage/history_format";
import { HistoryStore } from "../../src/storage/history_store";
import { NodePlatform } from "../../src/platform/node";
import { PrefsStore } from "../../src/storage/prefs_store";
import { startHost, type TestHost } from "./helpers";

/**
 * One host serves the whole file, so readings written by one test are still on disk for the next.
 * The tests keep apart by person id (p1, p2, p3 to p5); the second one reuses p1 and therefore
 * only looks for its own value among the merged readings.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startHost();
});
afterAll(async () => t.close());

/**
 * Forks the fixture on the host's own data and temp folders, so the child works on the same files
 * without going through HTTP. The tsx import lets Node run TypeScript, the ipc channel carries the
 * messages, and stderr is inherited so that a crash of the child shows in the test output.
 */
function writer(): { child: ChildProcess; next: (want: string) => Promise<Record<string, unknown>> } {
  const child = fork(
    new URL("./fixtures/history_writer.ts", import.meta.url).pathname,
    [t.dataDir, t.host.context.folders.temp],
    { execArgv: ["--import", "tsx"], stdio: ["ignore", "ignore", "inherit", "ipc"] },
  );
  // Resolves with the first message that has the key `want` and skips the others. Nothing is
  // buffered: ask for an answer before sending what triggers it, or it can be missed. It never
  // rejects, so a child that dies early shows up as a test timeout.
  const next = (want: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const on = (m: Record<string, unknown>) => {
        if (!(want in m)) return;
        child.off("message", on);
        resolve(m);
      };
      child.on("message", on);
    });
  return { child, next };
}

const file = () => join(t.dataDir, "support", "history_p1_v1.json");

/** What a fresh start of the monitor reads of p1: the history file and its journal. */
const stored = () =>
  new HistoryStore(new NodePlatform({ dataDir: t.dataDir, tempDir: t.host.context.folders.temp })).load("p1");

it("keeps every reading when the page and the monitor merge at the same moment, round after round", async () => {
  const monitor = writer();
  await monitor.next("ready");
  const page = new HistoryStore(new RemotePlatform({ token: t.host.token, baseUrl: t.host.url }));
  let pageList: Reading[] = [];
  // 50 rounds of 60 readings, 5 minutes apart, span 3000 * 5 minutes, about 10.4 days. Starting 11
  // days back keeps every reading in the past.
  const start = Date.now() - 11 * 24 * 3600_000;
  // Grows over all rounds, so a reading lost from an earlier round is noticed as well as one from
  // the current round.
  const expected = new Set<number>();
  try {
    for (let round = 0; round < 50; round++) {
      // 60 readings 5 minutes apart: the page takes the even ones, the monitor the odd ones.
      const times = Array.from({ length: 60 }, (_, i) => start + (round * 60 + i) * 300_000);
      times.forEach((time) => expected.add(time));
      const done = monitor.next("round");
      monitor.child.send({ round, times: times.filter((_, i) => i % 2 === 1) });
      // Started right after the message, without waiting for the monitor, so that the two merges
      // can overlap. The page hands back its own last result, which need not hold what the monitor
      // has written since.
      pageList = await page.merge(
        "p1",
        pageList,
        times.filter((_, i) => i % 2 === 0).map((time) => new Reading(time, 120)),
      );
      // The disk is compared only once both sides have reported the round as done.
      await done;
      const onDisk = new Set((await stored()).map((r) => r.time));
      expect(
        [...expected].filter((time) => !onDisk.has(time)),
        `round ${round}`,
      ).toEqual([]);
    }
  } finally {
    monitor.child.kill();
  }
}, 120_000);

it("is not held up by a writer that was killed while holding the lock", async () => {
  const holder = writer();
  await holder.next("ready");
  holder.child.send({ hold: true });
  await holder.next("holding");
  // Listening before the kill, since an exit event that has already fired would never settle this
  // promise. SIGKILL cannot be caught, so the child gets no chance to release its lock.
  const exited = new Promise((done) => holder.child.once("exit", done));
  holder.child.kill("SIGKILL");
  await exited;
  // The lock is still on disk, naming a process that is gone: the next merge breaks it.
  await expect(readFile(`${file()}.lock`, "utf8")).resolves.toContain(`${holder.child.pid}`);
  const page = new HistoryStore(new RemotePlatform({ token: t.host.token, baseUrl: t.host.url }));
  // Twelve days back lies before the first test's range, so this reading cannot share a time with
  // one of those.
  const merged = await page.merge("p1", [], [new Reading(Date.now() - 12 * 24 * 3600_000, 99)]);
  expect(merged.some((r) => r.value === 99)).toBe(true);
});

it("lets go of the lock of a page that vanished half-way through a merge", async () => {
  const vanished = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
  // Locked and never released: the page was closed.
  await vanished.files.lock("/support/history_p2_v1.json");
  const page = new HistoryStore(new RemotePlatform({ token: t.host.token, baseUrl: t.host.url }));
  // No other test writes p2, so the merged list can be compared exactly.
  const merged = await page.merge("p2", [], [new Reading(Date.now() - 60_000, 101)]);
  expect(merged.map((r) => r.value)).toEqual([101]);
}, 30_000);

it("never fails a page that reads or backs up while the monitor replaces the files, and misses no history", async () => {
  const ids = ["p3", "p4", "p5"];
  const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
  const page = new HistoryStore(remote);
  const from = Date.now() - 20 * 24 * 3600_000;
  // 200 readings that end 5 minutes before `from`: the first lies 200 * 5 minutes before it, the
  // last one step. The monitor is given the same `from`.
  const stored = Array.from({ length: 200 }, (_, i) => new Reading(from - (200 - i) * 300_000, 120));
  for (const id of ids) await page.merge(id, [], stored);
  const demo = new SourceConfig({ kind: "demo" });
  // The backup finds its people through the saved preferences, so these must be stored before the
  // histories are asked for.
  await new PrefsStore(remote.prefs).save(
    new AppPrefs({ people: ids.map((id, i) => new Person(id, "", demo, i)), activeId: ids[0]! }),
  );
  const app = new AppState(remote);

  const monitor = writer();
  await monitor.next("ready");
  const churning = monitor.next("churning");
  monitor.child.send({ churn: ids, from });
  await churning;
  try {
    for (let round = 0; round < 60; round++) {
      const [texts, loaded, backup] = await Promise.all([
        Promise.all(ids.map(async (id) => remote.files.readText(`/support/history_${id}_v1.json`))),
        Promise.all(ids.map((id) => page.load(id))),
        app.backupBytes().then((bytes) => decodeBackup(bytes, Date.now())),
      ]);
      for (const [i, id] of ids.entries()) {
        // The history file itself, read while it may be replaced: whole, never torn.
        expect(parseHistory(texts[i]!).length, `${id} read, round ${round}`).toBeGreaterThanOrEqual(200);
        // Stricter than the check on the raw file: newer readings may still sit in the journal, so
        // the file alone may hold just the first 200, while a load or a backup must also show what
        // the monitor added.
        expect(loaded[i]!.length, `${id} loaded, round ${round}`).toBeGreaterThan(200);
        expect(backup.histories.get(id)?.length, `${id} backed up, round ${round}`).toBeGreaterThan(200);
      }
    }
  } finally {
    const stopped = monitor.next("stopped");
    monitor.child.send({ stop: true });
    // The count the monitor reports must exceed 3, the number of people, or the test fails even
    // though every read succeeded.
    expect((await stopped)["stopped"]).toBeGreaterThan(ids.length);
    monitor.child.kill();
  }
}, 120_000);
