// What reading a device export found, row by row: the readings it holds and the rows it passed
// over, grouped by why. The formats fill a tally; the preview is built from it.
import { MMOL_FACTOR, Reading, type Trend } from "../reading";
import { roundHalfAway } from "../rounding";

/** The file kinds recognised from their header rows. */
export type ImportKind = "dexcomCsv" | "libreCsv" | "nightscoutJson" | "nightscoutTsv";

/** Why a row gave no reading. The order is the order the preview lists them in. */
export const SKIP_REASONS = [
  "calibration",
  "insulin",
  "carbs",
  "otherEvent",
  "details",
  "noValue",
  "badValue",
  "badTime",
  "sensorCode",
  "outOfRange",
  "future",
  "duplicate",
] as const;
export type SkipReason = (typeof SKIP_REASONS)[number];

/** Text values of the Dexcom exports beyond the sensor's range, and what they import as. */
const HIGH_VALUE = 400;
const LOW_VALUE = 40;
/** Nightscout stores the sensor's error states as small numbers in the value field. */
export const SENSOR_CODE_BELOW = 40;
const MIN_VALUE = 20;
const MAX_VALUE = 600;

export type GlucoseUnitText = "mgdl" | "mmol";

export class ImportTally {
  readonly readings: Reading[] = [];
  readonly skipped = new Map<SkipReason, number>();
  high = 0;
  low = 0;
  /** A time in the file carried no zone and was read as local time. */
  zoneless = false;
  /** The file's numeric dates read either way: its first date under both readings. */
  undecided: { readonly monthFirst: number; readonly dayFirst: number } | undefined;

  skip(reason: SkipReason, rows = 1): void {
    if (rows > 0) this.skipped.set(reason, (this.skipped.get(reason) ?? 0) + rows);
  }

  /**
   * A value cell of a clinic export: "High" and "Low" (any case) stand for the ends of the
   * sensor's range, a number is read in the file's unit (a decimal comma is accepted).
   */
  addCell(time: number | undefined, cell: string, unit: GlucoseUnitText, trend: Trend = "unknown"): void {
    const text = cell.trim();
    if (text === "") return this.skip("noValue");
    const word = text.toLowerCase();
    if (word === "high" || word === "low") {
      if (!isDateTime(time)) return this.skip("badTime");
      if (word === "high") this.high++;
      else this.low++;
      this.readings.push(new Reading(time, word === "high" ? HIGH_VALUE : LOW_VALUE, trend));
      return;
    }
    const number = numberOf(text);
    if (number === undefined) return this.skip("badValue");
    this.addValue(time, number, unit, trend);
  }

  /** A number in the given unit; mmol/L becomes whole mg/dL with halves away from zero. */
  addValue(time: number | undefined, number: number, unit: GlucoseUnitText, trend: Trend = "unknown"): void {
    if (!isDateTime(time)) return this.skip("badTime");
    const value = roundHalfAway(unit === "mmol" ? number * MMOL_FACTOR : number);
    if (value < MIN_VALUE || value > MAX_VALUE) return this.skip("outOfRange");
    this.readings.push(new Reading(time, value, trend));
  }
}

/** A time a date can hold (a file's epoch numbers can be anything). */
function isDateTime(time: number | undefined): time is number {
  return time !== undefined && Math.abs(time) <= 8.64e15;
}

/** A decimal number as written in a cell, with a point or a comma; anything else is undefined. */
export function numberOf(text: string): number | undefined {
  const t = text.trim().replace(",", ".");
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/** A header cell compared loosely: case, outer blanks, quotes and stray byte-order marks aside. */
export function headerCell(cell: string): string {
  return cell
    .replace(/[\uFEFF"]/g, "")
    .trim()
    .toLowerCase();
}
