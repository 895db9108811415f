/*
 * Checks the CSV made from readings and the names of exported files. Rows are split back into
 * fields and each time is parsed again to the original instant, so the checks hold in whatever
 * zone they run.
 */
import { describe, expect, it } from "vitest";
import { backupFileName } from "../../../src/core/backup_texts";
import { readingsCsv, readingsCsvFileName } from "../../../src/core/import/readings_csv";
import { Reading } from "../../../src/core/reading";

describe("readings as CSV", () => {
  // One reading falls in January and one in July, so a zone with daylight saving must write two
  // different offsets.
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

describe("file names of the data the app writes out", () => {
  // Both instants are built in local time. At UTC+3, half past midnight is still 21:30 of the
  // previous day in UTC, so a name taken from the UTC date would fail.
  it.each([
    ["half past midnight on New Year's Day", new Date(2026, 0, 1, 0, 30).getTime(), "2026-01-01"],
    ["a minute before midnight", new Date(2025, 11, 31, 23, 59).getTime(), "2025-12-31"],
  ])("carry the local date, %s", (_name, now, date) => {
    expect(backupFileName(now)).toBe(`Tidewell_backup_${date}.json.gz`);
    expect(readingsCsvFileName("p2", now)).toBe(`Tidewell_readings_p2_${date}.csv`);
  });
});
