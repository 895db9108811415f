// The frame both report pages share (`ReportPage`): the header with the logo square, title, the
// person's line and the brand; rules around the body; the footer with the disclaimer and the page
// number. Also the one painter that draws a laid-out page, for the preview and the PDF raster alike.
import { formatDate } from "../core/dates";
import { pick } from "../core/text";
import { paintAgpReport } from "../painters/charts/agp";
import { paintDayChart, paintWritingLines } from "../painters/charts/day_chart";
import type { Ctx2D, Size } from "../painters/paint";
import type { ClinicReportData } from "./clinic_report";
import {
  ACCENT,
  CONTENT_WIDTH,
  MARGIN,
  PAGE,
  RULE,
  SECONDARY,
  INK,
  type Box,
  type PageItem,
} from "./page_items";
import { canvasMeasure, firstStrong, line, ltrText, paragraph, type Measure } from "./page_text";
import { footerText, headerLine, PAGE_TEXTS } from "./report_texts";

export const PAGE_COUNT = 2;

/** A page laid out: its drawing list and the body box its content had. */
export interface PageLayout {
  readonly items: readonly PageItem[];
  readonly body: Box;
}

/** Start-relative placement inside a box: the same offsets run from the right in Arabic. */
export class Flow {
  constructor(
    readonly box: Box,
    readonly rtl: boolean,
  ) {}

  /** The left edge of a piece `width` wide that begins `offset` from the box's start. */
  x(offset: number, width: number): number {
    return this.rtl ? this.box.x + this.box.w - offset - width : this.box.x + offset;
  }

  /** The absolute x of the start edge after `offset` (the right side in Arabic). */
  start(offset = 0): number {
    return this.rtl ? this.box.x + this.box.w - offset : this.box.x + offset;
  }

  /** The absolute x of the end edge before `offset`. */
  end(offset = 0): number {
    return this.rtl ? this.box.x + offset : this.box.x + this.box.w - offset;
  }
}

/** `ReportPage`: the frame around `body`, which lays out its content in the box it is given. */
export function layoutReportPage(
  measure: Measure,
  data: ClinicReportData,
  index: number,
  body: (box: Box) => PageItem[],
): PageLayout {
  const arabic = data.arabic;
  const content: Box = { x: MARGIN.left, y: MARGIN.top, w: CONTENT_WIDTH, h: 0 };
  const flow = new Flow(content, arabic);
  const items: PageItem[] = [];

  // Header row.
  const top = MARGIN.top;
  items.push({ kind: "logo", x: flow.x(0, 30), y: top + 4, w: 30, h: 30 });
  const brand = ltrText(measure, pick(PAGE_TEXTS.brand, arabic), {
    x: flow.end(),
    y: top + 12,
    size: 13,
    bold: true,
    color: ACCENT,
    arabic,
    right: !arabic,
  });
  items.push({ ...brand, alpha: 0.8 });
  const textWidth = CONTENT_WIDTH - 40 - brand.width - 16;
  const textX = flow.x(40, textWidth);
  const title = line(measure, pick(PAGE_TEXTS.title, arabic), {
    x: textX,
    y: top,
    width: textWidth,
    size: 18,
    bold: true,
    color: INK,
    arabic,
  });
  const from = formatDate(data.from, "d MMM yyyy", arabic);
  const to = formatDate(data.generatedAt, "d MMM yyyy", arabic);
  const who = line(measure, pick(headerLine(firstStrong(data.personName), data.days, from, to), arabic), {
    x: textX,
    y: top + title.height + 1,
    width: textWidth,
    size: 12,
    color: SECONDARY,
    arabic,
  });
  items.push(...title.items, ...who.items);
  const headerBottom = Math.max(top + 38, top + title.height + 1 + who.height);
  const ruleTop = headerBottom + 8;
  items.push({ kind: "rule", x0: content.x, x1: content.x + content.w, y: ruleTop, color: RULE });

  // Footer, from the bottom margin up.
  const pageNo = ltrText(measure, `${index + 1} / ${PAGE_COUNT}`, {
    x: flow.end(),
    y: 0,
    size: 9.5,
    color: SECONDARY,
    arabic,
    right: !arabic,
  });
  const noteWidth = CONTENT_WIDTH - pageNo.width - 16;
  const noteProbe = paragraph(
    measure,
    [{ text: pick(footerText(data.sourceName), arabic), color: SECONDARY }],
    {
      x: flow.x(0, noteWidth),
      y: 0,
      width: noteWidth,
      size: 9.5,
      arabic,
      maxLines: 2,
    },
  );
  const footerTop = PAGE.height - MARGIN.bottom - noteProbe.height;
  for (const item of noteProbe.items) items.push({ ...item, y: item.y + footerTop });
  items.push({ ...pageNo, y: footerTop });
  const ruleBottom = footerTop - 8;
  items.push({ kind: "rule", x0: content.x, x1: content.x + content.w, y: ruleBottom, color: RULE });

  const bodyBox: Box = { x: content.x, y: ruleTop + 12, w: content.w, h: ruleBottom - 10 - (ruleTop + 12) };
  items.push(...body(bodyBox));
  return { items, body: bodyBox };
}

/** A section title (13.5, extra bold, accent) at the box's start; returns its items and height. */
export function sectionTitle(measure: Measure, text: string, box: Box, y: number, arabic: boolean) {
  return line(measure, text, { x: box.x, y, width: box.w, size: 13.5, bold: true, color: ACCENT, arabic });
}

export interface ReportPageInput {
  readonly data: ClinicReportData;
  readonly layout: (measure: Measure, data: ClinicReportData) => PageLayout;
}

/**
 * Draws a page scaled to `size.width` (794 logical pixels wide at scale 1); the caller's transform
 * sets the pixel ratio. The page is white and fully opaque.
 */
export function paintReportPage(ctx: Ctx2D, size: Size, input: ReportPageInput): void {
  const scale = size.width / PAGE.width;
  ctx.save();
  ctx.scale(scale, scale);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, PAGE.width, PAGE.height);
  const { items } = input.layout(canvasMeasure(ctx), input.data);
  paintItems(ctx, items);
  ctx.restore();
}

/**
 * What the page says, line by line in reading order: the text alternative of the drawn page, since
 * the page itself (on screen and in the PDF) is a picture that a screen reader cannot read.
 */
export function reportPageText(ctx: Ctx2D, input: ReportPageInput): string {
  const { items } = input.layout(canvasMeasure(ctx), input.data);
  const lines: string[] = [];
  let y: number | undefined;
  for (const item of items) {
    if (item.kind !== "text") continue;
    if (y !== undefined && Math.abs(item.y - y) < 2) lines[lines.length - 1] += ` ${item.text}`;
    else lines.push(item.text);
    y = item.y;
  }
  return lines.map((l) => l.trim()).join("\n");
}

function paintItems(ctx: Ctx2D, items: readonly PageItem[]): void {
  for (const item of items) {
    switch (item.kind) {
      case "text":
        ctx.font = item.font;
        ctx.fillStyle = item.color;
        ctx.globalAlpha = item.alpha ?? 1;
        ctx.direction = item.rtl ? "rtl" : "ltr";
        ctx.textAlign = item.rtl ? "right" : "left";
        ctx.textBaseline = "top";
        ctx.fillText(item.text, item.x, item.y);
        ctx.globalAlpha = 1;
        break;
      case "rect":
        ctx.beginPath();
        ctx.roundRect(item.x, item.y, item.w, item.h, item.radius ?? 0);
        if (item.fill !== undefined) {
          ctx.fillStyle = item.fill;
          ctx.fill();
        }
        if (item.stroke !== undefined) {
          ctx.strokeStyle = item.stroke;
          ctx.lineWidth = 1;
          ctx.stroke();
        }
        break;
      case "rule":
        ctx.fillStyle = item.color;
        ctx.fillRect(item.x0, item.y, item.x1 - item.x0, 1);
        break;
      case "logo":
        paintLogoSquare(ctx, item);
        break;
      case "agp":
      case "day":
      case "lines":
        ctx.save();
        ctx.translate(item.x, item.y);
        ctx.beginPath();
        ctx.rect(0, 0, item.w, item.h);
        ctx.clip();
        ctx.direction = "ltr";
        if (item.kind === "agp") paintAgpReport(ctx, { width: item.w, height: item.h }, item);
        else if (item.kind === "day") paintDayChart(ctx, { width: item.w, height: item.h }, item);
        else paintWritingLines(ctx, { width: item.w, height: item.h });
        ctx.restore();
        break;
    }
  }
}

/** The accent square with a white radar: two rings, a sweep and a blip. */
function paintLogoSquare(ctx: Ctx2D, b: Box): void {
  ctx.beginPath();
  ctx.roundRect(b.x, b.y, b.w, b.h, 8);
  ctx.fillStyle = ACCENT;
  ctx.fill();
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  ctx.strokeStyle = "#ffffff";
  ctx.lineWidth = 1.6;
  for (const r of [10, 5.5]) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.lineTo(cx + 7.5, cy - 6.5);
  ctx.lineCap = "round";
  ctx.stroke();
  ctx.fillStyle = "#ffffff";
  for (const [x, y, r] of [
    [cx, cy, 1.8],
    [cx - 4.5, cy + 5.5, 1.4],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
}
