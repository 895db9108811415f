// The Libre clinic-portal CSV export: a title row ("Glucose Data", when and by whom it was made),
// a header row, then one row per record. Record type 0 holds the sensor's stored (historic)
// readings, type 1 the scans; the others are strips, ketones, insulin, food and notes.
import type { ImportTally } from "./import_tally";
import { headerCell, type GlucoseUnitText, type SkipReason } from "./import_tally";
import { timeColumn } from "./clinic_time";
import type { DayOrder } from "./day_order";

interface LibreColumns {
  readonly header: number;
  readonly time: number;
  readonly type: number;
  readonly historic: number;
  readonly scan: number;
  readonly unit: GlucoseUnitText;
  /** The title row's "Generated on" date, when there is one. */
  readonly generated?: string;
}

/** The cell after "Generated on" in a title row above the header. */
function generatedOn(rows: readonly (readonly string[])[], header: number): string | undefined {
  for (const row of rows.slice(0, header)) {
    const at = row.findIndex((c) => headerCell(c) === "generated on");
    if (at >= 0 && row[at + 1] !== undefined) return row[at + 1];
  }
  return undefined;
}

export function libreColumns(rows: readonly (readonly string[])[]): LibreColumns | undefined {
  for (let header = 0; header < Math.min(rows.length, 4); header++) {
    const cells = rows[header]!.map(headerCell);
    const time = cells.indexOf("device timestamp");
    const type = cells.indexOf("record type");
    const historic = cells.findIndex((c) => c.startsWith("historic glucose"));
    const scan = cells.findIndex((c) => c.startsWith("scan glucose"));
    if (time < 0 || type < 0 || historic < 0) continue;
    const unit = cells[historic]!.includes("mmol") ? "mmol" : "mgdl";
    const generated = generatedOn(rows, header);
    return { header, time, type, historic, scan, unit, ...(generated === undefined ? {} : { generated }) };
  }
  return undefined;
}

const TYPE_REASONS: Readonly<Record<string, SkipReason>> = { "4": "insulin", "5": "carbs" };

export function readLibreCsv(
  rows: readonly (readonly string[])[],
  columns: LibreColumns,
  tally: ImportTally,
  reference: number,
  order?: DayOrder,
): void {
  const body = rows.slice(columns.header + 1);
  const type = (row: readonly string[]) => (row[columns.type] ?? "").trim();
  const glucose = body.filter((row) => type(row) === "0" || type(row) === "1");
  const stampOf = (row: readonly string[]) => row[columns.time] ?? "";
  // The sensor's stored readings come in time order, every 5 or 15 minutes; scans come any time.
  const times = timeColumn(glucose.map(stampOf), {
    reference,
    sequence: glucose.filter((row) => type(row) === "0").map(stampOf),
    ...(order === undefined ? {} : { order }),
    ...(columns.generated === undefined ? {} : { generated: columns.generated }),
  });
  if (times.undecided !== undefined) {
    tally.undecided = times.undecided;
    return;
  }
  for (const row of body) {
    const t = type(row);
    const column = t === "0" ? columns.historic : t === "1" ? columns.scan : -1;
    if (column < 0) {
      tally.skip(TYPE_REASONS[t] ?? "otherEvent");
      continue;
    }
    const stamp = (row[columns.time] ?? "").trim();
    tally.addCell(stamp === "" ? undefined : times.read(stamp), row[column] ?? "", columns.unit);
  }
  if (times.zoneless) tally.zoneless = true;
}
