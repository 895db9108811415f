/*
 * Exercises AppState through the life of a followed person: trying a source, connecting it,
 * replacing it and removing it, along with the events, experiments and service state that depend
 * on it. Most cases let `started` store preferences and initialise a Harness, then act on the app
 * and compare what it holds in memory with what reached storage. Fake sources are shaped through
 * `onBuild` before the call that builds them, or through `sourceOf` once they exist. Some work
 * goes on after a call has returned, so several cases await `settled` before they count fetches or
 * readings.
 */
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { MemoryPlatform, flushAsync } from "../../src/platform/memory";
import { demoSeed } from "../../src/sources/demo_seed";
import { SourceException } from "../../src/sources/source";
import { AppState } from "../../src/state/app_state";
import { HistoryStore } from "../../src/storage/history_store";
import { AppPrefs, SourceConfig } from "../../src/core/prefs";
import { PrefsStore } from "../../src/storage/prefs_store";
import { Deferred, Harness, MIN, NOW, nightscout, person, readings } from "./fakes";

const demo = new SourceConfig({ kind: "demo" });
/**
 * The patientId key is left out altogether when no id is given, so `libre()` describes an account
 * whose patient is still to be settled, and `libre("42")` one that already follows a patient.
 */
const libre = (patientId?: string) =>
  new SourceConfig({ kind: "libreLinkUp", username: "a@b.example", ...(patientId ? { patientId } : {}) });

/**
 * Preferences have to be stored before `init`, which builds the sources of the people in them.
 * Without `prefs` nothing is written, so a test can pass a harness it has prepared itself with
 * files, handlers or an `onBuild`. The final `settled` lets start-up work finish, so that later
 * counts don't mix with it.
 */
async function started(prefs?: AppPrefs, h = new Harness()): Promise<Harness> {
  if (prefs !== undefined) await h.storePrefs(prefs);
  await h.app.init();
  await h.app.settled();
  return h;
}

/**
 * Loads through a new PrefsStore instead of reading `h.app.prefs`, so an assertion on the result
 * proves that a change was persisted and not merely held in memory.
 */
const storedPrefs = (h: Harness) => new PrefsStore(h.platform.prefs).load();

describe("test", () => {
  // An empty result is a failure, and its kind depends on the source: Dexcom Share reports that
  // sharing is disabled, while the other two report notFound. The site name is asked for once with
  // Nightscout and not at all with the other two, even though the check fails.
  it.each([
    ["dexcomShare", "shareDisabled"],
    ["nightscout", "notFound"],
    ["demo", "notFound"],
  ] as const)("a %s source without readings fails with %s", async (kind, error) => {
    const h = await started();
    const check = await h.app.test(new SourceConfig({ kind, url: "https://x.example" }), "pw");
    expect(check.ok).toBe(false);
    expect(check.error).toEqual(new SourceException(error, "no readings"));
    expect(check.config).toBeUndefined();
    // The source built for a check is temporary, so it has to be closed on the failing path too.
    expect(h.built[0]!.closed).toBe(true);
    expect(h.built[0]!.siteNameCalls).toBe(kind === "nightscout" ? 1 : 0);
  });

  it("leaves out readings dated ahead of the clock, and says so in the diagnostics when none is left", async () => {
    const h = await started();
    // One reading lies 5 minutes in the past and the other 60 minutes ahead of the platform clock.
    // The first check therefore keeps the value 90 and drops 140. The second check has the ahead
    // reading alone, ends up with an empty list and fails, and the detail names the 60 minutes so
    // that a wrong clock can be told from a source without data.
    const ahead = new Reading(NOW + 60 * MIN, 140);
    h.onBuild = (s) => (s.recent = [new Reading(NOW - 5 * MIN, 90), ahead]);
    const check = await h.app.test(nightscout(), "pw");
    expect(check.readings.map((r) => r.value)).toEqual([90]);
    h.onBuild = (s) => (s.recent = [ahead]);
    const none = await h.app.test(nightscout(), "pw");
    expect(none.ok).toBe(false);
    expect(none.error?.kind).toBe("notFound");
    expect(none.error?.detail).toMatch(/source clock ahead: 1 reading dated up to 60 min/);
  });

  it("reports any failure as a SourceException and closes the source", async () => {
    const h = await started();
    // A plain JavaScript error stands in for a server that answers with HTML. It must come out as
    // badResponse with its message kept, because callers read `kind` and `detail` and not
    // arbitrary error types.
    h.onBuild = (s) => (s.failWith = new SyntaxError("Unexpected token < in JSON"));
    const check = await h.app.test(nightscout(), "");
    expect(check.error).toEqual(new SourceException("badResponse", "Unexpected token < in JSON"));
    expect(check.readings).toEqual([]);
    expect(h.built[0]!.closed).toBe(true);
  });

  it("fails an empty Nightscout address with notFound through the real factory", async () => {
    // AppState is built directly on a MemoryPlatform here, without the harness and its fake
    // sources, so the address goes through the source factory the app uses by default.
    const platform = new MemoryPlatform({ now: NOW });
    const check = await new AppState(platform).test(nightscout(""), "");
    expect(check.ok).toBe(false);
    expect(check.error?.kind).toBe("notFound");
  });

  it("hands back the settled LibreLinkUp patient, region and patient list", async () => {
    const h = await started();
    // The config passed in has no patient. The source settles on "42" and region "eu" while it is
    // being read, and the check must return a config holding both, so that a later connect can
    // start from the settled values. The whole patient list comes back as well, which is what
    // `connectAllLibre` takes.
    h.onBuild = (s) => {
      s.recent = readings(3);
      s.patientId = "42";
      s.resolvedRegion = "eu";
      s.patients = [
        { id: "42", name: "Lina" },
        { id: "43", name: "Sami" },
      ];
    };
    const check = await h.app.test(libre(), "pw");
    expect(check.ok).toBe(true);
    expect(check.config?.patientId).toBe("42");
    expect(check.config?.region).toBe("eu");
    expect(check.patients.map((p) => p.name)).toEqual(["Lina", "Sami"]);
    expect(check.readings).toHaveLength(3);
  });
});

describe("connect", () => {
  it("adds a person with a secret, an active id, a history file and a back-fill", async () => {
    const h = await started();
    h.platform.channels.handlers.set("tidewell_lab/service", () => true);
    await h.app.connect(nightscout(), " token ", readings(2), "Mona");
    await h.app.settled();
    const [state] = h.app.states;
    expect(state!.person).toMatchObject({ id: "p0", name: "Mona", color: 0, alerts: true });
    // The secret is stored exactly as given, with its surrounding spaces, unlike names, which are
    // trimmed.
    expect(h.secrets.get("secret.p0")).toBe(" token ");
    expect((await storedPrefs(h)).activeId).toBe("p0");
    expect(state!.readings).toHaveLength(2);
    // Two test readings came along with the connection, so it counts as a success at the current
    // time. The second person below is connected with an empty list: `lastSuccess` stays
    // undefined, yet a history file holding an empty list is still written, and the newcomer
    // becomes the active person.
    expect(state!.lastSuccess).toBe(NOW);
    expect(h.platform.files.text("/support/history_p0_v1.json")).toBeDefined();
    expect(h.sourceOf("p0").historyCalls).toBe(1);
    expect(h.serviceCalls()).toEqual(["stop"]);
    await h.app.connect(nightscout("https://two.example"), "", [], "");
    expect(h.platform.files.text("/support/history_p1_v1.json")).toBe("[]");
    expect(h.app.states[1]!.lastSuccess).toBeUndefined();
    expect(h.app.active?.id).toBe("p1");
  });

  // The first demo person keeps the plain config and its seed 1405. The second gets its own id,
  // "p1", as patientId, and the seed follows from that. The three readings handed to the second
  // connect came from the untouched demo config, so they belong to the other seed and must be
  // dropped: 3 readings for the first person, 0 for the second.
  it("gives a second demo person its own seed and does not merge the other seed's readings", async () => {
    const h = await started();
    await h.app.connect(demo, "", readings(3), "");
    await h.app.connect(demo, "", readings(3), "");
    const [first, second] = h.app.states;
    expect(first!.person.config.patientId).toBeUndefined();
    expect(demoSeed(first!.person.config)).toBe(1405);
    expect(second!.person.config.patientId).toBe("p1");
    expect(demoSeed(second!.person.config)).not.toBe(1405);
    expect(first!.readings).toHaveLength(3);
    expect(second!.readings).toHaveLength(0);
  });

  it("skips taken ids", async () => {
    const h = await started(new AppPrefs({ people: [person("p0"), person("p2")] }));
    // The gap at p1 is not filled: with p0 and p2 present the next id is p3. Its colour is 2, the
    // same as p2's, so colours can repeat and must not be used to identify a person.
    expect(h.app.newPersonId()).toBe("p3");
    await h.app.connect(nightscout(), "", [], "");
    expect(h.app.states.map((s) => [s.id, s.person.color])).toEqual([
      ["p0", 0],
      ["p2", 2],
      ["p3", 2],
    ]);
  });

  it("replaces a connection keeping id, colour, alerts, history and the old name when none is given", async () => {
    const h = await started(new AppPrefs({ people: [person("p0"), person("p1", nightscout(), "Ali")] }));
    await h.app.setPersonAlerts("p1", false);
    // Written to storage behind the app's back after start-up. The total of 6 below, 4 stored plus
    // 2 test readings, shows that replacing a connection merges with the stored file and not just
    // with the readings in memory. A changed Nightscout address does not count as another patient.
    await new HistoryStore(h.platform).merge("p1", [], readings(4, NOW - 60 * MIN));
    // Fetched before the replacement, because afterwards `sourceOf("p1")` returns the new source
    // and the old one could no longer be checked for having been closed.
    const old = h.sourceOf("p1");
    await h.app.connect(nightscout("https://new.example"), "new", readings(2), "", { replaceId: "p1" });
    const state = h.app.states[1]!;
    expect(state.person).toMatchObject({ id: "p1", name: "Ali", color: 1, alerts: false });
    expect(state.person.config.url).toBe("https://new.example");
    expect(state.readings).toHaveLength(6);
    expect(old.closed).toBe(true);
    expect(h.sourceOf("p1").secret).toBe("new");
    // A name that is given wins over the old one. The person count stays at 2, since a replacement
    // swaps the connection in place and adds nobody.
    await h.app.connect(nightscout("https://new.example"), "new", [], "Omar", { replaceId: "p1" });
    expect(h.app.states[1]!.person.name).toBe("Omar");
    expect(h.app.states).toHaveLength(2);
  });

  // Going from patient 42 to 43 leaves the 4 stored readings alone and drops the 2 test readings,
  // so two patients' values are not mixed by the connect itself, and `lastSuccess` is cleared.
  // Connecting 43 over 43 counts as the same patient, so the same 2 readings are merged and the
  // total becomes 6.
  it("merges a replacement's test readings only when it follows the same patient as before", async () => {
    const h = await started(new AppPrefs({ people: [person("p0", libre("42"))] }));
    await new HistoryStore(h.platform).merge("p0", [], readings(4, NOW - 60 * MIN));
    // Another patient of the account: this history keeps its own readings only.
    await h.app.connect(libre("43"), "pw", readings(2), "", { replaceId: "p0" });
    expect(h.app.states[0]!.readings).toHaveLength(4);
    expect(h.app.states[0]!.lastSuccess).toBeUndefined();
    expect(h.app.states[0]!.person.config.patientId).toBe("43");
    // The same patient again, for example with a new password: the test readings are stored.
    await h.app.connect(libre("43"), "new", readings(2), "", { replaceId: "p0" });
    expect(h.app.states[0]!.readings).toHaveLength(6);
    expect(h.app.states[0]!.lastSuccess).toBe(NOW);
  });

  it("keeps p0's history of an earlier version when its connection is replaced, but not for a new p0", async () => {
    const h = new Harness();
    // The history lies under the id "nightscout", not "p0". It must be carried over when p0's
    // connection is replaced: 5 old plus 2 test readings make 7, both in memory and in p0's own
    // file.
    await new HistoryStore(h.platform).merge("nightscout", [], readings(5, NOW - 60 * MIN));
    // The old token no longer works, so no refresh has written p0's own file yet.
    h.onBuild = (s) => (s.failWith = new SourceException("badCredentials"));
    await started(new AppPrefs({ people: [person("p0")] }), h);
    expect(h.app.lastError?.kind).toBe("badCredentials");
    // Clears the failure, so the source built for the replacement works.
    h.onBuild = () => {};
    await h.app.connect(nightscout("https://new.example"), "t", readings(2), "", { replaceId: "p0" });
    expect(h.app.readings).toHaveLength(7);
    expect(await new HistoryStore(h.platform).load("p0")).toHaveLength(7);
    // The counterpart: the same old history exists, but nobody is followed at start-up. The person
    // added now happens to get the id p0 and must not inherit those 5 readings, so just the 2 test
    // readings remain.
    const fresh = new Harness();
    await new HistoryStore(fresh.platform).merge("nightscout", [], readings(5, NOW - 60 * MIN));
    await started(undefined, fresh);
    await fresh.app.connect(nightscout(), "t", readings(2), "");
    expect(fresh.app.readings).toHaveLength(2);
  });

  it("with background monitoring fetches once directly instead of back-filling", async () => {
    const h = await started(new AppPrefs({ background: true }));
    // With background monitoring on, connect makes one direct fetch of recent readings, and the
    // history call that a back-fill would make stays at zero. The 5 readings therefore come from
    // that single fetch.
    h.onBuild = (s) => (s.recent = readings(5));
    await h.app.connect(nightscout(), "", [], "");
    await h.app.settled();
    expect(h.sourceOf("p0").recentCalls).toHaveLength(1);
    expect(h.sourceOf("p0").historyCalls).toBe(0);
    expect(h.app.readings).toHaveLength(5);
  });

  it("keeps nothing of a new person whose preferences could not be saved, and tells the caller", async () => {
    const h = await started();
    // Saving preferences is made to fail after start-up has succeeded. Connect must then undo what
    // it did in memory, both the person and the active id, and pass the error on to the caller.
    h.platform.prefs.setString = async () => {
      throw new Error("quota exceeded");
    };
    const seen: number[] = [];
    // Records the number of people at each notification. Just the last value is checked: listeners
    // may have seen the person briefly, but their final view has to be the empty list.
    h.app.subscribe(() => seen.push(h.app.states.length));
    await expect(h.app.connect(nightscout(), "", readings(1), "")).rejects.toThrow("quota exceeded");
    expect(h.app.states).toEqual([]);
    expect(h.app.prefs.activeId).toBeUndefined();
    expect(seen.at(-1)).toBe(0);
  });

  it("adds every LibreLinkUp patient, with the test readings only for the tested one", async () => {
    const h = await started(new AppPrefs({ people: [person("p0")] }));
    const patients = [
      { id: "42", name: "Lina" },
      { id: "43", name: "Sami" },
    ];
    // The test readings belong to patient 43, named by the config, so they go to p2 alone. Sami
    // starts with at least 3 readings and Lina with none, though her source is fetched as well.
    // Unlike a single connect, this leaves the active person as it was, and the password is stored
    // under the new person's own id.
    await h.app.connectAllLibre(libre("43"), "pw", patients, readings(3));
    await h.app.settled();
    expect(h.app.states.map((s) => [s.id, s.person.name, s.person.config.patientId])).toEqual([
      ["p0", "", undefined],
      ["p1", "Lina", "42"],
      ["p2", "Sami", "43"],
    ]);
    expect(h.app.active?.id).toBe("p0");
    expect(h.app.states[2]!.readings.length).toBeGreaterThanOrEqual(3);
    expect(h.app.states[1]!.readings).toHaveLength(0);
    expect(h.sourceOf("p1").recentCalls.length).toBeGreaterThanOrEqual(1);
    expect(h.secrets.get("secret.p2")).toBe("pw");
  });

  it("saves the LibreLinkUp region and patient a refresh learned", async () => {
    const h = await started(new AppPrefs({ people: [person("p0", libre())] }));
    // The config has no patient yet. The refresh learns "77" and "de" from the source and must
    // persist them, so that they are still known after a restart.
    const source = h.sourceOf("p0");
    source.patientId = "77";
    source.resolvedRegion = "de";
    source.recent = readings(1);
    await h.app.refresh();
    const config = (await storedPrefs(h)).people[0]!.config;
    expect([config.patientId, config.region]).toEqual(["77", "de"]);
    // Nothing new learned: nothing saved again.
    let saves = 0;
    // Bound, because the method is called later as a plain function and would otherwise lose its
    // `this`. The wrapper counts the writes and still performs them.
    const save = h.platform.prefs.setString.bind(h.platform.prefs);
    h.platform.prefs.setString = async (k, v) => {
      saves++;
      await save(k, v);
    };
    // A source that reports no region has learned nothing; it must neither erase the stored "de"
    // nor cause a write, so the refresh saves zero times.
    source.resolvedRegion = undefined;
    await h.app.refresh();
    expect(saves).toBe(0);
  });
});

describe("a connection replaced while its refresh runs", () => {
  it("keeps the new patient instead of what the old source learned", async () => {
    const h = await started(new AppPrefs({ people: [person("p0", libre("42"))] }));
    const old = h.sourceOf("p0");
    old.patientId = "42";
    old.resolvedRegion = "eu";
    old.recent = readings(1);
    // The gate holds the refresh at the history merge, after the old source has answered but
    // before the refresh has ended. Once it opens, the old source's patient "42" and region must
    // not be written over the new connection's "43", neither in memory nor in storage.
    const gate = new Deferred<void>();
    const merge = h.app.history.merge.bind(h.app.history);
    h.app.history.merge = async (...args) => {
      await gate.promise;
      return merge(...args);
    };
    const refreshing = h.app.refresh();
    // Lets the refresh run up to the gate before the replacement starts. Without this pause the
    // two would not overlap in the intended order.
    await flushAsync();
    const replacing = h.app.connect(libre("43"), "pw", [], "", { replaceId: "p0" });
    await flushAsync();
    gate.resolve();
    // Both promises are awaited together because the replacement may itself be waiting for the
    // gate or for the refresh.
    await Promise.all([refreshing, replacing]);
    await h.app.settled();
    expect(h.app.states[0]!.person.config.patientId).toBe("43");
    expect((await storedPrefs(h)).people[0]!.config.patientId).toBe("43");
  });
});

describe("a connection replaced during a back-fill", () => {
  it("gets its own back-fill once the old one ends", async () => {
    const h = await started(new AppPrefs({ people: [person("p0")] }));
    await h.app.settled();
    const old = h.sourceOf("p0")!;
    // Keeps the old source's back-fill open, so that the replacement happens while `backfilling`
    // is true.
    old.historyGate = new Deferred<void>();
    const running = h.app.backfill(h.app.states[0]!);
    await flushAsync();
    expect(h.app.backfilling).toBe(true);
    await h.app.connect(nightscout("https://new.example"), "t", [], "", { replaceId: "p0" });
    const fresh = h.sourceOf("p0")!;
    expect(fresh).not.toBe(old);
    expect(fresh.historyCalls).toBe(0); // turned away while the old one runs
    old.historyGate.resolve();
    await running;
    // The new connection's back-fill follows the end of the old one, so waiting for `running`
    // alone is not enough; `settled` covers the one that was postponed. If it were forgotten,
    // `historyCalls` would stay at 0 and the new connection would lack its past readings.
    await h.app.settled();
    expect(fresh.historyCalls).toBe(1);
  });
});

describe("removing people", () => {
  it("removes the active person with secret, history, events and experiments", async () => {
    const h = await started(
      new AppPrefs({ people: [person("p0"), person("p1"), person("p2")], activeId: "p1" }),
    );
    h.secrets.set("secret.p1", "x");
    await new HistoryStore(h.platform).merge("p1", [], readings(2));
    // Events and experiments are logged for the active person, here p1, so both belong to the
    // person about to be removed.
    await h.app.addEvent("meal", "Kabsa", NOW - MIN);
    await h.app.startExperiment("early_dinner");
    const source = h.sourceOf("p1");
    await h.app.removePerson("p1");
    // With the active person gone, the choice falls back to p0, the first one left, and the others
    // keep their ids and their order.
    expect(h.app.active?.id).toBe("p0");
    expect(h.app.states.map((s) => s.id)).toEqual(["p0", "p2"]);
    expect(source.closed).toBe(true);
    expect(h.secrets.has("secret.p1")).toBe(false);
    // Ids are reused: the next person under p1 must not be read by p1's watch face.
    expect(h.platform.channels.calls).toContainEqual({
      channel: "tidewell_lab/feed",
      method: "close",
      args: { person: "p1" },
    });
    expect(h.platform.files.files.has("/support/history_p1_v1.json")).toBe(false);
    expect(h.app.allEvents).toEqual([]);
    expect(h.app.allExperiments).toEqual([]);
    expect((await storedPrefs(h)).people.map((p) => p.id)).toEqual(["p0", "p2"]);
    // p1 is free again and starts clean.
    await h.app.connect(nightscout(), "", [], "");
    expect(h.app.experiments).toEqual([]);
    expect(h.app.events).toEqual([]);
  });

  it("turns everything off when the last one goes, and the timer runs again after a new connect", async () => {
    const h = new Harness();
    h.platform.channels.handlers.set("tidewell_lab/service", () => true);
    await started(new AppPrefs({ people: [person("p0")], background: true }), h);
    await h.app.removePerson("p0");
    // Removing the last person also switches background monitoring off in the preferences, stops
    // the timer and tells the service to stop, so nothing keeps running without anyone to follow.
    expect(h.app.prefs.background).toBe(false);
    expect(h.app.prefs.activeId).toBe("");
    expect(h.app.timerRunning).toBe(false);
    expect(h.serviceCalls().at(-1)).toBe("stop");
    await h.app.connect(nightscout(), "", [], "");
    await h.app.settled();
    const source = h.sourceOf("p0");
    // The count is taken after connecting has settled, so its own fetches are not included. One
    // minute of clock time must then add exactly one fetch, which proves that the timer was
    // started again, and just once.
    const calls = source.recentCalls.length;
    await h.platform.clock.advance(60_000);
    await h.app.settled();
    expect(source.recentCalls.length).toBe(calls + 1);
  });

  it("disconnect removes everyone and every event and experiment", async () => {
    const h = await started(new AppPrefs({ people: [person("p0"), person("p1")] }));
    await h.app.addEvent("note", "x", NOW);
    await h.app.startExperiment("sensor_side");
    await h.app.disconnect();
    expect(h.app.states).toEqual([]);
    // The event and experiment files stay in place and are rewritten as empty lists.
    expect(h.platform.files.text("/support/events_v1.json")).toBe("[]");
    expect(h.platform.files.text("/support/experiments_v1.json")).toBe("[]");
    expect((await storedPrefs(h)).people).toEqual([]);
  });
});

describe("people settings and the service", () => {
  it("renames with trimming, mutes alerts and switches the active person", async () => {
    const h = await started(new AppPrefs({ people: [person("p0"), person("p1")] }));
    await h.app.renamePerson("p1", "  Noura ");
    await h.app.setPersonAlerts("p0", false);
    await h.app.setActive("p1");
    const prefs = await storedPrefs(h);
    expect(prefs.people.map((p) => [p.name, p.alerts])).toEqual([
      ["", false],
      ["Noura", true],
    ]);
    expect(prefs.activeId).toBe("p1");
    // A name made of spaces alone is trimmed to an empty one, which clears the name and is
    // allowed. An id nobody has is a caller's mistake and rejects with a RangeError.
    await h.app.renamePerson("p1", "   ");
    expect(h.app.states[1]!.person.name).toBe("");
    await expect(h.app.renamePerson("p9", "x")).rejects.toThrow(RangeError);
  });

  it("keeps people an older copy of the preferences does not know", async () => {
    const h = await started();
    // This copy was taken before anyone was connected, so its people list is empty. Saving it with
    // another unit must not remove p0: `updatePrefs` can't take the people list from its argument
    // as it stands.
    const stale = h.app.prefs;
    await h.app.connect(nightscout(), "", [], "");
    await h.app.updatePrefs(stale.copyWith({ unit: "mmol" }));
    expect((await storedPrefs(h)).people.map((p) => p.id)).toEqual(["p0"]);
  });

  it("starts the service only with background on and someone followed; a missing host is fine", async () => {
    const h = await started(new AppPrefs({ people: [person("p0")] }));
    await h.app.setBackground(true);
    expect(h.serviceCalls().at(-1)).toBe("start");
    expect(h.app.prefs.background).toBe(true);
    // A host that answers with an error is passed on to the caller, while a host that isn't there
    // at all, as after the delete below, is ignored. That is why switching background off still
    // resolves, and the stop call is recorded even so.
    h.platform.channels.handlers.set("tidewell_lab/service", () => {
      throw new Error("host crashed");
    });
    await expect(h.app.syncService()).rejects.toThrow("host crashed");
    h.platform.channels.handlers.delete("tidewell_lab/service");
    await expect(h.app.setBackground(false)).resolves.toBeUndefined();
    expect(h.serviceCalls().at(-1)).toBe("stop");
  });
});

describe("events", () => {
  it("logs for the active person, or p0 when nobody is followed", async () => {
    const h = await started();
    // With nobody followed the event is stored under p0 but is not in `events`, which lists the
    // active person's own. The next person connected gets the id p0 and so takes the event over.
    // After the second connect p1 is active, and new events go there.
    await h.app.addEvent("meal", "  Kabsa ", NOW);
    expect(h.app.allEvents.map((e) => [e.personId, e.name])).toEqual([["p0", "Kabsa"]]);
    expect(h.app.events).toEqual([]);
    await h.app.connect(nightscout(), "", [], "");
    expect(h.app.events.map((e) => e.name)).toEqual(["Kabsa"]);
    await h.app.connect(nightscout("https://b.example"), "", [], "");
    await h.app.addEvent("exercise", "walk", NOW - MIN);
    expect(h.app.events.map((e) => e.personId)).toEqual(["p1"]);
  });

  it("offers the latest name, then the most logged in their latest written form", async () => {
    const h = await started(new AppPrefs({ people: [person("p0")] }));
    // Case and surrounding spaces are ignored when counting, so kabsa has 3 entries, pizza 2, Tea
    // and Soup 1 each, and the empty name is skipped. KABSA leads as the latest, in the form last
    // written; pizza follows by count; Tea, logged before Soup, comes first among equals. The note
    // named pizza belongs to another kind and doesn't count.
    const names = ["kabsa", "Pizza", "Kabsa ", "Tea", "Soup", "pizza", "KABSA", ""];
    for (const [i, name] of names.entries()) await h.app.addEvent("meal", name, NOW - (100 - i) * MIN);
    await h.app.addEvent("note", "pizza", NOW);
    expect(h.app.recentNames("meal")).toEqual(["KABSA", "pizza", "Tea", "Soup"]);
    // Twelve names logged twice each: one logged once, the latest, still comes first.
    for (let i = 0; i < 24; i++) await h.app.addEvent("sick", `cold ${i % 12}`, NOW + i);
    await h.app.addEvent("sick", "flu", NOW + 30);
    const sick = h.app.recentNames("sick");
    // There are 13 different names, 12 colds and the flu, so the limit of 12 drops one cold. The
    // latest name must not be the one cut, although it was logged just once.
    expect(sick).toHaveLength(12);
    expect(sick[0]).toBe("flu");
  });

  it("keeps two events logged in the same millisecond whose random id parts came out the same", async () => {
    // A seeded platform hands out the same random sequence on every call, and its clock stands still.
    const h = await started(undefined, new Harness({}, new MemoryPlatform({ now: NOW, seed: 7 })));
    await h.app.addEvent("meal", "Kabsa", NOW - MIN);
    await h.app.addEvent("meal", "Tea", NOW);
    expect(h.app.allEvents.map((e) => e.name)).toEqual(["Kabsa", "Tea"]);
    expect(new Set(h.app.allEvents.map((e) => e.id)).size).toBe(2);
  });

  it("reports a failed save to the caller, keeps and announces the event, and a retry saves it once", async () => {
    const h = await started(new AppPrefs({ people: [person("p0")] }));
    let notified = 0;
    h.app.subscribe(() => notified++);
    h.platform.files.failWrites = new Error("disk full");
    await expect(h.app.addEvent("note", "x", NOW)).rejects.toThrow("disk full");
    expect(h.app.events).toHaveLength(1);
    // Listeners are told even though the save failed, since the event is already in the list and
    // would otherwise be missing from view.
    expect(notified).toBe(1);
    // The retry writes the kept event once; nothing is logged twice.
    h.platform.files.failWrites = undefined;
    await h.app.saveEvents();
    expect((await h.app.eventStore.load()).map((e) => [e.kind, e.name])).toEqual([["note", "x"]]);
  });

  it("keeps what another page stored: its writes are read back, never overwritten with an older list", async () => {
    const h = await started(new AppPrefs({ people: [person("p0")] }));
    // A second app on the same platform, so both share their files while each keeps its own lists
    // in memory.
    const other = h.make();
    await other.init();
    await other.settled();
    await h.app.addEvent("meal", "Kabsa", NOW - 120 * MIN);
    const first = await h.app.startExperiment("early_dinner");
    // The other page loaded before either: its own writes carry them along.
    await other.addEvent("meal", "Soup", NOW);
    // Moves the clock by a millisecond, so the two experiments are not started at the same
    // instant.
    await h.platform.clock.advance(1);
    await other.startExperiment("walk_after_dinner");
    const stored = await h.app.eventStore.load();
    expect(stored.map((e) => e.name)).toEqual(["Kabsa", "Soup"]);
    expect(other.events.map((e) => e.name)).toEqual(["Kabsa", "Soup"]);
    // Starting there stopped the experiment started here, which it had not seen.
    expect((await h.app.experimentStore.load()).map((e) => [e.id === first.id, e.stopped])).toEqual([
      [true, true],
      [false, false],
    ]);
    // Coming back to the first page takes the other's changes in.
    expect(h.app.events.map((e) => e.name)).toEqual(["Kabsa"]);
    // Resuming is what makes the first page read the files again; until then it shows just its own
    // event, as the line above checks.
    h.app.didChangeAppLifecycleState("resumed");
    await h.app.settled();
    expect(h.app.events.map((e) => e.name)).toEqual(["Kabsa", "Soup"]);
    expect(h.app.activeExperiment?.templateId).toBe("walk_after_dinner");
    other.dispose();
  });

  it("seeds demo meals once, for demo people without events", async () => {
    const h = await started();
    await h.app.connect(demo, "", [], "");
    const meals = h.app.events;
    expect(meals.length).toBeGreaterThan(150);
    // The ids are built from the person's id and the meal's time, with no random part. A second
    // harness therefore produces the same ids, which the comparison below relies on.
    expect(meals.every((e) => e.kind === "meal" && e.id === `demo-p0-${e.time}` && e.time <= NOW)).toBe(true);
    expect(meals[0]!.time).toBeGreaterThan(NOW - 92 * 86_400_000);
    const other = await started(new AppPrefs({ people: [person("p0", demo)] }), new Harness());
    expect(other.app.events.map((e) => e.id)).toEqual(meals.map((e) => e.id));
    // The third case has one stored event for the demo person. That is enough to prevent seeding,
    // so the list keeps its single note and no invented meals are mixed in.
    const logged = new Harness();
    await logged.storePrefs(new AppPrefs({ people: [person("p0", demo)] }));
    await logged.platform.files.writeText(
      "/support/events_v1.json",
      JSON.stringify([{ id: "1", t: NOW, k: "note", n: "", p: "p0" }]),
    );
    await started(undefined, logged);
    expect(logged.app.events).toHaveLength(1);
  });
});

describe("experiments", () => {
  it("starts, replaces, stops and checks in, and all of it survives a restart", async () => {
    const h = await started(new AppPrefs({ people: [person("p0"), person("p1")] }));
    const first = await h.app.startExperiment("walk_after_dinner");
    expect(h.app.activeExperiment?.id).toBe(first.id);
    await h.platform.clock.advance(1);
    const second = await h.app.startExperiment("early_dinner");
    // One person has at most one running experiment here: starting the second marks the first as
    // stopped but keeps it in the list.
    expect(h.app.experiments.map((e) => [e.templateId, e.stopped])).toEqual([
      ["walk_after_dinner", true],
      ["early_dinner", false],
    ]);
    await h.app.checkIn(second, 0, true);
    // Checking in again for the same day replaces the answer, so day 0 reads false after the
    // restart below.
    await h.app.checkIn(second, 0, false);
    // A day the schedule does not hold could not be read back, and would lose the experiment.
    for (const day of [-1, 14, 1.5])
      await expect(h.app.checkIn(second, day, true)).rejects.toThrow(RangeError);
    await h.app.setActive("p1");
    expect(h.app.experiments).toEqual([]);
    await h.app.addEvent("sick", "flu", NOW);
    // The restarted app has to rebuild everything from storage. It comes back with p1 active, so
    // p0's experiment shows up only after switching, which also proves that the active person was
    // saved.
    const again = h.restart();
    await again.init();
    await again.settled();
    expect(again.experiments).toEqual([]);
    await again.setActive("p0");
    expect(again.activeExperiment?.checkins.get(0)).toBe(false);
    await again.stopExperiment(again.activeExperiment!);
    expect(again.activeExperiment).toBeUndefined();
    expect(again.allEvents.map((e) => [e.personId, e.name])).toEqual([["p1", "flu"]]);
    await expect(again.startExperiment("run_a_marathon")).rejects.toThrow(RangeError);
  });
});

describe("a demo person end to end", () => {
  it("flows from connect into its history file, its meals and a discovery report", async () => {
    const platform = new MemoryPlatform({ now: NOW });
    // There is no harness to prepare the channels for secrets, so the test does it before the app
    // is built.
    platform.channels.withSecrets();
    const app = new AppState(platform);
    await app.init();
    const check = await app.test(demo, "");
    expect(check.ok).toBe(true);
    // Uses the config and readings the check returned, the same path a user's connect takes. The
    // back-fill then supplies the long history, so more than 20,000 readings must be stored, equal
    // to those in memory, before the report is examined.
    await app.connect(check.config!, "", check.readings, "");
    await app.settled();
    const stored = await new HistoryStore(platform).load("p0");
    expect(stored.length).toBeGreaterThan(20_000);
    expect(app.readings).toEqual(stored);
    expect(app.events.length).toBeGreaterThan(150);
    expect(app.report?.readingCount).toBeGreaterThan(20_000);
    expect(app.report?.discoveries.length).toBeGreaterThan(0);
    expect(app.latest).toBeInstanceOf(Reading);
    app.dispose();
  });
});
