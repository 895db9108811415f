// The one road from a source to the history file, as the page's refresh cycle and the monitor
// take it: both keep what they fetched when the disk refuses it, and both set aside a reading
// dated ahead of this device's clock.
import { describe, expect, it } from "vitest";
import { BackgroundMonitor } from "../../src/background/monitor";
import { AppPrefs } from "../../src/core/prefs";
import { Reading } from "../../src/core/reading";
import type { ChannelArgs } from "../../src/platform/platform";
import { MemoryPlatform } from "../../src/platform/memory";
import { PrefsStore } from "../../src/storage/prefs_store";
import { FakeSource, Harness, MIN, NOW, person } from "./fakes";

/** The text of p1's history file and its journal: what a next start reads. */
const storedText = (files: MemoryPlatform["files"]) =>
  ["/support/history_p1_v1.json", "/support/history_p1_v1.journal"]
    .map((p) => files.text(p) ?? "")
    .join("\n");

/**
 * Latest, notice and source are functions, not values: a cycle may change what they answer, and
 * each test asks again after it. Both openers below return this shape, so one set of tests runs
 * over both.
 */
interface Road {
  readonly platform: MemoryPlatform;
  /** The one source of the one followed person, once built. */
  source(): FakeSource;
  /** One refresh (page) or tick (monitor). */
  cycle(): Promise<void>;
  latest(): Reading | undefined;
  /** What the person's error or notice says. */
  notice(): string | undefined;
}

/**
 * The set-up is registered and the preferences are stored before init, so that start-up already
 * finds p1 and a filled source. A test gets the road with its first fetch behind it.
 */
async function page(
  setUp: (source: FakeSource) => void,
): Promise<Road & { diagnostics(): string | undefined }> {
  const h = new Harness();
  h.onBuild = setUp;
  await h.storePrefs(new AppPrefs({ people: [person("p1")], arabic: false }));
  await h.app.init();
  await h.app.settled();
  // Looked up at each call, so a state object that a refresh replaced is not read by mistake.
  const state = () => h.app.stateOf("p1");
  return {
    platform: h.platform,
    source: () => h.sourceOf("p1"),
    cycle: () => h.app.refresh(),
    latest: () => state().latest,
    // An error's kind hides the unsaved mark; undefined means neither is there.
    notice: () => state().lastError?.kind ?? (state().unsaved ? "unsaved" : undefined),
    diagnostics: () => state().diagnostics,
  };
}

/**
 * The first tick runs in here, matching the page's start-up, so both roads are handed over after
 * one fetch. Until that tick has called the factory there is no source to return.
 */
async function monitor(setUp: (source: FakeSource) => void): Promise<Road & { sent: ChannelArgs[] }> {
  const platform = new MemoryPlatform({ now: NOW });
  platform.channels.withSecrets();
  const sent: ChannelArgs[] = [];
  // Records every message in one flat object, method beside arguments; tests later pick alerts and
  // diagnostics out of the same list.
  platform.channels.handlers.set("tidewell_lab/notify", (method, args) => {
    sent.push({ method, ...args });
    return null;
  });
  await new PrefsStore(platform.prefs).save(
    new AppPrefs({ people: [person("p1")], background: true, arabic: false }),
  );
  let built: FakeSource | undefined;
  const m = new BackgroundMonitor(platform, {
    sourceFactory: (config, secret) => {
      built = new FakeSource(config.kind, config, secret);
      setUp(built);
      return built;
    },
  });
  await m.tick();
  const entry = () => m.tracked.get("p1")!;
  return {
    platform,
    sent,
    source: () => built!,
    cycle: async () => void (await m.tick()),
    // Takes the end of the list as the latest, which holds because readings run oldest first.
    latest: () => entry().feed.readings.at(-1),
    notice: () => entry().error,
  };
}

const ROADS = [
  ["the page's refresh cycle", page],
  ["the monitor", monitor],
] as const;

const at = (minutesAgo: number, value: number) => new Reading(NOW - minutesAgo * MIN, value);

describe.each(ROADS)("%s", (_name, open) => {
  it("keeps the readings it fetched when the disk refuses them, and writes them once it takes them", async () => {
    const road = await open((s) => {
      s.history = [at(10, 120)];
      s.recent = [at(10, 120)];
    });
    // Shows that saving worked before the disk fails, so the missing 60 further down can only come
    // from the refused write.
    expect(storedText(road.platform.files)).toContain('"v":120');
    road.source().recent.push(at(1, 60));
    road.platform.files.failWrites = new Error("ENOSPC");
    await road.cycle();
    expect(road.latest()?.value).toBe(60);
    // One pattern for two wordings: the page falls back to "unsaved", the monitor gives its own
    // error text.
    expect(road.notice()).toMatch(/unsaved|could not be saved/);
    expect(storedText(road.platform.files)).not.toContain('"v":60');
    // Nothing new comes, but the refused readings are written with the next cycle.
    road.platform.files.failWrites = undefined;
    await road.cycle();
    expect(storedText(road.platform.files)).toContain('"v":60');
    expect(road.notice()).toBeUndefined();
  });

  it("sets aside a reading dated an hour ahead: the real one after it is the latest, and asked from", async () => {
    const ahead = new Reading(NOW + 60 * MIN, 140);
    const road = await open((s) => {
      s.history = [at(10, 90), ahead];
      s.recent = [at(10, 90), ahead];
    });
    road.source().recent.push(at(0, 50));
    // Two cycles are needed: the first fetches the 50 dated NOW, the second asks from it. Had the
    // 140 been accepted, the last question would start at NOW plus 60 minutes.
    await road.cycle();
    await road.cycle();
    expect(road.latest()?.value).toBe(50);
    const asked = road.source().recentCalls.map((c) => c.since);
    expect(asked.at(-1)).toBe(NOW);
    // An undefined start is allowed: it is a call that names no instant.
    expect(asked.every((since) => since === undefined || since <= NOW)).toBe(true);
    expect(storedText(road.platform.files)).not.toContain(String(ahead.time));
    // Once its time has come, it is still the hour-old value it was: it stays aside.
    await road.platform.clock.advance(60 * MIN);
    await road.cycle();
    expect(road.latest()?.time).toBe(NOW);
  });
});

describe("the source's clock error in diagnostics", () => {
  // Three ticks in all: opening sees 65 and alerts low, the next sees 50 and alerts urgent low,
  // the last brings nothing new. The future 140 must not hide either low, and its note must not
  // repeat per tick.
  it("the monitor alerts on the real low and reports the clock error once", async () => {
    const ahead = new Reading(NOW + 60 * MIN, 140);
    const road = await monitor((s) => {
      s.history = [at(5, 65), ahead];
      s.recent = [at(5, 65), ahead];
    });
    road.source().recent.push(at(0, 50));
    await road.cycle();
    await road.cycle();
    const alerts = road.sent.filter((m) => m["method"] === "alert");
    expect(alerts.map((a) => a["title"])).toEqual(["Low: 65", "Urgent low: 50"]);
    const notes = road.sent.flatMap((m) => (m["diagnostics"] === undefined ? [] : [m["diagnostics"]]));
    expect(notes).toEqual([expect.stringMatching(/^nightscout p1: source clock ahead: 1 reading .* 60 min/)]);
  });

  it("the page keeps the clock error on the person's state, and shows no error", async () => {
    const road = await page((s) => {
      // Only the recent list is filled here, so the clock error must be noticed without a
      // back-fill.
      s.recent = [at(5, 90), new Reading(NOW + 45 * MIN, 140)];
    });
    await road.cycle();
    expect(road.latest()?.value).toBe(90);
    expect(road.diagnostics()).toMatch(/source clock ahead: 1 reading dated up to 45 min/);
    expect(road.notice()).toBeUndefined();
  });
});
