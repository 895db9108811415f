/*
 * Drives the app's state through start-up, refreshing, back-filling, analysis and changes of
 * people, on an in-memory platform with fake sources. A test usually stores preferences and
 * history files first, because init reads them, then waits for settled so that work begun in the
 * background has ended. Deferred gates hold a fetch, a back-fill or an analysis open where a test
 * must look at the state in between. Time passes for the app's timer when the test advances the
 * platform clock.
 */
import { describe, expect, it, vi } from "vitest";
import { Reading } from "../../src/core/reading";
import { SourceException } from "../../src/sources/source";
import { AppPrefs, SourceConfig } from "../../src/core/prefs";
import { HistoryStore } from "../../src/storage/history_store";
import { waitFor } from "../wait_for";
import { Deferred, FakeSource, Harness, MIN, NOW, nightscout, person, readings } from "./fakes";

/**
 * Preferences must be stored before init, which loads them; without any the app starts with nobody
 * to follow. Waiting for settled lets the first fetches, back-fills and analyses finish, so later
 * counts start from a known state.
 */
async function started(h: Harness, prefs?: AppPrefs): Promise<Harness> {
  if (prefs !== undefined) await h.storePrefs(prefs);
  await h.app.init();
  await h.app.settled();
  return h;
}

describe("start-up", () => {
  it("loads everything before announcing, then refreshes, back-fills and starts the service", async () => {
    const h = new Harness();
    h.platform.channels.handlers.set("tidewell_lab/service", () => true);
    await h.storePrefs(
      new AppPrefs({ people: [person("p0"), person("p1")], activeId: "p1", background: false }),
    );
    await new HistoryStore(h.platform).merge("p1", [], readings(3, NOW - 10 * MIN));
    // p1 has a secret under its own key. p0 has none and must fall back to the older shared key,
    // as the check of both sources shows.
    h.secrets.set("secret.p1", "own");
    h.secrets.set("secret.nightscout", "legacy");
    const seen: string[] = [];
    // The first screen is drawn from the newest part of the history; the whole one comes after it.
    h.app.subscribe(() => {
      // Keeps only the first notification after loading, as people, recent readings of the active
      // person and readings of the whole history. "2:3:0" means that both people and the three
      // stored readings are there while the whole history is still unread.
      if (h.app.loaded && seen.length === 0)
        seen.push(`${h.app.states.length}:${h.app.recentReadings.length}:${h.app.readings.length}`);
    });
    // Runs for each source as it is built, so the answers are in place before the first fetch.
    h.onBuild = (s) => {
      s.recent = readings(1, NOW);
      s.history = readings(2, NOW - 30 * MIN);
    };
    await h.app.init();
    expect(h.app.loaded).toBe(true);
    expect(seen).toEqual(["2:3:0"]);
    expect(h.app.active?.id).toBe("p1");
    expect([h.sourceOf("p0").secret, h.sourceOf("p1").secret]).toEqual(["legacy", "own"]);
    await h.app.settled();
    expect(h.built.every((s) => s.recentCalls.length === 1 && s.historyCalls === 1)).toBe(true);
    // The fetch asks only for what follows the newest stored reading, which was written at NOW -
    // 10 minutes.
    expect(h.sourceOf("p1").recentCalls[0]).toEqual({ since: NOW - 10 * MIN });
    // Three stored, one fetched and two back-filled.
    expect(h.app.readings).toHaveLength(6);
    // With background off, start-up tells the service to stop and does not start it.
    expect(h.serviceCalls()).toEqual(["stop"]);
    expect(h.app.timerRunning).toBe(true);
  });

  it("announces what is stored first and asks no source until the first screen is painted", async () => {
    // Stands for the first paint and stays pending until the test resolves it.
    const painted = new Deferred<void>();
    const h = new Harness({ firstPaint: painted.promise });
    await h.storePrefs(new AppPrefs({ people: [person("p0"), person("p1")], background: false }));
    // A day of readings for p0, enough for the analysis to start at once.
    await new HistoryStore(h.platform).merge("p0", [], readings(300, NOW - 10 * MIN));
    await new HistoryStore(h.platform).merge("p1", [], readings(2, NOW - 10 * MIN));
    // Not awaited here: start-up waits for the paint that this test holds back, so awaiting it now
    // would block the test.
    const init = h.app.init();
    // The stored part is announced while init is still running.
    await waitFor(() => h.app.loaded);
    expect(h.app.states.map((s) => s.recent.length)).toEqual([300, 2]);
    // Give the start-up every chance to run ahead: no source is built, no analysis runs and the
    // whole histories are not read.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(h.built).toHaveLength(0);
    expect(h.analyses).toHaveLength(0);
    expect(h.app.states.map((s) => s.readings.length)).toEqual([0, 0]);
    expect(h.app.historiesRead).toBe(false);
    // From here start-up may go on: it reads the whole histories, then builds the sources and
    // analyses.
    painted.resolve();
    await init;
    expect(h.app.states.map((s) => s.readings.length)).toEqual([300, 2]);
    expect(h.app.historiesRead).toBe(true);
    await h.app.settled();
    expect(h.built.every((s) => s.recentCalls.length === 1 && s.historyCalls === 1)).toBe(true);
    expect(h.analyses.length).toBeGreaterThan(0);
  });

  it("draws the first screen from the end of a long history, exactly as the whole one has it", async () => {
    const painted = new Deferred<void>();
    const h = new Harness({ firstPaint: painted.promise });
    await h.storePrefs(new AppPrefs({ people: [person("p0")] }));
    // Thirty days, every fifth reading a little high so that a misplaced part would show.
    await new HistoryStore(h.platform).merge(
      "p0",
      [],
      readings(30 * 288, NOW - MIN, (i) => (i % 5 ? 120 : 190)),
    );
    const init = h.app.init();
    await waitFor(() => h.app.loaded);
    const state = h.app.states[0]!;
    const part = state.recent;
    // More than two days but less than fifteen, at 288 readings a day: enough to draw from, yet
    // clearly not the whole file.
    expect(part.length).toBeGreaterThan(2 * 288);
    expect(part.length).toBeLessThan(15 * 288);
    // Remembered from the partial history, to be compared with the same values once all thirty
    // days are read.
    const drawn = [state.latest, state.delta, state.isStale];
    painted.resolve();
    await init;
    expect(state.readings).toHaveLength(30 * 288);
    // The part must be the exact tail of the whole, in values as well as times.
    expect(state.readings.slice(-part.length)).toEqual(part);
    expect([state.latest, state.delta, state.isStale]).toEqual(drawn);
    // Once the whole history is read, recent is the very same array and no longer a separate part.
    expect(state.recent).toBe(state.readings);
    await h.app.settled();
  });

  it("tells the screens when work started in the background fails", async () => {
    const h = new Harness();
    // Everything else started at start-up waits, so only the failure can notify.
    const hold = new Deferred<void>();
    // Holds both the fetch and the back-fill of each source.
    h.onBuild = (s) => {
      s.gate = hold;
      s.historyGate = hold;
    };
    h.analysisGate = hold;
    const down = new Error("service down");
    // The service call stays open until the test rejects it, so the failure arrives after init has
    // returned and the subscriber is in place.
    const answer = new Deferred<never>();
    h.platform.channels.handlers.set("tidewell_lab/service", () => answer.promise);
    await h.storePrefs(new AppPrefs({ people: [person("p0")] }));
    await h.app.init();
    const seen: unknown[] = [];
    h.app.subscribe(() => seen.push(h.app.backgroundError));
    answer.reject(down);
    // The rejection passes through several promise steps before the observers hear of it, hence
    // the polling.
    await vi.waitFor(() => expect(seen).toContain(down));
    hold.resolve();
    await h.app.settled();
    // The error is still there after the held work has finished successfully.
    expect(h.app.backgroundError).toBe(down);
  });

  it("without anyone neither refreshes nor back-fills nor touches the service, but runs the timer", async () => {
    // No preferences are stored, so there are no people. A state without a single reading counts
    // as stale.
    const h = await started(new Harness());
    expect(h.app.connected).toBe(false);
    expect(h.serviceCalls()).toEqual([]);
    expect(h.app.timerRunning).toBe(true);
    expect(h.app.isStale).toBe(true);
    expect(h.app.readings).toEqual([]);
  });

  it("keeps a person whose source cannot be built, and a later connect repairs it", async () => {
    const h = new Harness();
    // An empty address makes building the source fail for p0 only; p1 shows that one failure does
    // not affect the others.
    h.buildError = (c) => (c.url === "" ? new SourceException("notFound") : undefined);
    await started(h, new AppPrefs({ people: [person("p0", nightscout("")), person("p1")] }));
    expect(h.app.states.map((s) => [s.id, s.source === undefined, s.lastError?.kind])).toEqual([
      ["p0", true, "notFound"],
      ["p1", false, undefined],
    ]);
    // A refresh must cope with a person who has no source.
    await h.app.refresh();
    // replaceId puts the new source into p0's place instead of adding a person, and the readings
    // passed along appear at once. The earlier error has to go with the repair.
    await h.app.connect(nightscout("https://fixed.example"), "s", readings(2), "", { replaceId: "p0" });
    const p0 = h.app.states[0]!;
    expect(p0.source).toBeInstanceOf(FakeSource);
    expect(p0.lastError).toBeUndefined();
    expect(p0.readings).toHaveLength(2);
  });

  it("reads p0's history from the file of earlier versions until its own file exists", async () => {
    const h = new Harness();
    await new HistoryStore(h.platform).merge("nightscout", [], readings(5, NOW - 10 * MIN));
    await new HistoryStore(h.platform).merge("localWeb", [], readings(7, NOW - 10 * MIN));
    const localWeb = new SourceConfig({ kind: "localWeb" });
    await started(h, new AppPrefs({ people: [person("p0"), person("p1", localWeb)] }));
    // p0 takes the five readings of the old nightscout file. p1 stays empty although an old file
    // for its kind of source exists, as this fallback is for p0 alone.
    expect(h.app.states.map((s) => s.readings.length)).toEqual([5, 0]);
    // Reading the old file does not remove it.
    expect(h.platform.files.files.has("/support/history_nightscout_v1.json")).toBe(true);
  });

  it("shows a history it could not read at start as the person's error, until a re-read succeeds", async () => {
    const h = new Harness();
    await new HistoryStore(h.platform).merge("p0", [], readings(4));
    await h.storePrefs(new AppPrefs({ people: [person("p0")], background: true }));
    // The read of the history's end at start, both tries of the whole read that follows it, and
    // both of the re-read that start-up begins.
    h.platform.files.failReads.push(...Array.from({ length: 5 }, () => new Error("EIO")));
    await h.app.init();
    await h.app.settled();
    const state = h.app.states[0]!;
    // All five planned failures were used up, so the app tried as often as the test expects and
    // the next read succeeds.
    expect(h.platform.files.failReads).toEqual([]);
    expect(state.lastError?.kind).toBe("storage");
    expect(state.readings).toEqual([]);
    // In background mode a refresh reads the file again; its success brings the readings and
    // clears the storage error.
    await h.app.refresh();
    expect(state.readings).toHaveLength(4);
    expect(state.lastError).toBeUndefined();
  });

  it("makes the first person active when activeId names nobody", async () => {
    // p7 is in nobody's entry, so the choice falls back to the first of the list.
    const h = await started(
      new Harness(),
      new AppPrefs({ people: [person("p0"), person("p1")], activeId: "p7" }),
    );
    expect(h.app.active?.id).toBe("p0");
  });
});

describe("refresh", () => {
  it("records success, merges into the file and clears an earlier error", async () => {
    const h = await started(new Harness(), new AppPrefs({ people: [person("p0")] }));
    const source = h.sourceOf("p0");
    source.failWith = new SourceException("server", "HTTP 502");
    await h.app.refresh();
    expect(h.app.lastError?.kind).toBe("server");
    source.failWith = undefined;
    source.recent = readings(2);
    await h.app.refresh();
    expect(h.app.lastError).toBeUndefined();
    // The clock has not been advanced, so the success is stamped NOW.
    expect(h.app.lastSuccess).toBe(NOW);
    // A fresh store reads the file itself, which proves the readings were written and not just
    // kept in memory.
    expect(await new HistoryStore(h.platform).load("p0")).toHaveLength(2);
  });

  it("asks a secret store that failed at start-up again at the next refresh", async () => {
    const h = new Harness();
    // The replaced handler answers from this same map, so secrets set below are found once the
    // store is up.
    const stored = h.secrets;
    let up = false;
    h.platform.channels.handlers.set("tidewell_lab/secrets", (method, args) => {
      if (!up) throw new Error("host restarting");
      return method === "read" ? (stored.get(String(args?.["key"])) ?? null) : null;
    });
    stored.set("secret.p0", "token");
    await started(h, new AppPrefs({ people: [person("p0")] }));
    // Without its secret the source is not built at all, and the error's detail names the secret
    // store as the cause.
    expect(h.app.states[0]!.source).toBeUndefined();
    expect(h.app.lastError?.detail).toMatch(/^secret store: /);
    up = true;
    // Set only now, because the first source is built during the coming refresh.
    h.onBuild = (s) => (s.recent = readings(1));
    await h.app.refresh();
    expect(h.sourceOf("p0").secret).toBe("token");
    expect(h.app.lastError).toBeUndefined();
    expect(h.app.readings).toHaveLength(1);
  });

  it("records a failure that is no SourceException as badResponse with its text", async () => {
    const h = await started(new Harness(), new AppPrefs({ people: [person("p0")] }));
    // An ordinary exception must not escape the refresh. Its message becomes the detail, so the
    // cause can still be seen.
    h.sourceOf("p0").failWith = new TypeError("Cannot read properties of undefined (reading 'sgv')");
    // The fake would have a reading to offer, but the failure comes instead and nothing may be
    // added.
    h.sourceOf("p0").recent = readings(1);
    await h.app.refresh();
    expect(h.app.lastError).toEqual(
      new SourceException("badResponse", "Cannot read properties of undefined (reading 'sgv')"),
    );
    expect(h.app.readings).toEqual([]);
  });

  it("ignores a refresh of a person already refreshing, from the timer too", async () => {
    const h = await started(new Harness(), new AppPrefs({ people: [person("p0")] }));
    const source = h.sourceOf("p0");
    // Holds the next fetch open, so the person stays in the refreshing state.
    source.gate = new Deferred();
    const first = h.app.refresh();
    expect(h.app.refreshing).toBe(true);
    // Returns without waiting for the held fetch; if it joined that one, the test would hang here.
    await h.app.refresh();
    // A minute is the timer's interval, so the tick falls into the running refresh and is ignored
    // as well.
    await h.platform.clock.advance(60_000);
    expect(source.recentCalls).toHaveLength(2); // the one at start-up and the one held open
    source.gate.resolve();
    await first;
    await h.app.settled();
    expect(h.app.refreshing).toBe(false);
    // With the gate open, the next tick fetches again, which shows that the refreshing mark was
    // cleared.
    await h.platform.clock.advance(60_000);
    await h.app.settled();
    expect(source.recentCalls).toHaveLength(3);
  });

  it("in background mode only re-reads the file: no fetch, no refreshing flag, error kept", async () => {
    const h = new Harness();
    await h.storePrefs(new AppPrefs({ people: [person("p0")], background: true }));
    await h.app.init();
    await h.app.settled();
    const state = h.app.states[0]!;
    // Set by hand to show that reading the file does not clear a network error: a good read says
    // nothing about the network.
    state.lastError = new SourceException("network");
    let sawRefreshing = false;
    // Once true it stays true, so even a brief refreshing state would be noticed.
    h.app.subscribe(() => (sawRefreshing ||= h.app.refreshing));
    // A separate store writes the file, as the monitor does in this mode; the app learns of it
    // only by reading.
    await new HistoryStore(h.platform).merge("p0", [], readings(4));
    await h.platform.clock.advance(60_000);
    await h.app.settled();
    expect(h.sourceOf("p0").recentCalls).toEqual([]);
    expect(h.sourceOf("p0").historyCalls).toBe(0);
    expect(state.readings).toHaveLength(4);
    // The success is stamped with the time of the timer's read, one minute after NOW.
    expect(state.lastSuccess).toBe(NOW + 60_000);
    expect(state.lastError?.kind).toBe("network");
    expect(sawRefreshing).toBe(false);
    // An empty file leaves the readings as they were.
    await h.platform.files.writeText("/support/history_p0_v1.json", "[]");
    await h.app.refresh();
    expect(state.readings).toHaveLength(4);
  });

  it("in background mode re-reads the histories a second after the monitor's status, once for a burst", async () => {
    const h = new Harness();
    await h.storePrefs(new AppPrefs({ people: [person("p0"), person("p1")], background: true }));
    await h.app.init();
    await h.app.settled();
    // The monitor writes a new reading, then publishes its status, then one more after a poll.
    await new HistoryStore(h.platform).merge("p1", [], [new Reading(NOW, 52)]);
    // The spy is set after start-up, so only the loads caused by the monitor's messages are
    // counted.
    const loads = vi.spyOn(h.app.history, "load");
    for (let i = 0; i < 3; i++) h.app.monitorPublished();
    // One millisecond short of the delay, so the new reading must not show yet.
    await h.platform.clock.advance(999);
    expect(h.app.stateOf("p1").latest).toBeUndefined();
    await h.platform.clock.advance(1);
    await h.app.settled();
    expect(h.app.stateOf("p1").latest?.value).toBe(52);
    // Three messages lead to one load per person. The names are sorted because the order of the
    // loads is not part of the rule.
    expect(loads.mock.calls.map((c) => c[0]).sort()).toEqual(["p0", "p1"]);
    // With the page fetching on its own, the monitor's messages change nothing.
    await h.app.setBackground(false);
    await h.app.settled();
    // Forgets the earlier loads, so the final check covers only the message sent after the switch.
    loads.mockClear();
    h.app.monitorPublished();
    await h.platform.clock.advance(1000);
    expect(loads).not.toHaveBeenCalled();
  });

  it("refreshes on return to the foreground when someone is followed", async () => {
    const h = await started(new Harness(), new AppPrefs({ people: [person("p0")] }));
    h.platform.lifecycle.resume();
    await h.app.settled();
    // One fetch at start-up and one on the return.
    expect(h.sourceOf("p0").recentCalls).toHaveLength(2);
  });

  it("stores both the refresh and a back-fill that run at once", async () => {
    const h = new Harness();
    h.onBuild = (s) => {
      // Keeps the back-fill waiting while a refresh writes to the same history, so the two
      // overlap.
      s.historyGate = new Deferred();
      s.history = readings(50, NOW - 10 * 60 * MIN);
      s.recent = readings(3, NOW);
    };
    await h.storePrefs(new AppPrefs({ people: [person("p0")] }));
    await h.app.init();
    const source = h.sourceOf("p0");
    await h.app.refresh();
    expect(h.app.backfilling).toBe(true);
    source.historyGate!.resolve();
    await h.app.settled();
    // 50 back-filled and 3 recent readings. If the back-fill merged into the history as it was
    // when it began, the recent ones would be lost, in memory or in the file.
    expect(h.app.readings).toHaveLength(53);
    expect(await new HistoryStore(h.platform).load("p0")).toHaveLength(53);
  });

  it("drops what a removed person's fetch brings back", async () => {
    const h = await started(new Harness(), new AppPrefs({ people: [person("p0"), person("p1")] }));
    const source = h.sourceOf("p1");
    source.gate = new Deferred();
    source.recent = readings(5);
    const running = h.app.refresh();
    // Removes the person while the fetch is still held, so its answer arrives for someone no
    // longer in the list.
    await h.app.removePerson("p1");
    source.gate.resolve();
    await running;
    // A late merge would create the file again and leave the history of a removed person behind.
    expect(h.platform.files.files.has("/support/history_p1_v1.json")).toBe(false);
    expect(source.closed).toBe(true);
  });
});

describe("analysis scheduling", () => {
  // Starts the app with count stored readings for p0, the active person by default. The newest
  // lies five minutes before NOW, so a reading at NOW is new. The given preferences are spread
  // last and may replace even the people.
  async function withReadings(count: number, prefs: Partial<ConstructorParameters<typeof AppPrefs>[0]> = {}) {
    const h = new Harness();
    await new HistoryStore(h.platform).merge("p0", [], readings(count, NOW - 5 * MIN));
    await started(h, new AppPrefs({ people: [person("p0"), person("p1")], ...prefs }));
    return h;
  }

  it("needs 288 readings", async () => {
    const h = await withReadings(287);
    h.sourceOf("p0").recent = readings(1);
    expect(h.analyses).toHaveLength(0);
    // One less on both sides of the limit: 286 and a new reading make 287, which starts nothing,
    // while 287 and one make 288, a full day at five-minute steps, and do.
    const few = await withReadings(286);
    few.sourceOf("p0").recent = [new Reading(NOW, 100)];
    await few.app.refresh();
    await few.app.settled();
    expect(few.analyses).toHaveLength(0);
    await h.app.refresh();
    await h.app.settled();
    expect(h.analyses).toHaveLength(1);
    expect(h.analyses[0]).toMatchObject({ arabic: true, low: 70, high: 180 });
    expect(h.app.report?.readingCount).toBe(288);
  });

  it("spaces unforced runs 20 minutes apart and skips people who are not active", async () => {
    const h = await withReadings(300);
    // Forced twice at start-up: by start-up itself and by the active person's back-fill.
    expect(h.analyses).toHaveLength(2);
    // Too soon after the runs at start-up, so this unforced request is dropped.
    await h.app.refresh();
    await h.app.settled();
    expect(h.analyses).toHaveLength(2);
    // 19 minutes are still short of the spacing; the one minute added below completes the 20, and
    // the timer's refresh starts the third run.
    await h.platform.clock.advance(19 * 60_000);
    await h.app.settled();
    expect(h.analyses).toHaveLength(2);
    await h.platform.clock.advance(60_000);
    await h.app.settled();
    expect(h.analyses).toHaveLength(3);
    expect(h.app.active?.analyzedAt).toBe(NOW + 20 * 60_000);
    // Gives p1 enough readings for an analysis, so that not being active is the only reason left
    // for skipping it.
    await new HistoryStore(h.platform).merge("p1", [], readings(300));
    h.sourceOf("p1").recent = readings(300);
    // Make the active person due, so a wrongly started analysis would show.
    h.app.states[0]!.analyzedAt = undefined;
    await h.app.refreshOne(h.app.states[1]!);
    await h.app.settled();
    expect(h.analyses).toHaveLength(3);
  });

  it("runs a forced request that came in during a run once that run ends", async () => {
    const h = await withReadings(300);
    // Set after start-up's two runs, so the third run is the one held open.
    h.analysisGate = new Deferred();
    h.app.analyzeSoon({ force: true });
    // Changing the language asks for an analysis too. This request and the forced one below arrive
    // during the held run and are answered by a single run.
    await h.app.updatePrefs(h.app.prefs.copyWith({ arabic: false }));
    h.app.analyzeSoon({ force: true });
    // The waiting request has not started: the third entry is the held run, which began with the
    // old language.
    expect(h.analyses.map((a) => a.arabic)).toEqual([true, true, true]);
    h.analysisGate.resolve();
    await h.app.settled();
    // The follow-up run takes the preferences as they are when it starts, not as they were during
    // the held run.
    expect(h.analyses.map((a) => a.arabic)).toEqual([true, true, true, false]);
    expect(h.app.report?.tir).toBe(0);
  });

  it("restarts the analysis when the language, the unit or the limits change, not for an alert switch", async () => {
    const h = await withReadings(300);
    // An alert switch has no influence on the findings, so the count stays at the two runs of
    // start-up.
    await h.app.updatePrefs(h.app.prefs.copyWith({ alertStale: false }));
    await h.app.settled();
    expect(h.analyses).toHaveLength(2);
    // The findings write glucose in the unit, so a new unit rewrites them.
    await h.app.updatePrefs(h.app.prefs.copyWith({ unit: "mmol" }));
    await h.app.settled();
    expect(h.analyses.map((a) => a.unit)).toEqual(["mgdl", "mgdl", "mmol"]);
    // The change takes effect at once, although the last run is far less than 20 minutes old.
    await h.app.updatePrefs(h.app.prefs.copyWith({ low: 80 }));
    await h.app.settled();
    expect(h.analyses.map((a) => a.low)).toEqual([70, 70, 70, 80]);
    expect(h.app.states[1]!.analyzedAt).toBeUndefined();
  });

  it("keeps the previous report when an analysis fails", async () => {
    // Read by the runner at each call, so the same app can succeed first and fail later.
    let fail = false;
    const h = new Harness({
      analysisRunner: async (input) => {
        if (fail) throw new Error("worker died");
        return { days: 1, readingCount: input.readings.length, discoveries: [], tir: 0.5 };
      },
    });
    await new HistoryStore(h.platform).merge("p0", [], readings(300));
    await started(h, new AppPrefs({ people: [person("p0")] }));
    const report = h.app.report;
    fail = true;
    h.app.analyzeSoon({ force: true });
    await h.app.settled();
    // The very same object, not merely an equal one: the failed run must leave the report
    // untouched.
    expect(h.app.report).toBe(report);
    // The mark must be cleared on failure as well, or later analyses would seem to be still
    // running.
    expect(h.app.active?.analyzing).toBe(false);
  });
});

describe("person state", () => {
  // The limit itself still counts as fresh: exactly 15 minutes is not stale, one millisecond more
  // is.
  it.each([
    [15 * MIN, false],
    [15 * MIN + 1, true],
  ])("a reading %d ms old is stale: %s", async (age, stale) => {
    const h = await started(new Harness(), new AppPrefs({ people: [person("p0")] }));
    // Set directly on the state, so no fetch or merge can alter the age.
    h.app.states[0]!.readings = [new Reading(NOW - age, 100)];
    expect(h.app.isStale).toBe(stale);
    expect(h.app.age).toBe(age);
  });

  it("orders the family by urgency, keeping list order for equal ranks", async () => {
    const people = ["p0", "p1", "p2", "p3", "p4", "p5"].map((id) => person(id));
    const h = await started(new Harness(), new AppPrefs({ people }));
    // The value at each position belongs to the person with that number; p2 has no reading at all.
    const values = [120, 200, undefined, 300, 60, 130];
    h.app.states.forEach((s, i) => {
      const v = values[i];
      s.readings = v === undefined ? [] : [new Reading(NOW - MIN, v)];
    });
    // The low of 60 comes first, then the 300, then the person without readings, then the 200. 120
    // and 130 share a rank, so p0 stays before p5 as in the list.
    expect(h.app.byUrgency.map((s) => s.id)).toEqual(["p4", "p3", "p2", "p1", "p0", "p5"]);
  });
});
