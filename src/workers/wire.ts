/**
 * The forms in which values cross between the page and the worker. Everything here survives
 * structured cloning unchanged: numbers, strings, plain objects, arrays and typed arrays.
 *
 * Readings cross as three columns (times in a Float64Array, mg/dL values in an Int16Array, trend
 * indexes in a Uint8Array) rather than as one object per reading: 50 000 readings are three buffers
 * that can be transferred, not 50 000 objects to clone. Events cross in their stored JSON form.
 * The clinic report is plain data apart from its period's readings, so nothing else needs rebuilding.
 */
import type { ImportPreview } from "../core/import/read_import";
import { LifeEvent, type LifeEventJson } from "../core/events";
import { Reading, Trend } from "../core/reading";
import type { ClinicReportChoices, ClinicReportData, ClinicReportInputs } from "../report/clinic_report";

export interface ReadingColumns {
  readonly times: Float64Array;
  readonly values: Int16Array;
  /** `Trend` indexes. */
  readonly trends: Uint8Array;
}

/** A reading as the columns need it; plain `{ time, value }` records count as trend unknown. */
export interface ReadingLike {
  readonly time: number;
  readonly value: number;
  readonly trend?: Trend;
}

const UNKNOWN_TREND = Trend.index("unknown");

export function toColumns(readings: readonly ReadingLike[]): ReadingColumns {
  const n = readings.length;
  const times = new Float64Array(n);
  const values = new Int16Array(n);
  const trends = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const r = readings[i]!;
    // Stored readings are 20..600 mg/dL; anything else would wrap silently in 16 bits.
    if (!Number.isInteger(r.value) || r.value < -32768 || r.value > 32767) {
      throw new RangeError(`reading value ${r.value} does not fit the value column`);
    }
    times[i] = r.time;
    values[i] = r.value;
    trends[i] = r.trend === undefined ? UNKNOWN_TREND : Trend.index(r.trend);
  }
  return { times, values, trends };
}

export function fromColumns(columns: ReadingColumns): Reading[] {
  const { times, values, trends } = columns;
  if (values.length !== times.length || trends.length !== times.length) {
    throw new RangeError("reading columns differ in length");
  }
  const out = new Array<Reading>(times.length);
  for (let i = 0; i < times.length; i++) {
    out[i] = new Reading(times[i]!, values[i]!, Trend.fromIndex(trends[i]!) ?? "unknown");
  }
  return out;
}

/** The buffers of the columns, for the transfer list of a message. */
export function columnBuffers(columns: ReadingColumns): ArrayBuffer[] {
  return [columns.times.buffer, columns.values.buffer, columns.trends.buffer] as ArrayBuffer[];
}

/** The constructor's inputs as they travel to the worker. */
export interface ClinicReportRequest extends ClinicReportChoices {
  readonly readings: ReadingColumns;
  readonly events: readonly LifeEventJson[];
  /** The moment of construction (ms), from the page's clock. */
  readonly now: number;
}

export function clinicReportRequest(inputs: ClinicReportInputs, now: number): ClinicReportRequest {
  const { personName, sourceName, days, arabic, low, high, unit } = inputs;
  return {
    personName,
    sourceName,
    days,
    arabic,
    low,
    high,
    unit,
    readings: toColumns(inputs.readings),
    events: inputs.events.map((e) => e.toJson()),
    now,
  };
}

export function clinicReportInputs(request: ClinicReportRequest): ClinicReportInputs {
  const { personName, sourceName, days, arabic, low, high, unit } = request;
  const events = request.events.flatMap((json) => LifeEvent.fromJson(json) ?? []);
  const readings = fromColumns(request.readings);
  return { personName, sourceName, days, arabic, low, high, unit, readings, events };
}

/** The report as the worker sends it back: the period's readings in columns, the rest as it is. */
export interface ClinicReportWire extends Omit<ClinicReportData, "period"> {
  readonly period: ReadingColumns;
}

export function toWire(data: ClinicReportData): ClinicReportWire {
  return { ...data, period: toColumns(data.period) };
}

export function fromWire(wire: ClinicReportWire): ClinicReportData {
  return Object.freeze({ ...wire, period: fromColumns(wire.period) });
}

/** An import preview as it crosses: the readings as columns. */
export interface ImportWire extends Omit<ImportPreview, "readings"> {
  readonly readings: ReadingColumns;
}

export function importToWire(preview: ImportPreview): ImportWire {
  return { ...preview, readings: toColumns(preview.readings) };
}

export function importFromWire(wire: ImportWire): ImportPreview {
  return { ...wire, readings: fromColumns(wire.readings) };
}
