/*
 * Lays out both pages of the clinic report and inspects the resulting drawing items, without
 * rendering anything. Synthetic readings and meals go through the real report builder once, and
 * the tests vary copies of that shared result. A fixed-width measure replaces real font metrics,
 * which makes positions and line breaks repeatable. One group feeds awkward data to both pages in
 * both languages and checks geometry; the other checks wording, splitting between pages and
 * right-to-left placement.
 */
import { describe, expect, it } from "vitest";
import { LifeEvent } from "../../src/core/events";
import type { Discovery } from "../../src/discovery/discovery_types";
import { syntheticT1dHistory, type SyntheticMeal } from "../../src/discovery/synthetic_t1d";
import { buildClinicReport, type ClinicReportData } from "../../src/report/clinic_report";
import { boundsOf, MARGIN, PAGE, type PageItem } from "../../src/report/page_items";
import { ELLIPSIS, type Measure, type TextItem } from "../../src/report/page_text";
import type { PageLayout } from "../../src/report/report_page";
import { layoutReportPageOne } from "../../src/report/report_page_one";
import { layoutReportPageTwo } from "../../src/report/report_page_two";

/** A stand-in for canvas metrics: every character is 0.55 em wide, bold ones 0.6 em. */
const measure: Measure = (text, font) => {
  // Reads the size out of a CSS font string and throws if there is no px size. In bold 10px,
  // "Sara" measures 4 × 10 × 0.6 = 24.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
  // The direction isolates U+2066 to U+2069 take no width on a page, so they must not count as
  // characters.
  return [...text.replace(/[\u2066-\u2069]/g, "")].length * size * (font.startsWith("bold") ? 0.6 : 0.55);
};

const NOW = new Date(2025, 2, 3, 10).getTime();
const meals: SyntheticMeal[] = [];
/**
 * Also fills the meals array through mealsOut, so the events below can be derived only after this
 * call.
 */
const readings = syntheticT1dHistory(95, 42, { mealsOut: meals, now: NOW });
const events = meals.map((m, i) => new LifeEvent("p1", `m${i}`, m.time, "meal", m.name));
const inputs = {
  personName: "Sara",
  sourceName: "Demo data",
  low: 70,
  high: 180,
  unit: "mgdl" as const,
  readings,
  events,
};
const BASE = buildClinicReport({ ...inputs, days: 14, arabic: false }, NOW);
const BASE_AR = buildClinicReport({ ...inputs, days: 14, arabic: true }, NOW);

function discovery(n: number, extra: Partial<Discovery> = {}): Discovery {
  // Takes the clinician question off a real discovery, so a test that wants one must pass it in
  // extra. BASE needs at least one discovery, or this destructuring throws.
  const { askClinician: _, ...plain } = BASE.discoveries[0]!;
  return { ...plain, id: `d${n}`, title: `Pattern ${n}`, body: `Body of pattern number ${n}.`, ...extra };
}

/**
 * Isolates are stripped so that expectations can be written as plain text, in Arabic as well.
 */
const texts = (layout: PageLayout) =>
  layout.items
    .filter((i): i is TextItem => i.kind === "text")
    .map((i) => i.text.replace(/[\u2066-\u2069]/g, ""));
/**
 * Page one comes first; the tests destructure the result in that order.
 */
const both = (data: ClinicReportData) => [
  layoutReportPageOne(measure, data),
  layoutReportPageTwo(measure, data),
];

/**
 * 1500 characters. At 10px that is 1500 × 5.5 = 8250 pixels, far more than three lines of a
 * 714-pixel body.
 */
const LONG = "word ".repeat(300);
/**
 * Tests further down pick entries by position: 0 is the empty period and 5 the eight long
 * discoveries. Add new cases at the end, or update those indexes.
 */
const BAD_INPUTS: [string, ClinicReportData][] = [
  [
    "a period without readings",
    buildClinicReport({ ...inputs, readings: [], events: [], days: 30, arabic: false }, NOW),
  ],
  [
    "readings but no discoveries, meals or questions",
    { ...BASE, discoveries: [], calmFoods: [], strongFoods: [] },
  ],
  ["a 40-character name", { ...BASE, personName: "Maximiliana Alexandra Konstantinopoulos" + "X" }],
  ["a name in Arabic and English", { ...BASE_AR, personName: "سارة Sara الشمري Al-Shammari" }],
  ["a target range of 80–160", { ...BASE, low: 80, high: 160 }],
  [
    "eight long discoveries, all with questions",
    {
      ...BASE,
      discoveries: Array.from({ length: 8 }, (_, n) => discovery(n, { body: LONG, askClinician: LONG })),
    },
  ],
  [
    "long food names",
    {
      ...BASE,
      calmFoods: BASE.calmFoods.map((f) => ({ ...f, name: "x".repeat(90) })),
      strongFoods: BASE.calmFoods,
    },
  ],
];

function overlaps(a: PageItem, b: PageItem): boolean {
  const p = boundsOf(a);
  const q = boundsOf(b);
  // Pieces of one line touch at their edges; real overlap is more than a pixel deep.
  const dx = Math.min(p.x + p.w, q.x + q.w) - Math.max(p.x, q.x);
  // A negative value means a gap. Spans 0–10 and 9.5–20 share 0.5 and pass; 0–10 and 8–20 share 2
  // and count as overlap if the other axis does too.
  const dy = Math.min(p.y + p.h, q.y + q.h) - Math.max(p.y, q.y);
  return dx > 1 && dy > 1;
}

describe("report pages with awkward input", () => {
  it.each(
    BAD_INPUTS.flatMap(([name, data]) => [
      [`${name} (English)`, data],
      [`${name} (Arabic)`, { ...data, arabic: true }],
    ]),
  )("%s: everything within the margins, no text over text", (_, data) => {
    for (const layout of both(data)) {
      const textItems = layout.items.filter((i) => i.kind === "text");
      for (const item of layout.items) {
        const b = boundsOf(item);
        // The 0.01 absorbs floating-point rounding in computed positions.
        expect(b.x).toBeGreaterThanOrEqual(MARGIN.left - 0.01);
        expect(b.x + b.w).toBeLessThanOrEqual(PAGE.width - MARGIN.right + 0.01);
        expect(b.y).toBeGreaterThanOrEqual(MARGIN.top - 0.01);
        expect(b.y + b.h).toBeLessThanOrEqual(PAGE.height - MARGIN.bottom + 0.01);
      }
      for (let i = 0; i < textItems.length; i++) {
        // Starting at i + 1 compares each pair once and never an item with itself.
        for (let j = i + 1; j < textItems.length; j++) {
          const [a, b] = [textItems[i]!, textItems[j]!];
          // Thrown by hand so that the failure names both texts, not just a false value.
          if (overlaps(a, b)) throw new Error(`"${(a as TextItem).text}" overlaps "${(b as TextItem).text}"`);
        }
      }
      // The body never runs into the footer.
      for (const item of layout.items) {
        // Items that start above the body belong to the header. The next condition leaves out
        // those starting below it, so the footer is not measured against the body.
        if (item.kind === "rule" || boundsOf(item).y < layout.body.y) continue;
        if (boundsOf(item).y < layout.body.y + layout.body.h) {
          expect(boundsOf(item).y + boundsOf(item).h).toBeLessThanOrEqual(
            layout.body.y + layout.body.h + 0.01,
          );
        }
      }
    }
  });

  it("cuts long observations at three lines and other patterns at two, with an ellipsis", () => {
    const data = BAD_INPUTS[5]![1];
    const [one, two] = both(data);
    // Counts the lines one pattern occupies and returns its last piece of text, which is where an
    // ellipsis must appear.
    const lines = (layout: PageLayout, title: string) => {
      const items = layout.items.filter((i): i is TextItem => i.kind === "text");
      // The title is a text item of its own. If it were absent, slice(-1) would leave a single
      // item and the row count of 1 would fail the test.
      const start = items.findIndex((i) => i.text === `${title}: `);
      const rows = new Set<number>();
      let last: TextItem | undefined;
      for (const i of items.slice(start)) {
        // A bullet opens the next entry, so the current one ends before it.
        if (i.text.startsWith("•") && rows.size > 0) break;
        // Pieces on the same line share a y, so the set counts lines, not items.
        rows.add(i.y);
        last = i;
      }
      return { rows: rows.size, end: last!.text };
    };
    expect(lines(one!, "Pattern 0")).toEqual({
      rows: 3,
      end: expect.stringMatching(new RegExp(`${ELLIPSIS}$`)),
    });
    // Page one takes the first four patterns, 0 to 3, which makes Pattern 4 the first on page two.
    expect(lines(two!, "Pattern 4")).toEqual({
      rows: 2,
      end: expect.stringMatching(new RegExp(`${ELLIPSIS}$`)),
    });
  });

  it("shows only the not-enough-data text on page one of an empty period, centred", () => {
    const [one] = both(BAD_INPUTS[0]![1]);
    const body = one!.items.filter(
      (i) => boundsOf(i).y > one!.body.y && boundsOf(i).y < one!.body.y + one!.body.h,
    );
    expect(body.map((i) => (i as TextItem).text)).toEqual(["Not enough data for this period."]);
    const b = boundsOf(body[0]!);
    // Precision 0 allows a difference of just under half a pixel.
    expect(b.x + b.w / 2).toBeCloseTo(PAGE.width / 2, 0);
  });
});

describe("report page contents", () => {
  it.each([14, 30, 90])("page two draws 14 day tiles in two rows of seven for %i days", (days) => {
    const data = buildClinicReport({ ...inputs, days, arabic: true }, NOW);
    // The outline tells day tiles apart from other rectangles on the page.
    const tiles = layoutReportPageTwo(measure, data).items.filter(
      (i) => i.kind === "rect" && i.stroke !== undefined,
    );
    expect(tiles).toHaveLength(14);
    const rows = [...new Set(tiles.map((t) => (t as { y: number }).y))];
    expect(rows).toHaveLength(2);
    // Left to right, oldest first, in Arabic too; the tile width is (714 − 36) ÷ 7.
    const xs = tiles.slice(0, 7).map((t) => (t as { x: number }).x);
    // Sorted on a copy because sort works in place; sorting xs itself would make the comparison
    // pass for any order.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    // One step is a tile plus its gap: 678 ÷ 7 ≈ 96.86, and 6 more makes about 102.86. The 36 is
    // the six gaps between seven tiles.
    expect((tiles[1] as { x: number }).x - (tiles[0] as { x: number }).x).toBeCloseTo(678 / 7 + 6, 6);
    const days14 = layoutReportPageTwo(measure, data).items.filter((i) => i.kind === "day");
    expect(days14.map((d) => (d as { day: number }).day)).toEqual(data.dailyDays);
    expect(texts(layoutReportPageTwo(measure, data))).toContain("الأيام (آخر 14 يومًا)");
  });

  it("splits five discoveries four and one, and leaves out questions nobody asked", () => {
    const data = { ...BASE, discoveries: Array.from({ length: 5 }, (_, n) => discovery(n)) };
    const [one, two] = both(data).map(texts);
    // The pattern matches whole title pieces, so body text that mentions a pattern number is not
    // counted.
    expect(one!.filter((t) => /^Pattern \d: $/.test(t))).toEqual([
      "Pattern 0: ",
      "Pattern 1: ",
      "Pattern 2: ",
      "Pattern 3: ",
    ]);
    expect(two!.filter((t) => /^Pattern \d: $/.test(t))).toEqual(["Pattern 4: "]);
    expect(two).toContain("Other patterns");
    expect(two).not.toContain("Questions for this visit");

    // Two discoveries fit on page one, so the section for the rest disappears, while the single
    // question brings its own heading back.
    const asked = { ...data, discoveries: [discovery(0), discovery(1, { askClinician: "Is this normal?" })] };
    const page = texts(layoutReportPageTwo(measure, asked));
    expect(page).not.toContain("Other patterns");
    expect(page).toContain("Questions for this visit");
    expect(page).toContain("☐  Is this normal?");
  });

  it("labels the range rows by the targets: the bands beside the target range end where it does", () => {
    const page = texts(layoutReportPageOne(measure, { ...BASE, low: 80, high: 160 }));
    // The neighbours follow the target by one unit: High starts at 160 + 1 and Low ends at 80 − 1.
    // The outer limits 250 and 54 stay put.
    expect(page).toEqual(
      expect.arrayContaining(["In range 80–160", "High 161–250", "Low 54–79", "Very low <54"]),
    );
    const arabic = texts(layoutReportPageOne(measure, { ...BASE_AR, low: 80, high: 160 }));
    expect(arabic).toEqual(expect.arrayContaining(["داخل النطاق 80–160", "عالي 161–250", "منخفض 54–79"]));
    // Only the display unit changes; low and high remain 70 and 180 mg/dL. Dividing by about 18
    // gives 3.9 and 10.0, and the next band starts 0.1 higher, not 1.
    const mmol = texts(layoutReportPageOne(measure, { ...BASE, unit: "mmol" }));
    expect(mmol).toEqual(
      expect.arrayContaining(["In range 3.9–10.0", "High 10.1–13.9", "Very high >13.9", "Very low <3.0"]),
    );
    expect(mmol.filter((s) => s.includes("mg/dL"))).toEqual([]);
  });

  it("lays the Arabic frame out from the right: logo and title at the right margin, brand at the left", () => {
    for (const [data, rtl] of [
      [BASE, false],
      [BASE_AR, true],
    ] as const) {
      const items = layoutReportPageOne(measure, data).items;
      const logo = items.find((i) => i.kind === "logo")!;
      const title = items.find(
        (i) => i.kind === "text" && (i.text === "Clinic report" || i.text === "تقرير للعيادة"),
      )!;
      const brand = boundsOf(items.find((i) => i.kind === "text" && i.text === "Tidewell Lab")!);
      const t = boundsOf(title);
      if (rtl) {
        // x is the left edge in both directions, so the logo's width of 30 is added to reach the
        // margin. The title's offset of 40 leaves 10 between them.
        expect(logo.x + 30).toBe(PAGE.width - MARGIN.right);
        // Edges that depend on a measured width are compared loosely because of rounding; those
        // set directly from a margin are compared exactly.
        expect(t.x + t.w).toBeCloseTo(PAGE.width - MARGIN.right - 40, 6);
        expect(brand.x).toBe(MARGIN.left);
      } else {
        expect(logo.x).toBe(MARGIN.left);
        expect(t.x).toBe(MARGIN.left + 40);
        expect(brand.x + brand.w).toBeCloseTo(PAGE.width - MARGIN.right, 6);
      }
    }
  });

  it("writes the header line and metrics in the report language, RQwTIR only with enough readings", () => {
    const page = texts(layoutReportPageOne(measure, BASE));
    // Fourteen days before 10:00 on 3 March is 10:00 on 17 February, so the line names both
    // partial days at the ends, 15 calendar dates in total.
    expect(page).toContain("Sara • last 14 days (17 Feb 2025 – 3 Mar 2025)");
    expect(page).toContain("RQwTIR");
    const noQ = texts(layoutReportPageOne(measure, { ...BASE, qwtir: undefined }));
    expect(noQ).not.toContain("RQwTIR");
    expect(texts(layoutReportPageTwo(measure, BASE))).toContain("2 / 2");
  });
});
