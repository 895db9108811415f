/*
 * Checks the words and figures of the month story card before any drawing. One set of monthly
 * figures goes through the headline, the tiles, the whole card and its spoken form, and each test
 * changes only the figures it is about. Exact strings are compared in English and Arabic, so a
 * change of wording, rounding or order in the tested card has to be made here too.
 */
import { describe, expect, it } from "vitest";
import {
  storyHeadline,
  storyLayout,
  storyText,
  storyTiles,
  type StoryFigures,
} from "../../src/painters/story_layout";

/**
 * The defaults give no rise and only 4 calm nights, so neither of the special headlines applies
 * unless a test asks for it.
 */
function figures(changes: Partial<StoryFigures> = {}): StoryFigures {
  return {
    calmNights: 4,
    nightsWithData: 27,
    longestCalmStreak: 2,
    bestDayInRange: 0.914,
    inRange: 0.71,
    previousInRange: 0.71,
    coverage: 0.935,
    mealsLogged: 12,
    calmestFood: { name: "Oats" },
    ...changes,
  };
}

describe("month story headline", () => {
  // A rise of at least two points is praised first, then 10 or more calm nights, and otherwise the
  // general line is used. In floating point 0.7 − 0.68 comes out slightly under 0.02, so the row
  // of exactly two points fails if the raw difference is compared with 0.02.
  it.each([
    [
      "a rise of three points",
      { inRange: 0.71, previousInRange: 0.68 },
      "Your time in range rose 3% from last month 👏",
    ],
    [
      "a rise of exactly two points",
      { inRange: 0.7, previousInRange: 0.68 },
      "Your time in range rose 2% from last month 👏",
    ],
    [
      "a rise of one point falls back",
      { inRange: 0.71, previousInRange: 0.7, calmNights: 12 },
      "A month with 12 calm nights 🌙",
    ],
    ["no earlier month", { previousInRange: undefined, calmNights: 12 }, "A month with 12 calm nights 🌙"],
    ["9 calm nights", { calmNights: 9 }, "Every day you keep watch is a step 💙"],
    ["10 calm nights", { calmNights: 10 }, "A month with 10 calm nights 🌙"],
    [
      "a fall",
      { inRange: 0.6, previousInRange: 0.7, calmNights: 3 },
      "Every day you keep watch is a step 💙",
    ],
  ] as const)("%s", (_name, changes, english) => {
    // The rows hold partial changes, so each is laid over the defaults before the headline is
    // made.
    expect(storyHeadline(figures(changes)).en).toBe(english);
  });

  it("says the same in Arabic", () => {
    expect(storyHeadline(figures({ inRange: 0.71, previousInRange: 0.68 })).ar).toBe(
      "وقتك داخل النطاق زاد 3% عن الشهر اللي قبله 👏",
    );
    expect(storyHeadline(figures({ calmNights: 10 })).ar).toBe("شهر فيه 10 ليالٍ هادئة 🌙");
  });
});

describe("month story tiles", () => {
  it("shows all six in order with their values and labels", () => {
    const tiles = storyTiles(figures(), false);
    // Shares are shown as whole percentages: 0.914 becomes 91% and 0.935 rounds up to 94%.
    expect(tiles.map((t) => [t.kind, t.value, t.label])).toEqual([
      ["calmNights", "4", "calm nights of 27"],
      ["streak", "2", "longest calm-night streak"],
      ["bestDay", "91%", "in range on your best day"],
      ["calmestMeal", "Oats", "calmest meal this month"],
      ["meals", "12", "meals logged"],
      ["sensor", "94%", "of the time with a working sensor"],
    ]);
    expect(tiles.every((t) => t.valueSize === 28)).toBe(true);
  });

  it("skips absent figures: no food eaten twice and no well-covered day leave four", () => {
    // An absent figure removes its tile and the rest close up in the same order, so no empty tile
    // or placeholder is left.
    const tiles = storyTiles(figures({ calmestFood: undefined, bestDayInRange: undefined }), true);
    expect(tiles.map((t) => t.kind)).toEqual(["calmNights", "streak", "meals", "sensor"]);
    expect(tiles[0]!.label).toBe("ليالٍ هادئة من 27");
  });

  it("says each tile's noun in the form its figure asks for", () => {
    const one = storyTiles(figures({ calmNights: 1, mealsLogged: 1 }), false);
    expect([one[0]!.label, one.find((t) => t.kind === "meals")!.label]).toEqual([
      "calm night of 27",
      "meal logged",
    ]);
    // Arabic nouns change with the number: 14 takes the singular form, unlike the plural used for
    // 4, and 2 takes the dual.
    const ar = storyTiles(figures({ calmNights: 14, mealsLogged: 2 }), true);
    expect([ar[0]!.label, ar.find((t) => t.kind === "meals")!.label]).toEqual([
      "ليلة هادئة من 27",
      "وجبتين سجلتها",
    ]);
  });

  it("draws a food name of 14 characters or more at the smaller size", () => {
    // Looks the tile up by kind, not by position, because absent figures shift the positions.
    const size = (name: string) =>
      storyTiles(figures({ calmestFood: { name } }), false).find((t) => t.kind === "calmestMeal")!.valueSize;
    // Spaces count towards the length, so this name reaches 14 and the next one stops at 13.
    expect(size("Chicken shawar")).toBe(18); // 14
    expect(size("Chicken shawa")).toBe(28); // 13
    expect(size("كبسة لحم بالرز")).toBe(18); // 14 Arabic letters and spaces
  });

  it("builds the whole card in the chosen language", () => {
    const layout = storyLayout(figures(), "Sara", false);
    expect([layout.title, layout.subtitle, layout.tagline]).toEqual([
      "Sara's month",
      "Last 30 days",
      "A calm T1D companion",
    ]);
    expect(storyLayout(figures(), "سارة", true).title).toBe("قصة شهر سارة");
  });

  it("says in words everything the card shows: name, period, headline, each tile and the footer", () => {
    // Wraps a value in Unicode's first-strong isolate and its closing mark, which keep a value's
    // own direction from reordering the text around it, as with a Latin name in an Arabic
    // sentence.
    const I = (v: string) => `\u2068${v}\u2069`;
    // Without coverage the sensor tile is left out of the sentence as well. The calmest meal is
    // read label first, then the name, while the other tiles read value first.
    expect(storyText(storyLayout(figures({ coverage: undefined }), "Sara", false))).toBe(
      "Sara's month — Last 30 days. Every day you keep watch is a step 💙. " +
        `${I("4")} calm nights of 27, ${I("2")} longest calm-night streak, ${I("91%")} in range on your best day, ` +
        `calmest meal this month: ${I("Oats")}, ${I("12")} meals logged. Tidewell Lab — A calm T1D companion`,
    );
    const arabic = storyText(storyLayout(figures(), "سارة", true));
    expect(arabic.startsWith("قصة شهر سارة — آخر 30 يومًا. ")).toBe(true);
    // The Arabic text separates tiles with the Arabic comma, so the check includes it.
    expect(arabic).toContain(`أهدأ وجبة هالشهر: ${I("Oats")}، `);
    expect(arabic).toContain(
      `${I("94%")} من الوقت مع حساس شغال. Tidewell Lab — رفيق هادئ للسكري النوع الأول`,
    );
  });
});
