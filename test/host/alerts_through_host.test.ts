// Snoozes, acknowledgements and the test alert through the whole host: the page asks, the host keeps
// silences in its data folder, the monitor process reads them at every tick and after a crash.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { RemotePlatform } from "../../src/platform/remote";
import { type NotifyMessage } from "../../src/platform/host_wire";
import { AppPrefs, Person, SourceConfig } from "../../src/core/prefs";
import { PrefsStore } from "../../src/storage/prefs_store";
import { SecretStore } from "../../src/storage/secret_store";
import { raw, startHost, type TestHost } from "./helpers";
import { startFakeNightscout } from "../sources/fakes/nightscout";
import { waitFor as waitUntil } from "../wait_for";

const MIN = 60_000;
/**
 * The fake Nightscout is started with this token and the same value is stored as the person's
 * secret, so the two must stay equal.
 */
const TOKEN = "monitor-0123456789abcdef";
const ALERTS = "tidewell_lab/alerts";

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice empties the list before anything runs, so no cleanup runs twice. Reverse order closes
  // what was started last first: the page's subscription, then the host, then the Nightscout it
  // reads from.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const waitFor = (check: () => boolean) => waitUntil(check, { timeout: 20_000 });

/** Readings 5 minutes apart ending 3 minutes before the test's start; a test may add more. */
const recent = (...values: number[]) => {
  // The last value is the newest. For recent(80, 75, 70, 62) the 80 lies 18 minutes back and the
  // 62 three minutes back.
  const base = Date.now() - 3 * MIN;
  return values.map((v, i) => new Reading(base - (values.length - 1 - i) * 5 * MIN, v, "singleDown"));
};

/**
 * Sets up one followed person from end to end: a fake Nightscout, a host with short ticks and
 * restart delays, and a connected page that collects messages in `got`. The monitor is not started
 * here, so a test can store silences first and then invoke "start".
 */
async function followedBy(
  readings: Reading[],
  options: Parameters<typeof startHost>[0] = {},
): Promise<{ t: TestHost; remote: RemotePlatform; got: NotifyMessage[] }> {
  // The callback returns the caller's own array, so a reading pushed later in a test is what
  // Nightscout serves from then on. Passing a copy would break those tests.
  const ns = await startFakeNightscout({ readings: () => readings, token: TOKEN });
  cleanups.push(() => ns.close());
  const t = await startHost({
    tickMs: 200,
    backoff: { initialMs: 40, maxMs: 160, stableMs: 60_000 },
    ...options,
  });
  cleanups.push(() => t.close());
  const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
  const got: NotifyMessage[] = [];
  cleanups.push(remote.subscribe((m) => got.push(m)));
  // Messages sent before the page is connected might be missed, so nothing is stored or started
  // until the host counts this client.
  await waitFor(() => t.host.context.notifier.clientCount === 1);
  await new SecretStore(remote.channels).write("secret.p0", TOKEN);
  const person = new Person("p0", "", new SourceConfig({ kind: "nightscout", url: ns.url }), 0, true);
  await new PrefsStore(remote.prefs).save(
    new AppPrefs({ people: [person], background: true, arabic: false }),
  );
  return { t, remote, got };
}

/** One alerts-channel call with a well-behaved page's headers, for the status code. */
const alertsCall = (t: TestHost, method: string, args: unknown, headers = t.page) =>
  raw(t.port, {
    method: "POST",
    path: "/api/channels",
    headers: { ...headers, "Content-Type": "application/json" },
    body: JSON.stringify({ channel: ALERTS, method, args }),
  });

/**
 * Status messages serve as the tests' clock. Waiting for several of them before expecting no alert
 * shows that the monitor was running and had the chance to raise one.
 */
const statuses = (got: NotifyMessage[]) => got.filter((m) => m.method === "status").length;
const alertTitles = (got: NotifyMessage[]) =>
  got.filter((m) => m.method === "alert").map((m) => String(m.args["title"]));

describe("snooze through the host", () => {
  it(
    "a snoozed low stays silent across ticks and a SIGKILLed monitor; an urgent low still rings",
    { timeout: 60_000 },
    async () => {
      const readings = recent(80, 75, 70, 62);
      const { t, remote, got } = await followedBy(readings);
      // The snooze is stored before the monitor starts; otherwise the first tick could already
      // ring for the 62.
      const answer = await remote.channels.invoke(ALERTS, "snooze", {
        person: "p0",
        kind: "low",
        minutes: 30,
      });
      expect(answer).toMatchObject([{ person: "p0", kind: "low" }]);
      await waitFor(() => got.some((m) => m.method === "silences"));

      const supervisor = t.host.context.supervisor;
      await remote.channels.invoke("tidewell_lab/service", "start");
      await waitFor(() => statuses(got) >= 3);
      expect(alertTitles(got)).toEqual([]);

      // A new process has empty alert memory: only the stored snooze keeps the low silent.
      const pid = supervisor.pid!;
      process.kill(pid, "SIGKILL");
      // Both conditions are needed: the second start has been counted and its process exists.
      // Statuses are counted from here, so the next three stand for ticks after the restart.
      await waitFor(() => supervisor.starts === 2 && supervisor.pid !== undefined);
      const before = statuses(got);
      await waitFor(() => statuses(got) >= before + 3);
      expect(alertTitles(got)).toEqual([]);

      readings.push(new Reading(Date.now(), 50, "singleDown"));
      await waitFor(() => alertTitles(got).length > 0);
      // The snooze covers the kind "low" only. The 50 is an urgent low and rings, and being the
      // sole title it also shows that the ordinary low never did.
      expect(alertTitles(got)).toEqual(["Urgent low: 50"]);
      const stored = JSON.parse(await readFile(join(t.dataDir, "support", "alert_silences_v1.json"), "utf8"));
      // The urgent alert must not use up the snooze: the stored entry for the low is still there
      // afterwards.
      expect(stored).toMatchObject([{ person: "p0", kind: "low" }]);
    },
  );

  it("'I'm on it' keeps a low silent until the reading is back in range, then the monitor ends it", async () => {
    const readings = recent(80, 75, 70, 62);
    const { t, remote, got } = await followedBy(readings);
    await remote.channels.invoke(ALERTS, "ack", { person: "p0", kind: "low" });
    await remote.channels.invoke("tidewell_lab/service", "start");
    await waitFor(() => statuses(got) >= 3);
    expect(alertTitles(got)).toEqual([]);
    expect(await t.host.context.silences.list()).toMatchObject([{ kind: "low" }]);

    readings.push(new Reading(Date.now(), 95, "flat"));
    // The first "silences" message comes from the acknowledgement, the second from its removal
    // after the 95. Waiting for the second avoids reading the list too early.
    await waitFor(() => got.filter((m) => m.method === "silences").length >= 2);
    expect(await t.host.context.silences.list()).toEqual([]);
    // A new low after that rings again.
    readings.push(new Reading(Date.now() + 2 * MIN, 60, "flat"));
    await waitFor(() => alertTitles(got).length > 0);
    // The same monitor process has to ring again here, which shows that the acknowledgement ended
    // with the episode and does not carry over to the next low.
    expect(alertTitles(got)).toEqual(["Low: 60"]);
  });

  it("a hand-edited or broken silences file silences nothing it should not; a restarted host keeps real snoozes", async () => {
    const readings = recent(80, 75, 70, 62);
    const { t, remote, got } = await followedBy(readings);
    const file = join(t.dataDir, "support", "alert_silences_v1.json");
    // Asked for a year from now (never by the host), and for a century: neither may hold the low.
    const year = 365 * 24 * 60 * MIN;
    // The file is written while the monitor is still off, so its first look already meets these
    // entries. Malformed ones sit beside well-formed ones, and none may stop the alert for 62.
    await writeFile(
      file,
      JSON.stringify([
        { person: "p0", kind: "low", at: Date.now() + year, until: Date.now() + 2 * year },
        { person: "p0", kind: "urgentLow", at: Date.now() - MIN, until: Date.now() + 100 * year },
        { person: "p0", kind: "predictedLow", at: "x" },
        null,
      ]),
    );
    await remote.channels.invoke("tidewell_lab/service", "start");
    await waitFor(() => alertTitles(got).length > 0);
    expect(alertTitles(got)).toEqual(["Low: 62"]);

    // A file that does not parse must count as no silences, and the host must still start with it
    // in place.
    await writeFile(file, "{ not json");
    await t.host.stop();
    // Passing the first host's root makes the new host open the same data folder, which is what
    // lets the broken file, and later the stored snooze, survive a restart.
    const restarted = await startHost({ tickMs: 200 }, t.root);
    cleanups.push(() => restarted.close());
    expect(await restarted.host.context.silences.list()).toEqual([]);
    // The earlier page object holds the stopped host's token and address, so a new one is made
    // from the restarted host.
    const again = new RemotePlatform({ token: restarted.host.token, baseUrl: restarted.host.url });
    await again.channels.invoke(ALERTS, "snooze", { person: "p0", kind: "high", minutes: 120 });
    await restarted.host.stop();
    const third = await startHost({ tickMs: 200 }, t.root);
    cleanups.push(() => third.close());
    expect(await third.host.context.silences.list()).toMatchObject([{ person: "p0", kind: "high" }]);
  });

  it("refuses snoozes and acknowledgements it cannot keep, and stores nothing", async () => {
    const { t } = await followedBy(recent(120, 120, 120));
    const call = (method: string, args: unknown, headers = t.page) => alertsCall(t, method, args, headers);
    // 404 is for a well-formed request naming a person who is not followed. Everything else gets
    // 400: unknown kinds, minutes that are negative, zero, fractional, huge, text or absent, wrong
    // argument shapes, and the methods "release" and "forget".
    const cases: [string, unknown, number][] = [
      ["snooze", { person: "p7", kind: "low", minutes: 30 }, 404],
      ["snooze", { person: "p0", kind: "lowish", minutes: 30 }, 400],
      ["snooze", { person: "p0", kind: "low", minutes: -30 }, 400],
      ["snooze", { person: "p0", kind: "low", minutes: 0 }, 400],
      ["snooze", { person: "p0", kind: "low", minutes: 1e9 }, 400],
      ["snooze", { person: "p0", kind: "low", minutes: 1.5 }, 400],
      ["snooze", { person: "p0", kind: "low", minutes: "30" }, 400],
      ["snooze", { person: "p0", kind: "low" }, 400],
      ["ack", { person: "p0" }, 400],
      ["ack", { person: 0, kind: "low" }, 400],
      ["ack", "low", 400],
      ["release", { person: "p0", kind: "low", at: 1 }, 400],
      ["forget", {}, 400],
    ];
    for (const [method, args, status] of cases) {
      // Method and arguments are compared along with the status, so a failure message shows which
      // case broke.
      expect([method, args, (await call(method, args)).status]).toEqual([method, args, status]);
    }
    // Destructuring takes the session header out and keeps the others, so the 401 can only come
    // from its absence. The next call keeps the session and changes only the Origin, which gives
    // 403.
    const { "X-Tidewell-Token": _, ...noSession } = t.page;
    expect((await call("ack", { person: "p0", kind: "low" }, noSession)).status).toBe(401);
    const foreign = { ...t.page, Origin: "http://evil.example" };
    expect((await call("ack", { person: "p0", kind: "low" }, foreign)).status).toBe(403);
    // The request is valid apart from 3 MiB of padding, so the 413 is about size alone.
    const big = { person: "p0", kind: "low", pad: "x".repeat(3 * 1024 * 1024) };
    expect((await call("ack", big)).status).toBe(413);
    expect(await t.host.context.silences.list()).toEqual([]);
    // Reading must fail because the file was never created: a refused request does not even leave
    // an empty list behind.
    await expect(readFile(join(t.dataDir, "support", "alert_silences_v1.json"))).rejects.toThrow();
  });
});

/** A notify-send stand-in that notes its arguments and ends with `code`. */
async function notifyCommand(code: number): Promise<{ command: string; log: string }> {
  const dir = await mkdtemp(join(tmpdir(), "tidewell-notify-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const log = join(dir, "log");
  const command = join(dir, "notify-send");
  // The script appends each argument on its own line, so a test can look for the alert's title in
  // the log, and then exits with the requested code. writeFile does not set the execute bit, so
  // the chmod is needed before the host can run it.
  await writeFile(command, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\nexit ${code}\n`);
  await chmod(command, 0o755);
  return { command, log };
}

describe("the test alert", () => {
  it("travels through the monitor and comes back as a report naming the OS command's result and each page's answer", async () => {
    // Both endings run the whole path: 0 has to be reported as ok, 3 as not ok with "exit 3",
    // while the monitor's part reads "raised" either way.
    for (const code of [0, 3]) {
      const notify = await notifyCommand(code);
      const { t, remote, got } = await followedBy(recent(120, 120, 120), { notifyCommand: notify.command });
      // The page's part: show the test alert and say so, as the real page does.
      cleanups.push(
        remote.subscribe((m) => {
          // Only a test alert carries a string here. It is the id that the answer must send back
          // so the host can match it to the waiting report.
          const test = m.args["test"];
          if (m.method !== "alert" || typeof test !== "string") return;
          void remote.channels.invoke(ALERTS, "delivered", {
            test,
            notification: "blocked",
            sound: "played",
          });
        }),
      );
      // The subscription above is a second client beside the one from followedBy. It has to be
      // connected before the test alert goes out, or its answer would be absent from the report.
      await waitFor(() => t.host.context.notifier.clientCount === 2);
      // Without a running monitor the request still gets an answer, "off", instead of waiting for
      // an alert that cannot come.
      expect(await remote.channels.invoke(ALERTS, "test", { person: "p0" })).toMatchObject({
        monitor: "off",
      });

      await remote.channels.invoke("tidewell_lab/service", "start");
      await waitFor(() => statuses(got) >= 1);
      const report = await remote.channels.invoke(ALERTS, "test", { person: "p0" });
      // Two pages are open but only the second subscription answers, so openPages is 2 while pages
      // has a single entry.
      expect(report).toMatchObject({
        monitor: "raised",
        os: code === 0 ? { ok: true, detail: "exit 0" } : { ok: false, detail: "exit 3" },
        pages: [{ notification: "blocked", sound: "played" }],
        openPages: 2,
      });
      const alert = got.find((m) => m.method === "alert")!;
      expect(alert.args).toMatchObject({ id: 9, title: "Test alert from Tidewell", urgent: false });
      expect(await readFile(notify.log, "utf8")).toContain("Test alert from Tidewell");
      // Closes this round's host and Nightscout before the next exit code gets its own. The list
      // is emptied, so afterEach finds only what is left.
      for (const c of cleanups.splice(0).reverse()) await c();
    }
  });

  it("refuses malformed or unknown acknowledgements", async () => {
    const { t } = await followedBy(recent(120, 120, 120));
    const call = (args: unknown) => alertsCall(t, "delivered", args);
    // Only the first case is well formed, and it gets 404 because no test with that id is waiting.
    // The others break one rule each, such as an unknown notification word, a number where text
    // belongs or an id of 100 characters, and get 400.
    const cases: [unknown, number][] = [
      [{ test: "0123", notification: "shown", sound: "played" }, 404],
      [{ test: "0123", notification: "seen", sound: "played" }, 400],
      [{ test: "0123", notification: "shown", sound: 1 }, 400],
      [{ test: 5, notification: "shown", sound: "played" }, 400],
      [{ test: "x".repeat(100), notification: "shown", sound: "played" }, 400],
      [{ person: "p9" }, 400],
    ];
    for (const [args, status] of cases) expect([args, (await call(args)).status]).toEqual([args, status]);
    const test = (args: unknown) => alertsCall(t, "test", args);
    // The "test" method draws the same line: an unknown person is 404, a missing one is 400.
    expect((await test({ person: "p9" })).status).toBe(404);
    expect((await test({})).status).toBe(400);
  });
});
