// What the chart painters share. Each painter is a pure function of its inputs: a layout step
// computes the geometry as plain data (read directly by tests), and a paint step draws that layout
// into the given box. Charts are always left to right, whatever the page direction.
import { LABEL_FONT, type Ctx2D, type Pt } from "../paint";

export const HOUR_MS = 3_600_000;
export const MINUTE_MS = 60_000;
const GAP_MINUTES = 21;

export interface ChartEvent {
  readonly time: number;
  readonly kind: string;
}

/**
 * Event marks in colours of their own: none is the colour of a glucose zone, so a meal's mark is
 * never read as a high reading nor a sick day's as a low one.
 */
export const EVENT_COLORS = {
  meal: 0xffb79bff,
  exercise: 0xff63e1ff,
  sick: 0xfff48fb1,
  other: 0xff7aa7ff,
} as const;

export function eventColor(kind: string): number {
  switch (kind) {
    case "meal":
      return EVENT_COLORS.meal;
    case "exercise":
      return EVENT_COLORS.exercise;
    case "sick":
      return EVENT_COLORS.sick;
    default:
      return EVENT_COLORS.other;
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
  /** The value in the display unit. */
  readonly label: string;
}

export interface HourLine {
  readonly x: number;
  readonly label: string;
}

/** Splits points into pieces wherever the next one is GAP_MINUTES or more whole minutes later. */
export function piecesOf<T extends { time: number }>(items: readonly T[], at: (item: T) => Pt): Pt[][] {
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
export function inside(ctx: Ctx2D, text: string, x: number, width: number): number {
  ctx.font = LABEL_FONT;
  return Math.max(0, Math.min(x, width - ctx.measureText(text).width));
}

/** AGP and day-chart values are drawn between 40 and 350. */
export const clampAgp = (v: number) => Math.min(350, Math.max(40, v));
