// Nightscout entries as the entries endpoint serves them: a JSON array of entry objects, or
// tab-separated lines of date text, epoch milliseconds, value, direction and device. Old sites
// write the value as text, and small values stand for the sensor's error states.
import { parseISO, isValid } from "date-fns";
import { Trend } from "../reading";
import type { ImportTally } from "./import_tally";
import { numberOf, SENSOR_CODE_BELOW } from "./import_tally";

/** Whether parsed JSON looks like entries: an array whose objects carry a value or a date. */
export function isEntriesJson(json: unknown): json is unknown[] {
  if (!Array.isArray(json)) return false;
  const first = json.find((e) => typeof e === "object" && e !== null);
  if (first === undefined) return json.length === 0;
  return ["sgv", "date", "dateString"].some((k) => k in (first as object));
}

/** Whether a line looks like one tab-separated entry: a date text, epoch ms, then a value. */
export function isEntriesTsvLine(cells: readonly string[]): boolean {
  return cells.length >= 3 && /^\d{11,}$/.test(unquote(cells[1]!));
}

function unquote(cell: string): string {
  return cell.trim().replace(/^"(.*)"$/, "$1");
}

function entryValue(tally: ImportTally, time: number | undefined, raw: unknown, trend: Trend): void {
  if (raw === undefined || raw === null || raw === "") return tally.skip("noValue");
  const number = typeof raw === "number" ? raw : typeof raw === "string" ? numberOf(raw) : undefined;
  if (number === undefined || !Number.isFinite(number)) return tally.skip("badValue");
  if (number < SENSOR_CODE_BELOW) return tally.skip("sensorCode");
  tally.addValue(time, number, "mgdl", trend);
}

function entryTime(entry: Record<string, unknown>): number | undefined {
  const date = entry["date"];
  if (typeof date === "number" && Number.isFinite(date)) return date;
  for (const key of ["dateString", "sysTime"]) {
    const text = entry[key];
    if (typeof text !== "string") continue;
    const parsed = parseISO(text);
    if (isValid(parsed)) return parsed.getTime();
  }
  return undefined;
}

export function readEntriesJson(entries: readonly unknown[], tally: ImportTally): void {
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      tally.skip("badValue");
      continue;
    }
    const e = entry as Record<string, unknown>;
    const type = e["type"];
    if (type !== undefined && type !== "sgv") {
      tally.skip(type === "cal" ? "calibration" : "otherEvent");
      continue;
    }
    const time = entryTime(e);
    const direction = typeof e["direction"] === "string" ? e["direction"] : undefined;
    entryValue(tally, time, e["sgv"], Trend.fromName(direction));
  }
}

export function readEntriesTsv(rows: readonly (readonly string[])[], tally: ImportTally): void {
  for (const row of rows) {
    const ms = unquote(row[1] ?? "");
    const time = /^\d{11,}$/.test(ms) ? Number(ms) : undefined;
    entryValue(tally, time, unquote(row[2] ?? ""), Trend.fromName(unquote(row[3] ?? "")));
  }
}
