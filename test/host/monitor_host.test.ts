// The monitor against real protocol code: a fake Nightscout site on 127.0.0.1, once through the
// whole host (child process, IPC, event stream) and once in-process for the failure paths.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BackgroundMonitor } from "../../src/background/monitor";
import { Reading } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import type { NotifyMessage } from "../../src/platform/host_wire";
import { RemotePlatform } from "../../src/platform/remote";
import { buildSource } from "../../src/sources/build_source";
import { AppPrefs, Person, SourceConfig } from "../../src/core/prefs";
import { PrefsStore } from "../../src/storage/prefs_store";
import { SecretStore } from "../../src/storage/secret_store";
import { startHost, type TestHost } from "./helpers";
import { startFakeNightscout, type FakeNightscout } from "../sources/fakes/nightscout";
import { waitFor } from "../wait_for";

const MIN = 60_000;
/**
 * The fake site demands this token and the tests store it as the person's secret, so a request
 * that carries it proves that the secret was read.
 */
const TOKEN = "monitor-0123456789abcdef";

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Cleanups run in reverse order: the subscription ends before the host closes, and the host
  // before the site it polls.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A fall from 100 to 62 over the last 15 minutes, relative to the moment of the request. */
const falling = (now = Date.now()) =>
  [100, 90, 78, 62].map((v, i) => new Reading(now - (15 - 5 * i) * MIN, v, "singleDown"));

/**
 * The site's address is part of the preferences but the token is not. It is stored apart under
 * "secret.p0", which ends in this person's id.
 */
const nightscoutPerson = (url: string) =>
  new Person("p0", "", new SourceConfig({ kind: "nightscout", url }), 0, true);

describe("through the host", () => {
  it("an alert reaches an event-stream client within two ticks; history is written; background off ends the child", async () => {
    const ns = await startFakeNightscout({ readings: () => falling(), token: TOKEN });
    cleanups.push(() => ns.close());
    const t: TestHost = await startHost({ tickMs: 300 });
    cleanups.push(() => t.close());
    const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
    const got: NotifyMessage[] = [];
    cleanups.push(remote.subscribe((m) => got.push(m)));
    await waitFor(() => t.host.context.notifier.clientCount === 1);

    // Secret and preferences are both saved before the start, so that the child finds them at its
    // first tick.
    await new SecretStore(remote.channels).write("secret.p0", TOKEN);
    const prefs = new AppPrefs({ people: [nightscoutPerson(ns.url)], background: true, arabic: false });
    const store = new PrefsStore(remote.prefs);
    await store.save(prefs);
    const exits: (number | null)[] = [];
    // Attached before the start, so that even an early exit would be counted and break the check
    // for exactly one.
    t.host.context.supervisor.on("exit", (code: number | null) => exits.push(code));
    await remote.channels.invoke("tidewell_lab/service", "start");

    await waitFor(() => got.some((m) => m.method === "alert"));
    const alertAt = got.findIndex((m) => m.method === "alert");
    // Alerts come before the status of their tick: at most one earlier tick's status.
    expect(got.slice(0, alertAt).filter((m) => m.method === "status").length).toBeLessThanOrEqual(1);
    // toEqual allows no further fields. Only the delivery value is left open, as it differs from
    // run to run.
    expect(got[alertAt]!.args).toEqual({
      id: 1,
      person: "p0",
      kind: "low",
      title: "Low: 62",
      text: "Helper alert from Tidewell; it does not replace your device.",
      urgent: false,
      delivery: expect.any(String),
    });
    // The search begins at the alert, so a status from an earlier tick cannot satisfy it.
    await waitFor(() => got.slice(alertAt).some((m) => m.method === "status"));
    // U+FE0E after the arrow asks for the plain text form instead of an emoji. The value is the
    // newest of the four readings, 62.
    expect(got.slice(alertAt).find((m) => m.method === "status")!.args).toMatchObject({
      value: "62",
      arrow: "↓\uFE0E",
      label: "",
      color: 0xffff6b6b,
    });
    // Read straight from the host's disk, not through the API, to show that the child's history
    // ended up in the support folder, oldest reading first.
    const stored = JSON.parse(await readFile(join(t.dataDir, "support", "history_p0_v1.json"), "utf8")) as {
      v: number;
    }[];
    expect(stored.map((r) => r.v)).toEqual([100, 90, 78, 62]);
    // The token reached the site: the secret travelled from the host's vault over IPC.
    expect(ns.requests.length).toBeGreaterThan(0);
    // The length check before this line matters, because every() is true for an empty list.
    expect(ns.requests.every((r) => r.query.get("token") === TOKEN)).toBe(true);

    // Nobody calls stop here: saving the preferences with background off is all it takes for the
    // child to end with code 0.
    await store.save(prefs.copyWith({ background: false }));
    await waitFor(() => exits.length === 1);
    expect(exits).toEqual([0]);
    expect(got.at(-1)?.method).toBe("stop");
    expect(t.host.context.supervisor.state).toBe("stopped");
  });
});

describe("with the product's sources in-process", () => {
  // All three are replaced by setUp, which each test has to await before it ticks. The closures
  // below read them at call time and so see the current ones.
  let platform: MemoryPlatform;
  let notes: NotifyMessage[];
  let monitor: BackgroundMonitor;

  // Builds the monitor on an in-memory platform: notify calls are recorded in notes, and secrets
  // are answered by the caller's function, which may throw to play a failing vault. Preferences
  // are saved before the monitor is created.
  async function setUp(ns: FakeNightscout, secrets: (key: string) => string | null): Promise<void> {
    platform = new MemoryPlatform({ now: Date.now() });
    notes = [];
    platform.channels.handlers.set("tidewell_lab/notify", (method, args) => {
      notes.push({ method: method as NotifyMessage["method"], args: args ?? {} });
      return null;
    });
    platform.channels.handlers.set("tidewell_lab/secrets", (_method, args) => secrets(String(args?.["key"])));
    await new PrefsStore(platform.prefs).save(
      new AppPrefs({ people: [nightscoutPerson(ns.url)], background: true, arabic: false }),
    );
    monitor = new BackgroundMonitor(platform, {
      // Long enough for answering servers on a busy machine; only the silent one waits it out.
      sourceFactory: (config, secret, p) => buildSource(config, secret, p, { timeoutMs: 2000 }),
    });
  }

  // Takes the newest status, and throws if no tick has posted one yet.
  const lastStatus = () => notes.filter((n) => n.method === "status").at(-1)!.args;

  it("a silent server, a malformed answer and a failing secrets read each become the person's error, and the loop recovers", async () => {
    // The reply function reads mode at each request, so changing it between ticks changes the
    // site's next answer. Under "ok" it returns undefined, and the fake serves its readings.
    let mode: "silent" | "garbage" | "ok" = "silent";
    const ns = await startFakeNightscout({
      readings: () => falling(platform.now()),
      token: TOKEN,
      reply: () =>
        mode === "silent" ? "silent" : mode === "garbage" ? { status: 200, body: "<html>oops" } : undefined,
    });
    cleanups.push(() => ns.close());
    let vaultUp = false;
    await setUp(ns, (key) => {
      if (!vaultUp) throw new Error("vault unavailable");
      return key === "secret.p0" ? TOKEN : null;
    });

    // The vault and the server are both broken in this tick. The text is not the time-out message,
    // so the failed secrets read is what gets reported. tick() still answers true: an error does
    // not end the loop.
    expect(await monitor.tick()).toBe(true);
    expect(lastStatus()["text"]).toBe("Unexpected response");
    vaultUp = true;
    expect(await monitor.tick()).toBe(true);
    // With the vault up, the request goes out and the silent site uses up the full 2000 ms.
    expect(lastStatus()["text"]).toBe("The server took too long");
    mode = "garbage";
    expect(await monitor.tick()).toBe(true);
    // The body is HTML under status 200, so it is the parsing that fails and not the HTTP status.
    expect(lastStatus()["text"]).toBe("Unexpected response");
    mode = "ok";
    expect(await monitor.tick()).toBe(true);
    expect(lastStatus()).toMatchObject({ title: "62 ↓\uFE0E  mg/dL", value: "62" });
    // One alert after four ticks: the three failed ones raised none, and they did not keep the
    // fourth from raising it.
    expect(notes.filter((n) => n.method === "alert").map((n) => n.args["title"])).toEqual(["Low: 62"]);
  });

  it("an entry dated an hour ahead does not hide the real urgent low that follows it", async () => {
    const start = Date.now();
    const ahead = new Reading(start + 60 * MIN, 118, "flat");
    // Seen from the start, the entries lie at -10, -5 and +60 minutes. None of the values 120, 110
    // and 118 raises an alert in the first tick.
    const entries = [new Reading(start - 10 * MIN, 120), new Reading(start - 5 * MIN, 110), ahead];
    const ns = await startFakeNightscout({ readings: () => entries, token: TOKEN });
    cleanups.push(() => ns.close());
    await setUp(ns, (key) => (key === "secret.p0" ? TOKEN : null));
    expect(await monitor.tick()).toBe(true);
    // The fake serves this same array, so the push shows up in the next request. The new entry
    // comes last in the list, yet its time is almost an hour before the one ahead.
    entries.push(new Reading(platform.now(), 50, "doubleDown"));
    expect(await monitor.tick()).toBe(true);
    expect(notes.filter((n) => n.method === "alert").map((n) => n.args["title"])).toEqual(["Urgent low: 50"]);
    // The status must show the 50 with its own time, although the 118 has the later date.
    expect(lastStatus()).toMatchObject({ value: "50", time: entries.at(-1)!.time });
    // Every request asked from a real reading, never from the one ahead.
    const since = ns.requests.flatMap((r) => {
      // Either lower bound counts, $gt or $gte. A request with neither gives an empty list and
      // drops out through flatMap.
      const gt = r.query.get("find[date][$gt]") ?? r.query.get("find[date][$gte]");
      return gt === null ? [] : [Number(gt)];
    });
    // Without this check the next one would also pass if no request had carried a bound.
    expect(since.length).toBeGreaterThan(0);
    expect(since.every((t) => t < ahead.time)).toBe(true);
    // Two ticks have run, but only one note may carry diagnostics.
    expect(notes.filter((n) => n.args["diagnostics"] !== undefined)).toHaveLength(1);
  });
});
