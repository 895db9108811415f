// `ReportPageOne`: the stacked range bar, the time in ranges with goals, the metrics, the AGP with
// its legend and the key observations. Laid out as a drawing list; `paintReportPage` draws it.
import { glucoseWithUnit } from "../core/glucose_text";
import { roundHalfAway, roundHalfAwayShown } from "../core/rounding";
import { cv, gmiText, griWhole, meanWhole, type GlucoseFigures } from "../core/stats";
import { pick, type Bi } from "../core/text";
import { change, minutes, pct, type ClinicReportData } from "./clinic_report";
import { ACCENT, GREEN, INK, RANGE_PRINT, SECONDARY, type Box, type PageItem } from "./page_items";
import { line, ltrText, paragraph, type Measure } from "./page_text";
import { Flow, layoutReportPage, sectionTitle, type PageLayout } from "./report_page";
import { goalText, bandLabels, PAGE_TEXTS, qwtirSub, RANGE_ROWS } from "./report_texts";

/**
 * Turns the clinic data into a flat list of drawing items, placed by absolute coordinates inside
 * the content box that layoutReportPage hands to body. The bar, the time in ranges and the metrics
 * stand side by side from the same top. The two text sections push into the shared items array and
 * return their bottoms, so the AGP can start below the tallest column. From there a running y
 * moves down through the graph, its legend and the observations. Without stats, a single centred
 * sentence replaces all of this.
 */
const BAR = { width: 46, height: 200 } as const;
const GAP = 18;
const AGP_HEIGHT = 260;
/**
 * Page two starts its own list at this index, so changing the number moves observations between
 * the pages without dropping or repeating one.
 */
export const KEY_OBSERVATIONS = 4;

/** The bar's five blocks, top to bottom (very high … very low); an empty range keeps a sliver. */
function barBlocks(stats: GlucoseFigures, top: number): { y: number; h: number; color: string }[] {
  const shares = [
    stats.veryHighShare,
    stats.highShare,
    stats.inRangeShare,
    stats.lowShare,
    stats.veryLowShare,
  ];
  // Shares become thousandths with a floor of 1, which gives an empty range its sliver. Shares of
  // 0, 0.1, 0.9, 0 and 0 give weights 1, 100, 900, 1 and 1.
  const weights = shares.map((s) => Math.max(1, roundHalfAway(s * 1000)));
  // Dividing by the real sum, 1003 in that example, and not by 1000 keeps the five heights adding
  // up to BAR.height despite the floor.
  const total = weights.reduce((a, b) => a + b, 0);
  let y = top;
  return weights.map((w, i) => {
    const h = (BAR.height * w) / total;
    const block = { y, h, color: RANGE_PRINT[i]! };
    y += h;
    return block;
  });
}

/** Whether each row's goal is met, top to bottom; undefined where the row has no goal. */
function goalsMet(s: GlucoseFigures): (boolean | undefined)[] {
  // The comparisons are strict and use unrounded shares, so exactly 0.7 in range does not meet the
  // goal. The fourth row counts very low as well: 0.03 low plus 0.015 very low is 0.045, which
  // misses the 0.04 limit. The limits are printed from RANGE_ROWS, so a changed goal must be
  // changed in both places.
  return [
    s.veryHighShare < 0.05,
    undefined,
    s.inRangeShare > 0.7,
    s.lowShare + s.veryLowShare < 0.04,
    s.veryLowShare < 0.01,
  ];
}

export function layoutReportPageOne(measure: Measure, data: ClinicReportData): PageLayout {
  return layoutReportPage(measure, data, 0, (box) => body(measure, data, box));
}

function body(measure: Measure, data: ClinicReportData, box: Box): PageItem[] {
  const { arabic, stats } = data;
  if (stats === undefined) {
    const text = pick(PAGE_TEXTS.notEnough, arabic);
    // A first layout at the full width serves only to measure the text, because its centred x
    // depends on a width not known before.
    const probe = line(measure, text, { x: 0, y: 0, width: box.w, size: 12, color: SECONDARY, arabic });
    const w = Math.min(
      box.w,
      probe.items.reduce((sum, i) => sum + i.width, 0),
    );
    // The second layout uses the measured width. The extra 0.5 gives it slack, so a rounding
    // difference does not make the text too wide for its own line.
    return line(measure, text, {
      x: box.x + (box.w - w) / 2,
      y: box.y + box.h / 2 - 8,
      width: w + 0.5,
      size: 12,
      color: SECONDARY,
      arabic,
    }).items;
  }
  const items: PageItem[] = [];
  const flow = new Flow(box, arabic);
  // What the bar and two gaps leave is split 5 to 4 between ranges and metrics. A box 496 wide
  // leaves 414, which gives 230 and 184.
  const rest = box.w - BAR.width - 2 * GAP;
  const tirWidth = (rest * 5) / 9;
  const metricsWidth = (rest * 4) / 9;

  // The stacked bar.
  const barX = flow.x(0, BAR.width);
  for (const b of barBlocks(stats, box.y + 4)) {
    // Each block is drawn half a unit taller than its share so that it overlaps the next one and
    // no hairline shows between them.
    items.push({ kind: "rect", x: barX, y: b.y, w: BAR.width, h: b.h + 0.5, fill: b.color });
  }

  // The height is 0 because it is unknown until the rows are laid out; the section reports its
  // bottom as a return value instead.
  const tirBox: Box = { x: flow.x(BAR.width + GAP, tirWidth), y: box.y, w: tirWidth, h: 0 };
  const tirBottom = timeInRanges(measure, data, stats, tirBox, items);
  const metricsBox: Box = {
    x: flow.x(BAR.width + GAP + tirWidth + GAP, metricsWidth),
    y: box.y,
    w: metricsWidth,
    h: 0,
  };
  const metricsBottom = metrics(measure, data, stats, metricsBox, items);

  // AGP, always left to right.
  let y = Math.max(box.y + 4 + BAR.height, tirBottom, metricsBottom) + 20;
  const agpTitle = sectionTitle(measure, pick(PAGE_TEXTS.agp, arabic), box, y, arabic);
  items.push(...agpTitle.items);
  y += agpTitle.height + 6;
  items.push({
    kind: "agp",
    x: box.x,
    y,
    w: box.w,
    h: AGP_HEIGHT,
    agp: data.agp,
    low: data.low,
    high: data.high,
    unit: data.unit,
  });
  y += AGP_HEIGHT + 6;
  const legend = paragraph(measure, [{ text: pick(PAGE_TEXTS.agpLegend, arabic), color: SECONDARY }], {
    x: box.x,
    y,
    width: box.w,
    size: 10,
    arabic,
    maxLines: 2,
  });
  items.push(...legend.items);
  y += legend.height;

  // With no discoveries the heading is left out too, so no empty section appears.
  if (data.discoveries.length > 0) {
    y += 18;
    const title = sectionTitle(measure, pick(PAGE_TEXTS.keyObservations, arabic), box, y, arabic);
    items.push(...title.items);
    y += title.height + 6;
    for (const d of data.discoveries.slice(0, KEY_OBSERVATIONS)) {
      const p = paragraph(
        measure,
        [
          { text: "•  ", bold: true, color: ACCENT },
          { text: `${d.title}: `, bold: true, color: INK },
          { text: d.body, color: INK },
        ],
        { x: box.x, y, width: box.w, size: 12, arabic, maxLines: 3 },
      );
      items.push(...p.items);
      y += p.height + 6;
    }
  }
  return items;
}

/** The "Time in ranges" section; returns its bottom. */
function timeInRanges(
  measure: Measure,
  data: ClinicReportData,
  stats: GlucoseFigures,
  box: Box,
  items: PageItem[],
): number {
  const { arabic } = data;
  const flow = new Flow(box, arabic);
  const title = sectionTitle(measure, pick(PAGE_TEXTS.timeInRanges, arabic), box, box.y, arabic);
  items.push(...title.items);
  let y = box.y + title.height + 8;
  // This order must match goalsMet, bandLabels, RANGE_ROWS and RANGE_PRINT, since the loop below
  // joins all five by index alone.
  const shares = [
    stats.veryHighShare,
    stats.highShare,
    stats.inRangeShare,
    stats.lowShare,
    stats.veryLowShare,
  ];
  const met = goalsMet(stats);
  const bands = bandLabels(data.low, data.high, data.unit);
  RANGE_ROWS.forEach((row, i) => {
    const share = shares[i]!;
    items.push({ kind: "rect", x: flow.x(0, 10), y: y + 3, w: 10, h: 10, fill: RANGE_PRINT[i]!, radius: 2 });
    // The percentage is laid out before the label because its measured width decides how much room
    // the label gets.
    const shareText = ltrText(measure, pct(share), {
      x: flow.end(),
      y,
      size: 12,
      bold: true,
      color: INK,
      arabic,
      right: !arabic,
    });
    items.push(shareText);
    const label: Bi = bands[i]!;
    // 16 is the colour square with its gap, and 8 separates label and percentage. In a box 230
    // wide, a percentage 30 wide leaves 176.
    const labelWidth = box.w - 16 - shareText.width - 8;
    items.push(
      ...line(measure, pick(label, arabic), {
        x: flow.x(16, labelWidth),
        y,
        width: labelWidth,
        size: 12,
        color: INK,
        arabic,
      }).items,
    );
    const y2 = y + 17;
    const perDay = minutes(data, share);
    // The second line is shared: this text runs from 16 to the middle of the box, and the goal
    // starts 4 past the middle, so the two cannot meet.
    const perDayItems = line(measure, perDay, {
      x: flow.x(16, box.w / 2 - 16),
      y: y2,
      width: box.w / 2 - 16,
      size: 10.5,
      color: SECONDARY,
      arabic,
    });
    items.push(...perDayItems.items);
    const goalMet = met[i];
    // The second row has no goal in either list, so it shows only its time per day.
    if (row.goal !== undefined && goalMet !== undefined) {
      const width = box.w / 2 - 4;
      items.push(
        ...line(measure, pick(goalText(row.goal, goalMet), arabic), {
          x: flow.x(box.w - width, width),
          y: y2,
          width,
          size: 10.5,
          color: goalMet ? GREEN : SECONDARY,
          arabic,
          atEnd: true,
        }).items,
      );
    }
    // Rows advance by a fixed step whatever their text measures, which keeps the five evenly
    // spaced.
    y += 36;
  });
  // Without a previous period, change receives undefined as the value to compare with. The two
  // runs follow each other directly, with no separator added here.
  const remark = paragraph(
    measure,
    [
      { text: pick(PAGE_TEXTS.inRange, arabic), color: INK },
      { text: change(data, stats.inRangeShare, data.previous?.inRangeShare), color: SECONDARY },
    ],
    { x: box.x, y, width: box.w, size: 10.5, arabic, maxLines: 1 },
  );
  items.push(...remark.items);
  return y + remark.height;
}

interface Metric {
  readonly label: Bi;
  readonly value: string;
  readonly sub: string;
}

function metricRows(data: ClinicReportData, stats: GlucoseFigures): Metric[] {
  const { arabic } = data;
  const rows: Metric[] = [
    {
      label: PAGE_TEXTS.meanGlucose,
      value: glucoseWithUnit(meanWhole(stats), data.unit),
      sub: change(data, stats.mean, data.previous?.mean, false).trim(),
    },
    { label: PAGE_TEXTS.gmi, value: gmiText(stats), sub: pick(PAGE_TEXTS.gmiSub, arabic) },
    { label: PAGE_TEXTS.cv, value: pct(cv(stats)), sub: pick(PAGE_TEXTS.cvSub, arabic) },
    { label: PAGE_TEXTS.gri, value: String(griWhole(stats)), sub: pick(PAGE_TEXTS.griSub, arabic) },
    { label: PAGE_TEXTS.coverage, value: pct(stats.coverage), sub: pick(PAGE_TEXTS.coverageSub, arabic) },
    { label: PAGE_TEXTS.readings, value: String(stats.count), sub: "" },
  ];
  // The experimental row is appended last and only when its figures exist, so the other rows keep
  // their places.
  const q = data.qwtir;
  if (q !== undefined) {
    rows.push({
      label: PAGE_TEXTS.rqwtir,
      value: String(roundHalfAwayShown(q.rqwtir)),
      sub: pick(qwtirSub(roundHalfAwayShown(q.qwtir), roundHalfAwayShown(q.iqTir ?? 0)), arabic),
    });
  }
  return rows;
}

/** The "Metrics" section; returns its bottom. */
function metrics(
  measure: Measure,
  data: ClinicReportData,
  stats: GlucoseFigures,
  box: Box,
  items: PageItem[],
): number {
  const { arabic } = data;
  const flow = new Flow(box, arabic);
  const title = sectionTitle(measure, pick(PAGE_TEXTS.metrics, arabic), box, box.y, arabic);
  items.push(...title.items);
  let y = box.y + title.height + 6;
  for (const row of metricRows(data, stats)) {
    const value = ltrText(measure, row.value, {
      x: flow.end(),
      y: y + 1,
      size: 15,
      bold: true,
      color: INK,
      arabic,
      right: !arabic,
    });
    items.push(value);
    // As in the ranges section, the value is measured first, and label and sub share the width it
    // leaves, less a gap of 8.
    const width = box.w - value.width - 8;
    const label = line(measure, pick(row.label, arabic), {
      x: flow.x(0, width),
      y,
      width,
      size: 10.5,
      color: SECONDARY,
      arabic,
    });
    items.push(...label.items);
    // The floor of 20 makes room for the larger value when the label is short. A label 13 high
    // with a sub 11 high gives 24; without the sub the row stays at 20.
    let h = Math.max(label.height, 20);
    if (row.sub !== "") {
      const sub = line(measure, row.sub, {
        x: flow.x(0, width),
        y: y + label.height,
        width,
        size: 9,
        color: SECONDARY,
        arabic,
      });
      items.push(...sub.items);
      h = Math.max(h, label.height + sub.height);
    }
    y += h + 5;
  }
  // The result includes the gap of 5 after the last row.
  return y;
}
