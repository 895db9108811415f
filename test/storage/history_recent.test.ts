import { describe, expect, it } from "vitest";
import { Reading, Trend } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import { historyJson } from "../../src/storage/history_format";
import { journalStart } from "../../src/storage/history_journal";
import { loadRecent, RECENT_BYTES } from "../../src/storage/history_recent";
import { HistoryStore } from "../../src/storage/history_store";

const NOW = Date.UTC(2025, 2, 3, 12, 0, 0);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const FILE = "/support/history_p1_v1.json";
const JOURNAL = "/support/history_p1_v1.journal";
const FROM = NOW - DAY;

/** Readings every `stepMs` from `days` ago up to `endAgo` ms before now, shifted by `shiftMs`. */
function series(days: number, stepMs: number, shiftMs = 0, endAgo = 0): Reading[] {
  const out: Reading[] = [];
  for (let t = NOW - days * DAY, i = 0; t <= NOW - endAgo; t += stepMs, i++)
    out.push(new Reading(t + shiftMs, 80 + (i % 150), Trend.members[i % 8]!));
  return out;
}

interface Case {
  name: string;
  /** The merges, in order: the first writes the history file, the others go to its journal. */
  merges: Reading[][];
  from?: number;
  /** Whether the end of the files is enough, or the whole history must be read. */
  enough: boolean;
  /** Changes the history file by hand after the merges. */
  edit?: (files: MemoryPlatform["files"]) => void;
}

const CASES: Case[] = [
  { name: "ten days, no journal", merges: [series(10, 5 * MIN)], enough: true },
  {
    name: "readings added after the file was written, some a minute after stored ones",
    merges: [series(10, 5 * MIN, 0, 30 * MIN), series(0.02, 5 * MIN), series(2.5, 5 * MIN, MIN)],
    enough: true,
  },
  {
    // Every reading 50 s from the one before: what cleaning keeps depends on the very first. (A
    // merge cleans before it writes, so only a journal of another writer can hold such a run.)
    name: "journal readings between every stored one, with no wide gap left",
    merges: [series(10, 100_000)],
    edit: (files) => files.writeBytes(JOURNAL, journalStart("other", series(4, 100_000, 50_000))),
    enough: false,
  },
  {
    name: "the same with one wide gap before the instant asked for",
    merges: [series(10, 100_000)],
    edit: (files) =>
      files.writeBytes(
        JOURNAL,
        journalStart("other", [...series(4, 100_000, 50_000, 1.2 * DAY), ...series(1.1, 100_000, 50_000)]),
      ),
    enough: true,
  },
  {
    name: "the file's end does not reach back to the instant asked for",
    merges: [series(20, 5 * MIN)],
    from: NOW - 15 * DAY,
    enough: false,
  },
  {
    name: "a file shorter than the end read is read whole",
    merges: [series(1, 5 * MIN), series(0.1, 7 * MIN)],
    enough: true,
  },
  {
    name: "a file in another JSON form",
    merges: [series(10, 5 * MIN)],
    edit: (files) => files.writeText(FILE, JSON.stringify(JSON.parse(files.text(FILE)!), null, 1)),
    enough: false,
  },
  {
    name: "a file whose end holds a reading the cleaning drops",
    merges: [series(10, 5 * MIN)],
    edit: (files) =>
      files.writeText(FILE, files.text(FILE)!.replace(/"v":\d+,"d":(\d)}\]$/, '"v":5,"d":$1}]')),
    enough: false,
  },
];

describe("loadRecent", () => {
  it.each(CASES)("$name", async ({ merges, from = FROM, enough, edit }) => {
    const platform = new MemoryPlatform({ now: NOW });
    const store = new HistoryStore(platform);
    for (const merge of merges) await store.merge("p1", [], merge);
    edit?.(platform.files);
    const whole = await new HistoryStore(platform).load("p1");
    const recent = await loadRecent(platform, "p1", from);
    if (!enough) return expect(recent).toBeUndefined();
    expect(recent).toBeDefined();
    const first = recent![0]!;
    // Exactly what the whole history holds from its first reading on, in the same form, and that
    // reaches back to the instant asked for (or holds all of it).
    expect(historyJson(recent!)).toBe(historyJson(whole.filter((r) => r.time >= first.time)));
    expect(first.time <= from || first.time === whole[0]!.time).toBe(true);
  });

  it("finds the first whole reading wherever the end read begins", async () => {
    // Readings of 34 bytes each; k two-digit values at the end move where the cut falls.
    for (let k = 0; k < 34; k++) {
      const platform = new MemoryPlatform({ now: NOW });
      const list = series(20, 5 * MIN).map(
        (r, i, all) => new Reading(r.time, i >= all.length - k ? 60 : 150),
      );
      await new HistoryStore(platform).merge("p1", [], list);
      const recent = await loadRecent(platform, "p1", FROM);
      expect(recent?.length, `k = ${k}`).toBeGreaterThan(288);
      expect(recent!.at(-1)).toEqual(list.at(-1));
    }
  });

  it("reads only the end of a long file, and nothing of a person without one", async () => {
    const platform = new MemoryPlatform({ now: NOW });
    await new HistoryStore(platform).merge("p1", [], series(180, 5 * MIN));
    const tails: number[] = [];
    const readTail = platform.files.readTail.bind(platform.files);
    platform.files.readTail = async (path, max) => {
      const tail = await readTail(path, max);
      tails.push(tail.bytes.length);
      return tail;
    };
    const readBytes = platform.files.readBytes.bind(platform.files);
    platform.files.readBytes = async (path) => {
      if (path === FILE) throw new Error("the history was read whole");
      return readBytes(path);
    };
    const recent = await loadRecent(platform, "p1", FROM);
    expect(recent!.length).toBeLessThan(RECENT_BYTES / 30);
    expect(tails).toEqual([RECENT_BYTES]);
    expect(await loadRecent(platform, "p2", FROM)).toBeUndefined();
  });
});
