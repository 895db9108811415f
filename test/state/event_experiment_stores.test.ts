/*
 * Tests how the event and experiment stores write their lists to JSON files and read them back, on
 * an in-memory platform. Both replace the whole list on a save and skip entries they can't read,
 * but events come back sorted by time while experiments keep their file order.
 */
import { describe, expect, it } from "vitest";
import { LifeEvent } from "../../src/core/events";
import { Experiment } from "../../src/core/experiments/record";
import { MemoryPlatform } from "../../src/platform/memory";
import { EventStore } from "../../src/storage/event_store";
import { ExperimentStore } from "../../src/storage/experiment_store";

const T = Date.UTC(2025, 2, 1);
const EVENTS = "/support/events_v1.json";
const EXPERIMENTS = "/support/experiments_v1.json";

describe("EventStore", () => {
  it("saves whole through a temporary file and loads sorted", async () => {
    const platform = new MemoryPlatform();
    const store = new EventStore(platform);
    const late = new LifeEvent("p1", "b", T + 1000, "meal", "Kabsa");
    const early = new LifeEvent("p0", "a", T, "note", "");
    await store.save([late, early]);
    expect(JSON.parse(platform.files.text(EVENTS)!)).toEqual([
      { id: "b", t: T + 1000, k: "meal", n: "Kabsa", p: "p1" },
      { id: "a", t: T, k: "note", n: "", p: "p0" },
    ]);
    // The temporary file must be gone after a successful save.
    expect(platform.files.files.has(`${EVENTS}.tmp`)).toBe(false);
    expect(await store.load()).toEqual([early, late]);
  });

  it.each([
    ["a missing file", undefined],
    ["text that is not JSON", "[{"],
    ["a JSON object", '{"id":"a"}'],
  ])("loads %s as empty", async (_, text) => {
    const platform = new MemoryPlatform();
    if (text !== undefined) await platform.files.writeText(EVENTS, text);
    expect(await new EventStore(platform).load()).toEqual([]);
  });

  // The number is no object, "Meal" differs from the known kind in its capital letter, and "soon"
  // is no time, so three entries are dropped. Entry "y" survives without a name or person: it gets
  // an empty name and belongs to p0.
  it("skips unreadable entries and keeps the rest", async () => {
    const platform = new MemoryPlatform();
    await platform.files.writeText(
      EVENTS,
      JSON.stringify([
        3,
        { id: "x", t: T, k: "Meal" },
        { id: "y", t: T, k: "sick" },
        { t: "soon", k: "meal" },
      ]),
    );
    expect(await new EventStore(platform).load()).toEqual([new LifeEvent("p0", "y", T, "sick", "")]);
  });

  it("keeps the old file when a write fails, and two saves at once both land in order", async () => {
    const platform = new MemoryPlatform();
    const store = new EventStore(platform);
    await store.save([new LifeEvent("p0", "a", T, "note", "")]);
    // A failing write rejects and leaves the earlier list readable, so the single event is still
    // there.
    platform.files.failWrites = new Error("disk full");
    await expect(store.save([])).rejects.toThrow("disk full");
    platform.files.failWrites = undefined;
    expect(await store.load()).toHaveLength(1);
    const one = [new LifeEvent("p0", "a", T, "note", "")];
    const two = [...one, new LifeEvent("p0", "b", T + 1, "note", "")];
    // Neither save is awaited before the other starts. They must run one after the other, so the
    // file ends with the two events of the later call.
    await Promise.all([store.save(one), store.save(two)]);
    expect(await store.load()).toEqual(two);
  });
});

describe("ExperimentStore", () => {
  it("round-trips in file order and skips unreadable objects", async () => {
    const platform = new MemoryPlatform();
    const store = new ExperimentStore(platform);
    const a = new Experiment("p1", "2", "sensor_side", new Date(2025, 1, 3).getTime(), Array(14).fill(true));
    const b = new Experiment(
      "p0",
      "1",
      "early_dinner",
      new Date(2025, 1, 1).getTime(),
      Array(14).fill(false),
      new Map([[3, true]]),
      true,
    );
    await store.save([a, b]);
    expect(await store.load()).toEqual([a, b]);
    // Reuses the stored form and spoils just the first entry's template. An unknown template drops
    // that experiment alone, and the check-in on day 3 and the stopped flag of the other one are
    // still intact.
    const stored = JSON.parse(platform.files.text(EXPERIMENTS)!) as object[];
    await platform.files.writeText(
      EXPERIMENTS,
      JSON.stringify([{ ...stored[0], tpl: "nope" }, "x", stored[1]]),
    );
    expect(await store.load()).toEqual([b]);
  });
});
