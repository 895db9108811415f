// The meal response curves of the food screens: every time a food was eaten as a thin line and the
// average as a thick one. The compact form (food tiles) has no margins and only a zero line; the full
// form (food detail) has a labelled grid. Pure: plain data in, one box drawn.
import type { CurvePoint } from "../../core/events";
import { glucoseChange } from "../../core/glucose_text";
import { MMOL_FACTOR, type GlucoseUnit } from "../../core/reading";
import { hoursShort } from "../../core/time_text";
import {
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
} from "../paint";

export interface CurvesProfile {
  readonly responses: readonly { readonly curve: readonly CurvePoint[] }[];
  readonly meanCurve: readonly CurvePoint[];
}

export interface CurvesInput {
  readonly profile: CurvesProfile;
  readonly color: number;
  readonly compact: boolean;
  readonly unit: GlucoseUnit;
  readonly arabic: boolean;
}

/** Grid rises in mg/dL: every 50 mg/dL, or every 3 mmol/L, so each label is a round number. */
function gridRises(unit: GlucoseUnit): number[] {
  return unit === "mmol" ? [0, 3, 6, 9].map((d) => d * MMOL_FACTOR) : [0, 50, 100, 150];
}

export interface CurvesLayout {
  readonly left: number;
  readonly w: number;
  readonly h: number;
  readonly top: number;
  readonly bottom: number;
  readonly grid: readonly { readonly y: number; readonly label: string }[];
  readonly minuteLines: readonly { readonly x: number; readonly label: string }[];
  readonly zeroY: number;
  readonly curves: readonly (readonly Pt[])[];
  readonly mean: readonly Pt[];
}

export function layoutCurves(size: Size, input: CurvesInput): CurvesLayout {
  const left = input.compact ? 0 : 30;
  const w = size.width - left;
  const h = size.height - (input.compact ? 0 : 16);
  let top = 60;
  let bottom = -30;
  for (const r of input.profile.responses) {
    for (const [, d] of r.curve) {
      if (d > top) top = d;
      if (d < bottom) bottom = d;
    }
  }
  const y = (d: number) => h * (1 - (d - bottom) / (top - bottom));
  const x = (m: number) => left + (w * m) / 240;
  const path = (curve: readonly CurvePoint[]) => curve.map(([m, d]) => ({ x: x(m), y: y(d) }));
  // A food profile computes its mean curve on every read: read it once.
  const mean = input.profile.meanCurve;
  return {
    left,
    w,
    h,
    top,
    bottom,
    grid: input.compact
      ? []
      : gridRises(input.unit)
          .filter((d) => d <= top)
          .map((d) => ({ y: y(d), label: d === 0 ? "0" : glucoseChange(d, input.unit) })),
    minuteLines: input.compact
      ? []
      : [0, 60, 120, 180, 240].map((m) => ({ x: x(m), label: hoursShort(m / 60, input.arabic) })),
    zeroY: y(0),
    curves: input.profile.responses.map((r) => path(r.curve)),
    mean: mean.length >= 2 ? path(mean) : [],
  };
}

export function paintCurves(ctx: Ctx2D, size: Size, input: CurvesInput): void {
  const L = layoutCurves(size, input);
  if (input.compact) {
    hLine(ctx, 0, size.width, L.zeroY, "rgba(255,255,255,0.24)");
  } else {
    for (const g of L.grid) {
      hLine(ctx, L.left, L.left + L.w, g.y, WHITE8);
      label(ctx, g.label, 0, g.y - 6, LABEL);
    }
    ctx.font = LABEL_FONT;
    for (const m of L.minuteLines) {
      vLine(ctx, m.x, 0, L.h, WHITE8);
      // The last label ("4h") sits at the right edge: moved in just enough to be read whole.
      const x = Math.min(m.x - 6, size.width - ctx.measureText(m.label).width);
      label(ctx, m.label, x, L.h + 3, LABEL);
    }
  }
  const faint = rgba(input.color, input.compact ? 0.25 : 0.3);
  for (const c of L.curves) strokePieces(ctx, [c], faint, input.compact ? 1 : 1.4);
  if (L.mean.length > 0) {
    strokePieces(ctx, [L.mean], rgba(input.color, 1), input.compact ? 2 : 3.2, {
      cap: "round",
      join: "round",
    });
  }
}
