// `ReportPageTwo`: the 14 day tiles, the other patterns, the logged meal responses in two columns,
// the questions for this visit and the clinician's writing lines down to the footer.
import { formatDate } from "../core/dates";
import { roundHalfAway } from "../core/rounding";
import { pick } from "../core/text";
import { dayTir, type ClinicReportData, type ReportFood } from "./clinic_report";
import { GREEN, INK, ORANGE, RULE, SECONDARY, type Box, type PageItem } from "./page_items";
import { firstStrong, line, paragraph, type Measure } from "./page_text";
import { Flow, layoutReportPage, sectionTitle, type PageLayout } from "./report_page";
import { KEY_OBSERVATIONS } from "./report_page_one";
import { dailyTitle, foodFigures, PAGE_TEXTS } from "./report_texts";

/**
 * Lays the second page out from top to bottom with one running y that the sections in body share.
 * The local helper section draws a heading and moves y below it, so it has to run before the
 * content under it is placed. Patterns, meals and questions are skipped with their headings when
 * there is nothing to show. The daily profiles and the notes are always headed, and the notes take
 * whatever height remains, which is why they come last.
 */
const TILE = { perRow: 7, gap: 6, height: 84 } as const;
const OTHER_PATTERNS = 4;
const QUESTIONS = 5;

export function layoutReportPageTwo(measure: Measure, data: ClinicReportData): PageLayout {
  return layoutReportPage(measure, data, 1, (box) => body(measure, data, box));
}

/** The boxes of the day tiles, left to right in rows of seven whatever the language. */
function tileBoxes(count: number, box: Box, top: number): Box[] {
  // Seven tiles have six gaps between them. A box 498 wide gives tiles of 66, and the tile at
  // index 8 sits in the second row and column, 72 to the right and 90 down.
  const w = (box.w - (TILE.perRow - 1) * TILE.gap) / TILE.perRow;
  return Array.from({ length: count }, (_, i) => ({
    x: box.x + (i % TILE.perRow) * (w + TILE.gap),
    y: top + Math.floor(i / TILE.perRow) * (TILE.height + TILE.gap),
    w,
    h: TILE.height,
  }));
}

function body(measure: Measure, data: ClinicReportData, box: Box): PageItem[] {
  const { arabic } = data;
  const items: PageItem[] = [];
  let y = box.y;
  const section = (title: string) => {
    const t = sectionTitle(measure, title, box, y, arabic);
    items.push(...t.items);
    y += t.height + 6;
  };

  section(pick(dailyTitle(data.dailyDays.length), arabic));
  const tiles = tileBoxes(data.dailyDays.length, box, y);
  data.dailyDays.forEach((day, i) => {
    const t = tiles[i]!;
    // The outline is inset by half a unit on each side so that its stroke stays inside the tile.
    items.push({ kind: "rect", x: t.x + 0.5, y: t.y + 0.5, w: t.w - 1, h: t.h - 1, stroke: RULE, radius: 4 });
    const tir = dayTir(data, day);
    // When there is no figure for the day, trim removes the two spaces left after the date.
    const caption = line(measure, `${formatDate(day, "EEE d/M", arabic)}  ${tir}`.trim(), {
      x: t.x + 4,
      y: t.y + 3,
      width: t.w - 8,
      size: 8.5,
      color: SECONDARY,
      arabic,
    });
    items.push(...caption.items);
    // The graph begins under the measured caption and ends 3 above the tile's edge. A caption 11
    // high leaves 84 - 15 - 3 = 66 for it.
    const top = t.y + 4 + caption.height;
    // Each tile carries the readings of the whole period together with its day; they are not
    // narrowed to that day here.
    items.push({
      kind: "day",
      x: t.x + 3,
      y: top,
      w: t.w - 6,
      h: t.y + t.h - 3 - top,
      readings: data.period,
      day,
      low: data.low,
      high: data.high,
    });
  });
  // With no days there is no last tile, and y stays just below the heading. Two full rows end 174
  // below it.
  const last = tiles[tiles.length - 1];
  y = (last === undefined ? y : last.y + last.h) + 18;

  // Continues where the key observations on page one stop. Six discoveries put four there and two
  // here; four or fewer leave this section out.
  const others = data.discoveries.slice(KEY_OBSERVATIONS, KEY_OBSERVATIONS + OTHER_PATTERNS);
  if (others.length > 0) {
    section(pick(PAGE_TEXTS.otherPatterns, arabic));
    for (const d of others) {
      const p = paragraph(
        measure,
        [
          { text: "• ", bold: true, color: INK },
          { text: `${d.title}: `, bold: true, color: INK },
          { text: d.body, color: INK },
        ],
        { x: box.x, y, width: box.w, size: 12, arabic, maxLines: 2 },
      );
      items.push(...p.items);
      y += p.height + 5;
    }
    // Together with the 5 after the last paragraph this makes 18, the same distance as below the
    // tiles.
    y += 13;
  }

  if (data.calmFoods.length > 0) {
    section(pick(PAGE_TEXTS.meals, arabic));
    const flow = new Flow(box, arabic);
    const colWidth = (box.w - 24) / 2;
    // Both columns start at the same y and keep their own cy; the longer one decides where the
    // next section begins.
    let bottom = y;
    const columns: [string, string, readonly ReportFood[]][] = [
      [pick(PAGE_TEXTS.calmest, arabic), GREEN, data.calmFoods],
      [pick(PAGE_TEXTS.strongest, arabic), ORANGE, data.strongFoods],
    ];
    columns.forEach(([title, color, foods], c) => {
      const col: Box = { x: flow.x(c * (colWidth + 24), colWidth), y, w: colWidth, h: 0 };
      let cy = y;
      const head = line(measure, title, {
        x: col.x,
        y: cy,
        width: col.w,
        size: 12,
        bold: true,
        color,
        arabic,
      });
      items.push(...head.items);
      cy += head.height + 3;
      for (const food of foods) {
        const figures = line(
          measure,
          pick(
            foodFigures(roundHalfAway(food.medianRise), roundHalfAway(food.medianMinutesToPeak), data.unit),
            arabic,
          ),
          { x: col.x, y: cy, width: col.w, size: 11, bold: true, color: INK, arabic, atEnd: true },
        );
        // The figures are measured first so that the name takes only what is left. In a column 230
        // wide, figures of 120 leave 100 after the gap of 10.
        const figWidth = figures.items.reduce((w, i) => w + i.width, 0);
        const nameWidth = col.w - figWidth - 10;
        const name = line(measure, `${firstStrong(food.name)} (${food.count}×)`, {
          x: new Flow(col, arabic).x(0, nameWidth),
          y: cy,
          width: nameWidth,
          size: 11,
          color: INK,
          arabic,
        });
        items.push(...name.items, ...figures.items);
        cy += 17;
      }
      bottom = Math.max(bottom, cy);
    });
    y = bottom + 16;
  }

  // Questions are gathered from all discoveries, including those too far down the list to be
  // printed as patterns, and the first five are kept.
  const questions = data.discoveries.flatMap((d) => (d.askClinician === undefined ? [] : [d.askClinician]));
  if (questions.length > 0) {
    section(pick(PAGE_TEXTS.questions, arabic));
    for (const q of questions.slice(0, QUESTIONS)) {
      const p = paragraph(measure, [{ text: `☐  ${q}`, color: INK }], {
        x: box.x,
        y,
        width: box.w,
        size: 12,
        arabic,
        maxLines: 2,
      });
      items.push(...p.items);
      y += p.height + 5;
    }
    y += 13;
  }

  section(pick(PAGE_TEXTS.notes, arabic));
  const bottom = box.y + box.h;
  // If the sections above have used up the page, no lines are added, so the item never gets a zero
  // or negative height.
  if (bottom > y) items.push({ kind: "lines", x: box.x, y, w: box.w, h: bottom - y });
  return items;
}
