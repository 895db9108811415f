/*
 * Exercises the store that keeps a person's readings in a JSON history file plus a journal of
 * later additions. A first merge writes the file, later ones append a line to the journal, and a
 * load joins the two; once the journal is too long the history is written whole again. The tests
 * look at the returned list and at the raw files, and often open a second store on the same
 * platform, which stands for a new start or another process. Unreadable files, refused writes,
 * torn lines and leftovers of killed writers are set up by hand.
 */
import { describe, expect, it } from "vitest";
import { Reading, Trend } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import { historyJson } from "../../src/storage/history_format";
import { HistoryReadError, HistoryStore, RETENTION_MS } from "../../src/storage/history_store";

const NOW = Date.UTC(2025, 2, 3, 12, 0, 0);
const FILE = "/support/history_p1_v1.json";
const JOURNAL = "/support/history_p1_v1.journal";
/** The journal's lines after its header: one per merge that added readings. */
const journalLines = (files: MemoryPlatform["files"]) => files.text(JOURNAL)!.split("\n").slice(1, -1);

/**
 * Each test gets its own in-memory disk and a clock standing at NOW, so file names that carry a
 * time can be predicted.
 */
function setup() {
  const platform = new MemoryPlatform({ now: NOW });
  return { platform, files: platform.files, store: new HistoryStore(platform) };
}

const at = (minutesAgo: number, value = 120, trend: Trend = "flat") =>
  new Reading(NOW - minutesAgo * 60_000, value, trend);

/**
 * Built with JSON.stringify from each reading's toJson, as the measure for both historyJson and
 * the bytes on disk.
 */
const json = (list: Reading[]) => JSON.stringify(list.map((r) => r.toJson()));

describe("HistoryStore.merge", () => {
  it("writes [] for an empty merge and the exact JSON form of the readings otherwise", async () => {
    const { files, store } = setup();
    expect(await store.merge("p1", [], [])).toEqual([]);
    expect(files.text(FILE)).toBe("[]");
    expect(journalLines(files)).toEqual([]);

    // Into a history that is there, a merge appends what it adds as one journal line.
    const list = [at(10, 100, "unknown"), at(5, 101, "doubleDown"), new Reading(NOW - 0.5, 102, "doubleUp")];
    const kept = await store.merge("p1", [], list);
    expect(files.text(FILE)).toBe("[]");
    expect(journalLines(files)).toEqual([json(kept)]);
    expect(historyJson(kept)).toBe(json(kept));
    // The time NOW - 0.5 is written as NOW - 1: fractions are floored, where rounding would give
    // NOW. The trend doubleUp is index 0.
    expect(JSON.parse(journalLines(files)[0]!)[2]).toEqual({ t: NOW - 1, v: 102, d: 0 });
    // Nothing new is nothing written.
    await store.merge("p1", kept, [at(5, 101, "doubleDown")]);
    expect(journalLines(files)).toHaveLength(1);
  });

  it("writes exactly what JSON.stringify writes, for every trend and awkward numbers", () => {
    // Picks the places where digits change in number (9 and 10, 99 and 100), negative times and a
    // fraction. Ten entries with i % 8 cover all eight trends.
    const times = [0, 9, 10, 99, 100, 1_000_000_000_000, 8_640_000_000_000_000 / 1000, -1, -123_456, 1.999];
    const list = times.map((t, i) => new Reading(t, [20, 600, 99, 100, 5.5][i % 5]!, Trend.members[i % 8]!));
    expect(historyJson(list)).toBe(json(list));
    expect(historyJson([])).toBe("[]");
  });

  it("drops a reading exactly 180 days old and keeps one a second younger", async () => {
    const { store } = setup();
    // The old reading comes in as part of the held list, not as a new one: the age limit applies
    // to what is already kept. The limit itself is outside, so an age of exactly RETENTION_MS is
    // dropped.
    const old = new Reading(NOW - RETENTION_MS, 100);
    const young = new Reading(NOW - RETENTION_MS + 1000, 110);
    expect((await store.merge("p1", [old], [at(0)])).map((r) => r.value)).toEqual([120]);
    expect((await store.merge("p2", [young], [at(0)])).map((r) => r.value)).toEqual([110, 120]);
  });

  it("joins, sorts and de-duplicates; a trended duplicate replaces a stored unknown one", async () => {
    const { store } = setup();
    const stored = [at(20, 100), at(10, 110, "unknown")];
    // The 111 lies 30 seconds after the stored 110, too close to be a reading of its own. It wins
    // because the 110 has no known trend; the 90 from 30 minutes ago must sort to the front.
    const incoming = [new Reading(NOW - 10 * 60_000 + 30_000, 111, "singleUp"), at(30, 90), at(0, 130)];
    const kept = await store.merge("p1", stored, incoming);
    expect(kept.map((r) => [r.value, r.trend])).toEqual([
      [90, "flat"],
      [100, "flat"],
      [111, "singleUp"],
      [130, "flat"],
    ]);
  });

  // Both merges are given the same starting list, so neither argument knows of the other's
  // readings. The second result still holds the refresh's 140 beside its own 80 and 90, which a
  // merge from its argument alone would have lost.
  it("loses nothing when a refresh and a back-fill of one person merge at once", async () => {
    const { platform, store } = setup();
    const start = await store.merge("p1", [], [at(60)]);
    const refresh = store.merge("p1", start, [at(0, 140)]);
    const backfill = store.merge("p1", start, [at(600, 80), at(300, 90)]);
    const [, last] = await Promise.all([refresh, backfill]);
    expect(last.map((r) => r.value)).toEqual([80, 90, 120, 140]);
    expect(await new HistoryStore(platform).load("p1")).toEqual(last);
  });

  it("removes temporary files that writers killed over an hour ago left, and no others", async () => {
    const { files, store } = setup();
    // The writing time stands in the name in base 36. Two hours old is past the one-hour limit;
    // the one-minute file may belong to a writer still at work and has to stay.
    const old = `${FILE}.zzzzzz0-${(NOW - 2 * 3_600_000).toString(36)}.tmp`;
    const fresh = `${FILE}.yyyyyy0-${(NOW - 60_000).toString(36)}.tmp`;
    // Old enough to go, but it belongs to p2, and a merge for p1 may touch only p1's files.
    const otherPerson = `/support/history_p2_v1.json.xxxxxx0-${(NOW - 2 * 3_600_000).toString(36)}.tmp`;
    for (const p of [old, fresh, otherPerson]) files.files.set(p, new TextEncoder().encode("[{"));
    await store.merge("p1", [], [at(0)]);
    expect([...files.files.keys()].sort()).toEqual([FILE, JOURNAL, fresh, otherPerson].sort());
  });

  it("reports a failing write and leaves the previous file and no temporary file", async () => {
    const { files, store } = setup();
    const first = await store.merge("p1", [], [at(5)]);
    const before = [files.text(FILE), files.text(JOURNAL)];
    files.failWrites = new Error("ENOSPC: no space left on device");
    // History is already there, so this merge goes to the journal: it is an append that the disk
    // refuses. The error must reach the caller, who still holds the unsaved readings.
    await expect(store.merge("p1", first, [at(0, 150)])).rejects.toThrow("ENOSPC");
    expect([files.text(FILE), files.text(JOURNAL)]).toEqual(before);
    files.failWrites = undefined;
    expect([...files.files.keys()].sort()).toEqual([FILE, JOURNAL].sort());
    // The store is usable again once the disk is.
    expect((await store.merge("p1", first, [at(0, 150)])).length).toBe(2);
  });
});

describe("HistoryStore.load", () => {
  it("reads back what merge wrote", async () => {
    const { platform, store } = setup();
    const kept = await store.merge("p1", [], [at(10, 100, "fortyFiveDown"), at(5, 90)]);
    expect(await new HistoryStore(platform).load("p1")).toEqual(kept);
  });

  // The trend indexes run from 0 to 7, so 8 is one past the end. Most of these texts are valid
  // JSON of the wrong shape, which must be refused like broken text.
  it.each([
    ["a reading whose v is a string", '[{"t":1740000000000,"v":"120","d":3}]'],
    ["a trend index of 8", '[{"t":1740000000000,"v":120,"d":8}]'],
    ["an object instead of an array", '{"t":1740000000000,"v":120}'],
    ["text that is not JSON", '[{"t":17400'],
    ["an element that is not an object", "[1]"],
  ])("gives an empty history for %s", async (_name, text) => {
    const { files, store } = setup();
    files.files.set(FILE, new TextEncoder().encode(text));
    expect(await store.load("p1")).toEqual([]);
  });

  it("tells no file from a file it could not read: one failed read is tried again, two are the caller's error", async () => {
    const { files, store } = setup();
    expect(await store.load("p1")).toEqual([]);
    const kept = await store.merge("p1", [], [at(10), at(5)]);
    // Every queued error is used up by one read. One leaves the second try to succeed; two use up
    // both tries. An empty list here would tell the caller that p1 has no history.
    files.failReads.push(new Error("EMFILE: too many open files"));
    expect(await store.load("p1")).toEqual(kept);
    files.failReads.push(new Error("EIO"), new Error("EIO"));
    await expect(store.load("p1")).rejects.toBeInstanceOf(HistoryReadError);
    expect(files.failReads).toEqual([]);
  });

  it("falls back to the legacy file, then writes the person's own file and leaves the legacy one", async () => {
    const { files, store } = setup();
    const legacyPath = "/support/history_nightscout_v1.json";
    const legacyText = json([at(15, 100), at(10, 105)]);
    files.files.set(legacyPath, new TextEncoder().encode(legacyText));

    const loaded = await store.load("p0", { legacyKey: "nightscout" });
    expect(loaded.map((r) => r.value)).toEqual([100, 105]);
    // Asked without the legacy key, p0 is still empty: the load before it only read the old file
    // and copied nothing. It is the merge below that creates p0's own file.
    expect(await store.load("p0")).toEqual([]);

    const merged = await store.merge("p0", loaded, [at(0, 110)]);
    expect(files.text("/support/history_p0_v1.json")).toBe(json(merged));
    expect(files.text(legacyPath)).toBe(legacyText);
    // Once the own file exists it wins over the legacy one.
    expect((await store.load("p0", { legacyKey: "nightscout" })).length).toBe(3);

    await store.clear("p0");
    expect(await files.exists("/support/history_p0_v1.json")).toBe(false);
    expect(files.text(legacyPath)).toBe(legacyText);
  });
});

describe("unreadable files are set aside before they are replaced", () => {
  const corruptNames = (files: MemoryPlatform["files"]) =>
    [...files.files.keys()].filter((k) => k.includes(".corrupt-")).sort();

  it("renames the unreadable file with its content intact, then writes the new list", async () => {
    const { files, store } = setup();
    // The first reading is complete, yet the load gives an empty list. Without the copy set aside,
    // the merge would destroy that reading for good.
    const broken = '[{"t":1740000000000,"v":120,"d":3},{"t":';
    files.files.set(FILE, new TextEncoder().encode(broken));
    expect(await store.load("p1")).toEqual([]);
    const kept = await store.merge("p1", [], [at(0)]);
    expect(files.text(`${FILE}.corrupt-${NOW}`)).toBe(broken);
    expect(files.text(FILE)).toBe(json(kept));
    // A readable file is replaced without a copy.
    await store.merge("p1", kept, [at(-5)]);
    expect(corruptNames(files)).toEqual([`${FILE}.corrupt-${NOW}`]);
  });

  it("also when merge runs without an earlier load, and keeps only the newest three", async () => {
    const { platform, files } = setup();
    // A new store each round has no earlier load to remember the bad file by, so merge must find
    // out itself. The clock moves one second per round to give each copy its own name; of offsets
    // 0 to 4000 ms, 2000, 3000 and 4000 remain.
    for (let round = 0; round < 5; round++) {
      files.files.set(FILE, new TextEncoder().encode(`not json ${round}`));
      await new HistoryStore(platform).merge("p1", [], [at(0)]);
      await platform.clock.advance(1000);
    }
    expect(corruptNames(files)).toEqual([2, 3, 4].map((i) => `${FILE}.corrupt-${NOW + i * 1000}`));
    expect(files.text(`${FILE}.corrupt-${NOW + 4000}`)).toBe("not json 4");
  });

  it("go with the person's file on clear, while other people's files stay", async () => {
    const { files, store } = setup();
    const stale = `${FILE}.zzzzzz0-${(NOW - 2 * 3_600_000).toString(36)}.tmp`;
    // The name p10 begins with p1, so clearing by a bare prefix would take this person's file too.
    const others = ["/support/history_p10_v1.json.corrupt-1", "/support/history_p2_v1.json"];
    for (const p of [FILE, `${FILE}.corrupt-1`, `${FILE}.corrupt-2`, stale, ...others])
      files.files.set(p, new TextEncoder().encode("x"));
    await store.clear("p1");
    expect([...files.files.keys()].sort()).toEqual(others.sort());
  });

  it("does not set aside a file that another writer repaired since the load", async () => {
    const { platform, files, store } = setup();
    files.files.set(FILE, new TextEncoder().encode("garbage"));
    await store.load("p1");
    await new HistoryStore(platform).merge("p1", [], [at(10)]);
    // Moves the clock so that a second copy would get a name of its own. At the same instant it
    // would bear the first one's name and the check below could not tell.
    await platform.clock.advance(1000);
    await store.merge("p1", [], [at(0)]);
    expect(corruptNames(files)).toEqual([`${FILE}.corrupt-${NOW}`]);
  });
});

describe("the history's journal", () => {
  const encode = (text: string) => new TextEncoder().encode(text);
  /** Readings five minutes apart, `count` of them ending `endMin` minutes before now. */
  const fives = (count: number, endMin = 0) =>
    Array.from({ length: count }, (_, i) => at(endMin + 5 * (count - 1 - i)));

  it("leaves a file of an earlier version as it was and adds to it through the journal", async () => {
    const { platform, files, store } = setup();
    const old = json([at(30, 100), at(20, 110)]);
    files.files.set(FILE, encode(old));
    const kept = await store.merge("p1", await store.load("p1"), [at(10, 130)]);
    expect(kept.map((r) => r.value)).toEqual([100, 110, 130]);
    // The unchanged text means that the 130 is in the journal alone, and the fresh load has to
    // join both files to return it.
    expect(files.text(FILE)).toBe(old);
    expect(await new HistoryStore(platform).load("p1")).toEqual(kept);
  });

  it("writes the history whole and starts again once the journal passes its limit", async () => {
    const { platform, files, store } = setup();
    let kept = await store.merge("p1", [], fives(10, 15_000));
    // Each merge adds one reading (a line of about 40 bytes): 64 KB is some 1,700 merges.
    const sizes: number[] = [];
    // Runs 2,000 merges, from 14,995 to 5,000 minutes ago, each newer than the one before. That
    // passes the limit once but is too few for a second time, and with the ten at the start makes
    // 2,010 readings.
    for (let i = 2999; i >= 1000; i--) {
      kept = await store.merge("p1", kept, [at(5 * i)]);
      sizes.push(files.files.get(JOURNAL)!.length);
    }
    // The journal only grows while lines are added, so a smaller size than the one before marks a
    // restart.
    const restarts = sizes.filter((s, i) => i > 0 && s < sizes[i - 1]!).length;
    expect(restarts).toBe(1);
    // The extra 100 bytes leave room for the line that crosses the limit.
    expect(Math.max(...sizes)).toBeLessThan(64 * 1024 + 100);
    // The file began with ten readings; more than 1,500 shows that the journal's content was moved
    // into it.
    expect(JSON.parse(files.text(FILE)!).length).toBeGreaterThan(1500);
    expect(await new HistoryStore(platform).load("p1")).toEqual(kept);
    expect(kept).toHaveLength(2010);
  });

  it("sees what another process appended or wrote whole since its own last merge", async () => {
    const { platform, store } = setup();
    const other = new HistoryStore(platform);
    let mine = await store.merge("p1", [], [at(100)]);
    await other.merge("p1", await other.load("p1"), [at(90)]);
    // The list passed in lacks the 90 that the other store appended, so the result has it only if
    // the journal is read again.
    mine = await store.merge("p1", mine, [at(80)]);
    expect(mine.map((r) => r.time)).toEqual([at(100), at(90), at(80)].map((r) => r.time));
    // The other one fills its journal and writes the history whole: a new journal.
    let theirs = await other.load("p1");
    // Another 2,000 single merges, each older than the last, enough to pass the journal's limit.
    // What the first store knew of the journal no longer holds after that, yet its next merge must
    // add just one reading to theirs.
    for (let i = 2000; i < 4000; i++) theirs = await other.merge("p1", theirs, [at(5 * i)]);
    mine = await store.merge("p1", mine, [at(1)]);
    expect(mine).toEqual(await new HistoryStore(platform).load("p1"));
    expect(mine.length).toBe(theirs.length + 1);
  });

  it("appends only what is new after another process wrote the history whole", async () => {
    const { platform, files, store } = setup();
    const mine = await store.merge("p1", [], fives(100, 10));
    const other = new HistoryStore(platform);
    await other.replace("p1", await other.load("p1"));
    // Its list and the one read back are equal readings, not the same objects: nothing to add.
    expect(await store.merge("p1", mine, [at(0)])).toEqual([...mine, at(0)]);
    expect(journalLines(files)).toEqual([json([at(0)])]);
  });

  it("skips a line a killed writer left unfinished, and the next line still counts", async () => {
    const { platform, files, store } = setup();
    const kept = await store.merge("p1", [], [at(30)]);
    await store.merge("p1", kept, [at(20)]);
    // Half a line with no line break after it. The next append must not be joined to this piece,
    // or the good reading would be lost with it: 30 and 20 are loaded, 10 makes three.
    await files.append(JOURNAL, encode('[{"t":17'));
    const fresh = new HistoryStore(platform);
    expect((await fresh.load("p1")).length).toBe(2);
    const after = await fresh.merge("p1", await fresh.load("p1"), [at(10)]);
    expect(after).toHaveLength(3);
    expect(await new HistoryStore(platform).load("p1")).toEqual(after);
  });

  it("counts nothing in a journal whose first line was cut short, and starts a new one", async () => {
    const { platform, files, store } = setup();
    files.files.set(FILE, encode(json([at(30)])));
    files.files.set(JOURNAL, encode('{"jour'));
    expect(await store.load("p1")).toEqual([at(30)]);
    const kept = await store.merge("p1", [at(30)], [at(20)]);
    // A line added behind the broken header would not count, so finding both readings in a fresh
    // load shows that the 20 was not put there.
    expect(await new HistoryStore(platform).load("p1")).toEqual(kept);
    expect(kept).toHaveLength(2);
  });
});
