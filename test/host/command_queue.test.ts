import { execFileSync } from "node:child_process";
import { describe, expect, it, vi } from "vitest";
import { CommandQueue } from "../../src/host/command_queue";

/** Whether a process with exactly these arguments is still running. */
const running = (args: string): boolean =>
  execFileSync("ps", ["-eo", "args="], { encoding: "utf8" })
    .split("\n")
    .some((line) => line.trim() === args);

describe("CommandQueue", () => {
  it("answers an argument that cannot be passed (a NUL in a name) as not started, and goes on", async () => {
    const queue = new CommandQueue();
    const refused = queue.run("sh", ["-c", "exit 0", "Sa\0ra"]);
    const next = queue.run("sh", ["-c", "exit 3"]);
    expect(await refused).toEqual({ ran: false, reason: "notStarted" });
    expect(await next).toEqual({ ran: true, code: 3, signal: null });
  });

  it("stops a command that hangs past its limit and runs the next one", async () => {
    const queue = new CommandQueue(500);
    // A duration no other process on this machine uses, to find this one in the process list.
    const hung = ["sleep", `${600 + process.pid / 1e6}`];
    const slow = queue.run(hung[0]!, hung.slice(1));
    const next = queue.run("sh", ["-c", "exit 0"]);
    expect(await slow).toEqual({ ran: false, reason: "tooSlow" });
    await next;
    await vi.waitFor(() => expect(running(hung.join(" "))).toBe(false), { timeout: 20_000, interval: 50 });
  });
});
