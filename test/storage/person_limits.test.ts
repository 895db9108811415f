// A person's own alert limits: optional fields of the person, so files of every version load.
import { describe, expect, it } from "vitest";
import { MemoryPrefs } from "../../src/platform/memory";
import { Harness, person } from "../state/fakes";
import { AppPrefs } from "../../src/core/prefs";
import { PREFS_KEY, PrefsStore } from "../../src/storage/prefs_store";

/**
 * Lists every config field in the order in which it is written out, because the tests below
 * compare whole texts.
 */
const config = {
  kind: "nightscout",
  url: "https://ns.example",
  username: "",
  region: "",
  patientId: null,
  dexcomRegion: "outsideUs",
  port: 17580,
};
/**
 * JSON.stringify keeps insertion order, so this key order must match the one save uses; moving or
 * leaving out a key breaks the byte-for-byte tests.
 */
const stored = (people: unknown[]) =>
  JSON.stringify({
    arabic: false,
    unit: "mgdl",
    low: 70,
    high: 180,
    people,
    activeId: null,
    background: false,
    alerts: true,
    alertPredict: true,
    alertStale: true,
    alertHigh: 250,
  });

/**
 * Plants the text as it is, loads it, and hands back a function that saves the same prefs object
 * and returns the raw stored text.
 */
async function load(text: string): Promise<{ prefs: AppPrefs; saved: () => Promise<string> }> {
  const platform = new MemoryPrefs();
  platform.store.set(PREFS_KEY, text);
  const store = new PrefsStore(platform);
  const prefs = await store.load();
  return {
    prefs,
    saved: async () => {
      await store.save(prefs);
      return platform.store.get(PREFS_KEY)!;
    },
  };
}

describe("a person's alert limits in the preferences file", () => {
  it("a file without them loads with the app-wide limits and is written back byte for byte", async () => {
    const text = stored([{ id: "p0", name: "Sara", config, color: 0, alerts: true }]);
    const { prefs, saved } = await load(text);
    expect(prefs.people[0]!.limits).toEqual({});
    // The fallback for the high limit is alertHigh (250), not high (180), which is a separate
    // setting.
    expect([prefs.people[0]!.lowLimit(prefs), prefs.people[0]!.highLimit(prefs)]).toEqual([70, 250]);
    expect(await saved()).toBe(text);
  });

  it("a file with them, and with fields of a later version, round-trips unchanged", async () => {
    // The fields quietHours and note are not ones the limits use; they must survive a load and
    // save in their original place and form.
    const later = {
      id: "p1",
      name: "Omar",
      config,
      color: 1,
      alerts: true,
      low: 90,
      alertHigh: 200,
      quietHours: [22, 6],
      note: { x: 1 },
    };
    const text = stored([later, { id: "p2", name: "", config, color: 2, alerts: false, low: 80 }]);
    const { prefs, saved } = await load(text);
    expect(prefs.people.map((p) => p.limits)).toEqual([{ low: 90, alertHigh: 200 }, { low: 80 }]);
    // Each limit falls back by itself: low is the person's own 80, high the app-wide 250.
    expect([prefs.people[1]!.lowLimit(prefs), prefs.people[1]!.highLimit(prefs)]).toEqual([80, 250]);
    expect(await saved()).toBe(text);
  });

  // Low 30 and high 401 are outside the accepted ranges. In the second person low 110 would be
  // fine alone, but it is dropped together with the high of 100 that lies below it.
  it("limits a hand-edited file put out of range are not used", async () => {
    const { prefs } = await load(
      stored([
        { id: "p0", config, low: 30 },
        { id: "p1", config, low: 110, alertHigh: 100 },
        { id: "p2", config, alertHigh: 401 },
      ]),
    );
    // Three entries remain, so bad limits cost a person only the limits.
    expect(prefs.people.map((p) => p.limits)).toEqual([{}, {}, {}]);
  });
});

/**
 * The preferences have to be stored before init runs, since init is what reads them; settled then
 * waits for the work that init started.
 */
async function started(prefs: AppPrefs): Promise<Harness> {
  const h = new Harness();
  await h.storePrefs(prefs);
  await h.app.init();
  await h.app.settled();
  return h;
}

describe("AppState.setPersonLimits", () => {
  // The rejected values sit one step outside the ranges 55 to 120 and 140 to 400, plus a fraction
  // and NaN; the pair 120 and 140 sits on the inner edges and passes.
  it.each([
    [{ low: 54 }, "The low limit must be a whole number from 55 to 120."],
    [{ low: 121 }, "The low limit must be a whole number from 55 to 120."],
    [{ low: 72.5 }, "The low limit must be a whole number from 55 to 120."],
    [{ low: Number.NaN }, "The low limit must be a whole number from 55 to 120."],
    [{ alertHigh: 139 }, "The high limit must be a whole number from 140 to 400."],
    [{ alertHigh: 401 }, "The high limit must be a whole number from 140 to 400."],
    [{ low: 120, alertHigh: 140 }, undefined],
    [{ low: 100, alertHigh: 140 }, undefined],
  ])("%o → %s", async (limits, message) => {
    const h = await started(new AppPrefs({ people: [person("p0")] }));
    const store = new PrefsStore(h.platform.prefs);
    const before = h.platform.prefs.store.get(PREFS_KEY);
    const done = h.app.setPersonLimits("p0", limits);
    if (message === undefined) {
      await done;
      // Read back by a separate store, so the limits must have reached the storage and not just
      // the running app.
      expect((await store.load()).people[0]!.limits).toEqual(limits);
    } else {
      await expect(done).rejects.toMatchObject({ text: { en: message } });
      // A refused change must leave both the stored text and the person in the running app as they
      // were.
      expect(h.platform.prefs.store.get(PREFS_KEY)).toBe(before);
      expect(h.app.states[0]!.person.limits).toEqual({});
    }
  });

  // The 140 is in range by itself, but the person has no own low, so the app-wide 150 counts and
  // 150 is not below 140.
  it("low must stay below high, counting the app-wide value of a limit left open", async () => {
    const h = await started(new AppPrefs({ people: [person("p0")], low: 150, high: 200 }));
    await expect(h.app.setPersonLimits("p0", { alertHigh: 140 })).rejects.toMatchObject({
      text: { en: "The low limit must be below the high limit." },
    });
  });
});
