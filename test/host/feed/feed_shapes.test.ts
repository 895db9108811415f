/*
 * Checks how a history and a query become the feed's JSON, without a host or files. A query string
 * is parsed into a count and bounds, choose picks matching readings as indexes into the history,
 * newest first, and the shape functions turn that choice into entries, watch-face or web-service
 * output. The status shape is built from settings alone. The tests share four readings at 0, 5, 10
 * and 50 minutes after a fixed start.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Reading, TREND_MEMBERS, type Trend } from "../../../src/core/reading";
import { choose, FeedQueryError, parseFeedQuery } from "../../../src/host/feed/feed_query";
import { entriesOf, localServiceOf, pebbleOf, statusOf } from "../../../src/host/feed/feed_shapes";

/**
 * Months count from 0 in Date.UTC, so 5 is June and the start is 08:00 UTC on 1 June.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
const MIN = 60_000;

/** Five-minute readings, ascending; a 40-minute gap before the last one (a stale stretch). */
const history = [
  new Reading(T0, 100, "flat"),
  new Reading(T0 + 5 * MIN, 112, "fortyFiveUp"),
  new Reading(T0 + 10 * MIN, 131, "singleUp"),
  new Reading(T0 + 50 * MIN, 95, "unknown"),
];

/**
 * The expected id depends on the person and the time alone, so the same reading keeps its id from
 * one request to the next, and two people's readings at the same time differ.
 */
const id = (time: number) => createHash("sha1").update(`p1:${time}`).digest("hex").slice(0, 24);
const all = (count = 10) => choose(history, { count });

describe("entries", () => {
  it("are Nightscout's shape field by field, newest first", () => {
    expect(entriesOf("p1", all())).toEqual([
      {
        _id: id(T0 + 50 * MIN),
        sgv: 95,
        date: T0 + 50 * MIN,
        dateString: "2026-06-01T08:50:00.000Z",
        trend: 0,
        direction: "NONE",
        type: "sgv",
        device: "tidewell-lab",
      },
      {
        _id: id(T0 + 10 * MIN),
        sgv: 131,
        date: T0 + 10 * MIN,
        dateString: "2026-06-01T08:10:00.000Z",
        trend: 2,
        direction: "SingleUp",
        type: "sgv",
        device: "tidewell-lab",
      },
      expect.objectContaining({ sgv: 112, direction: "FortyFiveUp", trend: 3 }),
      expect.objectContaining({ sgv: 100, direction: "Flat", trend: 4 }),
    ]);
  });

  it("name every trend as Nightscout does", () => {
    // The Record type makes the compiler demand an entry here for any trend added later.
    const expected: Record<Trend, [string, number]> = {
      doubleUp: ["DoubleUp", 1],
      singleUp: ["SingleUp", 2],
      fortyFiveUp: ["FortyFiveUp", 3],
      flat: ["Flat", 4],
      fortyFiveDown: ["FortyFiveDown", 5],
      singleDown: ["SingleDown", 6],
      doubleDown: ["DoubleDown", 7],
      unknown: ["NONE", 0],
    };
    for (const trend of TREND_MEMBERS) {
      const [entry] = entriesOf("p1", choose([new Reading(T0, 120, trend)], { count: 1 }));
      expect([entry!.direction, entry!.trend], trend).toEqual(expected[trend]);
    }
  });

  it("of an empty history are an empty list in every shape", () => {
    const none = choose([], { count: 10 });
    expect(entriesOf("p1", none)).toEqual([]);
    expect(localServiceOf("p1", none, "mgdl")).toEqual([]);
    // The watch-face shape keeps its frame and the current time even when there are no readings.
    expect(pebbleOf(none, T0)).toEqual({ status: [{ now: T0 }], bgs: [], cals: [] });
  });
});

describe("the watch-face and web-service shapes", () => {
  // 131 after 112 gives 19 and 112 after 100 gives 12, both five minutes apart. The 100 is outside
  // the three chosen readings, so the change is taken from the whole history and not from the
  // choice.
  it("tell the change only against a reading at most 15 minutes older", () => {
    const now = T0 + 70 * MIN;
    expect(pebbleOf(all(3), now)).toEqual({
      status: [{ now }],
      bgs: [
        // The newest is 20 minutes stale and 40 minutes after the one before: no change is told.
        { sgv: "95", trend: 0, direction: "NONE", datetime: T0 + 50 * MIN },
        { sgv: "131", trend: 2, direction: "SingleUp", datetime: T0 + 10 * MIN, bgdelta: 19 },
        { sgv: "112", trend: 3, direction: "FortyFiveUp", datetime: T0 + 5 * MIN, bgdelta: 12 },
      ],
      cals: [],
    });
    // The unit hint sits on the first entry alone, and the change stays 19 although the unit is
    // mmol: the numbers themselves are not converted.
    const local = localServiceOf("p1", all(2), "mmol");
    expect(local[0]).toEqual({ ...entriesOf("p1", all(1))[0], units_hint: "mmol" });
    expect(local[1]).toEqual({ ...entriesOf("p1", all(2))[1], delta: 19 });
  });

  it("status carries the unit and the person's limits as thresholds", () => {
    // The limits go through as given even with mmol as the unit. bgLow is expected to be 54
    // although no input holds that number; the person's low of 80 becomes the bottom of the target
    // range.
    const status = statusOf({
      name: "Sara",
      version: "1.2.3",
      unit: "mmol",
      low: 80,
      targetTop: 180,
      alertHigh: 260,
      now: T0,
    });
    expect(status).toMatchObject({
      status: "ok",
      name: "Tidewell Lab",
      version: "1.2.3",
      serverTimeEpoch: T0,
      settings: {
        units: "mmol",
        customTitle: "Sara",
        thresholds: { bgHigh: 260, bgTargetTop: 180, bgTargetBottom: 80, bgLow: 54 },
      },
    });
  });
});

describe("the query", () => {
  // Runs a query string through parsing, choosing and shaping, and gives the result as minutes
  // after the start, so 10 stands for the reading at 08:10.
  const dates = (q: string, count = 10) =>
    entriesOf("p1", choose(history, parseFeedQuery(new URLSearchParams(q), count))).map(
      (e) => (e.date - T0) / MIN,
    );

  // $gt and $lt leave out a reading exactly on the bound, $gte and $lte keep it. The count applies
  // after the bounds: up to minute 10 with count=1 gives 10, the newest that fits. An unserved
  // type gives an empty list, not an error.
  it.each([
    ["", [50, 10, 5, 0]],
    ["count=2", [50, 10]],
    ["count=1000", [50, 10, 5, 0]],
    ["count=5000", [50, 10, 5, 0]],
    [`find[date][$gt]=${T0 + 5 * MIN}`, [50, 10]],
    [`find[date][$gte]=${T0 + 5 * MIN}`, [50, 10, 5]],
    [`find[date][$lt]=${T0 + 10 * MIN}`, [5, 0]],
    [`find[date][$lte]=${T0 + 10 * MIN}&count=1`, [10]],
    [`find[date][$gt]=${T0}&find[date][$lt]=${T0 + 50 * MIN}`, [10, 5]],
    [`find[dateString][$gte]=2026-06-01T08:10:00Z`, [50, 10]],
    [`find[date][$gt]=${T0 + 60 * MIN}`, []],
    ["find[type]=sgv&token=x", [50, 10, 5, 0]],
    ["find[type]=mbg", []],
  ])("%s → minutes %j", (q, expected) => {
    expect(dates(q)).toEqual(expected);
  });

  // A count of 5000 is cut to 1000 without an error, and an empty query takes the default of 10.
  // Indexes start from the newest, 1499 of 1500.
  it("serves at most 1000 readings, however many are asked for", () => {
    const long = Array.from({ length: 1500 }, (_, i) => new Reading(T0 + i * 5 * MIN, 100));
    expect(choose(long, parseFeedQuery(new URLSearchParams("count=5000"), 10)).indexes).toHaveLength(1000);
    expect(choose(long, parseFeedQuery(new URLSearchParams(""), 10)).indexes).toEqual([
      1499, 1498, 1497, 1496, 1495, 1494, 1493, 1492, 1491, 1490,
    ]);
  });

  // 5000 is merely cut down, but 1000000 is refused, as is 0. 1e3 is refused although Number would
  // read it as 1000, so a count must be written in plain digits.
  it.each([
    "count=abc",
    "count=-1",
    "count=0",
    "count=1000000",
    "count=99999999999999999999",
    "count=1e3",
    "find[date][$gt]=soon",
    "find[date][$where]=1",
    "find[sgv][$gt]=100",
    "find[date]=5",
    "find[dateString][$lt]=not-a-date",
  ])("refuses %s", (q) => {
    expect(() => parseFeedQuery(new URLSearchParams(q), 10)).toThrow(FeedQueryError);
  });
});
