import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { CommandQueue, type CommandResult } from "../../src/host/command_queue";

/** Whether a process with exactly these arguments is still running. */
const running = (args: string): boolean =>
  execFileSync("ps", ["-eo", "args="], { encoding: "utf8" })
    .split("\n")
    .some((line) => line.trim() === args);

/** A duration no other process on this machine uses, to find this one in the process list. */
const unique = (base: number): string => `${base + process.pid / 1e6}`;

describe("CommandQueue", () => {
  it("answers an argument that cannot be passed (a NUL in a name) as not started, and goes on", async () => {
    const queue = new CommandQueue();
    const refused = queue.run("sh", ["-c", "exit 0", "Sa\0ra"]);
    const next = queue.run("sh", ["-c", "exit 3"]);
    expect(await refused).toEqual({ ran: false, reason: "notStarted" });
    expect(await next).toEqual({ ran: true, code: 3, signal: null });
  });

  it("stops a command that hangs past its limit together with the processes it started", async () => {
    const queue = new CommandQueue(500);
    const child = unique(600);
    const own = unique(700);
    // The shell starts a child of its own and waits on another: both must go at the limit.
    const slow = queue.run("sh", ["-c", `sleep ${child} & exec sleep ${own}`]);
    const next = queue.run("sh", ["-c", "exit 0"]);
    expect(await slow).toEqual({ ran: false, reason: "tooSlow" });
    expect(await next).toEqual({ ran: true, code: 0, signal: null });
    await vi.waitFor(
      () => {
        expect(running(`sleep ${child}`)).toBe(false);
        expect(running(`sleep ${own}`)).toBe(false);
      },
      { timeout: 20_000, interval: 50 },
    );
  });

  it("keeps one waiting status, sends alerts first and stops a hung status for them", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tidewell-queue-"));
    const log = join(dir, "log");
    const record = (name: string): [string, string[]] => ["sh", ["-c", `echo ${name} >> '${log}'`]];
    try {
      const queue = new CommandQueue(60_000);
      const hung = unique(800);
      const results: Promise<CommandResult>[] = [];
      // A status update that hangs: the queue behind it would wait a whole minute.
      results.push(queue.run("sh", ["-c", `echo hung >> '${log}'; exec sleep ${hung}`], { key: "status" }));
      await vi.waitFor(async () => expect(await readFile(log, "utf8")).toBe("hung\n"), { timeout: 20_000 });
      results.push(queue.run(...record("lock")));
      for (const n of [1, 2, 3]) results.push(queue.run(...record(`status${n}`), { key: "status" }));
      results.push(queue.run(...record("urgent"), { urgent: true }));
      await queue.idle();
      // The hung status yields to the alert and is dropped for the newer one; statuses 1 and 2 never run.
      expect((await readFile(log, "utf8")).split("\n").filter(Boolean)).toEqual([
        "hung",
        "urgent",
        "lock",
        "status3",
      ]);
      const ended = await Promise.all(results);
      expect(ended.map((r) => (r.ran ? r.code : r.reason))).toEqual([
        "replaced",
        0,
        "replaced",
        "replaced",
        0,
        0,
      ]);
      await vi.waitFor(() => expect(running(`sleep ${hung}`)).toBe(false), { timeout: 20_000 });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
