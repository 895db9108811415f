/*
 * Checks that a date-time lacking a zone is read in the machine's local zone, with "T" or a space
 * between date and time.
 */
import { expect, it } from "vitest";
import { parseTimestamp } from "../../src/sources/librelinkup_source";

it("takes an ISO date-time without zone as local time", () => {
  expect(parseTimestamp("2024-07-01T08:15:00")).toBe(new Date(2024, 6, 1, 8, 15, 0).getTime());
  expect(parseTimestamp("2024-12-01 23:00")).toBe(new Date(2024, 11, 1, 23, 0, 0).getTime());
});
