/**
 * The snapshot behind the two clinic report pages: one person's period statistics, the same for the
 * equally long period before it, the AGP, the discoveries and the calmest and strongest foods, plus
 * the small formatting rules the pages use. Computed once, on the worker, from copies of its inputs.
 */
import { FoodProfile, firstAtOrAfter, type LifeEvent } from "../core/events";
import { glucoseChange } from "../core/glucose_text";
import type { GlucoseUnit, Reading } from "../core/reading";
import { pick } from "../core/text";
import { roundHalfAway, roundHalfAwayShown } from "../core/rounding";
import { QwTir } from "../core/qwtir";
import { AgpData, GlucoseStats, oneDecimal, type GlucoseFigures } from "../core/stats";
import { DiscoveryEngine } from "../discovery/discovery_engine";
import { type Discovery } from "../discovery/discovery_types";

const HOUR_MS = 3_600_000;
/** One day of readings at five-minute spacing: below this the period gets no discovery analysis. */
const MIN_DISCOVERY_READINGS = 288;
/** A day tile shows its time in range only from this many readings on. */
const MIN_DAY_READINGS = 24;
const DAILY_TILES = 14;
const FOOD_LIST = 3;
const MIN_FOOD_RESPONSES = 2;

/** Who the report is for and how it is asked for: name, source, period, language and targets. */
export interface ClinicReportChoices {
  readonly personName: string;
  readonly sourceName: string;
  /** 14, 30 or 90. */
  readonly days: number;
  readonly arabic: boolean;
  readonly low: number;
  readonly high: number;
  /** The unit every glucose number of the pages is written in. */
  readonly unit: GlucoseUnit;
}

export interface ClinicReportInputs extends ClinicReportChoices {
  /** The whole stored history, oldest first. */
  readonly readings: readonly Reading[];
  readonly events: readonly LifeEvent[];
}

/** What the pages show of a food: its name, how often it was measured and its typical response. */
export interface ReportFood {
  readonly name: string;
  readonly count: number;
  readonly medianRise: number;
  readonly medianMinutesToPeak: number;
}

/** The quality-weighted time in range of the period, as page one shows it (percentages). */
interface ReportQwTir {
  readonly qwtir: number;
  readonly rqwtir: number;
  readonly iqTir: number | undefined;
}

/**
 * The snapshot itself: plain data only (numbers, strings, arrays, plain records), so that it crosses
 * to and from a worker by structured cloning as it is, with the period's readings as the one list
 * worth moving in columns. The whole history and the events stay with the caller.
 */
export interface ClinicReportData extends ClinicReportChoices {
  /** The moment of construction; ends the period. */
  readonly generatedAt: number;
  /** Start of the period, exclusive for the period and exclusive for the window before it. */
  readonly from: number;
  readonly period: readonly Reading[];
  /** Absent when the period holds fewer than 12 readings. */
  readonly stats: GlucoseFigures | undefined;
  readonly previous: GlucoseFigures | undefined;
  readonly agp: AgpCurves;
  readonly discoveries: readonly Discovery[];
  readonly calmFoods: readonly ReportFood[];
  readonly strongFoods: readonly ReportFood[];
  /** The local midnights of the days that page two draws, oldest first, ending with today. */
  readonly dailyDays: readonly number[];
  /** Absent when the period holds fewer than 12 readings. */
  readonly qwtir: ReportQwTir | undefined;
}

/** The five percentile curves of the AGP, as plain arrays. */
export type AgpCurves = Pick<AgpData, "p5" | "p25" | "p50" | "p75" | "p95">;

/** Computes the report from its inputs at the moment `now` (ms since the epoch). Pure. */
export function buildClinicReport(inputs: ClinicReportInputs, now: number): ClinicReportData {
  const { personName, sourceName, days, arabic, low, high, unit, readings, events } = inputs;
  const generatedAt = now;
  const from = generatedAt - days * 24 * HOUR_MS;
  const period = readings.filter((r) => r.time > from);
  const stats = GlucoseStats.of(period, from, high, low);
  const previous = GlucoseStats.of(readings, from - days * 24 * HOUR_MS, high, low, { to: from });
  const { p5, p25, p50, p75, p95 } = AgpData.from(period);
  const discoveries =
    period.length < MIN_DISCOVERY_READINGS
      ? []
      : new DiscoveryEngine(arabic, low, high, { now: generatedAt, unit }).analyze(period).discoveries;
  const { calmFoods, strongFoods } = rankFoods(
    events.filter((e) => e.time > from),
    readings,
  );
  const q = QwTir.of(period);
  return Object.freeze({
    personName,
    sourceName,
    days,
    arabic,
    low,
    high,
    unit,
    generatedAt,
    from,
    period,
    stats: figures(stats),
    previous: figures(previous),
    agp: { p5, p25, p50, p75, p95 },
    discoveries,
    calmFoods,
    strongFoods,
    dailyDays: dailyDays(generatedAt, days),
    qwtir: q === undefined ? undefined : { qwtir: q.qwtir, rqwtir: q.rqwtir, iqTir: q.iqTir },
  });
}

function figures(stats: GlucoseStats | undefined): GlucoseFigures | undefined {
  return stats === undefined ? undefined : { ...stats };
}

/** The local midnights of the last min(days, 14) calendar days, oldest first, ending with today. */
function dailyDays(generatedAt: number, days: number): number[] {
  const today = new Date(generatedAt);
  const k = Math.min(days, DAILY_TILES);
  const out: number[] = [];
  for (let n = k - 1; n >= 0; n--) {
    out.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n).getTime());
  }
  return out;
}

/**
 * Foods with at least two responses, by median rise. The sort is stable, so equal rises keep the
 * profiles' most-logged-first order in the calm list; the strong list is that list reversed.
 */
function rankFoods(events: readonly LifeEvent[], readings: readonly Reading[]) {
  const kept: ReportFood[] = FoodProfile.build(events, readings)
    .filter((f) => f.count >= MIN_FOOD_RESPONSES)
    .map((f) => ({
      name: f.name,
      count: f.count,
      medianRise: f.medianRise,
      medianMinutesToPeak: f.medianMinutesToPeak,
    }))
    .sort((a, b) => a.medianRise - b.medianRise);
  return {
    calmFoods: kept.slice(0, FOOD_LIST),
    strongFoods: [...kept].reverse().slice(0, FOOD_LIST),
  };
}

/** A share as a percentage: one decimal below 10 %, none from there on (3.5%, 52%, 10.0%). */
export function pct(fraction: number): string {
  return fraction < 0.1 ? `${oneDecimal(fraction * 100)}%` : `${roundHalfAwayShown(fraction * 100)}%`;
}

/** A share of the day as time per day in the report language: "0m/day", "1h 5m/day". */
export function minutes(data: Pick<ClinicReportData, "arabic">, fraction: number): string {
  const m = roundHalfAwayShown(fraction * 1440);
  if (m < 60) return pick({ ar: `${m} د/يوم`, en: `${m}m/day` }, data.arabic);
  const h = Math.trunc(m / 60);
  const r = m % 60;
  return pick({ ar: `${h} س ${r} د/يوم`, en: `${h}h ${r}m/day` }, data.arabic);
}

// Shares are ratios of counts, so a difference of exactly one point can land a hair below 1 in
// binary floating point; the threshold allows for that noise.
const EPSILON = 1e-9;

/**
 * The remark comparing a figure with the previous period, appended directly to a label (hence the
 * two leading spaces). Fractions compare in percentage points; with `percent` false, glucose compares
 * in mg/dL and is written in the report's unit.
 */
export function change(
  data: Pick<ClinicReportData, "arabic" | "unit">,
  current: number,
  previous: number | undefined,
  percent = true,
): string {
  if (previous === undefined) return "";
  const c = percent ? (current - previous) * 100 : current - previous;
  const threshold = percent ? 1 : 3;
  if (Math.abs(c) < threshold - EPSILON)
    return pick({ ar: "  (بدون تغير)", en: "  (no change)" }, data.arabic);
  const s = percent
    ? `${c > 0 ? "+" : "\u2212"}${roundHalfAwayShown(Math.abs(c))}%`
    : glucoseChange(roundHalfAwayShown(c), data.unit);
  return pick({ ar: `  (${s} عن الفترة السابقة)`, en: `  (${s} vs previous)` }, data.arabic);
}

/** Time in range of one local calendar day of the period ("75%"), or "" below 24 readings. */
export function dayTir(data: Pick<ClinicReportData, "period" | "low" | "high">, day: number): string {
  const d = new Date(day);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  const { period, low, high } = data;
  let total = 0;
  let inRange = 0;
  for (let i = firstAtOrAfter(period, start); i < period.length && period[i]!.time < end; i++) {
    total++;
    const v = period[i]!.value;
    if (v >= low && v <= high) inRange++;
  }
  return total < MIN_DAY_READINGS ? "" : `${roundHalfAway((inRange * 100) / total)}%`;
}
