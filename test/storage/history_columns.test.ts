// The monitor's columns against the page's lists of readings: the same files, the same lists, and
// a recent part from which the alerts, the status and the poll pace judge as from the whole list.
import { describe, expect, it } from "vitest";
import { nextPollAt } from "../../src/background/poll_plan";
import { ALERT_KINDS, AlertEngine, AlertSettings } from "../../src/core/alerts";
import { Reading, Trend, cleanReadings, smoothedDelta } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import { READING_COLUMNS } from "../../src/storage/history_column_holding";
import { ReadingColumns } from "../../src/storage/history_columns";
import { parseHistoryBytes } from "../../src/storage/history_format";
import { READING_LISTS } from "../../src/storage/history_holding";
import { HistoryStore } from "../../src/storage/history_store";
import { TESTDATA, dubosson } from "../testdata";

const NOW = Date.UTC(2025, 2, 3, 12, 0, 0);
const MIN = 60_000;
const encode = (text: string) => new TextEncoder().encode(text);

/**
 * The values of a real type 1 trace (every subject, in file order), `step` apart and ending at
 * `end`, with a gap of `gap` ms after every 300th.
 */
function realValues(step: number, end: number, gap = 0): Reading[] {
  const values = dubosson().map((row) => row.value);
  const n = values.length;
  const timeOf = (i: number) => i * step + Math.floor(i / 300) * gap;
  return values.map((v, i) => new Reading(end - timeOf(n - 1) + timeOf(i), v, Trend.members[i % 8]!));
}

const outcome = <T>(read: () => T): T | string => {
  try {
    return read();
  } catch {
    return "throws";
  }
};

describe("reading a history file into columns", () => {
  // The written form, the same with readings cleaning changes, other writers' forms, and broken files.
  it.each([
    '[{"t":1740000000000,"v":120,"d":3},{"t":1740000300000,"v":121,"d":7}]',
    '[{"t":1740000000000,"v":120,"d":7},{"t":1740000060000,"v":121,"d":2}]',
    '[{"t":1740000300000,"v":120,"d":3},{"t":1740000000000,"v":121,"d":3}]',
    '[{"t":1740000000000,"v":19,"d":3},{"t":1740000300000,"v":601,"d":3},{"t":1740000600000,"v":65636,"d":3}]',
    '[ {"v":120,"t":1740000000000} ]',
    '[{"t":1740000000000,"v":120,"d":3}',
    "[]",
    "{}",
  ])("reads %s as the reader of readings does", (text) => {
    const columns = outcome(() => READING_COLUMNS.parse(encode(text)).readings());
    expect(columns).toEqual(outcome(() => parseHistoryBytes(encode(text))));
  });
});

describe("ReadingColumns", () => {
  it("never changes a view: an append past a longer one copies, and older views read what they read", () => {
    const at = (m: number, v: number) => new Reading(NOW + m * MIN, v, "flat");
    const base = ReadingColumns.of([at(0, 100), at(5, 110)]);
    const longer = base.appended([at(10, 120)]);
    const other = base.appended([at(10, 90), at(15, 95)]);
    const tail = longer.slice(1).appended([at(15, 130)]);
    expect(base.readings().map((r) => r.value)).toEqual([100, 110]);
    expect(longer.readings().map((r) => r.value)).toEqual([100, 110, 120]);
    expect(other.readings().map((r) => r.value)).toEqual([100, 110, 90, 95]);
    expect(tail.readings().map((r) => r.value)).toEqual([110, 120, 130]);
  });
});

describe.skipIf(TESTDATA === undefined)("the monitor's store, holding columns", () => {
  it("writes the files and keeps the lists the page's store does, through merges of every kind", async () => {
    const trace = realValues(5 * MIN, NOW);
    const lists = new MemoryPlatform({ now: NOW });
    const columns = new MemoryPlatform({ now: NOW });
    const stores = { lists: new HistoryStore(lists), columns: new HistoryStore(columns, READING_COLUMNS) };
    let heldLists = READING_LISTS.empty;
    let heldColumns = READING_COLUMNS.empty;
    /** One merge into both; the lists, the history files and the journals' lines must agree. */
    const merge = async (incoming: readonly Reading[]) => {
      const [a, b] = await Promise.allSettled([
        stores.lists.merge("p1", heldLists, incoming),
        stores.columns.merge("p1", heldColumns, incoming),
      ]);
      if (a.status === "fulfilled" && b.status === "fulfilled") [heldLists, heldColumns] = [a.value, b.value];
      else expect([a.status, b.status]).toEqual(["rejected", "rejected"]);
      expect(heldColumns.readings()).toEqual(heldLists);
      const file = (p: MemoryPlatform, name: string) => p.files.text(`/support/history_p1_v1.${name}`);
      expect(file(columns, "json")).toBe(file(lists, "json"));
      const lines = (p: MemoryPlatform) => file(p, "journal")?.split("\n").slice(1);
      expect(lines(columns)).toEqual(lines(lists));
    };
    const cut = trace.length - 3000;
    await merge(trace.slice(0, cut));
    // A back-fill of weeks that are mostly stored, with a reading under 90 s after a stored one
    // (a trend for an unknown one) and one between two stored ones.
    const unknown = new Reading(trace[cut - 10]!.time + 30_000, 150, "singleUp");
    await merge([...trace.slice(cut - 2000, cut), unknown, new Reading(trace[cut - 5]!.time + 150_000, 99)]);
    // One reading, then a few, at a time: the journal fills and the history is written whole.
    for (let i = cut; i < cut + 2500; i += 1 + (i % 4)) await merge(trace.slice(i, i + 1 + (i % 4)));
    // Another process adds to the same files; then the disk refuses a merge, and takes the next.
    const other = new HistoryStore(columns);
    const otherLists = new HistoryStore(lists);
    const theirs = [trace[cut + 2500]!];
    await other.merge("p1", await other.load("p1"), theirs);
    await otherLists.merge("p1", await otherLists.load("p1"), theirs);
    await merge(trace.slice(cut + 2501, cut + 2510));
    for (const p of [lists, columns]) p.files.failWrites = new Error("ENOSPC");
    await merge(trace.slice(cut + 2510, cut + 2520));
    for (const p of [lists, columns]) p.files.failWrites = undefined;
    await merge(trace.slice(cut + 2520, cut + 2530));
    // Weeks later the oldest readings fall out of the 180 days.
    for (const p of [lists, columns]) p.clock.nowMs += 165 * 86_400_000;
    await merge(trace.slice(cut + 2530));
    // A fresh start of either reads the same history.
    const fresh = await new HistoryStore(columns, READING_COLUMNS).load("p1");
    expect(fresh.readings()).toEqual(await new HistoryStore(lists).load("p1"));
    expect(fresh.readings()).toEqual(heldLists);
    expect(heldLists.length).toBeGreaterThan(4000);
  });
});

describe.skipIf(TESTDATA === undefined)("the recent part the monitor judges from", () => {
  const settings = [
    new AlertSettings(),
    new AlertSettings({ low: 100, high: 180, fallingFast: true, risingFast: true }),
  ];

  /** Everything the monitor reads of a person's readings at `now`. */
  function judged(readings: readonly Reading[], now: number) {
    return {
      latest: readings[readings.length - 1],
      delta: smoothedDelta(readings),
      poll: nextPollAt(readings, now - 20_000, now),
      alerts: settings.map((s) => [
        new AlertEngine().evaluate(readings, s, now),
        new AlertEngine().holding(readings, s, now),
        new AlertEngine().released(readings, s, now, ALERT_KINDS),
      ]),
    };
  }

  it("gives every judgment the whole list gives, also with the clock set back hours", () => {
    // One-minute and five-minute sensors, with gaps of four hours.
    for (const step of [MIN, 5 * MIN]) {
      const trace = realValues(step, NOW, 4 * 60 * MIN).slice(0, 1500);
      let held = READING_COLUMNS.empty;
      for (let i = 0; i < trace.length; i++) {
        held = READING_COLUMNS.joinNew(held, [trace[i]!], -Infinity).kept;
        const whole = cleanReadings(trace.slice(0, i + 1));
        const t = trace[i]!.time;
        for (const back of [0, 14, 30, 170, 178, 185, 300]) {
          const now = t - back * MIN;
          expect(judged(READING_COLUMNS.shown(held, now), now)).toEqual(judged(whole, now));
        }
      }
    }
  });
});
