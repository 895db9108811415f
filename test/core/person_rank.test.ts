/*
 * Runs one state through three separate rankings: the badge, the family's urgency and the
 * monitor's focus. In both numeric ranks a lower number is more pressing. Checking them side by
 * side shows where they differ on purpose, and a last test sorts a whole family by urgency.
 */
import { describe, expect, it } from "vitest";
import { byUrgency, focusRank, statusOf, urgencyRank, type RankedState } from "../../src/core/person_rank";
import { Person, SourceConfig } from "../../src/core/prefs";
import type { AlertLimits } from "../../src/core/alert_limits";

// App-wide: target range 70–180, very high above 250.
const prefs = { low: 70, high: 180, alertHigh: 250 };
/**
 * With no limits given, the person has none of their own and the app-wide ones apply.
 */
const person = (limits: AlertLimits = {}) =>
  new Person("p0", "", new SourceConfig({ kind: "demo" }), 0, true, limits);
/**
 * Staleness is set by hand, so no clock or reading time plays a part in these cases.
 */
const fresh = (value: number): RankedState => ({ latest: { value }, isStale: false });
const old = (value: number): RankedState => ({ latest: { value }, isStale: true });

// The limits are strict: 70 is ok and 250 is merely high. A stale low of 60 keeps family rank 0
// but gets focus 2, behind fresh alarms and ahead of calm readings. Without a reading the focus is
// undefined.
describe("the three rankings of a person's state", () => {
  it.each([
    // case, state, the person's own alert limits → badge, family rank, monitor focus rank
    ["no reading yet", { latest: undefined, isStale: true }, {}, "loading", 2, undefined],
    [
      "no reading, refresh failed",
      { latest: undefined, isStale: true, lastError: new Error("x") },
      {},
      "error",
      2,
      undefined,
    ],
    ["an old low", old(60), {}, "stale", 0, 2],
    ["an old very high", old(300), {}, "stale", 1, 2],
    ["an old in-range reading", old(120), {}, "stale", 2, 2],
    ["low", fresh(60), {}, "low", 0, 0],
    ["at low is not low", fresh(70), {}, "ok", 4, 3],
    ["very high", fresh(300), {}, "high", 1, 1],
    ["at alertHigh is high, not very high", fresh(250), {}, "high", 3, 3],
    ["above the target only", fresh(200), {}, "high", 3, 3],
    ["at the target's top is in range", fresh(180), {}, "ok", 4, 3],
    ["in range", fresh(120), {}, "ok", 4, 3],
    // The person's own limits move the monitor's focus only; the family screen reads the app's.
    ["under the person's own low of 80", fresh(75), { low: 80 }, "ok", 4, 0],
    ["over the person's own alertHigh of 200", fresh(220), { alertHigh: 200 }, "high", 3, 1],
    ["under the app's low, above the person's 60", fresh(65), { low: 60 }, "low", 0, 3],
  ] as [string, RankedState, AlertLimits, string, number, number | undefined][])(
    "%s",
    (_, state, limits, status, urgency, focus) => {
      expect([
        statusOf(state, prefs),
        urgencyRank(state, prefs),
        focusRank(state, person(limits), prefs),
      ]).toEqual([status, urgency, focus]);
    },
  );

  // The ranks of these states are 4, 3, 2, 4, 0 and 1. The two at rank 4, 120 and 130, must keep
  // their list order, so index 0 comes before 3.
  it("orders the family by rank and keeps the list order within a rank", () => {
    const states = [fresh(120), fresh(200), old(120), fresh(130), fresh(60), fresh(300)];
    // indexOf compares by identity, so byUrgency has to return the same objects and not copies.
    const order = byUrgency(states, prefs).map((s) => states.indexOf(s));
    // 200 (above the target only) comes after the old reading and before those in range.
    expect(order).toEqual([4, 5, 2, 1, 0, 3]);
  });
});
