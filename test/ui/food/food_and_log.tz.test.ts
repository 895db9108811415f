/*
 * Tests the log sheet and the food screens on made-up meals with known glucose curves. A Shape
 * goes through eaten and diary to become events and readings, FoodProfile.build turns these into
 * profiles, and the model functions turn profiles into text and figures. Expected numbers
 * therefore follow directly from the shapes. A change to the curve or the spacing of readings in
 * eaten shifts expectations across the suite.
 */
import { describe, expect, it } from "vitest";
import { FoodProfile, LifeEvent } from "../../../src/core/events";
import { Reading } from "../../../src/core/reading";
import {
  foodFigures,
  foodSections,
  highestAndCalmest,
  observations,
  occasions,
  profileNamed,
  tileSubtitle,
} from "../../../src/ui/food/food_model";
import {
  canLog,
  hasNameField,
  keyboardInset,
  LogSheetData,
  loggedTime,
  previewSentence,
  TIME_CHOICES,
  timeChipLabel,
} from "../../../src/ui/log/log_sheet_model";

/**
 * Milliseconds, like the times of readings and events.
 */
const MIN = 60_000;
/**
 * A fixed 24 hours, so meals stay at local noon only while no clock change falls between them. The
 * longest diary has five meals and ends on 7 March.
 */
const DAY = 24 * 60 * MIN;
// Local noon on Tuesday 3 March 2026, whatever the zone the suite runs in.
const T0 = new Date(2026, 2, 3, 12, 0).getTime();

/**
 * Describes one meal's curve over a baseline of 100. The rise is in mg/dL, and peakMin counts
 * minutes after the meal, 60 when left out. Keep peakMin a multiple of 5, or no reading lands on
 * the peak.
 */
interface Shape {
  rise: number;
  peakMin?: number;
  /** Stays up instead of coming back to the baseline. */
  stays?: boolean;
  /** Dips to 65 at the end of the four hours. */
  low?: boolean;
}

/** A meal at `time` and the readings around it: baseline 100 five minutes before, then every 5 min. */
function eaten(name: string, time: number, shape: Shape): { event: LifeEvent; readings: Reading[] } {
  // Makes 49 readings: one before the meal and 48 after it, with none at the meal time itself.
  const peak = shape.peakMin ?? 60;
  // Climbs in a straight line to the peak, then falls back over 60 minutes. With rise 50 and peak
  // 60, minute 30 gives 125, minute 90 gives 125 and minute 120 is back at 100.
  const value = (m: number): number => {
    // Tested first so that it overrides stays: the readings at 230, 235 and 240 minutes are 65
    // whatever the rest of the shape says.
    if (shape.low === true && m >= 230) return 65;
    if (m <= peak) return Math.round(100 + (shape.rise * m) / peak);
    if (shape.stays === true) return 100 + shape.rise;
    // The inner max stops the fall at the baseline; without it the line would go on below 100.
    return Math.round(Math.max(100, 100 + shape.rise - ((m - peak) * shape.rise) / 60));
  };
  const readings = [new Reading(time - 5 * MIN, 100)];
  for (let m = 5; m <= 240; m += 5) readings.push(new Reading(time + m * MIN, value(m)));
  return { event: new LifeEvent("p0", `${time}`, time, "meal", name), readings };
}

/** Meals on successive days; readings joined in time order. */
function diary(meals: [name: string, shape: Shape][]): { events: LifeEvent[]; readings: Reading[] } {
  // Meals are a day apart, so their four-hour curves never overlap and joining them in list order
  // keeps the readings sorted.
  const parts = meals.map(([name, shape], i) => eaten(name, T0 + i * DAY, shape));
  return { events: parts.map((p) => p.event), readings: parts.flatMap((p) => p.readings) };
}

/**
 * Takes the first profile only, so the meals passed in should share one name.
 */
function profileOf(meals: [string, Shape][]): FoodProfile {
  const d = diary(meals);
  return FoodProfile.build(d.events, d.readings)[0]!;
}

describe("log sheet rules", () => {
  it.each([
    ["meal", "", false],
    ["meal", "   \t", false],
    ["meal", " kabsa ", true],
    ["note", "", true],
    ["sick", "", true],
    ["exercise", "", true],
    ["sensorChange", "", true],
  ] as const)("%s with %j may be logged: %s", (kind, name, ok) => {
    // Only a meal needs a name, and whitespace alone does not count as one.
    expect(canLog(kind, name)).toBe(ok);
  });

  it("hides the name field for a new sensor only", () => {
    expect(
      ["meal", "exercise", "sick", "sensorChange", "note"].filter((k) => !hasNameField(k as never)),
    ).toEqual(["sensorChange"]);
  });

  it("offers now, 15, 30 minutes and 1, 2 hours ago; 120 minutes is logged two hours back", () => {
    expect(TIME_CHOICES.map((m) => timeChipLabel(m).en)).toEqual([
      "Now",
      "15 min ago",
      "30 min ago",
      "1 h ago",
      "2 h ago",
    ]);
    expect(TIME_CHOICES.map((m) => timeChipLabel(m).ar)).toEqual([
      "الحين",
      "قبل 15 د",
      "قبل 30 د",
      "قبل 1 س",
      "قبل 2 س",
    ]);
    expect(loggedTime(T0, 120)).toBe(T0 - 120 * MIN);
  });
});

describe("food preview", () => {
  // Same food in two spellings, the later one with a trailing space, so the tests can tell whether
  // names are matched loosely and which spelling is shown.
  const twoKabsa = diary([
    ["Kabsa", { rise: 50, peakMin: 60 }],
    ["Kabsa ", { rise: 70, peakMin: 90 }],
  ]);

  it("finds a lower-case name among meals logged with a capital letter", () => {
    const data = new LogSheetData(twoKabsa.events, twoKabsa.readings);
    const p = data.preview("meal", "kabsa")!;
    expect(p.count).toBe(2);
    // With two meals the sentence gives the larger value, +70 and 90 minutes, not the averages 60
    // and 75. The invisible isolate characters around the name, and around +70 in Arabic, keep
    // text of one direction from reordering the other.
    expect(previewSentence(p, "mgdl")).toEqual({
      en: 'The last 2 times you had "\u2068Kabsa\u2069": up about +70, peaking after 90 minutes.',
      ar: 'آخر مرتين أكلت "\u2068Kabsa\u2069": ارتفعت حوالي \u2066+70\u2069 ووصلت الذروة بعد 90 دقيقة.',
    });
  });

  it("shows nothing for one measurable meal, a blank name, an unknown name or another kind", () => {
    // The second Kabsa lost its readings: only one response is left.
    const one = new LogSheetData(twoKabsa.events, twoKabsa.readings.slice(0, 49));
    // One meal makes 49 readings, so the slice keeps exactly the first meal's. The name still
    // matches in capitals; it is the single response that is too few for a preview.
    expect(one.preview("meal", "KABSA")).toBeUndefined();
    const data = new LogSheetData(twoKabsa.events, twoKabsa.readings);
    expect(data.preview("meal", "   ")).toBeUndefined();
    expect(data.preview("meal", "pizza")).toBeUndefined();
    expect(data.preview("note", "kabsa")).toBeUndefined();
  });

  it("offers the latest written form of each name as a recent chip", () => {
    const data = new LogSheetData(twoKabsa.events, twoKabsa.readings);
    // The trailing space shows that the chip carries the later spelling, and that both spellings
    // share one chip.
    expect(data.recentNames("meal")).toEqual(["Kabsa "]);
    expect(data.recentNames("note")).toEqual([]);
  });
});

describe("keyboard inset", () => {
  it.each([
    [780, 780, 0, 0],
    [780, 480, 0, 300],
    // The page scrolled inside the shrunken view: the keyboard still covers only what lies below it.
    [780, 480, 120, 180],
    [780, 800, 0, 0],
  ])("layout %i, visual %i at %i: %i", (inner, height, top, inset) => {
    // The inset is layout height minus visual height minus offset, never below zero: 780 - 480 -
    // 120 = 180, while 780 - 800 gives 0.
    expect(keyboardInset(inner, height, top)).toBe(inset);
  });
});

describe("food memory sections", () => {
  it("lists foods measured once only under all meals, each tile at 1×", () => {
    const d = diary([
      ["Kabsa", { rise: 50 }],
      ["Oats", { rise: 20 }],
    ]);
    const s = foodSections(FoodProfile.build(d.events, d.readings));
    expect([s.calmest, s.strongest]).toEqual([[], []]);
    expect(s.all.map((p) => tileSubtitle(p).en)).toEqual([
      "1× • peak after 60 min",
      "1× • peak after 60 min",
    ]);
    expect(tileSubtitle(s.all[0]!).ar).toBe("مرة • الذروة بعد 60 د");
  });

  // Pizza has the largest rise, 150, but was measured once, so it appears only under all meals.
  it("ranks foods measured twice: calmest rising, strongest falling, the same two in both", () => {
    const d = diary([
      ["Kabsa", { rise: 90 }],
      ["Oats", { rise: 20 }],
      ["Kabsa", { rise: 110 }],
      ["Oats", { rise: 30 }],
      ["Pizza", { rise: 150 }],
    ]);
    const s = foodSections(FoodProfile.build(d.events, d.readings));
    expect(s.calmest.map((p) => p.name)).toEqual(["Oats", "Kabsa"]);
    expect(s.strongest.map((p) => p.name)).toEqual(["Kabsa", "Oats"]);
    expect(s.all.map((p) => p.name)).toEqual(["Kabsa", "Oats", "Pizza"]);
  });
});

describe("food detail", () => {
  it("has no profile for a name whose meals lost their readings", () => {
    const d = diary([["Kabsa", { rise: 50 }]]);
    // Without readings there is nothing to measure, so the logged event alone yields no profile.
    // With them, the name is found despite its spaces and capitals.
    expect(profileNamed(d.events, [], "kabsa")).toBeUndefined();
    expect(profileNamed(d.events, d.readings, " KABSA ")?.count).toBe(1);
  });

  it.each([
    // rises → which spread observations appear
    [[10, 40, 70], "varies"],
    [[50, 60, 70], "predictable"],
    [[40, 55, 70], "neither"], // a spread of 30
  ] as const)("rises %j: %s", (rises, which) => {
    // The spread is largest minus smallest rise: 60 varies, 20 is predictable, and 30 earns
    // neither sentence.
    const p = profileOf(rises.map((rise) => ["Kabsa", { rise }] as [string, Shape]));
    const texts = observations(p, "mgdl").map((o) => o.en);
    expect(texts.some((t) => t.startsWith("Its rise varies a lot"))).toBe(which === "varies");
    expect(texts.some((t) => t.startsWith("Your response is nearly the same"))).toBe(which === "predictable");
  });

  // The first pizza holds 190 until it drops to 65 at minute 230, inside the four hours. The
  // second holds 195 to the end. Both peaks come after 120 minutes.
  it("names the late peak and the lows, and says — when fewer than half came back", () => {
    const p = profileOf([
      ["Pizza", { rise: 90, peakMin: 150, stays: true, low: true }],
      ["Pizza", { rise: 95, peakMin: 130, stays: true }],
    ]);
    const texts = observations(p, "mgdl").map((o) => o.en);
    expect(texts.slice(0, 2)).toEqual([
      "Its peak comes late (2 hours or more), common with fatty food. You could ask your clinician about meal-insulin timing for it.",
      "After 1 of 2 times you went below 70 within 4 hours.",
    ]);
    // Figures are chosen independently: +95 comes from the second meal and 150 minutes from the
    // first. The last figure is the number of meals.
    expect(foodFigures(p, "mgdl").map((f) => f.value.en)).toEqual(["+95", "150m", "—", "2"]);
    expect(foodFigures(p, "mgdl").map((f) => f.value.ar)).toEqual(["+95", "150د", "—", "2"]);
  });

  it("names the earlier of equal rises highest and calmest, dated in each language's pattern", () => {
    const p = profileOf([
      ["Oats", { rise: 30 }],
      ["Oats", { rise: 30 }],
    ]);
    const { highest, calmest } = highestAndCalmest(p);
    // On a tie the earlier meal wins both titles, so the two dates are the same.
    expect([highest.event.time, calmest.event.time]).toEqual([T0, T0]);
    // The comparison of highest and calmest is the last observation, hence at(-1).
    expect(observations(p, "mgdl").at(-1)).toEqual({
      en: "Highest was Tue 3 Mar (+30); calmest Tue 3 Mar (+30). What was different?",
      ar: "أعلى ارتفاع كان الثلاثاء 3 مارس (\u2066+30\u2069)، وأهدأ مرة الثلاثاء 3 مارس (\u2066+30\u2069). وش كان مختلف؟",
    });
  });

  it("picks the largest and the smallest rise apart", () => {
    const p = profileOf([
      ["Oats", { rise: 30 }],
      ["Oats", { rise: 90 }],
      ["Oats", { rise: 10 }],
    ]);
    expect(observations(p, "mgdl").at(-1)!.en).toBe(
      "Highest was Wed 4 Mar (+90); calmest Thu 5 Mar (+10). What was different?",
    );
  });

  it("lists occasions newest first with their time, baseline, peak and own level colour", () => {
    const p = profileOf([
      ["Oats", { rise: 20, peakMin: 45 }],
      ["Oats", { rise: 85 }],
    ]);
    const list = occasions(p, "mgdl");
    // Index 0 is the second meal eaten, and index 1 the first.
    expect(list.map((o) => o.when.en)).toEqual(["Wednesday 4 Mar • 12:00", "Tuesday 3 Mar • 12:00"]);
    expect(list[0]!.when.ar).toBe("الأربعاء 4 مارس • 12:00");
    expect(list[1]!.detail).toEqual({
      en: "Started at 100 • peak after 45 min",
      ar: "بدأ من 100 • الذروة بعد 45 د",
    });
    expect(list.map((o) => [o.rise, o.color])).toEqual([
      ["+85", 0xffff8a3d],
      ["+20", 0xff3ddc97],
    ]);
  });

  it("writes a fall with a minus sign, not as +-", () => {
    const d = eaten("Salad", T0, { rise: 0 });
    // Keeps the reading before the meal at 100 and sets the rest to 92, so the rise is 92 - 100 =
    // -8. The expected sign is U+2212, not a hyphen.
    const readings = d.readings.map((r, i) => (i === 0 ? r : new Reading(r.time, 92)));
    const p = FoodProfile.build([d.event], readings)[0]!;
    expect(occasions(p, "mgdl")[0]!.rise).toBe("\u22128");
    expect(foodFigures(p, "mgdl")[0]!.value.en).toBe("\u22128");
  });
});
