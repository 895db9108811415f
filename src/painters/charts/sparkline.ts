// The sparkline on family cards: the last three hours.
import { COLORS, cssColor, glucoseColor, type Reading } from "../../core/reading";
import { dot, rgba, strokePieces, type Ctx2D, type Pt, type Size } from "../paint";
import { HOUR_MS, type Dot } from "./common";

/**
 * Scales the last three hours of readings to the whole box, with no margins or labels, and paints
 * the target band, a line and a dot on the latest reading. The layout leaves `last` undefined when
 * there is too little to join, and the painter takes that as its sign to stop after the band.
 */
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
  // With no readings maxValue is -Infinity and the top stays 260; a highest value of 300 gives
  // 310.
  const top = Math.max(260, maxValue + 10);
  const y = (v: number) => size.height * (1 - (v - 40) / (top - 40));
  // 10800 is the three hours in seconds, so it must change together with `start`.
  const x = (t: number) => (size.width * Math.trunc((t - start) / 1000)) / 10800;
  const band = { y0: y(input.high), y1: y(input.low) };
  if (points.length <= 1) return { band, line: [], last: undefined };
  // Takes the array's final element, so readings must come oldest first.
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
