/*
 * Checks that lockFile gives one caller at a time the right to touch a target, using a
 * neighbouring file with the suffix .lock. The first test has many callers compete for one
 * counter; the others plant a leftover lock, backdate it and expect lockFile to take it over. A
 * holder gives the lock up by awaiting the function it was handed.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lockFile } from "../../src/platform/file_lock";
import { deadPid } from "../host/helpers";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tidewell-lock-"));
});
afterEach(async () => rm(root, { recursive: true, force: true }));

describe("lockFile", () => {
  it("lets one holder in at a time: no read-modify-write round is lost", async () => {
    const target = join(root, "count.txt");
    await writeFile(target, "0");
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const release = await lockFile(target, { pollMs: 2 });
        const n = Number(await readFile(target, "utf8"));
        // Yielding between read and write gives the other callers a chance to run. Without the
        // lock they would read the same n, and the count would end below 20.
        await new Promise((done) => setImmediate(done));
        await writeFile(target, String(n + 1));
        await release();
      }),
    );
    expect(await readFile(target, "utf8")).toBe("20");
    await expect(readFile(`${target}.lock`)).rejects.toThrow();
  });

  it.each([
    ["its holder has died", async () => JSON.stringify({ pid: await deadPid(), id: "gone" }), 0],
    [
      "its live holder has been silent too long",
      async () => JSON.stringify({ pid: process.pid, id: "hung" }),
      60,
    ],
    ["it was never finished and is old", async () => "", 60],
  ])("is broken when %s", async (_name, content, ageS) => {
    const target = join(root, "history_p2_v1.json");
    await writeFile(`${target}.lock`, await content());
    // An age of 0 leaves the lock fresh, so only the dead process can justify breaking it; 60
    // seconds is past the 30-second staleMs.
    const then = new Date(Date.now() - ageS * 1000);
    await utimes(`${target}.lock`, then, then);
    const release = await lockFile(target, { staleMs: 30_000 });
    expect(JSON.parse(await readFile(`${target}.lock`, "utf8"))).toMatchObject({ pid: process.pid });
    await release();
  });

  it("is broken, not waited on, when a pipe was planted in its place", async () => {
    const target = join(root, "history_p3_v1.json");
    // Opening a pipe for reading normally blocks until a writer appears, so a plain read of this
    // lock would hang. Parsing JSON from the same path afterwards shows the pipe was replaced.
    execFileSync("mkfifo", [`${target}.lock`]);
    const then = new Date(Date.now() - 60_000);
    await utimes(`${target}.lock`, then, then);
    const release = await lockFile(target, { staleMs: 30_000 });
    expect(JSON.parse(await readFile(`${target}.lock`, "utf8"))).toMatchObject({ pid: process.pid });
    await release();
  });
});
