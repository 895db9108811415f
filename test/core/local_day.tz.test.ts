/*
 * Holds the hand-written local clock texts against pattern-based formatting of the same instants.
 * Both sides use the zone of the test run, so no expected text is spelled out.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { formatDate } from "../../src/core/dates";
import { clockTime, localDateStamp, toLocalIso } from "../../src/core/local_day";

// Midnight, single digits, across a daylight-saving night, late evening, a non-whole second, and a
// year below 1000.
const base = new Date(2026, 2, 29, 0, 0).getTime();
/**
 * The second offset is 00:07:59.999 and must give 00:07, which catches rounding up to the next
 * minute. The year 987 must be padded to 0987.
 */
const INSTANTS = [
  ...[0, 7 * 60_000 + 59_999, 2.5 * 3_600_000, 3 * 3_600_000 + 5 * 60_000 + 7, 23.99 * 3_600_000].map(
    (d) => base + d,
  ),
  new Date(987, 0, 2, 3, 4, 5, 6).getTime(),
];

describe("local clock texts written by hand", () => {
  it("clockTime is the HH:mm pattern in both languages", () => {
    for (const ms of INSTANTS) {
      expect(clockTime(ms)).toBe(formatDate(ms, "HH:mm", false));
      expect(clockTime(ms)).toBe(formatDate(ms, "HH:mm", true));
    }
  });

  it("toLocalIso and localDateStamp are the local date (and time to the millisecond), without a zone", () => {
    for (const ms of INSTANTS) {
      expect(toLocalIso(ms)).toBe(format(ms, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
      expect(localDateStamp(ms)).toBe(format(ms, "yyyy-MM-dd"));
    }
  });
});
