// Recent nights, oldest at the left in every language: a green crescent for a calm night, a grey
// ring for a night that was not, a grey dash where the night has no data.
import { COLORS, cssColor } from "../../core/reading";
import type { Ctx2D, Size } from "../paint";

export const NIGHT_DOTS_HEIGHT = 18;
const MAX_STEP = 16;
const GREY = "#9aa4b2";

export type Night = boolean | null;
export type NightMark = "calm" | "restless" | "noData";

function nightMark(night: Night): NightMark {
  return night === true ? "calm" : night === false ? "restless" : "noData";
}

/** Centre of each night's icon and the icon radius, the row no wider than the box. */
export function layoutNightDots(
  width: number,
  nights: readonly Night[],
): { readonly r: number; readonly marks: readonly { readonly x: number; readonly mark: NightMark }[] } {
  const step = nights.length === 0 ? MAX_STEP : Math.min(MAX_STEP, width / nights.length);
  return {
    r: Math.max(2, step * 0.36),
    marks: nights.map((n, i) => ({ x: step * (i + 0.5), mark: nightMark(n) })),
  };
}

export function paintNightDots(ctx: Ctx2D, size: Size, nights: readonly Night[]): void {
  const L = layoutNightDots(size.width, nights);
  const y = size.height / 2;
  for (const { x, mark } of L.marks) {
    ctx.beginPath();
    if (mark === "calm") {
      // A crescent: the disc less a disc shifted towards the upper right, kept inside the disc.
      ctx.save();
      ctx.arc(x, y, L.r, 0, Math.PI * 2);
      ctx.clip();
      ctx.beginPath();
      ctx.arc(x, y, L.r, 0, Math.PI * 2);
      ctx.arc(x + L.r * 0.45, y - L.r * 0.3, L.r * 0.8, 0, Math.PI * 2);
      ctx.fillStyle = cssColor(COLORS.inRange);
      ctx.fill("evenodd");
      ctx.restore();
    } else if (mark === "restless") {
      ctx.arc(x, y, L.r - 0.75, 0, Math.PI * 2);
      ctx.strokeStyle = GREY;
      ctx.lineWidth = 1.5;
      ctx.stroke();
    } else {
      ctx.moveTo(x - L.r * 0.7, y);
      ctx.lineTo(x + L.r * 0.7, y);
      ctx.strokeStyle = GREY;
      ctx.lineWidth = 1.5;
      ctx.stroke();
    }
  }
}
