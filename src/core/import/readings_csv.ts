// The active person's readings as a CSV file for spreadsheets and other tools.
import { formatISO } from "date-fns";
import { localDateStamp } from "../local_day";
import type { Reading } from "../reading";

/** "Tidewell_readings_{id}_{local date}.csv". */
export function readingsCsvFileName(personId: string, now: number): string {
  return `Tidewell_readings_${personId}_${localDateStamp(now)}.csv`;
}

/** "time,mg/dL,trend", one line per reading: local time with its offset, whole mg/dL, trend name. */
export function readingsCsv(readings: readonly Reading[]): string {
  const lines = ["time,mg/dL,trend"];
  for (const r of readings) lines.push(`${formatISO(r.time)},${r.value},${r.trend}`);
  return lines.join("\r\n") + "\r\n";
}
