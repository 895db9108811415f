// The home screen's glucose chart.
import { glucoseText } from "../../core/glucose_text";
import { COLORS, cssColor, glucoseColor, type GlucoseUnit, type Reading } from "../../core/reading";
import {
  dot,
  hLine,
  label,
  LABEL,
  rgba,
  strokePieces,
  vLine,
  WHITE8,
  type Ctx2D,
  type Pt,
  type Size,
} from "../paint";
import {
  HOUR_MS,
  piecesOf,
  inside,
  eventColor,
  type ChartEvent,
  type Dot,
  type RefLine,
  type HourLine,
} from "./common";

/**
 * Maps the readings and events of a window ending at `now` to canvas positions, then paints them
 * from back to front. The layout function builds one time scale and one value scale and puts
 * everything through them, so band, lines, events and dots stay aligned. The painter adds no data
 * rules; it takes colours and positions from the layout and leaves the axis labels outside the
 * plot area.
 */
export interface GlucoseChartInput {
  readonly readings: readonly Reading[];
  readonly events: readonly ChartEvent[];
  readonly windowMs: number;
  readonly low: number;
  readonly high: number;
  readonly now: number;
  readonly unit: GlucoseUnit;
}

export interface GlucoseChartLayout {
  readonly left: number;
  readonly top: number;
  readonly w: number;
  readonly h: number;
  readonly scaleTop: number;
  readonly band: { readonly y0: number; readonly y1: number };
  readonly refLines: readonly RefLine[];
  readonly hourLines: readonly HourLine[];
  readonly pieces: readonly (readonly Pt[])[];
  readonly events: readonly { readonly x: number; readonly color: number }[];
  readonly dots: readonly Dot[];
}

/**
 * Hours between labelled marks: a 3-hour window gets 1, a 12-hour window 3 and a 24-hour window 6.
 */
function hourStep(windowMs: number): number {
  const hours = windowMs / HOUR_MS;
  return hours <= 6 ? 1 : hours <= 12 ? 3 : 6;
}

/** Local whole hours after `start`, newest first, that are multiples of `step`. */
function hourMarks(now: number, start: number, step: number): number[] {
  const d = new Date(now);
  d.setMinutes(0, 0, 0);
  const marks: number[] = [];
  // Walks back hour by hour and tests the local hour, so marks fall on clock multiples and not at
  // distances from `now`. At 14:20 with step 3 the first mark is 12:00, then 9:00. A mark exactly
  // at `start` is dropped.
  for (let t = d.getTime(); t > start; t -= HOUR_MS) {
    if (new Date(t).getHours() % step === 0) marks.push(t);
  }
  return marks;
}

export function layoutGlucoseChart(size: Size, input: GlucoseChartInput): GlucoseChartLayout {
  const left = 34;
  const top = 6;
  // The plot leaves 34 at the left for value labels and 4 at the right; in height, 6 above and 18
  // below for hour labels.
  const w = size.width - 38;
  const h = size.height - 24;
  const start = input.now - input.windowMs;
  const windowSec = Math.trunc(input.windowMs / 1000);
  const points = input.readings.filter((r) => r.time > start);
  let maxValue = -Infinity;
  for (const p of points) if (p.value > maxValue) maxValue = p.value;
  // At least 260, which keeps the fixed 250 line inside the plot. A highest reading of 300 raises
  // the top to 320, leaving 20 of headroom.
  const scaleTop = points.length === 0 ? 260 : Math.max(260, maxValue + 20);
  const y = (v: number) => top + h * (1 - (v - 40) / (scaleTop - 40));
  // Time counts in whole seconds from `start`: in a 3-hour window of 10800 s, a reading 90 minutes
  // old lands halfway across.
  const x = (t: number) => left + (w * Math.trunc((t - start) / 1000)) / windowSec;

  const refLines = [input.low, input.high, 250].map((value) => ({
    value,
    y: y(value),
    labelled: true,
    label: glucoseText(value, input.unit),
  }));
  const hourLines = hourMarks(input.now, start, hourStep(input.windowMs)).map((t) => ({
    x: x(t),
    label: `${new Date(t).getHours()}:00`,
  }));
  const events = input.events
    .filter((e) => e.time > start)
    .map((e) => ({ x: x(e.time), color: eventColor(e.kind) }));
  const r = input.windowMs <= 6 * HOUR_MS ? 3 : 2.2;
  return {
    left,
    top,
    w,
    h,
    scaleTop,
    band: { y0: y(input.high), y1: y(input.low) },
    refLines,
    hourLines,
    pieces: piecesOf(points, (p) => ({ x: x(p.time), y: y(p.value) })),
    events,
    dots: points.map((p) => ({
      x: x(p.time),
      y: y(p.value),
      r,
      color: glucoseColor(p.value, input.low, input.high),
    })),
  };
}

export function paintGlucoseChart(ctx: Ctx2D, size: Size, input: GlucoseChartInput): void {
  const L = layoutGlucoseChart(size, input);
  ctx.fillStyle = rgba(COLORS.inRange, 0.08);
  // Canvas y grows downwards, so the high limit gives the upper edge y0 and the height y1 - y0 is
  // positive while low is below high.
  ctx.fillRect(L.left, L.band.y0, L.w, L.band.y1 - L.band.y0);
  for (const line of L.refLines) {
    hLine(ctx, L.left, L.left + L.w, line.y, WHITE8);
    label(ctx, line.label, 0, line.y - 6, LABEL);
  }
  for (const line of L.hourLines) {
    vLine(ctx, line.x, L.top, L.top + L.h, WHITE8);
    label(ctx, line.label, inside(ctx, line.label, line.x - 12, size.width), L.top + L.h + 4, LABEL);
  }
  strokePieces(ctx, L.pieces, "rgba(255,255,255,0.25)", 1.4);
  for (const e of L.events) {
    vLine(ctx, e.x, L.top, L.top + L.h, rgba(e.color, 0.25));
    // Centred 5 above the plot's bottom edge, so the 4.5 radius stays inside it.
    dot(ctx, e.x, L.top + L.h - 5, 4.5, cssColor(e.color));
  }
  // Drawn last so that the readings stay visible over event lines and markers.
  for (const d of L.dots) dot(ctx, d.x, d.y, d.r, cssColor(d.color));
}
