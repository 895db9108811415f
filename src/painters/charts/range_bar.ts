// The range bar: the five range shares as coloured blocks.
import { cssColor } from "../../core/reading";
import { roundHalfAway } from "../../core/rounding";
import { type Ctx2D, type Size } from "../paint";

/** Very low, low, in range, high, very high. */
export type RangeShares = readonly number[];

const RANGE_COLORS = [0xffd93b3b, 0xffff6b6b, 0xff3ddc97, 0xffffb547, 0xffff8a3d] as const;
export const RANGE_BAR_HEIGHT = 16;

export interface RangeBlock {
  readonly x: number;
  readonly w: number;
  readonly color: number;
}

export function layoutRangeBar(width: number, shares: RangeShares): RangeBlock[] {
  const parts: { weight: number; color: number }[] = [];
  shares.forEach((share, i) => {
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
  const r = size.height / 2;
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
