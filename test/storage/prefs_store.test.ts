/*
 * Checks how stored preferences text becomes an AppPrefs and back, with an in-memory key-value
 * store in between. Load reports no errors: depending on the fault it replaces one field, drops
 * one person, or returns the full defaults. Save does the opposite and passes storage errors on.
 * Tests that expect partial recovery look at the neighbouring fields too, since these show which
 * of the three happened. The last group covers the copy methods that callers use to change a
 * loaded object before saving it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefs } from "../../src/platform/memory";
import type { Prefs } from "../../src/platform/platform";
import { AppPrefs, PERSON_PALETTE, Person, SourceConfig } from "../../src/core/prefs";
import { PREFS_KEY, PrefsStore } from "../../src/storage/prefs_store";

const DEFAULTS = new AppPrefs();

/**
 * Plants the text unparsed, so malformed JSON can be tested as well.
 */
async function loadText(text: string): Promise<AppPrefs> {
  const prefs = new MemoryPrefs();
  prefs.store.set(PREFS_KEY, text);
  return new PrefsStore(prefs).load();
}

/**
 * The id is of type unknown so that tests can pass invalid ones, and extra is spread last so that
 * it can override name or config.
 */
const person = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  name: "Sara",
  config: { kind: "nightscout", url: "https://ns.example" },
  ...extra,
});
const withPeople = (people: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ people, ...extra });

describe("PrefsStore.load", () => {
  it("gives the defaults for an empty store", async () => {
    const prefs = await new PrefsStore(new MemoryPrefs()).load();
    expect(prefs).toEqual(DEFAULTS);
    // Spells the values out, because the comparison with DEFAULTS would still pass if a default in
    // the constructor changed.
    expect({
      people: prefs.people,
      activeId: prefs.activeId,
      arabic: prefs.arabic,
      unit: prefs.unit,
      low: prefs.low,
      high: prefs.high,
      background: prefs.background,
      alerts: [prefs.alerts, prefs.alertPredict, prefs.alertStale],
      alertHigh: prefs.alertHigh,
    }).toEqual({
      people: [],
      activeId: undefined,
      arabic: true,
      unit: "mgdl",
      low: 70,
      high: 180,
      background: false,
      alerts: [true, true, true],
      alertHigh: 250,
    });
  });

  it("re-reads the platform storage before every load", async () => {
    const prefs = new MemoryPrefs();
    const store = new PrefsStore(prefs);
    await store.load();
    await store.load();
    // One reload for each load: a store must not answer from values the platform cached earlier.
    expect(prefs.reloads).toBe(2);
  });

  it("reads every stored field", async () => {
    // Apart from the empty url, the settings differ from their defaults, so a field that load
    // skipped would show up in the comparison.
    const text = JSON.stringify({
      arabic: false,
      unit: "mmol",
      low: 80,
      high: 160,
      people: [
        {
          id: "p3",
          name: "Omar",
          config: {
            kind: "libreLinkUp",
            url: "",
            username: "o@example.com",
            region: "eu",
            patientId: "abc",
            dexcomRegion: "japan",
            port: 9000,
          },
          color: 4,
          alerts: false,
        },
      ],
      activeId: "p3",
      background: true,
      alerts: false,
      alertPredict: false,
      alertStale: false,
      alertHigh: 300,
    });
    const prefs = await loadText(text);
    // Comparing text rather than objects fixes the key order as well.
    expect(JSON.stringify(prefs.toJson())).toBe(text);
  });

  it("turns a legacy single source into person p0, and saving drops the legacy key", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(
      PREFS_KEY,
      JSON.stringify({
        source: { kind: "dexcomShare", username: "sara", dexcomRegion: "us" },
        arabic: false,
      }),
    );
    const store = new PrefsStore(prefs);
    const loaded = await store.load();
    // The fields that the old form lacks are filled in: id "p0", an empty name, colour 0 and
    // alerts on.
    expect(loaded.people).toEqual([
      new Person(
        "p0",
        "",
        new SourceConfig({ kind: "dexcomShare", username: "sara", dexcomRegion: "us" }),
        0,
        true,
      ),
    ]);
    expect(loaded.arabic).toBe(false);
    await store.save(loaded);
    const saved = JSON.parse(prefs.store.get(PREFS_KEY)!) as Record<string, unknown>;
    // Object.keys returns insertion order, so this pins the order of the written keys along with
    // the set.
    expect(Object.keys(saved)).toEqual([
      "arabic",
      "unit",
      "low",
      "high",
      "people",
      "activeId",
      "background",
      "alerts",
      "alertPredict",
      "alertStale",
      "alertHigh",
    ]);
    expect("source" in saved).toBe(false);
    // This second load goes through the people list, as the source key is gone, and must give the
    // same result as the conversion did.
    expect(await store.load()).toEqual(loaded);
  });

  it("ignores the legacy source when people are stored, and a legacy source that is no config", async () => {
    const both = await loadText(withPeople([person("p1")], { source: { kind: "demo" } }));
    expect(both.people.map((p) => [p.id, p.config.kind])).toEqual([["p1", "nightscout"]]);
    // "Dexcom" is not one of the known kinds, so no person is made from it.
    const badLegacy = await loadText(JSON.stringify({ source: { kind: "Dexcom" } }));
    expect(badLegacy.people).toEqual([]);
    // A source of the wrong type is ignored without harm to the rest: low is still read as 90.
    // Most other fields of a wrong type discard everything, as the table further down shows.
    const notObject = await loadText(JSON.stringify({ source: "nightscout", low: 90 }));
    expect([notObject.people.length, notObject.low]).toEqual([0, 90]);
  });

  // Matching is case-sensitive, so "MMOL" counts as unknown and reads as the default unit.
  it.each([
    ["MMOL", "mgdl"],
    ["mmol", "mmol"],
    [5, "mgdl"],
  ])("reads unit %j as %s", async (unit, expected) => {
    expect((await loadText(JSON.stringify({ unit }))).unit).toBe(expected);
  });

  // An unknown region falls back to the default, even when it is a number, and the person stays in
  // the list.
  it.each([
    ["japan", "japan"],
    ["Japan", "outsideUs"],
    ["mars", "outsideUs"],
    [2, "outsideUs"],
  ])("reads dexcomRegion %j as %s", async (dexcomRegion, expected) => {
    const prefs = await loadText(
      withPeople([person("p1", { config: { kind: "dexcomShare", dexcomRegion } })]),
    );
    expect(prefs.people[0]!.config.dexcomRegion).toBe(expected);
  });

  it("fills absent person and config fields with their defaults", async () => {
    const prefs = await loadText(withPeople([{ id: "p2", config: { kind: "localWeb" } }]));
    expect(prefs.people[0]).toEqual(new Person("p2", "", new SourceConfig({ kind: "localWeb" }), 0, true));
    expect(prefs.people[0]!.config.port).toBe(17580);
    // The config's key is built from the kind of source, not from the person's id.
    expect(prefs.people[0]!.config.secretKey).toBe("secret.localWeb");
  });

  // A valid id is "p" followed by ASCII digits and nothing else, so a trailing space, a path, a
  // capital P or a digit of another script all fail. A faulty entry is dropped alone: p1 and p9,
  // at either side of the bad ones, both survive.
  it("drops people without a valid id or configuration and keeps the others", async () => {
    const prefs = await loadText(
      withPeople([
        person("p1"),
        person("p2", { config: { kind: "Nightscout" } }),
        person("p3", { config: "nightscout" }),
        person("p4", { config: null }),
        { name: "no id", config: { kind: "demo" } },
        person(4),
        person("P5"),
        person("p"),
        person("p6/../../etc"),
        person("../p7"),
        person("p8 "),
        person("p٣"), // Arabic-Indic digit
        person("p9"),
        1,
        "p10",
        null,
        [person("p11")],
      ]),
    );
    expect(prefs.people.map((p) => p.id)).toEqual(["p1", "p9"]);
  });

  // Two people with one id could not be told apart by it, so the later entry is dropped.
  it("keeps only the first person of a repeated id", async () => {
    const prefs = await loadText(withPeople([person("p1", { name: "A" }), person("p1", { name: "B" })]));
    expect(prefs.people.map((p) => p.name)).toEqual(["A"]);
  });

  it("maps the colour onto the palette modulo 6", async () => {
    const prefs = await loadText(withPeople([person("p1", { color: 7 }), person("p2", { color: -1 })]));
    // 7 wraps to 1. For -1 the % operator of JavaScript gives -1, which is no valid index, so the
    // lookup has to wrap it round to 5.
    expect(prefs.people.map((p) => p.paletteColor)).toEqual([PERSON_PALETTE[1], PERSON_PALETTE[5]]);
    // Only the lookup wraps; the stored number stays 7, so saving does not change it.
    expect(prefs.people[0]!.color).toBe(7);
  });

  // A wrong type in one of these fields discards the whole file. Each text also sets arabic to
  // false, or to a string in its own case, and the default is true: had only the bad field been
  // replaced, arabic would give it away. The number 1e400 parses to Infinity, and
  // 100000000000000000000 is beyond the range in which integers are exact.
  it.each([
    ["low as a string", JSON.stringify({ low: "70", arabic: false })],
    ["people as an object", JSON.stringify({ people: { p1: person("p1") }, arabic: false })],
    ["people as null", JSON.stringify({ people: null, arabic: false })],
    ["activeId as a number", JSON.stringify({ activeId: 1, arabic: false })],
    ["arabic as a string", JSON.stringify({ arabic: "false" })],
    ["a fractional high", JSON.stringify({ high: 180.5, arabic: false })],
    ["a huge low", '{"low": 1e400, "arabic": false}'],
    ["an unsafe integer", '{"alertHigh": 100000000000000000000, "arabic": false}'],
    ["a name as a number", withPeople([person("p1", { name: 5 })], { arabic: false })],
    ["alerts as a number", withPeople([person("p1", { alerts: 1 })], { arabic: false })],
    ["a colour as text", withPeople([person("p1", { color: "1" })], { arabic: false })],
    [
      "a port as text",
      withPeople([person("p1", { config: { kind: "localWeb", port: "80" } })], { arabic: false }),
    ],
    [
      "a patientId as a number",
      withPeople([person("p1", { config: { kind: "demo", patientId: 7 } })], { arabic: false }),
    ],
    [
      "a deeply nested url",
      withPeople(
        [
          person("p1", {
            config: { kind: "nightscout", url: JSON.parse("[".repeat(500) + "]".repeat(500)) },
          }),
        ],
        {
          arabic: false,
        },
      ),
    ],
  ])("falls back to the defaults for %s", async (_name, text) => {
    expect(await loadText(text)).toEqual(DEFAULTS);
  });

  // Text that parses but is not an object gets the same treatment as text that does not parse. The
  // nested cases, 200,000 levels deep, must not let a stack overflow escape from load.
  it.each([
    ["not JSON", "{arabic: false"],
    ["an empty text", ""],
    ["an array", "[]"],
    ["null", "null"],
    ["a number", "5"],
    ["a string", '"{}"'],
    ["deep nesting", "[".repeat(200_000) + "]".repeat(200_000)],
    ["unclosed deep nesting", '{"people":' + "[".repeat(200_000)],
  ])("falls back to the defaults for %s", async (_name, text) => {
    expect(await loadText(text)).toEqual(DEFAULTS);
  });

  // The nesting under "x" is never walked, and the nested entry in people is an array, so it is
  // dropped like any other entry that is not a person. The setting arabic is still read, which
  // shows that the file was not rejected as a whole.
  it("ignores deep nesting under keys it does not read", async () => {
    const nested = "[".repeat(100_000) + "]".repeat(100_000);
    const prefs = await loadText(`{"arabic": false, "x": ${nested}, "people": [${nested}]}`);
    expect([prefs.arabic, prefs.people.length]).toEqual([false, 0]);
  });

  // JSON.parse makes "__proto__" an ordinary own key, but copying it by plain assignment would set
  // the prototype, and low 90 and person p1 would then be read through it. All defaults means that
  // neither got in.
  it("does not read settings through the prototype of the stored object", async () => {
    const prefs = await loadText(
      '{"__proto__": {"arabic": false, "low": 90}, "people": [{"__proto__": {"id": "p1", "config": {"kind": "demo"}}}]}',
    );
    expect(prefs).toEqual(DEFAULTS);
  });

  it("gives the defaults when the platform storage fails", async () => {
    const failing: Prefs = {
      getString: () => Promise.reject(new Error("disk")),
      setString: () => Promise.resolve(),
      reload: () => Promise.resolve(),
    };
    // The override of getString makes it succeed, so reload is the only call that fails here.
    const failingReload: Prefs = {
      ...failing,
      getString: () => Promise.resolve("{}"),
      reload: () => Promise.reject(new Error("io")),
    };
    expect(await new PrefsStore(failing).load()).toEqual(DEFAULTS);
    expect(await new PrefsStore(failingReload).load()).toEqual(DEFAULTS);
  });
});

describe("PrefsStore.save", () => {
  // A lost save must reach the caller, who would otherwise believe the settings were stored.
  it("passes storage errors to the caller", async () => {
    const prefs: Prefs = {
      getString: () => Promise.resolve(null),
      setString: () => Promise.reject(new Error("read-only")),
      reload: () => Promise.resolve(),
    };
    await expect(new PrefsStore(prefs).save(DEFAULTS)).rejects.toThrow("read-only");
  });

  // JSON.stringify leaves out keys whose value is undefined, so both have to be turned into null
  // for the key to appear.
  it("writes a missing patientId and activeId as null", async () => {
    const prefs = new MemoryPrefs();
    await new PrefsStore(prefs).save(
      new AppPrefs({ people: [new Person("p0", "", new SourceConfig({ kind: "demo" }))] }),
    );
    const saved = JSON.parse(prefs.store.get(PREFS_KEY)!) as {
      activeId: unknown;
      people: { config: unknown }[];
    };
    expect(saved.activeId).toBeNull();
    expect(saved.people[0]!.config).toEqual({
      kind: "demo",
      url: "",
      username: "",
      region: "",
      patientId: null,
      dexcomRegion: "outsideUs",
      port: 17580,
    });
  });
});

describe("copyWith", () => {
  it("keeps values not given, cannot clear activeId and carries alertHigh over", () => {
    const base = new AppPrefs({ activeId: "p1", alertHigh: 300, low: 80 });
    // An explicit undefined counts as "not given", so activeId stays "p1"; clearing it takes
    // withActiveId(undefined).
    const next = base.copyWith({ activeId: undefined, high: 200 });
    expect([next.activeId, next.alertHigh, next.low, next.high]).toEqual(["p1", 300, 80, 200]);
    expect(base.withActiveId(undefined).activeId).toBeUndefined();
  });

  it("keeps a person's id and colour and a config's other fields", () => {
    const p = new Person(
      "p2",
      "A",
      new SourceConfig({ kind: "libreLinkUp", username: "u", region: "eu" }),
      3,
      true,
    );
    // Copies are nested: the config is copied first with its new patientId, then placed in the
    // copied person, so region and username must survive the inner step.
    const q = p.copyWith({ name: "B", alerts: false, config: p.config.copyWith({ patientId: "x" }) });
    expect([q.id, q.color, q.name, q.alerts]).toEqual(["p2", 3, "B", false]);
    expect([q.config.patientId, q.config.region, q.config.username]).toEqual(["x", "eu", "u"]);
  });
});
