// The Dexcom clinic-portal CSV export: one header row, then rows of patient and device details
// and alert settings without a timestamp, then one row per event. Sensor readings are the "EGV"
// rows; the 12- and 14-column layouts and the receiver's layout differ only in which columns and
// detail rows there are, so columns are found by their header text.
import type { ImportTally } from "./import_tally";
import { headerCell, type GlucoseUnitText, type SkipReason } from "./import_tally";
import { timeColumn } from "./clinic_time";
import type { DayOrder } from "./day_order";

interface DexcomColumns {
  readonly header: number;
  readonly time: number;
  readonly event: number;
  readonly value: number;
  readonly unit: GlucoseUnitText;
  /** Seconds on the transmitter's own clock, in the 14-column layout. */
  readonly transmitter: number;
}

/** The header row's position and columns, when one of the first rows is a Dexcom export header. */
export function dexcomColumns(rows: readonly (readonly string[])[]): DexcomColumns | undefined {
  for (let header = 0; header < Math.min(rows.length, 5); header++) {
    const cells = rows[header]!.map(headerCell);
    const time = cells.findIndex((c) => c.startsWith("timestamp (yyyy-mm-dd"));
    const event = cells.indexOf("event type");
    const value = cells.findIndex((c) => c.startsWith("glucose value ("));
    if (time < 0 || event < 0 || value < 0) continue;
    const unit = cells[value]!.includes("mmol") ? "mmol" : "mgdl";
    const transmitter = cells.findIndex((c) => c.startsWith("transmitter time"));
    return { header, time, event, value, unit, transmitter };
  }
  return undefined;
}

const EVENT_REASONS: Readonly<Record<string, SkipReason>> = {
  calibration: "calibration",
  insulin: "insulin",
  carbs: "carbs",
};

export function readDexcomCsv(
  rows: readonly (readonly string[])[],
  columns: DexcomColumns,
  tally: ImportTally,
  reference: number,
  order?: DayOrder,
): void {
  const body = rows.slice(columns.header + 1);
  const egv = (row: readonly string[]) => (row[columns.event] ?? "").trim().toLowerCase() === "egv";
  const times = timeColumn(
    body.filter(egv).map((row) => row[columns.time] ?? ""),
    { reference, ...(order === undefined ? {} : { order }) },
  );
  if (times.undecided !== undefined) {
    tally.undecided = times.undecided;
    return;
  }
  const transmitterOf = (row: readonly string[]) => {
    const cell = columns.transmitter < 0 ? "" : (row[columns.transmitter] ?? "").trim();
    return /^\d+$/.test(cell) ? Number(cell) : undefined;
  };
  for (const row of body) {
    const stamp = (row[columns.time] ?? "").trim();
    const event = (row[columns.event] ?? "").trim().toLowerCase();
    if (event === "egv") {
      const time = stamp === "" ? undefined : times.read(stamp, transmitterOf(row));
      tally.addCell(time, row[columns.value] ?? "", columns.unit);
    } else if (stamp === "") {
      // Name, birth date, device and alert settings carry no time.
      tally.skip("details");
    } else {
      tally.skip(EVENT_REASONS[event] ?? "otherEvent");
    }
  }
  if (times.zoneless) tally.zoneless = true;
}
