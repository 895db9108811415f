/*
 * These tests run a `BackgroundMonitor` on an in-memory platform whose clock starts at `NOON` and
 * moves when a test advances it. Preferences, secrets and scripted sources go in at one end. What
 * comes out is read from the calls recorded on the notify channel, the sources built and the
 * history files. A tick reads the preferences, fetches each person, raises alerts as readings come
 * in and then posts a status, so a test sets its data and preferences before it ticks. A source
 * exists only after the first tick that builds it, which is why failures and new readings are
 * often injected between two ticks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BackgroundMonitor, backgroundMain, displayName } from "../../src/background/monitor";
import type { SourceFactory } from "../../src/sources/build_source";
import { Reading, type Trend } from "../../src/core/reading";
import { MemoryPlatform, flushAsync } from "../../src/platform/memory";
import { waitFor } from "../wait_for";
import type { ChannelArgs } from "../../src/platform/platform";
import {
  DAY_MS,
  SourceException,
  type FetchRecentOptions,
  type GlucoseSource,
} from "../../src/sources/source";
import { type SourceKind } from "../../src/core/source_kind";
import { AppPrefs, Person, SourceConfig, type AppPrefsInit } from "../../src/core/prefs";
import { PrefsStore } from "../../src/storage/prefs_store";
import { HistoryStore } from "../../src/storage/history_store";

/** The text of p0's history file and its journal: what a next start reads. */
const storedText = (files: MemoryPlatform["files"]) =>
  ["/support/history_p0_v1.json", "/support/history_p0_v1.journal"]
    .map((p) => files.text(p) ?? "")
    .join("\n");
import { T } from "../../src/core/text";

/**
 * The platform's clock starts here and readings are placed relative to it, so ages such as "3 min
 * ago" come out the same on each run.
 */
const NOON = Date.UTC(2025, 2, 3, 12, 0, 0);
const MIN = 60_000;
/**
 * U+2066 opens a left-to-right isolate and U+2069 closes it. They keep a number, its sign and its
 * arrow in order when the text around them runs right to left, and they are part of the exact
 * strings expected below.
 */
const LRI = "\u2066";
const PDI = "\u2069";
/**
 * The variation selector U+FE0E asks for the plain text form of the arrow instead of an emoji. It
 * is invisible, but a comparison without it fails.
 */
const FLAT = "→\uFE0E";
/**
 * The colour expected when the focused person has no reading or a stale one. The top byte is the
 * alpha.
 */
const GREY = 0xff9aa4b2;
const DISCLAIMER_EN = "Helper alert from Tidewell; it does not replace your device.";

/** A source answering from a list the test controls; every call is counted. */
class FakeSource implements GlucoseSource {
  readonly maxHistory = 90 * DAY_MS;
  historyCalls = 0;
  /**
   * Holds the `since` of each call, so a test can check both how often recent readings were asked
   * for and from which moment.
   */
  recentCalls: (number | undefined)[] = [];
  closed = false;
  /**
   * While set, both fetches throw it. The call is recorded before the throw, so failed attempts
   * count too.
   */
  fail: Error | undefined;
  constructor(
    readonly kind: SourceKind,
    public data: Reading[],
  ) {}
  async fetchHistory(): Promise<Reading[]> {
    this.historyCalls++;
    if (this.fail !== undefined) throw this.fail;
    return this.data;
  }
  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    this.recentCalls.push(options.since);
    if (this.fail !== undefined) throw this.fail;
    // The bound is exclusive: a reading taken exactly at `since` is not sent again, so asking from
    // the latest known reading yields nothing until a newer one exists.
    return this.data.filter((r) => options.since === undefined || r.time > options.since);
  }
  close(): void {
    this.closed = true;
  }
}

/** Readings as [minutes before NOON, value], ascending. */
const at = (points: [number, number][], trend: Trend = "flat") =>
  points.map(([ago, v]) => new Reading(NOON - ago * MIN, v, trend)).sort((a, b) => a.time - b.time);

/**
 * The id doubles as the host name of the URL, because the rig's factory reads it back from there
 * to find the person's data. From `extra` only `alerts` is used; a person with limits of their own
 * has to be constructed directly.
 */
const person = (id: string, name: string, kind: SourceKind = "nightscout", extra: Partial<Person> = {}) =>
  new Person(id, name, new SourceConfig({ kind, url: `https://${id}.example` }), 0, extra.alerts ?? true);

interface Rig {
  platform: MemoryPlatform;
  monitor: BackgroundMonitor;
  /** Per person id, the readings the next source built for that person answers with. */
  data: Map<string, Reading[]>;
  /**
   * One record per factory call, so its length shows whether an entry was kept or rebuilt.
   */
  built: { id: string; secret: string; source: FakeSource }[];
  notes: { method: string; args: ChannelArgs | undefined }[];
  secrets: Map<string, string>;
  setPrefs(init: AppPrefsInit): Promise<void>;
  statuses(): ChannelArgs[];
  alerts(): ChannelArgs[];
}

/**
 * Builds one test's platform, monitor and recorders. The notify handler answers null after
 * recording; a test that needs a failing channel replaces it by setting another handler under the
 * same name, and `notes` then stays empty.
 */
function rig(): Rig {
  const platform = new MemoryPlatform({ now: NOON });
  const secrets = platform.channels.withSecrets();
  const notes: Rig["notes"] = [];
  platform.channels.handlers.set("tidewell_lab/notify", (method, args) => {
    notes.push({ method, args });
    return null;
  });
  const data = new Map<string, Reading[]>();
  const built: Rig["built"] = [];
  const factory: SourceFactory = (config, secret) => {
    const id = config.url.slice("https://".length, config.url.indexOf("."));
    // The list is looked up once, when the source is built. Changing the map later does not reach
    // a source that already exists; for that a test assigns `source.data`.
    const source = new FakeSource(config.kind, data.get(id) ?? []);
    built.push({ id, secret, source });
    return source;
  };
  const store = new PrefsStore(platform.prefs);
  // The pause is one second instead of the default, so advancing the clock by 1000 reaches the
  // next tick of a running loop.
  return {
    platform,
    monitor: new BackgroundMonitor(platform, { sourceFactory: factory, tickMs: 1000 }),
    data,
    built,
    notes,
    secrets,
    // Saves a whole new set of preferences rather than changing the stored one: a field left out
    // returns to its default, and `people` has to be repeated each time. `init` is spread last, so
    // it can override `background` and `arabic`.
    setPrefs: (init) => store.save(new AppPrefs({ background: true, arabic: false, ...init })),
    statuses: () => notes.filter((n) => n.method === "status").map((n) => n.args!),
    alerts: () => notes.filter((n) => n.method === "alert").map((n) => n.args!),
  };
}

let r: Rig;
beforeEach(() => {
  r = rig();
});

describe("status message", () => {
  it("one person without readings: the waiting status, byte for byte, in both languages", async () => {
    await r.setPrefs({ people: [person("p0", "Mona")] });
    expect(await r.monitor.tick()).toBe(true);
    await r.setPrefs({ people: [person("p0", "Mona")], arabic: true });
    await r.monitor.tick();
    const [en, ar] = r.statuses();
    // Comparing entries also fixes the order of the keys, which `toEqual` on two objects would
    // ignore.
    expect(Object.entries(en!)).toEqual([
      ["title", "Tidewell Lab"],
      ["text", "Waiting for the first reading…"],
      ["value", "—"],
      ["arrow", ""],
      ["label", ""],
      ["color", GREY],
      ["time", 0],
      ["holding", ""],
    ]);
    // The language changes the sentence alone; the title and the placeholder dash stay as they
    // are.
    expect(ar).toEqual({ ...en, text: "ننتظر أول قراءة…" });
    expect(r.alerts()).toEqual([]);
  });

  // The values rise by 3 in ten minutes, or 1.5 in five, which shows as +2; the last step from 118
  // to 120 is +2 as well. `time` is the moment of the reading, not of the tick.
  it("one person at 120, flat, 3 minutes old, change +2", async () => {
    r.data.set(
      "p0",
      at([
        [13, 117],
        [8, 118],
        [3, 120],
      ]),
    );
    await r.setPrefs({ people: [person("p0", "Mona")] });
    await r.monitor.tick();
    expect(r.statuses()[0]).toEqual({
      title: `120 ${FLAT}  mg/dL`,
      text: `3 min ago • ${LRI}+2${PDI}`,
      value: "120",
      arrow: FLAT,
      label: "",
      color: 0xff3ddc97,
      time: NOON - 3 * MIN,
      holding: "",
    });
  });

  it("single mode in mmol/L with a fall and an error after a failed fetch", async () => {
    r.data.set(
      "p0",
      at(
        [
          [10, 126],
          [5, 117],
          [0, 108],
        ],
        "fortyFiveDown",
      ),
    );
    await r.setPrefs({ people: [person("p0", "")], unit: "mmol" });
    await r.monitor.tick();
    // The first tick had to succeed so that there are readings to keep. After the failure the
    // status still shows the last value and adds the error behind it.
    r.built[0]!.source.fail = new SourceException("server", "HTTP 502");
    await r.monitor.tick();
    // change 5 × (108 − 126) / 10 = −9 mg/dL, shown as −0.5 mmol/L with U+2212
    expect(r.statuses()[1]).toMatchObject({
      title: "6.0 ↘\uFE0E  mmol/L",
      text: `just now • ${LRI}\u22120.5${PDI} • The server has a temporary problem`,
      value: "6.0",
      arrow: "↘\uFE0E",
    });
  });

  // The rows sit on the edges of the colour bands: 54 and 53 differ, so the darker red starts
  // below 54, and 180 still counts as in range. 200 and 251 show that high values have two colours
  // as well.
  it.each([
    [54, 0xffff6b6b],
    [53, 0xffd93b3b],
    [251, 0xffff8a3d],
    [200, 0xffffb547],
    [180, 0xff3ddc97],
  ])("a fresh reading of %i is coloured %s with the target range 70..180", async (value, color) => {
    r.data.set("p0", at([[1, value]]));
    await r.setPrefs({ people: [person("p0", "Mona", "nightscout", { alerts: false })] });
    await r.monitor.tick();
    const status = r.statuses()[0]!;
    expect(status["color"]).toBe(color);
    // Joining colour bytes with bitwise operators gives a signed 32-bit number, which is negative
    // once the alpha byte is 0xff. The colour must be the positive form.
    expect(Number.isInteger(status["color"]) && (status["color"] as number) >= 0).toBe(true);
  });

  it("a person's own limits decide their alerts; the others keep the app-wide ones", async () => {
    r.data.set("p0", at([[2, 85]]));
    r.data.set("p1", at([[2, 85]]));
    r.data.set(
      "p2",
      at([
        [10, 230],
        [5, 230],
        [0, 230],
      ]),
    );
    // The same 85 is low for Amal, whose limit is 90, and in range for Badr, who keeps the
    // app-wide 70. Dana's 230 is judged against her own 220.
    const own = (id: string, name: string, limits: Person["limits"]) =>
      new Person(
        id,
        name,
        new SourceConfig({ kind: "nightscout", url: `https://${id}.example` }),
        0,
        true,
        limits,
      );
    await r.setPrefs({
      people: [own("p0", "Amal", { low: 90 }), person("p1", "Badr"), own("p2", "Dana", { alertHigh: 220 })],
    });
    await r.monitor.tick();
    // Each person is judged as soon as their own readings are in, so the order is theirs.
    expect(
      r
        .alerts()
        .map((a) => a["title"])
        .sort(),
    ).toEqual(["Amal: Low: 85", "Dana: Staying high: 230"]);
  });

  it("two people, A in range and B low: B is the focus and B's low alert has id 11", async () => {
    r.data.set("p0", at([[2, 120]]));
    r.data.set("p1", at([[4, 60]], "singleDown"));
    await r.setPrefs({ people: [person("p0", "Amal"), person("p1", "Badr")] });
    await r.monitor.tick();
    // The alert comes first because a person is judged when their own readings arrive, while the
    // status waits for the whole round.
    expect(r.notes.map((n) => n.method)).toEqual(["alert", "status"]);
    // The id joins the person's place in the list and the kind of alert: 10 for the second person
    // plus 1 for a low gives 11. An urgent low of the same person has id 10.
    expect(Object.entries(r.alerts()[0]!)).toEqual([
      ["id", 11],
      ["person", "p1"],
      ["kind", "low"],
      ["title", "Badr: Low: 60"],
      ["text", DISCLAIMER_EN],
      ["urgent", false],
    ]);
    expect(r.statuses()[0]).toEqual({
      title: `Amal ${LRI}120 ${FLAT}${PDI}   Badr ${LRI}60 ↓\uFE0E${PDI}`,
      text: "",
      value: "60",
      arrow: "↓\uFE0E",
      label: "Badr",
      color: 0xffff6b6b,
      time: NOON - 4 * MIN,
      holding: "11",
    });
  });

  // Badr's 50 is the more urgent value, yet Amal's 65 takes the focus: between two fresh lows the
  // order of the list decides, not the severity.
  it("two people both low: the first in the list is the focus", async () => {
    r.data.set("p0", at([[2, 65]]));
    r.data.set("p1", at([[1, 50]]));
    await r.setPrefs({ people: [person("p0", "Amal"), person("p1", "Badr")] });
    await r.monitor.tick();
    expect(r.statuses()[0]).toMatchObject({ label: "Amal", value: "65" });
    // The two people are fetched concurrently, so their alerts are sorted by id before they are
    // compared.
    const byId = r.alerts().sort((a, b) => Number(a["id"]) - Number(b["id"]));
    expect(byId.map((a) => [a["id"], a["title"], a["urgent"]])).toEqual([
      [1, "Amal: Low: 65", false],
      [10, "Badr: Urgent low: 50", true],
    ]);
    // Both lows hold for delivery, and Badr's urgent low beside his low.
    expect(r.statuses()[0]!["holding"]).toBe("1,10,11");
  });

  // Amal comes first in the list and is low, but her reading is 16 minutes old, so the focus goes
  // to Badr's fresh 300.
  it("multi mode: a stale reading is grey, ranks after fresh ones, shows its age; errors and missing readings are listed", async () => {
    r.data.set("p0", at([[16, 60]]));
    r.data.set("p1", at([[2, 300]]));
    await r.setPrefs({
      people: [person("p0", "Amal"), person("p1", "Badr"), person("p2", "", "demo")],
    });
    // p2 is a demo person without data whose source fails
    await r.monitor.tick();
    // The source exists only after the first tick, so its failure shows in the second status. A
    // plain `Error` is reported as a general message and its own text, "boom", does not appear.
    r.built.find((b) => b.id === "p2")!.source.fail = new Error("boom");
    await r.monitor.tick();
    const status = r.statuses()[1]!;
    expect(status).toEqual({
      title: `Amal ${LRI}60 ${FLAT}${PDI} (16 min ago)   Badr ${LRI}300 ${FLAT}${PDI}   Layan —`,
      text: "Layan: Unexpected response",
      value: "300",
      arrow: FLAT,
      label: "Badr",
      color: 0xffff8a3d,
      time: NOON - 2 * MIN,
      // A low holds for its delivery while its reading ages, until it is stale.
      holding: "1",
    });
  });

  // With no reading to rank, the focus falls to the first in the list, and the title carries a
  // bare dash without isolates or arrow.
  it("multi mode with nobody read yet: the first person is the focus, grey, time 0", async () => {
    await r.setPrefs({ people: [person("p0", "Amal"), person("p1", "Badr")] });
    await r.monitor.tick();
    expect(r.statuses()[0]).toEqual({
      title: "Amal —   Badr —",
      text: "",
      value: "—",
      arrow: "",
      label: "Amal",
      color: GREY,
      time: 0,
      holding: "",
    });
  });

  it("a stale single reading is grey with focus kept, and a person with alerts off gets none", async () => {
    r.data.set("p0", at([[16, 40]]));
    await r.setPrefs({ people: [person("p0", "Mona", "nightscout", { alerts: false })] });
    await r.monitor.tick();
    expect(r.alerts()).toEqual([]);
    expect(r.statuses()[0]).toMatchObject({ title: `40 ${FLAT}  mg/dL`, text: "16 min ago", color: GREY });
  });

  // Muting removes Amal's alert, not her place: Badr keeps id 10 as the second in the list, and
  // the title still shows both values.
  it("a muted person is shown but not alerted, while the other still is", async () => {
    r.data.set("p0", at([[1, 50]]));
    r.data.set("p1", at([[1, 50]]));
    await r.setPrefs({
      people: [person("p0", "Amal", "nightscout", { alerts: false }), person("p1", "Badr")],
      arabic: true,
    });
    await r.monitor.tick();
    expect(r.alerts()).toEqual([
      {
        id: 10,
        person: "p1",
        kind: "urgentLow",
        title: "Badr: هبوط شديد: 50",
        text: "تنبيه مساعد من Tidewell، لا يغني عن جهازك المعتمد.",
        urgent: true,
      },
    ]);
    expect(r.statuses()[0]!["title"]).toBe(`Amal ${LRI}50 ${FLAT}${PDI}   Badr ${LRI}50 ${FLAT}${PDI}`);
  });

  it("the global alerts switch silences everyone; the limits come from the preferences", async () => {
    r.data.set("p0", at([[1, 75]]));
    await r.setPrefs({ people: [person("p0", "Mona")], alerts: false, low: 80 });
    await r.monitor.tick();
    expect(r.alerts()).toEqual([]);
    // Leaving `alerts` out turns them on again. The reading of 75 is the same as before and still
    // raises its alert, so a low seen while alerts were off does not count as already announced.
    await r.setPrefs({ people: [person("p0", "Mona")], low: 80 });
    await r.monitor.tick();
    expect(r.alerts()).toEqual([
      { id: 1, person: "p0", kind: "low", title: "Low: 75", text: DISCLAIMER_EN, urgent: false },
    ]);
  });
});

describe("displayName", () => {
  const en = new T(false);
  const ar = new T(true);
  // Each row gives the person, their position and the name expected in English and in Arabic.
  // Positions count from 0 and the shown number from 1, so position 2 becomes "Person 3". A name
  // of blanks is trimmed to nothing and treated as missing.
  it.each([
    ["a trimmed name", person("p0", "  Mona "), 3, "Mona", "Mona"],
    ["an unnamed demo person at 7", person("p7", "", "demo"), 7, "Omar", "عمر"],
    ["an unnamed demo person at 5", person("p5", "", "demo"), 5, "Faisal", "فيصل"],
    ["an unnamed Nightscout person at 0", person("p0", "", "nightscout"), 0, "Person 1", "شخص 1"],
    ["a name of blanks only", person("p2", " \t ", "dexcomShare"), 2, "Person 3", "شخص 3"],
  ] as const)("%s", (_case, p, position, english, arabic) => {
    expect(displayName(p, en.arabic, position)).toBe(english);
    expect(displayName(p, ar.arabic, position)).toBe(arabic);
  });
});

describe("entries", () => {
  it("backfills once, then asks only for readings after the latest one, and writes the history file", async () => {
    r.data.set(
      "p0",
      at([
        [10, 100],
        [5, 101],
      ]),
    );
    await r.setPrefs({ people: [person("p0", "Mona")] });
    await r.monitor.tick();
    const source = r.built[0]!.source;
    // Replaces the list of the source already in use, so the second tick finds one reading newer
    // than the five-minute-old one.
    source.data = [...source.data, ...at([[0, 102]])];
    await r.monitor.tick();
    expect(source.historyCalls).toBe(1);
    // The first tick asks for recent readings straight after the back-fill, and the second asks
    // from the same moment because nothing newer had been stored in between.
    expect(source.recentCalls).toEqual([NOON - 5 * MIN, NOON - 5 * MIN]);
    // A new store on the same platform has to read the files, so this proves that the readings
    // were written and not just held by the monitor.
    expect((await new HistoryStore(r.platform).load("p0")).map((x) => x.toJson())).toEqual([
      { t: NOON - 10 * MIN, v: 100, d: 3 },
      { t: NOON - 5 * MIN, v: 101, d: 3 },
      { t: NOON, v: 102, d: 3 },
    ]);
  });

  it("starts from the stored history, and p0 falls back to the legacy file of its kind", async () => {
    // The source has no readings of its own, so the 61 in the status and the alert can come only
    // from this file. The last check finds it in p0's own history, so it was carried over.
    await r.platform.files.writeText(
      "/support/history_nightscout_v1.json",
      '[{"t":' + (NOON - MIN) + ',"v":61,"d":3}]',
    );
    await r.setPrefs({ people: [person("p0", "Mona")] });
    await r.monitor.tick();
    expect(r.statuses()[0]).toMatchObject({ value: "61" });
    expect(r.alerts()[0]).toMatchObject({ title: "Low: 61" });
    expect(storedText(r.platform.files)).toContain('"v":61');
  });

  it("a changed configuration rebuilds the entry; a rename keeps it", async () => {
    r.data.set("p0", at([[1, 60]]));
    await r.setPrefs({ people: [person("p0", "Mona")] });
    await r.monitor.tick();
    await r.setPrefs({ people: [person("p0", "Mona B.")] });
    await r.monitor.tick();
    expect(r.built).toHaveLength(1);
    expect(r.alerts()).toHaveLength(1); // the low stays suppressed: same engine

    // The id, name and kind stay the same and just the path of the URL differs, which is enough to
    // close the old source and back-fill again from a new one.
    const moved = new Person(
      "p0",
      "Mona B.",
      new SourceConfig({ kind: "nightscout", url: "https://p0.example/ns" }),
    );
    await r.setPrefs({ people: [moved] });
    await r.monitor.tick();
    expect(r.built).toHaveLength(2);
    expect(r.built[0]!.source.closed).toBe(true);
    expect(r.built[1]!.source.historyCalls).toBe(1);
    expect(r.alerts().map((a) => a["title"])).toEqual(["Low: 60", "Low: 60"]); // alert state reset
  });

  it("a person removed from the list is dropped and its source closed", async () => {
    await r.setPrefs({ people: [person("p0", "Amal"), person("p1", "Badr")] });
    await r.monitor.tick();
    await r.setPrefs({ people: [person("p1", "Badr")] });
    await r.monitor.tick();
    expect([...r.monitor.tracked.keys()]).toEqual(["p1"]);
    expect(r.built.find((b) => b.id === "p0")!.source.closed).toBe(true);
    // With one person left the status returns to the single form, which has an empty label.
    expect(r.statuses()[1]).toMatchObject({ label: "" });
  });

  it("secretFor: the person's own key, else the per-kind key, else empty text", async () => {
    // Badr's counterpart here, p1, has no key of its own and takes the one stored for its kind. p2
    // is of another kind, so the Nightscout key does not apply and it gets empty text.
    await r.setPrefs({ people: [person("p0", "A"), person("p1", "B"), person("p2", "C", "localWeb")] });
    r.secrets.set("secret.p0", "own");
    r.secrets.set("secret.nightscout", "legacy");
    await r.monitor.tick();
    // built concurrently, so in no fixed order
    expect(r.built.map((b) => [b.id, b.secret]).sort()).toEqual([
      ["p0", "own"],
      ["p1", "legacy"],
      ["p2", ""],
    ]);
  });
});

describe("survival", () => {
  it("per-person failures become that person's error; the others are updated and the loop goes on", async () => {
    r.data.set("p1", at([[1, 120]]));
    r.data.set("p2", at([[1, 130]]));
    await r.setPrefs({ people: [person("p0", "Amal"), person("p1", "Badr"), person("p2", "Chad")] });
    let secretsUp = false;
    const map = new Map<string, string>();
    // Replaces the rig's secret store with one that throws for p0's key until `secretsUp` is set.
    // The person's error is the general message; the exception's own words do not reach the
    // status.
    r.platform.channels.handlers.set("tidewell_lab/secrets", (method, args) => {
      if (!secretsUp && args?.["key"] === "secret.p0") throw new Error("vault locked: key=abc");
      return map.get(String(args?.["key"])) ?? null;
    });
    expect(await r.monitor.tick()).toBe(true);
    r.built.find((b) => b.id === "p2")!.source.fail = new SourceException("badCredentials", "HTTP 401");
    expect(await r.monitor.tick()).toBe(true);
    expect(r.statuses()[1]).toMatchObject({
      title: `Amal —   Badr ${LRI}120 ${FLAT}${PDI}   Chad ${LRI}130 ${FLAT}${PDI}`,
      text: "Amal: Unexpected response • Chad: Token or API secret rejected",
    });
    // the secret store comes back: p0's source is built at the next tick, without a restart
    secretsUp = true;
    // Has to be set before the tick, since p0's source is built there for the first time and takes
    // its list at that moment.
    r.data.set("p0", at([[1, 110]]));
    await r.monitor.tick();
    // The earlier ticks failed at the secret, before the factory was called, so this is p0's first
    // build.
    expect(r.built.filter((b) => b.id === "p0")).toHaveLength(1);
    expect(r.statuses()[2]).toMatchObject({ text: "Chad: Token or API secret rejected" });
  });

  it("a building source that throws and a history disk that fails leave the person with an error", async () => {
    r.data.set("p0", at([[1, 120]]));
    await r.setPrefs({ people: [person("p0", "Mona")] });
    const platform = r.platform;
    let builds = 0;
    // A second monitor on the same platform, so its statuses still land in `r.notes`. Its first
    // build throws and later ones succeed, which gives each of the three ticks a different
    // outcome: no source, a source without a disk, and both working.
    const monitor = new BackgroundMonitor(platform, {
      sourceFactory: (config) => {
        if (builds++ === 0) throw new SourceException("notFound");
        return new FakeSource(config.kind, at([[1, 120]]));
      },
    });
    await monitor.tick();
    platform.files.failWrites = new Error("ENOSPC");
    await monitor.tick();
    platform.files.failWrites = undefined;
    await monitor.tick();
    expect(r.statuses().map((s) => [s["title"], s["text"]])).toEqual([
      ["Tidewell Lab", "No readings at this address"],
      // the back-fill could not be written, yet its readings are shown (and alerted on)
      [`120 ${FLAT}  mg/dL`, "1 min ago • New readings could not be saved"],
      [`120 ${FLAT}  mg/dL`, "1 min ago"],
    ]);
    // the failed back-fill was tried again: the merge happened at the third tick
    expect(storedText(platform.files)).toContain('"v":120');
  });

  it("a history disk that fails still lets a new low through to an alert", async () => {
    r.data.set("p0", at([[6, 120]]));
    await r.setPrefs({ people: [person("p0", "Mona")] });
    await r.monitor.tick();
    r.platform.files.failWrites = new Error("ENOSPC");
    // The low arrives while writes fail, so the alert can come only from the readings in memory.
    r.built[0]!.source.data = at([
      [6, 120],
      [1, 60],
    ]);
    await r.monitor.tick();
    expect(r.alerts().map((a) => a["title"])).toEqual(["Low: 60"]);
    expect(r.statuses().at(-1)).toMatchObject({
      text: expect.stringContaining("New readings could not be saved"),
    });
    // the file still holds the last whole list
    expect(storedText(r.platform.files)).not.toContain('"v":60');
  });

  it("readings the disk refused are written once it takes them again, and the error stays until then", async () => {
    r.data.set("p0", at([[6, 120]]));
    // The third tick fetches nothing new, so its error shows that the monitor remembers what the
    // file still lacks. The fourth writes it and clears the error.
    await r.setPrefs({ people: [person("p0", "Mona", "nightscout", { alerts: false })] });
    await r.monitor.tick();
    r.platform.files.failWrites = new Error("ENOSPC");
    r.built[0]!.source.data = at([
      [6, 120],
      [1, 110],
    ]);
    await r.monitor.tick();
    // nothing new arrives, but the file still lacks 110
    await r.monitor.tick();
    r.platform.files.failWrites = undefined;
    await r.monitor.tick();
    expect(r.statuses().map((s) => String(s["text"]).endsWith("New readings could not be saved"))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(storedText(r.platform.files)).toContain('"v":110');
  });

  it("a restarted monitor goes on with the repeat intervals of the one before", async () => {
    r.data.set("p0", at([[1, 50]]));
    await r.setPrefs({ people: [person("p0", "Mona")] });
    await r.monitor.tick();
    expect(r.alerts().map((a) => a["title"])).toEqual(["Urgent low: 50"]);
    const factory: SourceFactory = (config) => new FakeSource(config.kind, r.data.get("p0")!);
    // Killed and started again two minutes later, on the same data folder.
    await r.platform.clock.advance(2 * MIN);
    // A negative number of minutes lies after `NOON`: -1 is one minute past it, so the 48 is one
    // minute old on a clock that has moved on by two.
    r.data.set(
      "p0",
      at([
        [1, 50],
        [-1, 48],
      ]),
    );
    // This monitor has no memory of the first alert. Staying silent two minutes after it depends
    // on what the earlier run left in the data folder.
    await new BackgroundMonitor(r.platform, { sourceFactory: factory }).tick();
    expect(r.alerts()).toHaveLength(1);
    // Ten minutes after the first ring, the next one is due, from a third run too.
    await r.platform.clock.advance(8 * MIN);
    r.data.set(
      "p0",
      at([
        [1, 50],
        [-1, 48],
        [-9, 47],
      ]),
    );
    // The clock stands ten minutes after the first ring (2 + 8), so the repeat is due, and it
    // names the newest value, 47.
    await new BackgroundMonitor(r.platform, { sourceFactory: factory }).tick();
    expect(r.alerts().map((a) => a["title"])).toEqual(["Urgent low: 50", "Urgent low: 47"]);
  });

  it("a notify channel that fails keeps the loop going, and the undelivered alert is raised at the next tick", async () => {
    r.data.set("p0", at([[1, 60]]));
    await r.setPrefs({ people: [person("p0", "Mona")] });
    let up = false;
    const seen: string[] = [];
    // Takes the place of the rig's recorder. A method enters `seen` only if its call succeeded, so
    // the attempts of the first tick leave no trace.
    r.platform.channels.handlers.set("tidewell_lab/notify", (method) => {
      if (!up) throw new Error("host gone");
      seen.push(method);
      return null;
    });
    const run = r.monitor.run();
    await flushAsync();
    up = true;
    await r.platform.clock.advance(1000);
    // The reading has not changed since the first tick. Its alert comes again because a failed
    // delivery is not counted as given.
    expect(seen).toEqual(["alert", "status"]);
    await stop(r, run);
  });

  it("fetches everyone at once and pauses 60 seconds from the end of a tick, not its start", async () => {
    const platform = r.platform;
    const starts: [string, number][] = [];
    /** Each answer takes 5 seconds of the platform's clock. */
    class SlowSource extends FakeSource {
      /**
       * The start is noted before the wait, so `starts` holds the moment of the request, not of
       * the answer. The back-fill is inherited and answers at once, which leaves 5 seconds per
       * tick.
       */
      override async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
        starts.push([this.id, platform.now()]);
        await new Promise<void>((resolve) => platform.timers.setTimeout(resolve, 5000));
        return super.fetchRecent(options);
      }
      constructor(readonly id: string) {
        super("nightscout", []);
      }
    }
    // No `tickMs` is passed, so the default pause of 60 seconds applies.
    const monitor = new BackgroundMonitor(platform, {
      sourceFactory: (config) => new SlowSource(config.url.slice("https://".length, config.url.indexOf("."))),
    });
    await r.setPrefs({ people: [person("p0", "Amal"), person("p1", "Badr")] });
    const run = monitor.run();
    await flushAsync();
    // started concurrently, so in no fixed order
    expect([...starts].sort()).toEqual([
      ["p0", NOON],
      ["p1", NOON],
    ]);
    // The first tick ends at 5 s, so the next is due at 65 s and this stops one millisecond short.
    // A pause counted from the start would have begun a second round at 60 s and made four starts.
    await platform.clock.advance(5000 + 60_000 - 1);
    expect(starts).toHaveLength(2);
    expect(r.statuses()).toHaveLength(1);
    await platform.clock.advance(1);
    expect(starts.slice(2).sort()).toEqual([
      ["p0", NOON + 65_000],
      ["p1", NOON + 65_000],
    ]);
    // The second tick is already fetching with the preferences it read, so it still posts its
    // status at 70 s. The change is seen at the following tick, at 130 s, which sends the stop.
    await r.setPrefs({ background: false });
    await platform.clock.advance(5000 + 60_000);
    await run;
    expect(r.notes.map((n) => n.method)).toEqual(["status", "status", "stop"]);
  });

  it("a source that never answers holds back no one else's alert, the status one request time-out at most, and runs once at a time", async () => {
    const platform = r.platform;
    let answer: ((readings: Reading[]) => void) | undefined;
    let calls = 0;
    /** Answers only when the test says so, as a server that keeps a request open for minutes. */
    class SilentSource extends FakeSource {
      override fetchHistory(): Promise<Reading[]> {
        calls++;
        // Hands the promise's resolver to the test, which decides when the server answers.
        return new Promise((resolve) => (answer = resolve));
      }
    }
    const monitor = new BackgroundMonitor(platform, {
      sourceFactory: (config) =>
        config.url.includes("p1")
          ? new SilentSource(config.kind, [])
          : new FakeSource(config.kind, at([[1, 60]], "singleDown")),
    });
    await r.setPrefs({ people: [person("p0", "Amal"), person("p1", "Badr")] });
    let ticked = false;
    // Not awaited: the tick is held by a timer on the manual clock, so awaiting it here would
    // never return.
    const first = monitor.tick().then(() => (ticked = true));
    await flushAsync();
    // Amal is judged as soon as her readings are in, while Badr's server still hangs.
    expect(r.alerts().map((a) => a["title"])).toEqual(["Amal: Low: 60"]);
    // One millisecond before the 20-second limit the tick is still waiting; the next millisecond
    // ends it, with Badr's silence reported as his error.
    await platform.clock.advance(20_000 - 1);
    expect(ticked).toBe(false);
    await platform.clock.advance(1);
    expect(ticked).toBe(true);
    await first;
    expect(r.alerts().map((a) => a["title"])).toEqual(["Amal: Low: 60"]);
    expect(r.statuses()[0]).toMatchObject({ text: "Badr: The server took too long" });

    // the next tick does not pile a second request onto the silent one
    const second = monitor.tick();
    await flushAsync();
    // The second tick waits out its own 20 seconds, although the request it waits for was started
    // by the first.
    await platform.clock.advance(20_000);
    await second;
    expect(calls).toBe(1);
    // the late answer is judged and published as soon as it comes, without waiting for a tick
    const published = r.statuses().length;
    // No tick is running now, so the one additional status comes from the answer itself. It also
    // clears Badr's time-out from the text.
    answer!(at([[0, 120]]));
    await flushAsync();
    expect(r.statuses()).toHaveLength(published + 1);
    expect(r.statuses().at(-1)).toMatchObject({
      title: `Amal ${LRI}60 ↓\uFE0E${PDI}   Badr ${LRI}120 ${FLAT}${PDI}`,
      text: "",
    });
  });

  it("background turned off ends the loop at the next tick with stop; so does an empty people list", async () => {
    r.data.set("p0", at([[1, 120]]));
    await r.setPrefs({ people: [person("p0", "Mona")] });
    let ended = false;
    const run = r.monitor.run().then(() => (ended = true));
    await flushAsync();
    await r.platform.clock.advance(1000);
    expect(r.statuses()).toHaveLength(2);
    await r.setPrefs({ people: [person("p0", "Mona")], background: false });
    // The loop learns of the change when its pause ends and it reads the preferences again. It
    // then sends `stop` in place of a status and closes the sources.
    await r.platform.clock.advance(1000);
    await run;
    expect(ended).toBe(true);
    expect(r.notes.map((n) => n.method)).toEqual(["status", "status", "stop"]);
    expect(r.built[0]!.source.closed).toBe(true);

    const empty = rig();
    await empty.setPrefs({ people: [] });
    // Returns without the clock being moved, because the very first tick already finds nobody to
    // watch.
    await empty.monitor.run();
    expect(empty.notes.map((n) => n.method)).toEqual(["stop"]);
  });

  it("unreadable preferences load as defaults, which stop the loop", async () => {
    await r.platform.prefs.setString("tidewell_lab.prefs.v1", "{not json");
    // `tick` answers true to go on and false to end the loop. Bad preferences lead to the second
    // and do not throw.
    expect(await r.monitor.tick()).toBe(false);
  });
});

/**
 * Ends a loop that pauses for 1000 ms. The order matters: the preference must be saved before the
 * clock reaches the next tick, and awaiting `run` before advancing the clock would wait forever.
 */
async function stop(rig: Rig, run: Promise<void>): Promise<void> {
  await rig.setPrefs({ background: false });
  await rig.platform.clock.advance(1000);
  await run;
}

describe("backgroundMain", () => {
  it("runs the loop with the product's sources: a demo person is back-filled, published and stopped", async () => {
    const platform = new MemoryPlatform({ now: NOON });
    platform.channels.withSecrets();
    const notes: string[] = [];
    const statuses: ChannelArgs[] = [];
    platform.channels.handlers.set("tidewell_lab/notify", (method, args) => {
      notes.push(method);
      if (method === "status") statuses.push(args!);
      return null;
    });
    const store = new PrefsStore(platform.prefs);
    const prefs = new AppPrefs({ people: [person("p0", "", "demo")], background: true, arabic: false });
    await store.save(prefs);
    // No source factory is given, so the sources are the product's own; the shorter pause is the
    // one thing changed.
    const run = backgroundMain(platform, { tickMs: 1000 });
    // The demo generator is fetched on first use: wait for the first tick's status.
    await waitFor(() => statuses.length > 0);
    // `copyWith` keeps the person and the language, so switching the background off is what ends
    // the loop.
    await store.save(prefs.copyWith({ background: false }));
    await platform.clock.advance(1000);
    await run;
    expect(notes.at(-1)).toBe("stop");
    // The second tick sends the stop without posting a status first.
    expect(statuses).toHaveLength(1);
    expect(statuses[0]!["time"]).toBeGreaterThan(NOON - 15 * MIN);
    // The demo values are not fixed, so just the shape is checked: a whole number, an arrow that
    // may be absent, two spaces and the unit.
    expect(statuses[0]!["title"]).toMatch(/^\d+ \S* {2}mg\/dL$/);
    const stored = await new HistoryStore(platform).load("p0");
    // Read back through a new store, so more than 80 × 288 = 23 040 readings must have reached the
    // files.
    expect(stored.length).toBeGreaterThan(80 * 288);
  });
});
