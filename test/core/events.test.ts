/*
 * Checks how logged events turn into per-food statistics. Synthetic glucose series are built
 * minute by minute around T0 and paired with meal events; MealResponse.of measures one meal
 * against the readings, and FoodProfile groups those measurements by normalized food name. The
 * earlier blocks cover what this rests on: the stored form of an event, name folding, id building
 * and the median. The helpers are pure functions with fixed times, so the expected figures can be
 * worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  FoodProfile,
  LifeEvent,
  MealResponse,
  RiseLevel,
  median,
  newEventId,
  normalizeName,
} from "../../src/core/events";
import { seededRng } from "../../src/core/random";
import { Reading } from "../../src/core/reading";

const MIN = 60_000;
const T0 = Date.UTC(2025, 2, 1, 12, 0);

/**
 * The id joins time and name, so two meals share an id only when both are equal.
 */
function meal(name: string, time = T0, personId = "p0"): LifeEvent {
  return new LifeEvent(personId, `${time}${name}`, time, "meal", name);
}

/** Readings every `step` minutes from `fromMin` to `toMin` (minutes from T0 + offset), value by minute. */
function series(
  fromMin: number,
  toMin: number,
  value: (m: number) => number,
  step = 5,
  offset = T0,
): Reading[] {
  const out: Reading[] = [];
  for (let m = fromMin; m <= toMin; m += step) out.push(new Reading(offset + m * MIN, value(m)));
  return out;
}

/** A meal curve: baseline 100, rising to 100 + rise at peakMin, then back down by 240. */
function bump(rise: number, peakMin = 60) {
  // With rise 80 and peakMin 60, minute 30 gives 140, minute 60 gives 180 and minute 130 gives
  // 118. The fall takes 90 minutes, so the value is back at 100 from minute 150 and Math.max holds
  // it there.
  return (m: number): number => {
    if (m <= 0) return 100;
    if (m <= peakMin) return Math.round(100 + (rise * m) / peakMin);
    return Math.round(Math.max(100, 100 + rise - ((m - peakMin) * rise) / 90));
  };
}

describe("LifeEvent JSON", () => {
  it("round-trips and applies the reading rules", () => {
    // The extra 0.7 ms must be gone after storing, because fromJson refuses a fractional time.
    const e = new LifeEvent("p2", "17x", T0 + 0.7, "sensorChange", "left arm");
    expect(e.toJson()).toEqual({ id: "17x", t: T0, k: "sensorChange", n: "left arm", p: "p2" });
    expect(LifeEvent.fromJson(e.toJson())).toEqual(
      new LifeEvent("p2", "17x", T0, "sensorChange", "left arm"),
    );
    // A numeric id becomes text, a missing name becomes empty and a missing person becomes "p0".
    expect(LifeEvent.fromJson({ id: 42, t: T0, k: "note" })).toEqual(
      new LifeEvent("p0", "42", T0, "note", ""),
    );
  });

  // Unlike a missing person, an explicit null is refused. Refusal here means undefined, not an
  // exception, so one bad entry can be skipped.
  it.each([
    ["capitalised kind", { id: "a", t: T0, k: "Meal", n: "x", p: "p0" }],
    ["fractional time", { id: "a", t: 1.5, k: "meal" }],
    ["time as text", { id: "a", t: String(T0), k: "meal" }],
    ["name not text", { id: "a", t: T0, k: "meal", n: 3 }],
    ["person not text", { id: "a", t: T0, k: "meal", p: null }],
    ["not an object", [1, 2]],
  ])("skips %s", (_, json) => {
    expect(LifeEvent.fromJson(json)).toBeUndefined();
  });
});

describe("names and ids", () => {
  it.each([
    ["  Kabsa ", "kabsa"],
    ["KABSA", "kabsa"],
    ["Fool   and\tbread", "fool and bread"],
    ["  وجبةٌ ", "وجبهٌ"],
    ["أرز إيدام آخر", "ارز ايدام اخر"],
    ["حلوى", "حلوي"],
  ])("normalizes %j", (input, expected) => {
    expect(normalizeName(input)).toBe(expected);
  });

  it("builds ids from microseconds and a random 0..9998", () => {
    const id = newEventId(1_700_000_000_123, seededRng(3));
    // Milliseconds times 1000 end in 000, and the random part follows without a separator. The
    // test therefore has to cut off the known prefix to read the suffix.
    expect(id.startsWith("1700000000123000")).toBe(true);
    const suffix = Number(id.slice("1700000000123000".length));
    expect(suffix).toBeGreaterThanOrEqual(0);
    expect(suffix).toBeLessThanOrEqual(9998);
  });

  it("takes the upper middle as median", () => {
    expect(median([])).toBe(0);
    expect(median([5])).toBe(5);
    // Sorted this is 10, 20, 30, 40, and index 2 gives 30. The two middle values are not averaged.
    expect(median([40, 10, 30, 20])).toBe(30);
    expect(median([3, 1, 2])).toBe(2);
  });
});

describe("MealResponse.of", () => {
  it("measures baseline, rise, peak, time back, low and curve", () => {
    // The single 65 at minute 230 lies well after the peak, so it can only affect the low flag and
    // its own curve point.
    const readings = series(-30, 300, (m) => (m === 230 ? 65 : bump(80)(m)));
    const r = MealResponse.of(meal("kabsa"), readings)!;
    expect(r.baseline).toBe(100);
    expect(r.rise).toBe(80);
    expect(r.minutesToPeak).toBe(60);
    // Falls 80/90 per minute after the peak: within 20 of 100 from 60 + 67.5 → the reading at 130.
    expect(r.minutesBack).toBe(130);
    expect(r.hadLow).toBe(true);
    // Minutes 5 to 240 in steps of 5 make 48 points; minute 0 is not among them. The first is 80 *
    // 5 / 60 = 6.67 above baseline, rounded to 7.
    expect(r.curve).toHaveLength(48);
    expect(r.curve[0]).toEqual([5, 7]);
    expect(r.curve[47]).toEqual([240, 0]);
  });

  it("needs a reading in the 15 minutes before and 20 after", () => {
    // The series has a reading every 5 minutes, so the 16-minute cut leaves -20 as the nearest
    // earlier one, while the 15-minute cut keeps -15.
    const full = series(-30, 300, bump(50));
    expect(
      MealResponse.of(
        meal("x"),
        full.filter((r) => r.time <= T0 - 16 * MIN || r.time > T0),
      ),
    ).toBeUndefined();
    // A reading exactly 15 minutes before counts as the baseline.
    expect(
      MealResponse.of(
        meal("x"),
        full.filter((r) => r.time <= T0 - 15 * MIN || r.time > T0),
      )?.baseline,
    ).toBe(100);
    // Logged 90 minutes before the latest reading: 18 readings after it.
    expect(MealResponse.of(meal("x"), series(-30, 90, bump(50)))).toBeUndefined();
    // Readings at minutes 5 to 100 make exactly the 20 required.
    expect(MealResponse.of(meal("x"), series(-30, 100, bump(50)))).toBeDefined();
  });

  it("keeps the earlier of two equal peaks and ignores peaks after 3 hours", () => {
    const twoPeaks = series(-10, 240, (m) => (m === 40 || m === 90 ? 190 : 120));
    expect(MealResponse.of(meal("x"), twoPeaks)?.minutesToPeak).toBe(40);
    // The 300 at minute 185 is past the 180-minute peak search, so the rise is 150 - 120 = 30. The
    // curve runs on to 240 and still holds that point as 300 - 120 = 180.
    const late = series(-10, 240, (m) => (m === 185 ? 300 : m === 50 ? 150 : 120));
    const r = MealResponse.of(meal("x"), late)!;
    expect(r.minutesToPeak).toBe(50);
    expect(r.rise).toBe(30);
    expect(r.curve).toContainEqual([185, 180]);
  });

  it("leaves minutesBack absent when the value never returns", () => {
    const r = MealResponse.of(
      meal("x"),
      series(-10, 240, (m) => (m <= 0 ? 100 : 200)),
    )!;
    expect(r.minutesBack).toBeUndefined();
    expect(r.rise).toBe(100);
  });
});

describe("FoodProfile", () => {
  const day = 86_400_000;

  it("groups spellings of one food under the latest name, most logged first", () => {
    // Day 3 has readings too, so the blank meal and the note on that day are left out because of
    // their name and kind, not for want of data.
    const readings = [0, 1, 2, 3].flatMap((d) => series(-30, 300, bump(50), 5, T0 + d * day));
    const events = [
      meal("Kabsa ", T0),
      meal("Pizza", T0 + 3 * day),
      meal("kabsa", T0 + day),
      meal("KABSA", T0 + 2 * day),
      meal("   ", T0 + 3 * day),
      new LifeEvent("p0", "n", T0 + 3 * day, "note", "Kabsa"),
    ];
    const foods = FoodProfile.build(events, readings);
    expect(foods.map((f) => [f.name, f.count])).toEqual([
      ["KABSA", 3],
      ["Pizza", 1],
    ]);
  });

  it("keeps first-met order for equal counts and skips unmeasured meals", () => {
    // Only days 0 and 1 have readings. Meal C on day 2 cannot be measured and must not appear as a
    // food with no responses.
    const readings = [0, 1].flatMap((d) => series(-30, 300, bump(50), 5, T0 + d * day));
    const foods = FoodProfile.build([meal("B", T0), meal("A", T0 + day), meal("C", T0 + 2 * day)], readings);
    expect(foods.map((f) => f.name)).toEqual(["B", "A"]);
  });

  function profile(specs: { rise: number; back?: number; curve?: [number, number][] }[]): FoodProfile {
    const responses = specs.map((s, i) => {
      // Minute 30 is one higher than the later readings, which makes the peak time unambiguous.
      const readings = series(-10, 240, (m) => (m <= 0 ? 100 : m === 30 ? 100 + s.rise : 100 + s.rise - 1));
      const base = MealResponse.of(meal("f", T0), readings)!;
      // The object keeps the MealResponse prototype while the spread fields are overridden, so a
      // test can choose minutesBack and curve freely without shaping readings to produce them.
      return Object.assign(Object.create(MealResponse.prototype) as MealResponse, {
        ...base,
        event: meal("f", T0 + i),
        minutesBack: s.back,
        curve: s.curve ?? base.curve,
      });
    });
    return new FoodProfile("f", responses);
  }

  it("computes medians, spread and the minutes back quorum", () => {
    // The rises sort to 10, 20, 30, 40, so the median is 30. One meal of four with a time back is
    // too few for a median of it; the next profile has two of four, and the upper middle of 90 and
    // 120 is 120.
    const four = profile([{ rise: 40 }, { rise: 10, back: 90 }, { rise: 30 }, { rise: 20 }]);
    expect(four.medianRise).toBe(30);
    expect(four.spread).toBe(20);
    expect(four.medianMinutesBack).toBeUndefined();
    expect(
      profile([{ rise: 10, back: 90 }, { rise: 20, back: 120 }, { rise: 5 }, { rise: 6 }]).medianMinutesBack,
    ).toBe(120);
    // Two meals give a spread of 0 even though their rises differ.
    expect(profile([{ rise: 10 }, { rise: 20 }]).spread).toBe(0);
    expect(four.lowCount).toBe(0);
    expect(four.medianMinutesToPeak).toBe(30);
  });

  // The limits 40 and 80 belong to the higher level.
  it.each([
    [39, "calm"],
    [40, "moderate"],
    [79, "moderate"],
    [80, "strong"],
  ])("rise %i is %s", (rise, level) => {
    expect(RiseLevel.of(rise)).toBe(level);
    expect(profile([{ rise }]).level).toBe(level);
  });

  it("averages curve slots that at least half of the meals reach", () => {
    // The 6-minute reach is inclusive: minute 4 serves slot 10 and minute 14 serves slot 20. Slot
    // 10 averages (10 + 2 + 5) / 3 = 17 / 3. Slot 20 has two meals of three, which is enough.
    const p = profile([
      {
        rise: 10,
        curve: [
          [0, 0],
          [12, 10],
          [20, 30],
          [245, 9],
        ],
      },
      {
        rise: 10,
        curve: [
          [4, 2],
          [14, 20],
        ],
      },
      {
        rise: 10,
        curve: [
          [7, 5],
          [30, 40],
        ],
      },
    ]);
    // Slot 0: 0 and 2 (7 is too far); slot 10: the first point within 6 of each meal, 10, 2 and 5;
    // slot 20: 30 and 20; slots 30 and 240 are reached by one meal of three and left out.
    expect(p.meanCurve).toEqual([
      [0, 1],
      [10, 17 / 3],
      [20, 25],
    ]);
  });
});
