// The AGP chart; the screen and report variants share the painter.
import { glucoseText } from "../../core/glucose_text";
import { COLORS, type GlucoseUnit } from "../../core/reading";
import {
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
import { inside, type RefLine, type HourLine, clampAgp } from "./common";

/** The five percentile curves over the slots of a day; absent slots are null or undefined. */
export interface AgpCurves {
  readonly p5: readonly (number | null | undefined)[];
  readonly p25: readonly (number | null | undefined)[];
  readonly p50: readonly (number | null | undefined)[];
  readonly p75: readonly (number | null | undefined)[];
  readonly p95: readonly (number | null | undefined)[];
}

/**
 * Only top and hours change the geometry; the other fields matter only when painting.
 */
export interface AgpStyle {
  readonly top: number;
  readonly band: string;
  readonly line: string;
  readonly label: string;
  readonly hours: readonly number[];
  readonly labelGap: number;
  /**
   * One colour for both percentile bands, which differ only in the opacity taken from outer and
   * inner.
   */
  readonly fill: number;
  readonly outer: number;
  readonly inner: number;
  readonly median: string;
  readonly medianWidth: number;
}

const AGP_SCREEN: AgpStyle = {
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
  readonly unit: GlucoseUnit;
}

export interface AgpLayout {
  readonly left: number;
  readonly top: number;
  readonly w: number;
  readonly h: number;
  /**
   * Canvas y grows downward, so y0 comes from the high limit and y1 from the low one.
   */
  readonly band: { readonly y0: number; readonly y1: number };
  readonly refLines: readonly RefLine[];
  readonly hourLines: readonly HourLine[];
  /**
   * A closed outline, not a curve: the upper percentile left to right, then the lower one back.
   */
  readonly outer: readonly Pt[];
  readonly inner: readonly Pt[];
  readonly median: readonly Pt[];
}

/**
 * Turns the curves into canvas coordinates without drawing. The fixed margins leave 34 px on the
 * left for value labels, 4 px on the right and 18 px below for hour labels: a width of 338 gives a
 * plot from 34 to 334.
 */
export function layoutAgp(size: Size, input: AgpInput, style: AgpStyle = AGP_SCREEN): AgpLayout {
  const left = 34;
  const top = style.top;
  const w = size.width - 38;
  const h = size.height - 18 - top;
  // The median's length sets the slot count for all five curves, so they must be equally long to
  // line up.
  const n = input.agp.p50.length;
  // Maps 350 to the top edge and 40 to the bottom; 195 lands halfway, as (195 - 40) / 310 is 0.5.
  // Values outside are clamped to the edge.
  const y = (v: number) => top + h * (1 - (clampAgp(v) - 40) / 310);
  // Points sit at the middle of their slot, while hour lines sit on the edges: with 24 slots, slot
  // 0 is drawn at half past midnight.
  const xs = (i: number) => left + (w * (i + 0.5)) / n;
  // Absent slots are skipped but the index still counts, so later points keep their hour and the
  // line runs straight across the gap.
  const present = (curve: readonly (number | null | undefined)[]) => {
    const pts: Pt[] = [];
    curve.forEach((v, i) => {
      if (typeof v === "number") pts.push({ x: xs(i), y: y(v) });
    });
    return pts;
  };
  // The lower curve is reversed so the outline goes round the band; in forward order its sides
  // would cross.
  const bandPath = (upper: AgpCurves["p5"], lower: AgpCurves["p5"]) => [
    ...present(upper),
    ...present(lower).reverse(),
  ];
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
      label: glucoseText(value, input.unit),
    })),
    hourLines: style.hours.map((hour) => ({ x: left + (w * hour) / 24, label: `${hour % 24}:00` })),
    outer: bandPath(input.agp.p95, input.agp.p5),
    inner: bandPath(input.agp.p75, input.agp.p25),
    median: present(input.agp.p50),
  };
}

function fillPolygon(ctx: Ctx2D, pts: readonly Pt[], fill: string): void {
  if (pts.length === 0) return;
  ctx.beginPath();
  pts.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Paints from back to front: target band, grid lines, outer band, inner band, median.
 */
function paintAgp(ctx: Ctx2D, size: Size, input: AgpInput, style: AgpStyle = AGP_SCREEN): void {
  const L = layoutAgp(size, input, style);
  ctx.fillStyle = style.band;
  ctx.fillRect(L.left, L.band.y0, L.w, L.band.y1 - L.band.y0);
  for (const line of L.refLines) {
    hLine(ctx, L.left, L.left + L.w, line.y, style.line);
    if (line.labelled) label(ctx, line.label, 0, line.y - 6, style.label);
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
  // Drawn over the outer band, so the opacities add up: on screen 0.16 and 0.38 give about 0.48.
  fillPolygon(ctx, L.inner, rgba(style.fill, style.inner));
  strokePieces(ctx, [L.median], style.median, style.medianWidth, { join: "round", cap: "round" });
}

export const paintAgpScreen = (ctx: Ctx2D, size: Size, input: AgpInput) =>
  paintAgp(ctx, size, input, AGP_SCREEN);
/** @public Kept for the screens that come next. */
export const paintAgpReport = (ctx: Ctx2D, size: Size, input: AgpInput) =>
  paintAgp(ctx, size, input, AGP_REPORT);
