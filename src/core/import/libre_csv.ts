// The Libre clinic-portal CSV export: a title row ("Glucose Data", when and by whom it was made),
// a header row, then one row per record. Record type 0 holds the sensor's stored (historic)
// readings, type 1 the scans; the others are strips, ketones, insulin, food and notes.
import type { ImportTally } from "./import_tally";
import { headerCell, type GlucoseUnitText, type SkipReason } from "./import_tally";
import { timeColumn } from "./clinic_time";

interface LibreColumns {
  readonly header: number;
  readonly time: number;
  readonly type: number;
  readonly historic: number;
  readonly scan: number;
  readonly unit: GlucoseUnitText;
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
    return { header, time, type, historic, scan, unit };
  }
  return undefined;
}

const TYPE_REASONS: Readonly<Record<string, SkipReason>> = { "4": "insulin", "5": "carbs" };

export function readLibreCsv(
  rows: readonly (readonly string[])[],
  columns: LibreColumns,
  tally: ImportTally,
  reference: number,
): void {
  const body = rows.slice(columns.header + 1);
  const type = (row: readonly string[]) => (row[columns.type] ?? "").trim();
  const glucose = body.filter((row) => type(row) === "0" || type(row) === "1");
  const times = timeColumn(
    glucose.map((row) => row[columns.time] ?? ""),
    reference,
  );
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
