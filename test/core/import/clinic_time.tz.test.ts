import { isValid, parse } from "date-fns";
import { describe, expect, it } from "vitest";
import { timeColumn } from "../../../src/core/import/clinic_time";

const REFERENCE = new Date(2026, 5, 1).getTime();

/** What the date patterns make of a cell: the instant, or undefined where they refuse it. */
function byPattern(cell: string, pattern: string): number | undefined {
  const d = parse(cell, pattern, new Date(REFERENCE));
  return isValid(d) ? d.getTime() : undefined;
}

// Plain times, the seconds that drift from row to row, single-digit hours, the ends of the day and
// of the 12-hour clock, a spring-forward gap and a fall-back hour (read as its first pass), and
// fields out of range.
const CASES: readonly [cell: string, pattern: string][] = [
  ["2026-03-07T08:05:17", "yyyy-MM-dd'T'HH:mm:ss"],
  ["2026-03-07 8:05", "yyyy-MM-dd H:mm"],
  ["2026-03-08T02:30:41", "yyyy-MM-dd'T'HH:mm:ss"],
  ["2026-11-01T01:30:02", "yyyy-MM-dd'T'HH:mm:ss"],
  ["2026-10-25 23:59:59", "yyyy-MM-dd HH:mm:ss"],
  ["2026-03-07T24:00:00", "yyyy-MM-dd'T'HH:mm:ss"],
  ["2026-03-07T12:60:00", "yyyy-MM-dd'T'HH:mm:ss"],
  ["3/8/2026 2:30:09 AM", "M/d/yyyy h:mm:ss a"],
  ["11/1/2026 1:30 am", "M/d/yyyy h:mm a"],
  ["3/7/2026 12:00:00 AM", "M/d/yyyy h:mm:ss a"],
  ["3/7/2026 12:15 PM", "M/d/yyyy h:mm a"],
  ["3/7/26 11:59:58 pm", "M/d/yy h:mm:ss a"],
  ["3/7/2026 0:30 PM", "M/d/yyyy h:mm a"],
  ["3/7/2026 13:30 PM", "M/d/yyyy h:mm a"],
  ["3/7/2026 17:45:33", "M/d/yyyy H:mm:ss"],
  ["3/7/2026 23:61", "M/d/yyyy H:mm"],
];

describe("timeColumn", () => {
  it("reads each time of day as the date patterns do, without parsing the row's text whole", () => {
    for (const [cell, pattern] of CASES) {
      const column = timeColumn([], { reference: REFERENCE, order: "monthFirst" });
      expect([cell, column.read(cell)]).toEqual([cell, byPattern(cell, pattern)]);
    }
  });
});
