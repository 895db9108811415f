/*
 * Writes two readings as CSV and parses the lines back to check instants, values and trend names.
 */
import { describe, expect, it } from "vitest";
import { readingsCsv } from "../../../src/core/import/readings_csv";
import { Reading } from "../../../src/core/reading";

describe("readings as CSV", () => {
  // January and July differ in offset wherever daylight saving applies, so one fixed offset for
  // both rows would break the instant comparison.
  const readings = [
    new Reading(Date.UTC(2024, 0, 15, 6, 30), 54, "singleDown"),
    new Reading(Date.UTC(2024, 6, 15, 6, 35, 12), 301, "unknown"),
  ];

  it("writes each time with the offset in force on that day, and mg/dL and the trend name", () => {
    const lines = readingsCsv(readings).split("\r\n");
    expect(lines[0]).toBe("time,mg/dL,trend");
    for (const [i, reading] of readings.entries()) {
      const [time, value, trend] = lines[i + 1]!.split(",");
      expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d([+-]\d\d:\d\d|Z)$/);
      expect(new Date(time!).getTime()).toBe(reading.time);
      expect([Number(value), trend]).toEqual([reading.value, reading.trend]);
    }
  });
});
