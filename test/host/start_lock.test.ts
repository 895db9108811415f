/*
 * Checks that takeStartLock admits one start at a time and takes over a lock left behind. Each
 * test puts its own temporary folder in the shared dir variable, which the clean-up after the test
 * removes.
 */
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { takeStartLock } from "../../src/host/start_lock";

let dir = "";
afterEach(async () => rm(dir, { recursive: true, force: true }));

describe("takeStartLock", () => {
  it("makes a second start wait while the first, alive, holds the lock", async () => {
    dir = await mkdtemp(join(tmpdir(), "tidewell-lock-"));
    const order: string[] = [];
    const releaseFirst = await takeStartLock(dir, { pollMs: 5 });
    const second = takeStartLock(dir, { pollMs: 5 }).then((release) => {
      order.push("second");
      return release;
    });
    // 50 ms is about ten polls of 5 ms. A second start that did not wait would record itself
    // before "first done".
    await new Promise((done) => setTimeout(done, 50));
    order.push("first done");
    await releaseFirst();
    await (
      await second
    )();
    expect(order).toEqual(["first done", "second"]);
  });

  // Either reason suffices alone: at 60 s old even this running process's lock is taken over, and
  // a lock with no age is taken over when its pid is gone.
  it.each([
    ["an empty lock that is old", "", 60_000],
    ["a live holder's lock that is old", JSON.stringify({ pid: process.pid }), 60_000],
    ["a fresh lock whose holder is gone", JSON.stringify({ pid: 2_147_483_646 }), 0],
  ])("takes over %s", async (_name, text, ageMs) => {
    dir = await mkdtemp(join(tmpdir(), "tidewell-lock-"));
    const path = join(dir, "host.lock");
    await writeFile(path, text);
    const when = new Date(Date.now() - ageMs);
    await utimes(path, when, when);
    const release = await takeStartLock(dir, { pollMs: 5 });
    await release();
  });
});
