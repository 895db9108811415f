// A Clarity export across the night the clocks go back, in the zone the tests run in: its local
// times without a zone name one hour twice. Zones without such a night this year skip.
import { describe, expect, it } from "vitest";
import { readImport } from "../../../src/core/import/read_import";

const HOUR = 3_600_000;
const MIN = 60_000;
const two = (n: number) => String(n).padStart(2, "0");

/** The instant this zone's clocks went back in 2025, if they did. */
function fallBack(): number | undefined {
  for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2026, 0, 1); t += HOUR) {
    const offset = (ms: number) => new Date(ms).getTimezoneOffset();
    if (offset(t + HOUR) > offset(t)) {
      // Within the hour, to the minute (zones shift at whole or half hours).
      let at = t;
      while (offset(at) === offset(t)) at += MIN;
      return at;
    }
  }
  return undefined;
}

const wall = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

const HEADER_12 =
  "Index,Timestamp (YYYY-MM-DDThh:mm:ss),Event Type,Event Subtype,Patient Info,Device Info,Source Device ID,Glucose Value (mg/dL),Insulin Value (u),Carb Value (grams),Duration (hh:mm:ss),Glucose Rate of Change (mg/dL/min)";
const HEADER_14 = `${HEADER_12},Transmitter Time (Long Integer),Transmitter ID`;

/**
 * EGV rows at these instants, each with its own value, in time order, or sorted by their wall
 * clock as Clarity writes them (the two passes through the hour interleaved).
 */
function clarity(times: number[], transmitter: boolean, byWallClock = false): string {
  const rows = times.map((t, i) => ({
    wall: wall(t),
    // The transmitter counts seconds since it started, whatever the wall clock does.
    rest: `EGV,,,,Android G6,${100 + i},,,,${transmitter ? `,${(t - times[0]!) / 1000 + 7573},8GH86L` : ""}`,
  }));
  if (byWallClock) rows.sort((a, b) => a.wall.localeCompare(b.wall));
  const lines = rows.map((r, i) => `${i + 1},${r.wall},${r.rest}`);
  return [transmitter ? HEADER_14 : HEADER_12, ...lines].join("\r\n") + "\r\n";
}

const T = fallBack();

describe.skipIf(T === undefined)("a Clarity file across the hour the clocks go back", () => {
  const every5 = (from: number, to: number) =>
    Array.from({ length: (to - from) / (5 * MIN) }, (_, i) => from + i * 5 * MIN);
  const read = (text: string) =>
    readImport(new TextEncoder().encode(text), {
      now: T! + 30 * 24 * HOUR,
      stored: [],
      retentionMs: 180 * 24 * HOUR,
    });

  it.each<[string, number[], boolean, boolean?]>([
    ["by the rows' order", every5(T! - 2 * HOUR, T! + 2 * HOUR), false],
    ["by the transmitter's clock", every5(T! - 2 * HOUR, T! + 2 * HOUR), true],
    [
      "by the transmitter's clock, rows sorted by wall clock",
      every5(T! - 2 * HOUR, T! + 2 * HOUR),
      true,
      true,
    ],
    // The first pass through the hour is missing: in order the rows would read as that first pass.
    [
      "by the transmitter's clock across a gap over the first pass",
      [...every5(T! - 2 * HOUR, T! - HOUR), ...every5(T!, T! + 2 * HOUR)],
      true,
    ],
  ])("keeps every reading, in order and at its own moment, %s", (_name, times, transmitter, byWall) => {
    const preview = read(clarity(times, transmitter, byWall));
    expect(preview.problem).toBeUndefined();
    expect(preview.readings.map((r) => [r.time, r.value])).toEqual(times.map((t, i) => [t, 100 + i]));
  });
});
