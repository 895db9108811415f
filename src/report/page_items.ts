// The drawing list of a report page: what a page layout produces and the page painter draws, in
// order. Charts are boxes handed to their own painters, always left to right.
import type { GlucoseUnit, Reading } from "../core/reading";
import type { AgpCurves } from "./clinic_report";
import type { TextItem } from "./page_text";

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

interface RectItem extends Box {
  readonly kind: "rect";
  readonly fill?: string;
  readonly stroke?: string;
  readonly radius?: number;
}

interface RuleItem {
  readonly kind: "rule";
  readonly x0: number;
  readonly x1: number;
  readonly y: number;
  readonly color: string;
}

interface LogoItem extends Box {
  readonly kind: "logo";
}

interface AgpItem extends Box {
  readonly kind: "agp";
  readonly agp: AgpCurves;
  readonly low: number;
  readonly high: number;
  readonly unit: GlucoseUnit;
}

interface DayItem extends Box {
  readonly kind: "day";
  readonly readings: readonly Reading[];
  readonly day: number;
  readonly low: number;
  readonly high: number;
}

interface LinesItem extends Box {
  readonly kind: "lines";
}

export type PageItem = TextItem | RectItem | RuleItem | LogoItem | AgpItem | DayItem | LinesItem;

/** Where a layout reaches: every item's box, for the checks that nothing leaves the page's margins. */
export function boundsOf(item: PageItem): Box {
  switch (item.kind) {
    case "text": {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(item.font)?.[1] ?? 12);
      return { x: item.rtl ? item.x - item.width : item.x, y: item.y, w: item.width, h: size * 1.35 };
    }
    case "rule":
      return { x: item.x0, y: item.y, w: item.x1 - item.x0, h: 1 };
    default:
      return item;
  }
}

// Page geometry and the print palette.
export const PAGE = { width: 794, height: 1123 } as const;
export const MARGIN = { left: 40, top: 32, right: 40, bottom: 24 } as const;
export const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
export const INK = "#1b1f24";
export const ACCENT = "#2f5dd0";
export const SECONDARY = "#5e6874";
export const RULE = "#d9dee4";
export const GREEN = "#1e9e63";
export const ORANGE = "#d9731a";
/** Very high, high, in range, low, very low: the order of the stacked bar, top to bottom. */
export const RANGE_PRINT = ["#d9731a", "#e8a317", "#1e9e63", "#e5534b", "#b3261e"] as const;
