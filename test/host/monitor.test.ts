/*
 * These tests start a host with startHost, let it run a monitor entry as a child process, and
 * judge the result by the supervisor's state and by what an event stream delivers. Hosts and
 * subscriptions share the `open` list, which is emptied after each test, so a test that fails
 * halfway still gets its processes closed. Tests that read messages subscribe first, wait for the
 * client count to reach 1, and only then start the monitor, because a stream that connects later
 * could miss the first ones. The last group swaps the notification command for a script that logs
 * its arguments.
 */
import { readFileSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { NotifyMessage } from "../../src/platform/host_wire";
import { RemotePlatform } from "../../src/platform/remote";
import { SecretStore } from "../../src/storage/secret_store";
import { waitFor } from "../wait_for";
import { raw, startHost, type TestHost } from "./helpers";

const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).pathname;
/**
 * Restart pauses short enough for a test. Doubling from 40 ms gives 40, 80 and 160, so the third
 * pause is the first to touch the cap.
 */
const fast = { initialMs: 40, maxMs: 160, stableMs: 60_000 };

const open: TestHost[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close them
  // again.
  for (const t of open.splice(0)) await t.close();
});

async function host(options: Parameters<typeof startHost>[0], root?: string): Promise<TestHost> {
  // The options are spread last, so a test can replace the short backoff with its own.
  const t = await startHost({ backoff: fast, ...options }, root);
  open.push(t);
  return t;
}

/**
 * Returns the live array, not a snapshot: it goes on growing while the test runs, which is why
 * callers poll it with waitFor.
 */
function collect(t: TestHost): NotifyMessage[] {
  const got: NotifyMessage[] = [];
  const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
  // The "idle" a page gets on connecting with no status shown is the host's, not the monitor's.
  const stop = remote.subscribe((m) => m.method !== "idle" && got.push(m));
  // The subscription is stored as a copy of the host entry whose close only unsubscribes; the host
  // has its own entry in the list.
  open.push({ ...t, close: async () => stop() });
  return got;
}

/**
 * Resolves once every message the host published before this call has reached `got`: the stream is
 * ordered, so a marker sent now arrives after all of them.
 */
async function drained(t: TestHost, got: NotifyMessage[]): Promise<void> {
  // The random part keeps this marker apart from those of other calls and from any title a monitor
  // sends.
  const marker = `marker ${Math.random()}`;
  const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
  await remote.channels.invoke("tidewell_lab/notify", "status", { title: marker, text: "" });
  await waitFor(() => got.some((m) => m.args["title"] === marker));
  // The marker is taken out again, so that got.at(-1) means the last real message for the caller.
  got.splice(
    got.findIndex((m) => m.args["title"] === marker),
    1,
  );
}

const serviceCall = (t: TestHost, method: string) =>
  new RemotePlatform({ token: t.host.token, baseUrl: t.host.url }).channels.invoke(
    "tidewell_lab/service",
    method,
  );

describe("the monitor process", () => {
  it("runs on start, reaches the host over IPC (secrets, notify; share has no handler) and ends on stop", async () => {
    const t = await host({ monitorEntry: fixture("ticking_monitor.ts"), tickMs: 50 });
    const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
    // Stored before the start, because the very first tick is expected to report "secret ok".
    await new SecretStore(remote.channels).write("secret.p0", "s3cret");
    const got = collect(t);
    await waitFor(() => t.host.context.notifier.clientCount === 1);

    expect(await serviceCall(t, "start")).toBe(true);
    // A second start while the monitor runs also answers true but spawns nothing:
    // supervisor.starts stays at 1 below.
    expect(await serviceCall(t, "start")).toBe(true);
    await waitFor(() => got.filter((m) => m.method === "status").length >= 3);
    const supervisor = t.host.context.supervisor;
    expect(supervisor.starts).toBe(1);
    expect(got[0]).toMatchObject({
      method: "status",
      args: { title: "tick 1", text: "secret ok; share no handler", label: "data" },
    });
    // One process only: every status comes from the same pid.
    expect(new Set(got.map((m) => m.args["time"])).size).toBe(1);

    await serviceCall(t, "stop");
    // Read without waiting: the stop call must not answer before the supervisor has reached this
    // state.
    expect(supervisor.state).toBe("stopped");
    await waitFor(() => got.at(-1)?.method === "stop");
    // The process is gone; nothing it sent may arrive after the "stop".
    await drained(t, got);
    expect(got.at(-1)?.method).toBe("stop");
  });

  it("is restarted with growing pauses when it keeps crashing, and the host stays up", async () => {
    const t = await host({ monitorEntry: fixture("crashing_monitor.ts") });
    const supervisor = t.host.context.supervisor;
    const exits: number[] = [];
    const spawns: number[] = [];
    // Both listeners are attached before start(), otherwise the first spawn would be missing and
    // the index pairs below would shift.
    supervisor.on("exit", () => exits.push(Date.now()));
    supervisor.on("spawn", () => spawns.push(Date.now()));
    supervisor.start();
    // Four spawns enclose three pauses, and spawns[i] is paired with the crash before it, exits[i
    // - 1]. The factor 0.9 leaves room for timer rounding, so the real lower bounds are 36, 72 and
    // 144 ms.
    await waitFor(() => spawns.length >= 4);
    // Pauses double: at least 40, 80, 160 ms between a crash and the next start.
    for (let i = 1; i < 4; i++)
      expect(spawns[i]! - exits[i - 1]!).toBeGreaterThanOrEqual(fast.initialMs * 2 ** (i - 1) * 0.9);
    const res = await raw(t.port, { path: "/api/prefs?key=k", headers: t.page });
    expect(res.status).toBe(200);
    await supervisor.stop();
    // "stopped", not "waiting": no restart is pending that could start another process later.
    expect(supervisor.state).toBe("stopped");
  });

  it("starts with the host when background is on and someone is followed, not otherwise", async () => {
    // The first case meets both conditions; each of the others takes one away, so neither is
    // enough alone.
    for (const [prefs, expected] of [
      [{ background: true, people: [{ id: "p0", config: { kind: "demo" } }] }, "running"],
      [{ background: true, people: [] }, "stopped"],
      [{ background: false, people: [{ id: "p0", config: { kind: "demo" } }] }, "stopped"],
    ] as const) {
      const root = await mkdtemp(join(tmpdir(), "tidewell-host-"));
      await mkdir(join(root, "data"), { recursive: true });
      // The file must exist before the host starts, since the decision is made during startup. It
      // maps a key to a string, so the preferences are JSON encoded twice.
      await writeFile(
        join(root, "data", "prefs.json"),
        JSON.stringify({ "tidewell_lab.prefs.v1": JSON.stringify(prefs) }),
      );
      const t = await host({ monitorEntry: fixture("ticking_monitor.ts"), tickMs: 1000 }, root);
      expect(t.host.context.supervisor.state).toBe(expected);
      // Closed here so that the host no longer uses the folder when it is removed. afterEach
      // closes it once more, so close() has to bear a second call.
      await t.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  it("starts a new monitor after one that was ending when the start arrived", async () => {
    const t = await host({ monitorEntry: fixture("ending_monitor.ts") });
    const supervisor = t.host.context.supervisor;
    const got = collect(t);
    await waitFor(() => t.host.context.notifier.clientCount === 1);
    supervisor.start();
    await waitFor(() => got.some((m) => m.method === "stop"));
    // The first monitor has said it ends but is still there: this start must not be lost.
    expect(await serviceCall(t, "start")).toBe(true);
    await waitFor(() => supervisor.starts === 2);
    // The second monitor announces its own end too, which shows that it really ran.
    await waitFor(() => got.filter((m) => m.method === "stop").length === 2);
    await waitFor(() => supervisor.state === "stopped");
    // Checked again after the state has settled: the late start gave one more process, not a
    // third.
    expect(supervisor.starts).toBe(2);
  });

  it("runs the real monitor entry, which ends by itself without anyone to follow", async () => {
    const t = await host({ tickMs: 50 });
    const supervisor = t.host.context.supervisor;
    // Node reports a null exit code for a child ended by a signal, so [0] below means that the
    // process finished on its own.
    const exits: (number | null)[] = [];
    supervisor.on("exit", (code: number | null) => exits.push(code));
    supervisor.start();
    await waitFor(() => exits.length === 1);
    expect(exits).toEqual([0]);
    // The exit is handled before it is announced: no restart is pending.
    expect(supervisor.state).toBe("stopped");
    expect(supervisor.starts).toBe(1);
  });
});

describe("alerts reach the operating system", () => {
  it("posts each alert through the notification command with an argument list, never a shell", async () => {
    const root = await mkdtemp(join(tmpdir(), "tidewell-host-"));
    const log = join(root, "notify.log");
    const script = join(root, "notify-send");
    await writeFile(
      script,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\necho --- >> '${log}'\n`,
    );
    await chmod(script, 0o755);
    const t = await host({ notifyCommand: script }, root);
    const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
    // The title looks like an option at its start and holds shell syntax after it. If a shell ever
    // read it, touch would create the file "pwned", whose absence is checked at the end.
    const title = `-u low; touch '${join(root, "pwned")}' $(id)`;
    await remote.channels.invoke("tidewell_lab/notify", "alert", {
      id: 10,
      title,
      text: "Helper alert",
      urgent: true,
    });
    await remote.channels.invoke("tidewell_lab/notify", "status", { title: "not posted", text: "" });
    await waitFor(() => readFileOr(log).includes("---"));
    // The "--" before the title ends the options, so "-u low" stays text. The empty last item
    // comes from the newline after "---".
    expect(readFileOr(log).split("\n")).toEqual([
      "--app-name=Tidewell Lab",
      "--urgency=critical",
      "--",
      title,
      "Helper alert",
      "---",
      "",
    ]);
    await expect(readFile(join(root, "pwned"))).rejects.toThrow();
    await rm(root, { recursive: true, force: true });
  });
});

/**
 * A missing log reads as empty, so the test can poll before the script has written anything.
 */
function readFileOr(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}
