// The clinic report's day chart and writing lines (page two).
import { type Reading } from "../../core/reading";
import { dot, hLine, strokePieces, type Ctx2D, type Pt, type Size } from "../paint";
import { MINUTE_MS, piecesOf, clampAgp } from "./common";

/**
 * Turns one local day of readings into plain geometry, then draws it: a target band, the glucose
 * line over it and a dot on each low reading. The layout function does the filtering and scaling,
 * and the painter only places its result. The writing lines are separate and depend on the box
 * size alone.
 */
export interface DayChartInput {
  readonly readings: readonly Reading[];
  /** Local midnight of the day. */
  readonly day: number;
  readonly low: number;
  readonly high: number;
}

export interface DayChartLayout {
  readonly band: { readonly y0: number; readonly y1: number };
  readonly pieces: readonly (readonly Pt[])[];
  readonly lows: readonly Pt[];
}

function nextLocalMidnight(day: number): number {
  const d = new Date(day);
  // Steps by calendar date, not by 24 hours, so a day of 23 or 25 hours still ends at its own
  // midnight; day 32 rolls into the next month.
  d.setDate(d.getDate() + 1);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function layoutDayChart(size: Size, input: DayChartInput): DayChartLayout {
  const end = nextLocalMidnight(input.day);
  const points = input.readings.filter((r) => r.time >= input.day && r.time < end);
  // A value of 40 lies on the bottom edge, 350 on the top edge and 195 halfway.
  const y = (v: number) => size.height * (1 - (clampAgp(v) - 40) / 310);
  const x = (t: number) => (size.width * Math.trunc((t - input.day) / MINUTE_MS)) / 1440;
  const band = { y0: y(input.high), y1: y(input.low) };
  // One reading makes no line, so only the band is returned, without low dots.
  if (points.length < 2) return { band, pieces: [], lows: [] };
  return {
    band,
    pieces: piecesOf(points, (p) => ({ x: x(p.time), y: y(p.value) })),
    lows: points.filter((p) => p.value < input.low).map((p) => ({ x: x(p.time), y: y(p.value) })),
  };
}

/** @public Kept for the screens that come next. */
export function paintDayChart(ctx: Ctx2D, size: Size, input: DayChartInput): void {
  const L = layoutDayChart(size, input);
  ctx.fillStyle = "#e6f6ee";
  ctx.fillRect(0, L.band.y0, size.width, L.band.y1 - L.band.y0);
  strokePieces(ctx, L.pieces, "#1b1f24", 1);
  for (const p of L.lows) dot(ctx, p.x, p.y, 1.4, "#e5534b");
}

function writingLineOffsets(height: number): number[] {
  const out: number[] = [];
  // A height of 60 gives 22 and 44; a line exactly at the height is left out.
  for (let y = 22; y < height; y += 22) out.push(y);
  return out;
}

/** @public Kept for the screens that come next. */
export function paintWritingLines(ctx: Ctx2D, size: Size): void {
  for (const y of writingLineOffsets(size.height)) hLine(ctx, 0, size.width, y, "#d9dee4");
}
