/**
 * The forms in which values cross between the page and the worker. Everything here survives
 * structured cloning unchanged: numbers, strings, plain objects, arrays and typed arrays.
 *
 * Readings cross as three columns (times in a Float64Array, mg/dL values in an Int16Array, trend
 * indexes in a Uint8Array) rather than as one object per reading: 50 000 readings are three buffers
 * that can be transferred, not 50 000 objects to clone. Events cross in their stored JSON form.
 * The records that carry getters (`GlucoseStats`, `AgpData`, `FoodProfile`, `MealResponse`) are
 * given back their prototypes on arrival, so the page gets the same objects the worker built.
 */
import { FoodProfile, LifeEvent, MealResponse, type LifeEventJson } from "../core/events";
import { Reading, Trend } from "../core/reading";
import { AgpData, GlucoseStats } from "../core/stats";
import type { Discovery } from "../discovery/discovery_engine";
import { ClinicReportData, type ClinicReportDerived, type ClinicReportInputs } from "../report/clinic_report";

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
export interface ClinicReportRequest {
  readonly personName: string;
  readonly sourceName: string;
  readonly days: number;
  readonly arabic: boolean;
  readonly low: number;
  readonly high: number;
  readonly readings: ReadingColumns;
  readonly events: readonly LifeEventJson[];
  /** The moment of construction (ms); the worker's clock when absent. */
  readonly now?: number;
}

export function clinicReportRequest(inputs: ClinicReportInputs, now?: number): ClinicReportRequest {
  const { personName, sourceName, days, arabic, low, high } = inputs;
  const request = {
    personName,
    sourceName,
    days,
    arabic,
    low,
    high,
    readings: toColumns(inputs.readings),
    events: inputs.events.map((e) => e.toJson()),
  };
  return now === undefined ? request : { ...request, now };
}

export function clinicReportInputs(request: ClinicReportRequest): ClinicReportInputs {
  const { personName, sourceName, days, arabic, low, high } = request;
  const events = request.events.flatMap((json) => LifeEvent.fromJson(json) ?? []);
  return { personName, sourceName, days, arabic, low, high, readings: fromColumns(request.readings), events };
}

type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
type StatsWire = Omit<Fields<GlucoseStats>, "shares">;
type AgpWire = Fields<AgpData>;
interface MealResponseWire extends Omit<Fields<MealResponse>, "event"> {
  readonly event: LifeEventJson;
}
interface FoodWire {
  readonly name: string;
  readonly responses: readonly MealResponseWire[];
}

/** The derived fields of a report as the worker sends them back. The inputs stay on the page. */
export interface ClinicReportWire {
  readonly generatedAt: number;
  readonly from: number;
  readonly period: ReadingColumns;
  readonly stats: StatsWire | undefined;
  readonly previous: StatsWire | undefined;
  readonly agp: AgpWire;
  readonly discoveries: readonly Discovery[];
  readonly calmFoods: readonly FoodWire[];
  readonly strongFoods: readonly FoodWire[];
}

export function toWire(data: ClinicReportData): ClinicReportWire {
  return {
    generatedAt: data.generatedAt,
    from: data.from,
    period: toColumns(data.period),
    stats: data.stats === undefined ? undefined : { ...data.stats },
    previous: data.previous === undefined ? undefined : { ...data.previous },
    agp: { ...data.agp },
    discoveries: data.discoveries,
    calmFoods: data.calmFoods.map(foodWire),
    strongFoods: data.strongFoods.map(foodWire),
  };
}

/** The report on the page side: the page's own inputs with the fields computed by the worker. */
export function fromWire(inputs: ClinicReportInputs, wire: ClinicReportWire): ClinicReportData {
  const derived: ClinicReportDerived = {
    generatedAt: wire.generatedAt,
    from: wire.from,
    period: fromColumns(wire.period),
    stats: wire.stats === undefined ? undefined : revive(GlucoseStats, wire.stats),
    previous: wire.previous === undefined ? undefined : revive(GlucoseStats, wire.previous),
    agp: revive(AgpData, wire.agp),
    discoveries: wire.discoveries,
    calmFoods: wire.calmFoods.map(foodFromWire),
    strongFoods: wire.strongFoods.map(foodFromWire),
  };
  return ClinicReportData.restore(inputs, derived);
}

function foodWire(food: FoodProfile): FoodWire {
  return { name: food.name, responses: food.responses.map((r) => ({ ...r, event: r.event.toJson() })) };
}

function foodFromWire(wire: FoodWire): FoodProfile {
  const responses = wire.responses.map((r) => {
    const event = LifeEvent.fromJson(r.event);
    if (event === undefined) throw new TypeError("meal response without a readable event");
    return revive(MealResponse, { ...r, event });
  });
  return new FoodProfile(wire.name, responses);
}

/**
 * The record again from its own fields. These classes hold nothing but readonly data fields plus
 * getters on the prototype, and their constructors are private to keep callers on `of`/`from`,
 * so the prototype is attached to a copy of the fields instead of calling the constructor.
 */
function revive<T extends object>(type: { prototype: T }, fields: object): T {
  return Object.assign(Object.create(type.prototype) as T, fields);
}
