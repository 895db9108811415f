// The chart painters. Each is a pure function of its inputs: a layout step computes the geometry
// as plain data (read directly by tests), and a paint step draws that layout into the given box.
// Charts are always left to right, whatever the page direction.
import { COLORS, cssColor, glucoseColor, type Reading } from "../core/reading";
import { roundHalfAway } from "../core/rounding";
import {
  dot,
  hLine,
  label,
  LABEL,
  LABEL_FONT,
  rgba,
  strokePieces,
  vLine,
  WHITE8,
  type Ctx2D,
  type Pt,
  type Size,
} from "./paint";

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/**
 * Compared with a difference cut to whole minutes: 20 min 59 s counts as 20 and stays joined, 21
 * min 0 s starts a new piece.
 */
const GAP_MINUTES = 21;

export interface ChartEvent {
  readonly time: number;
  readonly kind: string;
}

/**
 * Returns a colour number, not a CSS string; the painter passes it through `rgba` or `cssColor`
 * before it reaches the canvas. A kind not listed here gets the default colour instead of failing.
 */
export function eventColor(kind: string): number {
  switch (kind) {
    case "meal":
      return 0xffffb547;
    case "exercise":
      return 0xff3ddc97;
    case "sick":
      return 0xffff6b6b;
    default:
      return 0xff7aa7ff;
  }
}

export interface Dot extends Pt {
  readonly r: number;
  readonly color: number;
}

export interface RefLine {
  readonly value: number;
  readonly y: number;
  readonly labelled: boolean;
}

export interface HourLine {
  readonly x: number;
  readonly label: string;
}

/** Splits points into pieces wherever the next one is GAP_MINUTES or more whole minutes later. */
function piecesOf<T extends { time: number }>(items: readonly T[], at: (item: T) => Pt): Pt[][] {
  // Items must come in ascending time: a step back in time gives a negative difference and stays
  // joined. The first item opens a piece because `prev` is undefined, which is what lets the loop
  // assert that a last piece exists. No items give no pieces.
  const pieces: Pt[][] = [];
  let prev: T | undefined;
  for (const item of items) {
    if (prev === undefined || Math.trunc((item.time - prev.time) / MINUTE_MS) >= GAP_MINUTES) pieces.push([]);
    pieces[pieces.length - 1]!.push(at(item));
    prev = item;
  }
  return pieces;
}

/** A label's left edge moved just enough for the whole text to stay inside the box. */
function inside(ctx: Ctx2D, text: string, x: number, width: number): number {
  // `measureText` uses the context's current font, so the label font has to be set first. In a box
  // 300 wide, a text 30 wide asked for at 288 moves to 270, and one asked for at -5 moves to 0. A
  // text wider than the box starts at 0.
  ctx.font = LABEL_FONT;
  return Math.max(0, Math.min(x, width - ctx.measureText(text).width));
}

// ---------------------------------------------------------------------------------------------
// Glucose chart (home screen)

export interface GlucoseChartInput {
  readonly readings: readonly Reading[];
  readonly events: readonly ChartEvent[];
  /**
   * Must be at least 1000, since the x scale divides by the window's whole seconds.
   */
  readonly windowMs: number;
  readonly low: number;
  readonly high: number;
  readonly now: number;
}

export interface GlucoseChartLayout {
  readonly left: number;
  readonly top: number;
  readonly w: number;
  readonly h: number;
  readonly scaleTop: number;
  /**
   * `y0` is the upper edge, taken from `high`, and `y1` the lower, taken from `low`; canvas y
   * grows downwards, so `y1 - y0` is the positive height.
   */
  readonly band: { readonly y0: number; readonly y1: number };
  readonly refLines: readonly RefLine[];
  readonly hourLines: readonly HourLine[];
  readonly pieces: readonly (readonly Pt[])[];
  readonly events: readonly { readonly x: number; readonly color: number }[];
  readonly dots: readonly Dot[];
}

/**
 * A window of exactly 6 hours still gets hourly lines and one of exactly 12 gets three-hourly
 * ones; anything longer gets a line every 6 hours.
 */
export function hourStep(windowMs: number): number {
  const hours = windowMs / HOUR_MS;
  return hours <= 6 ? 1 : hours <= 12 ? 3 : 6;
}

/** Local whole hours after `start`, newest first, that are multiples of `step`. */
export function hourMarks(now: number, start: number, step: number): number[] {
  // Starts at the top of the current local hour and walks back in real hours, asking for the local
  // hour each time, so labels stay right across a one-hour clock change. At 14:25 with a 12-hour
  // window and step 3, `start` is 02:25 and the marks are 12:00, 9:00, 6:00 and 3:00.
  const d = new Date(now);
  d.setMinutes(0, 0, 0);
  const marks: number[] = [];
  for (let t = d.getTime(); t > start; t -= HOUR_MS) {
    if (new Date(t).getHours() % step === 0) marks.push(t);
  }
  return marks;
}

export function layoutGlucoseChart(size: Size, input: GlucoseChartInput): GlucoseChartLayout {
  // The left margin holds the value labels, which are painted from x = 0.
  const left = 34;
  const top = 6;
  // 38 is the left margin plus 4 pixels on the right; the 24 below is `top` plus 18 pixels under
  // the plot for the hour labels. A 338 by 220 box leaves a plot of 300 by 196.
  const w = size.width - 38;
  const h = size.height - 24;
  const start = input.now - input.windowMs;
  const windowSec = Math.trunc(input.windowMs / 1000);
  // Strictly later than `start`, the same rule as for hour marks and events, so nothing is placed
  // on the left edge by its own timestamp.
  const points = input.readings.filter((r) => r.time > start);
  let maxValue = -Infinity;
  for (const p of points) if (p.value > maxValue) maxValue = p.value;
  // The scale reaches at least 260, which keeps the 250 line inside the plot, and otherwise leaves
  // 20 above the highest reading: a maximum of 310 gives 330.
  const scaleTop = points.length === 0 ? 260 : Math.max(260, maxValue + 20);
  // 40 maps to the bottom and `scaleTop` to the top. With `h` 196 and a scale up to 260, a value
  // of 150 is halfway: 6 + 196 * 0.5 = 104. Values are not clamped here, so one under 40 falls
  // below the plot.
  const y = (v: number) => top + h * (1 - (v - 40) / (scaleTop - 40));
  // Time is cut to whole seconds, as `windowSec` is, so `now` lands on the right edge when the
  // window is a whole number of seconds.
  const x = (t: number) => left + (w * Math.trunc((t - start) / 1000)) / windowSec;

  const refLines = [input.low, input.high, 250].map((value) => ({ value, y: y(value), labelled: true }));
  const hourLines = hourMarks(input.now, start, hourStep(input.windowMs)).map((t) => ({
    x: x(t),
    label: `${new Date(t).getHours()}:00`,
  }));
  const events = input.events
    .filter((e) => e.time > start)
    .map((e) => ({ x: x(e.time), color: eventColor(e.kind) }));
  // Windows longer than six hours put more readings in the same width, hence the smaller dots.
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

/**
 * Later drawing covers earlier drawing, so the order matters: band and grid first, then the
 * joining line, then event markers, and the coloured reading dots last on top.
 */
export function paintGlucoseChart(ctx: Ctx2D, size: Size, input: GlucoseChartInput): void {
  const L = layoutGlucoseChart(size, input);
  ctx.fillStyle = rgba(COLORS.inRange, 0.08);
  ctx.fillRect(L.left, L.band.y0, L.w, L.band.y1 - L.band.y0);
  for (const line of L.refLines) {
    hLine(ctx, L.left, L.left + L.w, line.y, WHITE8);
    label(ctx, String(line.value), 0, line.y - 6, LABEL);
  }
  for (const line of L.hourLines) {
    vLine(ctx, line.x, L.top, L.top + L.h, WHITE8);
    // The label starts 12 pixels left of its line, and `inside` pulls it back when that would
    // cross either edge of the box.
    label(ctx, line.label, inside(ctx, line.label, line.x - 12, size.width), L.top + L.h + 4, LABEL);
  }
  strokePieces(ctx, L.pieces, "rgba(255,255,255,0.25)", 1.4);
  for (const e of L.events) {
    vLine(ctx, e.x, L.top, L.top + L.h, rgba(e.color, 0.25));
    dot(ctx, e.x, L.top + L.h - 5, 4.5, cssColor(e.color));
  }
  for (const d of L.dots) dot(ctx, d.x, d.y, d.r, cssColor(d.color));
}

// ---------------------------------------------------------------------------------------------
// AGP chart (screen and report variants share the painter)

/** The five percentile curves over the slots of a day; absent slots are null or undefined. */
export interface AgpCurves {
  readonly p5: readonly (number | null | undefined)[];
  readonly p25: readonly (number | null | undefined)[];
  /**
   * Its length sets the number of slots for all five curves in `layoutAgp`, so the others need the
   * same length to line up with it.
   */
  readonly p50: readonly (number | null | undefined)[];
  readonly p75: readonly (number | null | undefined)[];
  readonly p95: readonly (number | null | undefined)[];
}

export interface AgpStyle {
  readonly top: number;
  readonly band: string;
  readonly line: string;
  readonly label: string;
  readonly hours: readonly number[];
  readonly labelGap: number;
  /**
   * A colour number shared by both bands; `outer` and `inner` are the opacities it is painted
   * with.
   */
  readonly fill: number;
  readonly outer: number;
  /**
   * The inner band is painted over the outer one, so the two opacities add up: 0.16 under 0.38
   * covers 1 - 0.84 * 0.62, about 0.48.
   */
  readonly inner: number;
  readonly median: string;
  readonly medianWidth: number;
}

export const AGP_SCREEN: AgpStyle = {
  top: 6,
  band: rgba(COLORS.inRange, 0.1),
  line: WHITE8,
  label: LABEL,
  hours: [0, 6, 12, 18, 24],
  labelGap: 4,
  fill: 0xff7aa7ff,
  outer: 0.16,
  inner: 0.38,
  median: "#f2f4f7",
  medianWidth: 2.4,
};

export const AGP_REPORT: AgpStyle = {
  top: 4,
  band: "#e6f6ee",
  line: "#d9dee4",
  label: "#5e6874",
  hours: [0, 3, 6, 9, 12, 15, 18, 21, 24],
  labelGap: 3,
  fill: 0xff2f5dd0,
  outer: 0.13,
  inner: 0.32,
  median: "#2f5dd0",
  medianWidth: 2.6,
};

export interface AgpInput {
  readonly agp: AgpCurves;
  readonly low: number;
  readonly high: number;
}

export interface AgpLayout {
  readonly left: number;
  readonly top: number;
  readonly w: number;
  readonly h: number;
  readonly band: { readonly y0: number; readonly y1: number };
  readonly refLines: readonly RefLine[];
  readonly hourLines: readonly HourLine[];
  /**
   * A closed outline rather than a curve: the upper percentile from left to right, then the lower
   * one from right to left.
   */
  readonly outer: readonly Pt[];
  readonly inner: readonly Pt[];
  readonly median: readonly Pt[];
}

/**
 * Keeps values on the fixed 40 to 350 scale: 400 is drawn at the top edge and 20 at the bottom
 * edge, not outside the plot.
 */
const clampAgp = (v: number) => Math.min(350, Math.max(40, v));

/**
 * Unlike the glucose chart, the vertical scale does not depend on the data, so charts of the same
 * size and style can be compared by eye.
 */
export function layoutAgp(size: Size, input: AgpInput, style: AgpStyle = AGP_SCREEN): AgpLayout {
  const left = 34;
  const top = style.top;
  const w = size.width - 38;
  const h = size.height - 18 - top;
  const n = input.agp.p50.length;
  const y = (v: number) => top + h * (1 - (clampAgp(v) - 40) / 310);
  // Puts each value at the middle of its slot. With 24 slots over 300 pixels, the first is at 34 +
  // 6.25 = 40.25 and the last at 327.75, half a slot short of the right edge.
  const xs = (i: number) => left + (w * (i + 0.5)) / n;
  // Drops absent slots but keeps the index of the others, so the remaining points hold their time
  // of day and the line runs straight across the hole.
  const present = (curve: readonly (number | null | undefined)[]) => {
    const pts: Pt[] = [];
    curve.forEach((v, i) => {
      if (typeof v === "number") pts.push({ x: xs(i), y: y(v) });
    });
    return pts;
  };
  // The lower curve has to be reversed; otherwise the outline would jump from the right end back
  // to the left and cross itself.
  const bandPath = (upper: AgpCurves["p5"], lower: AgpCurves["p5"]) => [
    ...present(upper),
    ...present(lower).reverse(),
  ];
  // 54 gets a line without a label, and `hour % 24` makes the closing 24 read "0:00".
  return {
    left,
    top,
    w,
    h,
    band: { y0: y(input.high), y1: y(input.low) },
    refLines: [54, input.low, input.high, 250].map((value) => ({
      value,
      y: y(value),
      labelled: value !== 54,
    })),
    hourLines: style.hours.map((hour) => ({ x: left + (w * hour) / 24, label: `${hour % 24}:00` })),
    outer: bandPath(input.agp.p95, input.agp.p5),
    inner: bandPath(input.agp.p75, input.agp.p25),
    median: present(input.agp.p50),
  };
}

/**
 * `closePath` joins the last lower point back to the first upper one. With no points there is
 * nothing to fill.
 */
function fillPolygon(ctx: Ctx2D, pts: readonly Pt[], fill: string): void {
  if (pts.length === 0) return;
  ctx.beginPath();
  pts.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * The wide band goes down first, the narrow one over it and the median last, so neither band hides
 * what lies inside it.
 */
export function paintAgp(ctx: Ctx2D, size: Size, input: AgpInput, style: AgpStyle = AGP_SCREEN): void {
  const L = layoutAgp(size, input, style);
  ctx.fillStyle = style.band;
  ctx.fillRect(L.left, L.band.y0, L.w, L.band.y1 - L.band.y0);
  for (const line of L.refLines) {
    hLine(ctx, L.left, L.left + L.w, line.y, style.line);
    if (line.labelled) label(ctx, String(line.value), 0, line.y - 6, style.label);
  }
  for (const line of L.hourLines) {
    vLine(ctx, line.x, L.top, L.top + L.h, style.line);
    label(
      ctx,
      line.label,
      inside(ctx, line.label, line.x - 12, size.width),
      L.top + L.h + style.labelGap,
      style.label,
    );
  }
  fillPolygon(ctx, L.outer, rgba(style.fill, style.outer));
  fillPolygon(ctx, L.inner, rgba(style.fill, style.inner));
  strokePieces(ctx, [L.median], style.median, style.medianWidth, { join: "round", cap: "round" });
}

export const paintAgpScreen = (ctx: Ctx2D, size: Size, input: AgpInput) =>
  paintAgp(ctx, size, input, AGP_SCREEN);
export const paintAgpReport = (ctx: Ctx2D, size: Size, input: AgpInput) =>
  paintAgp(ctx, size, input, AGP_REPORT);

// ---------------------------------------------------------------------------------------------
// Range bar

/** Very low, low, in range, high, very high. */
export type RangeShares = readonly number[];

/**
 * Indexed in step with RangeShares: reordering one without the other would colour the blocks
 * wrongly.
 */
export const RANGE_COLORS = [0xffd93b3b, 0xffff6b6b, 0xff3ddc97, 0xffffb547, 0xffff8a3d] as const;
export const RANGE_BAR_HEIGHT = 16;

export interface RangeBlock {
  readonly x: number;
  readonly w: number;
  readonly color: number;
}

/**
 * Shares become weights in thousandths, with at least 1 for any share above zero so that it keeps
 * a block. Dividing by the sum makes the blocks fill the width. For 200 pixels and shares 0,
 * 0.0004, 0.7, 0.2, 0.1 the weights are 1, 700, 200, 100, the total 1001, and the widths about
 * 0.2, 139.9, 40 and 20. When no share is above zero the result is empty and nothing is divided.
 */
export function layoutRangeBar(width: number, shares: RangeShares): RangeBlock[] {
  const parts: { weight: number; color: number }[] = [];
  shares.forEach((share, i) => {
    // The colour is picked by the share's original index, before skipped zeros shift the positions
    // in `parts`.
    if (share > 0) parts.push({ weight: Math.max(1, roundHalfAway(share * 1000)), color: RANGE_COLORS[i]! });
  });
  const total = parts.reduce((sum, p) => sum + p.weight, 0);
  let x = 0;
  return parts.map((p) => {
    const w = (width * p.weight) / total;
    const block = { x, w, color: p.color };
    x += w;
    return block;
  });
}

export function paintRangeBar(ctx: Ctx2D, size: Size, shares: RangeShares): void {
  // A radius of half the height gives the bar fully round ends.
  const r = size.height / 2;
  // The clip would stay on the context for later drawing, so it is set between `save` and
  // `restore`.
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, size.width, size.height, r);
  ctx.clip();
  for (const b of layoutRangeBar(size.width, shares)) {
    ctx.fillStyle = cssColor(b.color);
    // A hair of overlap hides the seams anti-aliasing would leave between blocks.
    ctx.fillRect(b.x, 0, b.w + 0.5, size.height);
  }
  ctx.restore();
}

// ---------------------------------------------------------------------------------------------
// Sparkline (family cards, last three hours)

export interface SparklineInput {
  readonly readings: readonly Reading[];
  readonly low: number;
  readonly high: number;
  readonly now: number;
}

export interface SparklineLayout {
  readonly band: { readonly y0: number; readonly y1: number };
  readonly line: readonly Pt[];
  readonly last: Dot | undefined;
}

export function layoutSparkline(size: Size, input: SparklineInput): SparklineLayout {
  const start = input.now - 3 * HOUR_MS;
  const points = input.readings.filter((r) => r.time > start);
  let maxValue = -Infinity;
  for (const p of points) if (p.value > maxValue) maxValue = p.value;
  // With no readings `maxValue` is still -Infinity, and the floor of 260 wins without a separate
  // case.
  const top = Math.max(260, maxValue + 10);
  const y = (v: number) => size.height * (1 - (v - 40) / (top - 40));
  // 10800 is the three-hour window in seconds, so it has to change together with `start`.
  const x = (t: number) => (size.width * Math.trunc((t - start) / 1000)) / 10800;
  const band = { y0: y(input.high), y1: y(input.low) };
  // A single reading makes no line, so the result holds the band alone; the painter takes a
  // missing `last` as its sign to stop there.
  if (points.length <= 1) return { band, line: [], last: undefined };
  // Last in array order, so the readings must run from oldest to newest for the dot to mark the
  // latest value.
  const last = points[points.length - 1]!;
  return {
    band,
    line: points.map((p) => ({ x: x(p.time), y: y(p.value) })),
    last: {
      x: x(last.time),
      y: y(last.value),
      r: 3.5,
      color: glucoseColor(last.value, input.low, input.high),
    },
  };
}

export function paintSparkline(ctx: Ctx2D, size: Size, input: SparklineInput): void {
  const L = layoutSparkline(size, input);
  ctx.fillStyle = rgba(COLORS.inRange, 0.08);
  ctx.fillRect(0, L.band.y0, size.width, L.band.y1 - L.band.y0);
  if (L.last === undefined) return;
  strokePieces(ctx, [L.line], "rgba(255,255,255,0.7)", 2, { join: "round" });
  dot(ctx, L.last.x, L.last.y, L.last.r, cssColor(L.last.color));
}

// ---------------------------------------------------------------------------------------------
// Report day chart and writing lines (clinic report page two)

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
  /**
   * Readings strictly below `low`; one equal to it gets no dot.
   */
  readonly lows: readonly Pt[];
}

/**
 * Moves the calendar date instead of adding 24 hours, because a day with a clock change lasts 23
 * or 25 hours. `setDate` rolls over at the end of a month by itself.
 */
function nextLocalMidnight(day: number): number {
  const d = new Date(day);
  d.setDate(d.getDate() + 1);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function layoutDayChart(size: Size, input: DayChartInput): DayChartLayout {
  const end = nextLocalMidnight(input.day);
  // Half-open range: a reading at midnight belongs to the day that begins then, not to the one
  // that ends.
  const points = input.readings.filter((r) => r.time >= input.day && r.time < end);
  const y = (v: number) => size.height * (1 - (clampAgp(v) - 40) / 310);
  // Minutes since midnight over the 1440 of a 24-hour day: 720 minutes is the middle of the box.
  const x = (t: number) => (size.width * Math.trunc((t - input.day) / MINUTE_MS)) / 1440;
  const band = { y0: y(input.high), y1: y(input.low) };
  if (points.length < 2) return { band, pieces: [], lows: [] };
  return {
    band,
    pieces: piecesOf(points, (p) => ({ x: x(p.time), y: y(p.value) })),
    lows: points.filter((p) => p.value < input.low).map((p) => ({ x: x(p.time), y: y(p.value) })),
  };
}

export function paintDayChart(ctx: Ctx2D, size: Size, input: DayChartInput): void {
  const L = layoutDayChart(size, input);
  ctx.fillStyle = "#e6f6ee";
  ctx.fillRect(0, L.band.y0, size.width, L.band.y1 - L.band.y0);
  strokePieces(ctx, L.pieces, "#1b1f24", 1);
  for (const p of L.lows) dot(ctx, p.x, p.y, 1.4, "#e5534b");
}

export function writingLineOffsets(height: number): number[] {
  const out: number[] = [];
  // The limit is exclusive, so no line falls on the bottom edge: a height of 88 gives 22, 44 and
  // 66, and one of 22 or less gives none.
  for (let y = 22; y < height; y += 22) out.push(y);
  return out;
}

export function paintWritingLines(ctx: Ctx2D, size: Size): void {
  for (const y of writingLineOffsets(size.height)) hLine(ctx, 0, size.width, y, "#d9dee4");
}
