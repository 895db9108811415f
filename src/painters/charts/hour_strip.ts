// The in-range share of each local hour as 24 coloured cells, hour 0 at the left in every language,
// with five hour labels under the row.
import { COLORS, cssColor } from "../../core/reading";
import { clockHour } from "../../core/time_text";
import { label, LABEL_FONT, type Ctx2D, type Size } from "../paint";

export const HOUR_STRIP_HEIGHT = 30;
const CELL_HEIGHT = 14;
const CELL_GAP = 2;
const LABEL_TOP = CELL_HEIGHT + 4;
const LIGHT_GREEN = 0xff9be7c4;
const LABEL_COLOR = "rgba(154,164,178,0.8)";
const LABEL_HOURS = [0, 6, 12, 18, 24] as const;

/** Green from 80 % in range, light green from 60 %, amber from 45 %, red below. */
export function hourCellColor(share: number): number {
  if (share >= 0.8) return COLORS.inRange;
  if (share >= 0.6) return LIGHT_GREEN;
  if (share >= 0.45) return COLORS.high;
  return COLORS.low;
}

export interface HourStripLayout {
  readonly cells: readonly { readonly x: number; readonly w: number; readonly color: number }[];
  /** Label anchors: the centre of each label, from 0 to the full width in quarters. */
  readonly labels: readonly { readonly x: number; readonly text: string }[];
}

export interface HourStripInput {
  /** In-range share of each local hour 0..23. */
  readonly shares: readonly number[];
  readonly arabic: boolean;
}

export function layoutHourStrip(width: number, input: HourStripInput): HourStripLayout {
  const { shares } = input;
  const step = width / 24;
  return {
    cells: Array.from({ length: 24 }, (_, h) => ({
      x: h * step,
      w: Math.max(1, step - CELL_GAP),
      color: hourCellColor(shares[h] ?? 0),
    })),
    labels: LABEL_HOURS.map((hour, i) => ({ x: (width * i) / 4, text: clockHour(hour, input.arabic) })),
  };
}

export function paintHourStrip(ctx: Ctx2D, size: Size, input: HourStripInput): void {
  const L = layoutHourStrip(size.width, input);
  for (const c of L.cells) {
    ctx.fillStyle = cssColor(c.color);
    ctx.beginPath();
    ctx.roundRect(c.x, 0, c.w, CELL_HEIGHT, 2);
    ctx.fill();
  }
  ctx.font = LABEL_FONT;
  for (const l of L.labels) {
    const w = ctx.measureText(l.text).width;
    const x = Math.max(0, Math.min(size.width - w, l.x - w / 2));
    label(ctx, l.text, x, LABEL_TOP, LABEL_COLOR);
  }
}
