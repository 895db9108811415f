/*
 * Runs the host with fake Termux commands on PATH and checks the calls it makes for alerts, the
 * ongoing status and the wake lock: in normal use, on stop, after a kill, and when a command fails
 * or hangs. Each fake leaves one file per call in the log folder; calls() reads them back in order
 * of time, and callsWhen() polls until the wanted calls are there, because the host runs commands
 * in its own time. The tests that start a host put the fakes first on PATH before doing so, and
 * empty the log so that counts begin at zero.
 */
import { execFileSync, spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { detectOsNotifier } from "../../src/host/os_notify";
import { browserOpener } from "../../src/host/opener";
import { runsInTermux } from "../../src/host/termux";
import { DeviceNote } from "../../src/host/device_note";
import { detectWakeLock } from "../../src/host/wake_lock";
import { RemotePlatform } from "../../src/platform/remote";
import { startHost } from "./helpers";

const TERMUX = [
  "termux-notification",
  "termux-notification-channel",
  "termux-notification-remove",
  "termux-wake-lock",
  "termux-wake-unlock",
  "termux-open-url",
];

let root = "";
let bin = "";
/**
 * The path is written into each fake script, so tests empty and recreate this same folder; fakes
 * already made would not follow a new one.
 */
let log = "";

/**
 * Fake Termux:API commands (plain sh, quick to start on a busy machine) that record each call's name
 * and arguments, NUL after each field, in a file of its own named by the time of the call: commands
 * of two queues run side by side, and appends to one log could interleave.
 */
async function fakeCommands(names: readonly string[], dir: string): Promise<void> {
  for (const name of names) {
    // The record is written as ".part" and renamed when complete, so a reader never gets half a
    // call. The shell's process id in the name keeps apart two calls made at the same nanosecond.
    const script =
      `#!/bin/sh\nf='${log}'/$(date +%s%N)-$$\n` +
      `printf '%s\\0' ${JSON.stringify(name)} "$@" > "$f.part" && mv "$f.part" "$f"\n`;
    await writeFile(join(dir, name), script);
    await chmod(join(dir, name), 0o755);
  }
}

async function calls(): Promise<string[][]> {
  // Unfinished records are left out, and a log folder that does not exist counts as no calls.
  const names = (await readdir(log).catch(() => [] as string[])).filter((n) => !n.endsWith(".part"));
  // Nanoseconds since 1970 have 19 digits, more than a Number holds exactly; as Numbers, calls
  // close together could compare as equal.
  const at = (n: string) => BigInt(n.split("-")[0] ?? "0");
  // sort() needs a Number back, and subtracting two BigInts gives a BigInt, so the comparison is
  // spelled out.
  names.sort((a, b) => (at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : 0));
  // A NUL ends each field, so split leaves one empty string at the end, which slice drops:
  // "a\0b\0" gives "a", "b" and "". Arguments that are themselves empty stay in place.
  return Promise.all(names.map(async (n) => (await readFile(join(log, n), "utf8")).split("\0").slice(0, -1)));
}

/** Waits until the recorded calls satisfy `check`, and returns them. */
async function callsWhen(check: (all: string[][]) => boolean): Promise<string[][]> {
  // Kept outside the callback so that the very list that passed the check is returned, not a later
  // one.
  let seen: string[][] = [];
  await vi.waitFor(
    async () => {
      seen = await calls();
      // Throwing makes waitFor try again, and at the time limit the message shows which calls did
      // arrive.
      if (!check(seen)) throw new Error(`calls so far: ${JSON.stringify(seen)}`);
    },
    { timeout: 40_000, interval: 25 },
  );
  return seen;
}

/** Whether a process with exactly these arguments is still running. */
const running = (args: string): boolean =>
  execFileSync("ps", ["-eo", "args="], { encoding: "utf8" })
    .split("\n")
    .some((line) => line.trim() === args);

/**
 * The name must match exactly: "termux-notification" is also the beginning of the channel and
 * remove commands.
 */
const named = (all: string[][], name: string) => all.filter((c) => c[0] === name);
/**
 * Gives the argument after the flag. For a flag that is missing, indexOf gives -1 and the result
 * is the command's own name, not undefined.
 */
const option = (call: string[], flag: string) => call[call.indexOf(flag) + 1];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tidewell-termux-"));
  bin = join(root, "bin");
  log = join(root, "calls");
  await mkdir(log);
  await import("node:fs/promises").then((fs) => fs.mkdir(bin));
  await fakeCommands(TERMUX, bin);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("Termux detection", () => {
  it("takes the Termux commands only when they are on PATH", async () => {
    const empty = join(root, "empty");
    await import("node:fs/promises").then((fs) => fs.mkdir(empty, { recursive: true }));
    const note = new DeviceNote(root);
    // The folder to search is passed in, so the machine's own PATH has no part in the result.
    const detect = (path: string) => detectOsNotifier({ note, left: {}, appUrl: () => "", path });
    expect(detect(empty)).toBeNull();
    expect(detect(bin)?.device).toBe("phone");
    // Folders of the commands' names are no commands.
    const folders = join(root, "folders");
    // Folders normally have the execute bit set, so a test of that bit alone would take them for
    // commands.
    for (const name of [...TERMUX, "notify-send"]) {
      await import("node:fs/promises").then((fs) => fs.mkdir(join(folders, name), { recursive: true }));
    }
    expect(detect(folders)).toBeNull();
    expect(runsInTermux({ PATH: folders })).toBe(false);

    const env = { PATH: bin };
    expect(browserOpener("http://127.0.0.1:4178/", env, "linux")).toEqual([
      join(bin, "termux-open-url"),
      ["http://127.0.0.1:4178/"],
    ]);
    expect(browserOpener("http://127.0.0.1:4178/", { PATH: empty }, "linux")).toBeUndefined();
    expect(runsInTermux({ PATH: bin })).toBe(true);
    expect(runsInTermux({ PATH: empty })).toBe(false);
    // The variable is enough without any command on PATH, but set to an empty string it counts as
    // not set.
    expect(runsInTermux({ PATH: empty, TERMUX_VERSION: "0.118.1" })).toBe(true);
    expect(runsInTermux({ PATH: empty, TERMUX_VERSION: "" })).toBe(false);
    expect(browserOpener("http://127.0.0.1:4178/", { PATH: bin, CI: "true" }, "linux")).toBeUndefined();

    // This test does not empty the log, so it counts from the calls already there.
    const before = (await calls()).length;
    // Without the commands, hold and release must do nothing: a call from here would show up in
    // the exact list below.
    const none = detectWakeLock(note, {}, empty);
    none.hold();
    none.release();
    const lock = detectWakeLock(note, {}, bin);
    lock.hold();
    // A second hold or release in a row runs no command, so the four calls on this lock leave two
    // records.
    lock.hold();
    lock.release();
    lock.release();
    const after = await callsWhen((all) => all.length >= before + 2);
    expect(after.slice(before).map((c) => c[0])).toEqual(["termux-wake-lock", "termux-wake-unlock"]);
  });
});

describe("the host on Termux", () => {
  it(
    "holds the wake lock while monitoring, sends alerts and the ongoing status through Termux:API, and cleans up on stop",
    { timeout: 120_000 },
    async () => {
      const path = process.env["PATH"];
      // Set before the host starts, with the fakes first, so they win over commands of the same
      // name on the machine.
      process.env["PATH"] = `${bin}${delimiter}${path ?? ""}`;
      await rm(log, { recursive: true, force: true });
      await mkdir(log);
      // With notifyCommand undefined the host finds its notifier on PATH, which here is the fake
      // Termux one. The fixture monitor supplies the alerts and the numbered status updates.
      const t = await startHost({
        notifyCommand: undefined,
        monitorEntry: new URL("./fixtures/alerting_monitor.ts", import.meta.url).pathname,
        tickMs: 50,
      });
      try {
        const service = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url }).channels;
        expect(await service.invoke("tidewell_lab/service", "info")).toEqual({ termux: true });
        await service.invoke("tidewell_lab/service", "start");

        // Two status posts are the least that can show an order, which the tick check below relies
        // on.
        const running = await callsWhen(
          (all) => named(all, "termux-notification").filter((c) => c.includes("--ongoing")).length >= 2,
        );
        expect(named(running, "termux-wake-lock")).toHaveLength(1);
        // Both channels exist before the first post, each under a name Android shows in settings.
        const posts = named(running, "termux-notification");
        const firstPost = running.indexOf(posts[0]!);
        // Only calls recorded before the first post are looked at, so a channel made too late
        // would be missing from the list.
        const made = named(running.slice(0, firstPost), "termux-notification-channel");
        expect(made.map((c) => c[1])).toEqual(["tidewell-alerts", "tidewell-status"]);
        for (const c of made) expect(c[2]).toMatch(/^Tidewell\u00a0[^ ]+$/);
        // A tap opens the app's plain address (its page keeps the session), never a login code.
        const tap = `'${join(bin, "termux-open-url")}' '${t.host.url}/'`;
        // The action is a shell command line, hence the single quotes around both the command's
        // path and the address.
        for (const post of posts) expect(option(post, "--action")).toBe(tap);

        // Alerts and the status go through the same command; only the status carries --ongoing.
        const alerts = posts.filter((c) => !c.includes("--ongoing"));
        expect(alerts).toHaveLength(2);
        const [first, repeat] = alerts as [string[], string[]];
        expect(option(first, "--id")).toBe("tidewell-alert-1000");
        // The repeat names the same id, so Android replaces the first instead of stacking a second.
        expect(option(repeat, "--id")).toBe(option(first, "--id"));
        // Quotes, $(...), semicolons and backticks must arrive as plain text in a single argument.
        // The fake records its arguments as it got them, so a shell expanding the title on the way
        // would show here.
        expect(option(first, "--title")).toBe(
          `Sara "$(touch /tmp/tw-pwned)"; rm -rf * & \`id\`: Urgent low 52`,
        );
        expect(option(first, "--content")).toBe(
          "Helper alert from Tidewell; it does not replace your device.",
        );
        expect(option(first, "--channel")).toBe("tidewell-alerts");
        expect(option(first, "--priority")).toBe("max");
        expect(first).toContain("--sound");
        // The urgent low keeps a pattern of its own, longer than any other alert's.
        expect(option(first, "--vibrate")?.split(",").length).toBeGreaterThan(3);

        const statuses = posts.filter((c) => c.includes("--ongoing"));
        // A set with one member means every status post used the same id, so each update takes the
        // place of the one before.
        expect(new Set(statuses.map((c) => option(c, "--id")))).toEqual(new Set(["tidewell-status"]));
        expect(new Set(statuses.map((c) => option(c, "--channel")))).toEqual(new Set(["tidewell-status"]));
        expect(new Set(statuses.map((c) => option(c, "--priority")))).toEqual(new Set(["low"]));
        const ticks = statuses.map((c) => Number(option(c, "--title")?.replace("tick ", "")));
        // Updates that waited behind others were replaced by later ones, never sent out of order.
        expect(ticks.length).toBeGreaterThanOrEqual(2);
        // Equal to its own sorted copy without duplicates, so the ticks strictly rise: 3, 5, 9
        // passes, while 3, 3 or 5, 3 fails. Gaps are fine, since waiting updates may be replaced.
        expect(ticks).toEqual([...new Set(ticks)].sort((a, b) => a - b));

        await service.invoke("tidewell_lab/service", "stop");
        // Two separate commands clean up, and either may be recorded first, so the wait is for
        // both.
        const stopped = await callsWhen(
          (all) =>
            named(all, "termux-wake-unlock").length === 1 &&
            named(all, "termux-notification-remove").length === 1,
        );
        expect(named(stopped, "termux-notification-remove")[0]).toEqual([
          "termux-notification-remove",
          "tidewell-status",
        ]);
        expect(named(stopped, "termux-wake-lock")).toHaveLength(1);

        // A host that ends while monitoring (Ctrl-C) leaves no status and no wake lock behind.
        const before = (await calls()).filter((c) => c.includes("--ongoing")).length;
        await service.invoke("tidewell_lab/service", "start");
        // Status posts of the first run are still in the log, so only a higher count proves that
        // the second run has posted.
        await callsWhen((all) => all.filter((c) => c.includes("--ongoing")).length > before);
        await t.close();
        // Read once, without polling: close() must not resolve until the clean-up commands have
        // finished.
        const ended = await calls();
        // The log covers both runs, so each count is the one from the first run plus one more.
        expect(named(ended, "termux-wake-lock")).toHaveLength(2);
        expect(named(ended, "termux-wake-unlock")).toHaveLength(2);
        expect(named(ended, "termux-notification-remove")).toHaveLength(2);
        // Made once for the host's life: the second monitoring run posts on the same channels.
        expect(named(ended, "termux-notification-channel")).toHaveLength(2);
        expect(ended.at(-1)?.[0]).toMatch(/^termux-(wake-unlock|notification-remove)$/);
      } finally {
        process.env["PATH"] = path;
        // After a full run this is the second close(), so closing a host twice has to be harmless.
        // It is here for a test that fails before the first.
        await t.close();
      }
    },
  );
});

describe("a start after the host was killed", () => {
  it(
    "takes down the status and releases the wake lock the killed host left, with monitoring off",
    { timeout: 120_000 },
    async () => {
      await rm(log, { recursive: true, force: true });
      await mkdir(log);
      const base = join(root, "killed");
      // Both hosts use this folder; what the first one noted there is how the next can know what
      // was left behind.
      const dataDir = join(base, "data");
      const path = `${bin}${delimiter}${process.env["PATH"] ?? ""}`;
      const fixture = new URL("./fixtures/killable_host.ts", import.meta.url).pathname;
      // A process of its own, because SIGKILL would otherwise end the test run too. The tsx import
      // lets Node load the TypeScript fixture.
      const killed = spawn(process.execPath, ["--import", "tsx", fixture, dataDir, base], {
        env: { ...process.env, PATH: path },
        stdio: "ignore",
      });
      try {
        // Killed any earlier, the host might not yet have left both a wake lock and a status to
        // clean up.
        await callsWhen(
          (all) =>
            named(all, "termux-wake-lock").length === 1 &&
            named(all, "termux-notification").some((c) => c.includes("--ongoing")),
        );
      } finally {
        // A process cannot catch SIGKILL, so the host gets no chance to tidy up. In finally, so a
        // wait that fails leaves no host running.
        killed.kill("SIGKILL");
      }
      // The next host takes over the same data folder, so the killed one must be gone first.
      await new Promise((resolve) => killed.once("exit", resolve));
      const before = (await calls()).length;
      // The killed host removed nothing, so a removal seen later is the new host's work.
      expect(named(await calls(), "termux-notification-remove")).toHaveLength(0);

      const saved = process.env["PATH"];
      process.env["PATH"] = path;
      // Nobody followed, so no monitor starts: the leftovers go all the same.
      const t = await startHost({ notifyCommand: undefined, dataDir }, base);
      try {
        const after = await callsWhen(
          (all) =>
            named(all, "termux-notification-remove").length === 1 &&
            named(all, "termux-wake-unlock").length === 1,
        );
        expect(named(after, "termux-notification-remove")[0]).toEqual([
          "termux-notification-remove",
          "tidewell-status",
        ]);
        // Only calls made after the kill are checked: the new host takes the old status down
        // without posting one of its own.
        expect(after.slice(before).map((c) => c[0])).not.toContain("termux-notification");
        // Once the clean-up is done the host's note is empty, so a further start would find
        // nothing left over. It is polled because the file may be written after the commands were
        // recorded.
        await vi.waitFor(
          async () =>
            expect(JSON.parse(await readFile(join(dataDir, "device_state.json"), "utf8"))).toEqual({}),
          { timeout: 20_000 },
        );
      } finally {
        process.env["PATH"] = saved;
        await t.close();
      }
    },
  );
});

describe("a failing or hanging termux-notification", () => {
  it(
    "re-sends an alert whose command exits 1 until one exits 0, and an urgent low does not wait behind a hung status",
    { timeout: 120_000 },
    async () => {
      await rm(log, { recursive: true, force: true });
      await mkdir(log);
      // A folder of its own, so the broken command does not replace the good one in bin.
      const flaky = join(root, "flaky");
      await mkdir(flaky, { recursive: true });
      // Writes the full set; one is overwritten below. Writing to an existing file keeps its mode,
      // so the new script needs no chmod.
      await fakeCommands(TERMUX, flaky);
      // The process id makes the duration, and so the command line, distinct: 12345 gives
      // 900.012345 seconds. running() can then find this sleep among all processes without taking
      // another for it.
      const hang = `${900 + process.pid / 1e6}`;
      // Records like the others; then the first status hangs, and alerts fail until the third.
      await writeFile(
        join(flaky, "termux-notification"),
        `#!/bin/sh\nf='${log}'/$(date +%s%N)-$$\n` +
          `printf '%s\\0' termux-notification "$@" > "$f.part" && mv "$f.part" "$f"\n` +
          `case "$*" in *--ongoing*) mkdir '${flaky}/hung' 2>/dev/null && exec sleep ${hang};; esac\n` +
          `n=$(grep -l -- '--content' '${log}'/* | xargs grep -L -- '--ongoing' | wc -l)\n` +
          `[ "$n" -ge 3 ]\n`,
      );
      const saved = process.env["PATH"];
      process.env["PATH"] = `${flaky}${delimiter}${saved ?? ""}`;
      // The script counts the alerts on record, its own call included. The first two tries find 1
      // and 2 and exit 1, the third finds 3 and exits 0, so the four retry times are more than
      // enough.
      const t = await startHost({ notifyCommand: undefined, alertRetryAtMs: [200, 400, 800, 1600] });
      try {
        const notify = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url }).channels;
        // For the first status mkdir succeeds and the shell turns into the sleep. For a later one
        // the folder exists, mkdir fails and the script goes on to the count.
        await notify.invoke("tidewell_lab/notify", "status", { title: "52", text: "" });
        // The call is recorded before the sleep begins, so waiting for the record puts the alert
        // behind a status command already under way.
        await callsWhen((all) => named(all, "termux-notification").some((c) => c.includes("--ongoing")));
        await notify.invoke("tidewell_lab/notify", "alert", {
          id: 10,
          title: "Urgent low 52",
          text: "",
          urgent: true,
        });
        const sent = await callsWhen(
          (all) =>
            named(all, "termux-notification").filter((c) => c.includes("tidewell-alert-10")).length === 3,
        );
        // The first try went out while the status hung: it did not wait for the status's limit.
        const ids = named(sent, "termux-notification").map((c) => option(c, "--id"));
        // Order matters here, not only presence: the alert comes second, right after the status
        // that hangs.
        expect(ids.slice(0, 2)).toEqual(["tidewell-status", "tidewell-alert-10"]);
        // Left alone the sleep would last 15 minutes, so its end within 20 seconds means the host
        // stopped the hung command.
        await vi.waitFor(() => expect(running(`sleep ${hang}`)).toBe(false), { timeout: 20_000 });
        await vi.waitFor(
          async () => {
            const health = (await notify.invoke("tidewell_lab/service", "health")) as { delivery: unknown };
            // The third try got through, so nothing may still count as undelivered and the
            // failures before it must be cleared.
            expect(health.delivery).toEqual({ undelivered: 0, failure: null, retries: 0 });
          },
          { timeout: 20_000 },
        );
      } finally {
        process.env["PATH"] = saved;
        await t.close();
      }
    },
  );
});
