/*
 * Exercises the five pattern finders of the rhythm module (hours, weekday, dawn, mealPeaks,
 * dataGaps) plus their hour labels, using synthetic glucose histories. A small rule turns each
 * slot of a day into a value or a hole, series builds the readings, prepared wraps them with an
 * optional Arabic flag, and the finder returns a finding or undefined. Most groups check one full
 * finding in English and its texts in Arabic, then step to either side of a threshold. Histories
 * are therefore tuned to exact counts, and changing a length, step or value moves the ratios the
 * expectations rest on.
 */
import { dataGaps, dawn, hourLabel, hours, mealPeaks, spanText, weekday } from "../../src/discovery/rhythm";
import { describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { at, prepared, series, type Slot } from "./fixtures";

describe("hour labels", () => {
  // Hours outside 0 to 23 must wrap in both directions, because window ends are written as start
  // plus 3. So 25 reads as 1am and -1 as 11pm; a bare % 24 would leave -1 negative in JavaScript.
  it.each([
    [0, "12am", "12ص"],
    [1, "1am", "1ص"],
    [11, "11am", "11ص"],
    [12, "12pm", "12م"],
    [13, "1pm", "1م"],
    [23, "11pm", "11م"],
    [24, "12am", "12ص"],
    [25, "1am", "1ص"],
    [-1, "11pm", "11م"],
  ])("hourLabel(%i)", (h, english, arabic) => {
    expect(hourLabel(prepared([]), h)).toBe(english);
    expect(hourLabel(prepared([], true), h)).toBe(arabic);
  });

  it("window(22) wraps past midnight", () => {
    // The end label is exclusive: a window from 22 covers the hours 22, 23 and 0, so it closes at
    // 25, which is 1am.
    expect(spanText(prepared([]), 22)).toBe("between 10pm and 1am");
    expect(spanText(prepared([], true), 22)).toBe("بين 10م و1ص");
  });
});

describe("hours", () => {
  // Evenings 9pm–midnight above target; on the first `lows` days the 2am reading is low.
  const history = (lows: number) =>
    series([2025, 6, 1], 25, (s) => (s.hour >= 21 ? 250 : s.mod === 120 && s.day < lows ? 60 : 120));

  it("names the hardest and calmest windows and the hour with the most lows", () => {
    const rs = history(18); // 18 of 300 readings at 2am: exactly 6%
    // Windows starting at 0, 1 or 2 include the 94% hour, and those from 19 on touch the evening
    // highs. Starts 3 to 18 all tie at 100%, and the earliest is reported, hence 3am to 6am. At
    // 2am 18 of 300 readings are low, leaving 282/300 in range.
    expect(hours(prepared(rs))).toEqual({
      id: "hours",
      kind: "pattern",
      title: "The hours of your day",
      body: "Your hardest time is between 9pm and 12am (0% in range). Your calmest is between 3am and 6am (100%). The hour with the most lows: 2am.",
      evidence: `${rs.length} readings across 24 hours`,
      method: "Time in range for each hour, then the best and hardest 3-hour window.",
      confidence: "moderate",
      score: 0.9,
      tryThis: "For two weeks, focus on just one window (the hardest) instead of the whole day.",
      askClinician: "What could make between 9pm and 12am harder for me?",
      hourly: Array.from({ length: 24 }, (_, h) => (h >= 21 ? 0 : h === 2 ? 282 / 300 : 1)),
    });
    expect(hours(prepared(rs, true))).toMatchObject({
      title: "ساعات يومك",
      body: "أصعب وقت عندك بين 9م و12ص (داخل النطاق 0%). وأهدأ وقت بين 3ص و6ص (100%). وأكثر ساعة يتكرر فيها الهبوط: 2ص.",
      evidence: `${rs.length} قراءة موزعة على 24 ساعة`,
      method: "نسبة الوقت داخل النطاق لكل ساعة، ثم أفضل وأصعب نافذة من 3 ساعات.",
      tryThis: "ركّز أسبوعين على نافذة واحدة فقط (الأصعب)، بدل ما تحاول تحسن اليوم كله.",
      askClinician: "وش ممكن يسبب صعوبة بين 9م و12ص عندي؟",
    });
  });

  it("leaves out the low-hour sentence just under 6%", () => {
    // 17 lows of 300 are 5.67%, so only the third sentence goes; the finding itself stays, since
    // the evening windows still differ as much as before.
    expect(hours(prepared(history(17)))?.body).toBe(
      "Your hardest time is between 9pm and 12am (0% in range). Your calmest is between 3am and 6am (100%).",
    );
  });

  it("needs 20 values in every hour and a spread of 0.15", () => {
    // Two days give 24 readings in each hour. The counter keeps the first keepAt5 readings of the
    // 5am hour and drops the rest, so that one hour alone decides whether the minimum of 20 is
    // met.
    const twoDays = (keepAt5: number) => {
      let kept = 0;
      return series([2025, 6, 1], 2, (s) => {
        if (s.hour === 5 && kept++ >= keepAt5) return undefined;
        return s.hour >= 21 ? 250 : 120;
      });
    };
    expect(hours(prepared(twoDays(19)))).toBeUndefined();
    expect(hours(prepared(twoDays(20)))?.id).toBe("hours");
    // Three flat days hold 36 values an hour, so the count is sufficient here and the missing
    // spread is what silences the finding.
    expect(hours(prepared(series([2025, 6, 1], 3, () => 120)))).toBeUndefined();
  });
});

describe("hours spread", () => {
  it.each([
    [36, "hours"],
    [35, undefined],
  ])("with %i of 240 readings high in each of 9pm–midnight", (high, id) => {
    // Twenty days: the worst window sits at 1 − high/240, the best at 1, so 36 gives exactly 0.15.
    let count = 0;
    // The counter advances only for readings from 9pm on, because && stops before it otherwise.
    // Twenty days hold 720 such readings, three runs of 240, and the first `high` of each run are
    // high. The runs begin in different hours, so with 36 each evening hour gets 36 highs: 108/720
    // is 0.15. With 35 it is 105/720, about 0.146, and nothing is found.
    const rs = series([2025, 6, 1], 20, (s) => (s.hour >= 21 && count++ % 240 < high ? 250 : 120));
    expect(hours(prepared(rs))?.id).toBe(id);
  });
});

describe("weekday", () => {
  // Six-minute readings (240 a day) from Sunday 2 March 2025; on Thursdays the first `out` are high.
  const history = (days: number, out: number) =>
    series([2025, 3, 2], days, (s) => (s.weekday === 4 && s.mod < 6 * out ? 200 : 120), { stepMin: 6 });

  it("finds a weekday at exactly 0.1 below the calmest", () => {
    // 21 days from a Sunday contain each weekday three times, which gives the evidence of 3
    // Thursdays. The other six days tie at 100%, and Sunday is the one named.
    const found = weekday(prepared(history(21, 24)));
    expect(found).toMatchObject({
      id: "weekday",
      kind: "pattern",
      title: "One weekday is different",
      body: "Thursday is your hardest day (90% in range) and Sunday your calmest (100%). The difference usually comes from that day's routine: work, school, outings, late nights.",
      evidence: "3 Thursdays",
      method: "Time in range for each day of the week.",
      confidence: "early",
      tryThis: "What is different about Thursday? Try a small plan prepared in advance for two weeks.",
    });
    // The score comes out of floating-point arithmetic, so it is compared with a tolerance instead
    // of exactly.
    expect(found?.score).toBeCloseTo(0.55, 9);
    expect(found?.askClinician).toBeUndefined();
    expect(weekday(prepared(history(21, 24), true))).toMatchObject({
      title: "يوم في الأسبوع مختلف",
      body: "يوم الخميس هو الأصعب عندك (داخل النطاق 90%)، ويوم الأحد الأهدأ (100%). الفرق غالبًا من روتين ذاك اليوم: دوام، أو مدرسة، أو طلعة، أو سهر.",
      evidence: "3 من أيام الخميس",
      method: "نسبة الوقت داخل النطاق لكل يوم من أيام الأسبوع.",
      tryThis: "وش يختلف في يوم الخميس؟ جرّب تجهز له خطة صغيرة مسبقًا لأسبوعين.",
    });
  });

  it("stays silent just under 0.1 or with a weekday seen on only two dates", () => {
    // 23 of 240 readings are 0.096, just below the limit, with all the weekdays still seen three
    // times.
    expect(weekday(prepared(history(21, 23)))).toBeUndefined();
    // Twenty days end on a Friday, so Saturday has only two dates. The Thursday drop is 60/240 =
    // 0.25 here, far above the limit, which leaves the missing third Saturday as the cause of the
    // silence.
    expect(weekday(prepared(history(20, 60)))).toBeUndefined();
  });
});

describe("dawn", () => {
  // 100 until 3am, then a straight climb by `rise(day)` to 7am. Runs over the autumn clock change.
  const history = (rise: (day: number) => number, plant: (s: Slot) => number | undefined = () => undefined) =>
    series([2025, 10, 28], 10, (s) => {
      // A planted value replaces the curve for that slot only; the neighbouring slots still follow
      // the climb.
      const planted = plant(s);
      if (planted !== undefined) return planted;
      const r = rise(s.day);
      if (s.mod < 180) return 100;
      // The climb covers the 240 minutes from 3am and is capped there, so the value holds after
      // 7am until the next midnight. With a rise of 40, 5am (mod 300) gives 100 + 40 * 120/240 =
      // 120.
      return Math.round(100 + (r * Math.min(240, s.mod - 180)) / 240);
    });

  it("finds a regular rise between 3am and 7am", () => {
    const rs = history(() => 40);
    expect(dawn(prepared(rs))).toEqual({
      id: "dawn",
      kind: "pattern",
      title: "A rise before dawn",
      body: 'On 100% of days glucose rose between 3am and 7am, usually without food, typically by +40. This fits the "dawn phenomenon" driven by morning hormones.',
      evidence: "10 nights without a low",
      method: "Compares 3am to 7am, excluding nights with a low so rebounds do not mix in.",
      confidence: "moderate",
      score: 0.8,
      askClinician: "I have a regular dawn rise of about +40. Does my plan need adjusting?",
    });
    expect(dawn(prepared(rs, true))).toMatchObject({
      title: "ارتفاع قبل الفجر",
      body: 'في 100% من الأيام ارتفعت القراءة بين 3 و7 الفجر بدون أكل غالبًا، والارتفاع المعتاد حوالي \u2066+40\u2069. هذا يتوافق مع ما يسمى "ظاهرة الفجر" بسبب هرمونات الصباح.',
      evidence: "10 ليالٍ بدون هبوط",
      method: "يقارن قراءة 3 الفجر بقراءة 7 الصباح، ويستبعد الليالي اللي فيها هبوط (حتى لا يختلط بالارتداد).",
      askClinician: "عندي ارتفاع فجر متكرر بحوالي \u2066+40\u2069، هل يحتاج تعديل في خطتي؟",
    });
  });

  // Two conditions are separated here. A median of 24 fails although all nights rise, while a
  // share of 60% passes and 50% does not. In the last case the night rising exactly 20 has to
  // count: with it 6 of 10 nights rise, without it only 5.
  it.each([
    ["a median rise of 24, every night rising", () => 24, undefined],
    ["6 of 10 nights rising 40", (d: number) => (d <= 5 ? 40 : 0), "On 60% of days"],
    ["5 of 10 nights rising 40", (d: number) => (d <= 4 ? 40 : 0), undefined],
    [
      "one night rising exactly 20 and five rising 40",
      (d: number) => (d === 0 ? 20 : d <= 5 ? 40 : 0),
      "On 60% of days",
    ],
  ])("%s", (_name, rise, bodyStart) => {
    const found = dawn(prepared(history(rise)));
    if (bodyStart === undefined) expect(found).toBeUndefined();
    else expect(found?.body.startsWith(bodyStart)).toBe(true);
  });

  // Seven nights without a low are enough and six are not. The range is half open: a low at 3am or
  // later excludes the night, but one at 7am itself or at 02:55 does not, so all 10 nights remain.
  it.each([
    ["a low at 5am on 3 nights", 3, 5 * 60, "7 nights without a low"],
    ["a low at 5am on 4 nights", 4, 5 * 60, undefined],
    ["a low at the 7am point itself", 4, 7 * 60, "10 nights without a low"],
    ["a low just before the 3am point", 4, 2 * 60 + 55, "10 nights without a low"],
  ])("excludes nights with a low from 3am up to 7am: %s", (_name, nights, mod, evidence) => {
    const found = dawn(
      prepared(
        history(
          () => 40,
          (s) => (s.day < nights && s.mod === mod ? 60 : undefined),
        ),
      ),
    );
    // With no finding the optional chain yields undefined, so the expected undefined in the table
    // means that dawn stayed silent, not that the evidence text is missing.
    expect(found?.evidence).toBe(evidence);
  });
});

describe("mealPeaks", () => {
  type Knots = readonly (readonly [number, number])[];
  // Baseline 150; each meal is a piecewise-linear shape through its knots (minute of day, value).
  const meal = (start: number, rise: number, minutes: number): Knots => [
    [start, 100],
    [start + minutes, 100 + rise],
    [start + minutes + 60, 60 + rise], // 40 down an hour after the peak, then back to the baseline
  ];
  const valueAt = (mod: number, meals: readonly Knots[]) => {
    for (const knots of meals) {
      for (let k = 1; k < knots.length; k++) {
        const [m0, v0] = knots[k - 1]!;
        const [m1, v1] = knots[k]!;
        // Both ends are inclusive. At a knot shared by two segments the earlier one answers, and
        // both would give the same value. Halfway to the breakfast peak of 160 the interpolation
        // gives 130.
        if (mod >= m0 && mod <= m1) return Math.round(v0 + ((v1 - v0) * (mod - m0)) / (m1 - m0));
      }
    }
    return 150;
  };
  // Five days with three meals make the 15 rises expected below. Extra readings are appended after
  // the whole series, out of time order, so tests using them count on the readings being ordered
  // before rises are sought.
  const history = (meals: readonly Knots[], extra: (day: number) => Reading[] = () => []) =>
    series([2025, 6, 2], 5, (s) => valueAt(s.mod, meals)).concat([0, 1, 2, 3, 4].flatMap(extra));
  const breakfast = meal(7 * 60, 60, 45);
  const lunch = meal(12 * 60, 70, 60);
  const dinner = meal(19 * 60, 90, 75);

  it("reports the meal with the biggest median rise", () => {
    const rs = history([breakfast, lunch, dinner]);
    expect(mealPeaks(prepared(rs))).toEqual({
      id: "meal-peaks",
      kind: "pattern",
      title: "Your biggest daily rise",
      body: "Your biggest recurring rise comes around dinner: about +90, peaking roughly 75 minutes later.",
      evidence: "15 rises ≥50 within 3 hours",
      method: "Finds rises over 50 within 3 hours and groups them by start time.",
      confidence: "moderate",
      score: 0.7,
      askClinician: "My peak after dinner comes about 75 minutes later. Is my meal-insulin timing right?",
    });
    expect(mealPeaks(prepared(rs, true))).toMatchObject({
      title: "أكبر ارتفاع في يومك",
      body: "أكبر ارتفاع متكرر عندك يكون في وقت العشاء: حوالي \u2066+90\u2069، ويوصل للذروة بعد 75 دقيقة تقريبًا.",
      evidence: "15 ارتفاعًا ≥50 خلال 3 ساعات",
      method: "يكتشف الارتفاعات اللي تتجاوز 50 خلال 3 ساعات، ويجمعها حسب وقت بدايتها.",
      askClinician: "ذروتي بعد العشاء تجي بعد 75 دقيقة تقريبًا، هل توقيت جرعة الوجبة عندي مناسب؟",
    });
  });

  // The limit of 50 is inclusive: a dinner of 49 leaves 10 rises, a dinner of 50 makes 15, though
  // lunch with +70 still wins. The other two rows pin the first minute of the dinner and breakfast
  // ranges, 17:00 and 06:00.
  it.each([
    [
      "a dinner rise of 49 is not recorded",
      [breakfast, lunch, meal(19 * 60, 49, 75)],
      "lunch: about +70",
      10,
    ],
    ["a dinner rise of 50 is", [breakfast, lunch, meal(19 * 60, 50, 75)], "lunch: about +70", 15],
    ["a start at 17:00 is dinner", [breakfast, lunch, meal(17 * 60, 90, 75)], "dinner: about +90", 15],
    ["a start at 06:00 is breakfast", [meal(6 * 60, 55, 45), lunch, dinner], "dinner: about +90", 15],
  ])("%s", (_name, meals, phrase, count) => {
    const found = mealPeaks(prepared(history(meals)));
    expect(found?.body).toContain(phrase);
    expect(found?.evidence).toBe(`${count} rises ≥50 within 3 hours`);
  });

  it("records no rise that starts at 05:59", () => {
    // A reading at 05:59 carries the drop; the 06:00 one then falls to the 120-second rule.
    const rs = history([meal(6 * 60, 55, 45), lunch, dinner], (d) => [
      new Reading(at(2025, 6, 2 + d, 5, 59), 100),
    ]);
    // Breakfast now starts one minute before its range, so its five rises vanish and only the five
    // lunches and five dinners count.
    expect(mealPeaks(prepared(rs))?.evidence).toBe("10 rises ≥50 within 3 hours");
  });

  // A fall of more than 30 from the highest value ends the rise. With 31 the peak stays at 180, 40
  // minutes after the start and reported as 45; with 30 the climb goes on to 220 at 90 minutes,
  // giving +120.
  it.each([
    [31, "about +80, peaking roughly 45 minutes later"],
    [30, "about +120, peaking roughly 90 minutes later"],
  ])("a dip of %i below the peak", (dip, phrase) => {
    const bumpy: Knots = [
      [19 * 60, 100],
      [19 * 60 + 40, 180],
      [19 * 60 + 45, 180 - dip],
      [20 * 60 + 30, 220],
      [21 * 60 + 30, 150],
    ];
    expect(mealPeaks(prepared(history([breakfast, lunch, bumpy])))?.body).toContain(phrase);
  });

  it.each([
    [3, "breakfast: about +60", "8 rises ≥50 within 3 hours"],
    [2, undefined, undefined],
  ])(
    "with dinners on %i days: a group of 3 or fewer is ignored, 8 rises are needed",
    (dinners, phrase, evidence) => {
      // Three dinners plus five breakfasts reach exactly 8 rises. Dinner is bigger at +90 but has
      // only three, so breakfast is named, while the evidence still counts all 8. With two dinners
      // there are 7 and no finding.
      const rs = series([2025, 6, 2], 5, (s) =>
        valueAt(s.mod, s.day < dinners ? [breakfast, dinner] : [breakfast]),
      );
      const found = mealPeaks(prepared(rs));
      if (phrase === undefined) expect(found).toBeUndefined();
      else expect([found?.body.includes(phrase), found?.evidence]).toEqual([true, evidence]);
    },
  );

  it("needs 8 rises", () => {
    expect(mealPeaks(prepared(history([breakfast])))).toBeUndefined();
  });
});

describe("dataGaps", () => {
  // The readings at both edges of the hour are kept, so each hole measures exactly 60 minutes.
  // With `eight` at 1 the total is 120 + 120 + 60 = 300 minutes and the best window has 120/300 =
  // 0.4; with 2 it is 120/360.
  const hourGap = (s: Slot, eight: number) => {
    const start = s.day < 2 ? 120 : s.day < 4 ? 840 : s.day < 4 + eight ? 480 : undefined;
    return start !== undefined && s.mod > start && s.mod < start + 60;
  };
  const nightly = (skip: (s: Slot) => boolean, stepMin = 5, days = 10) =>
    series([2025, 6, 2], days, (s) => (skip(s) ? undefined : 120), { stepMin });

  it("finds drop-outs clustered at one time of night", () => {
    const rs = nightly((s) => s.mod >= 120 && s.mod < 240); // 01:55 → 04:00 every night
    // Each gap is 125 minutes, and ten make 1250, about 21 hours. It begins at 01:55, so the
    // window has to start at 1am to cover everything. The score is left as a sum so that it equals
    // the computed floating-point number exactly.
    expect(dataGaps(prepared(rs))).toEqual({
      id: "data-gaps",
      kind: "practical",
      title: "Your data drops out at a set time",
      body: "100% of data dropouts (about 21 hours) happen between 1am and 4am. When gaps cluster at the same time, the cause is usually the phone: battery saver, Bluetooth, or the phone being far from the sensor at night.",
      evidence: "Gaps longer than 20 minutes",
      method: "Adds up dropout minutes per hour and looks for a 3-hour window where they cluster.",
      confidence: "strong",
      score: 1 * 0.3 + 0.58,
      tryThis:
        "Exclude the sensor app (and xDrip/Juggluco if used) from battery optimisation, keep the phone near you at night, and check again in a week.",
    });
    expect(dataGaps(prepared(rs, true))).toMatchObject({
      title: "بياناتك تنقطع في وقت محدد",
      body: "100% من انقطاعات البيانات (حوالي 21 ساعة) تصير بين 1ص و4ص. لما يكون الانقطاع في نفس الوقت كل مرة، السبب غالبًا من الجوال: توفير البطارية، أو البلوتوث، أو بُعد الجوال عن الحساس وقت النوم.",
      evidence: "انقطاعات أطول من 20 دقيقة",
      method: "يجمع دقائق الانقطاع حسب الساعة ويبحث عن نافذة 3 ساعات تتركز فيها.",
      tryThis:
        "استثنِ تطبيق الحساس (وxDrip أو Juggluco إن وجد) من توفير البطارية، وخل الجوال قريب منك وقت النوم، وشف بعد أسبوع.",
    });
  });

  it("counts gaps from three intervals (at least 20 minutes) up to 720 minutes", () => {
    const twenty = nightly((s) => s.mod > 120 && s.mod < 140); // 02:00 → 02:20
    expect(dataGaps(prepared(twenty))?.evidence).toBe("Gaps longer than 20 minutes");
    // Moving the 02:20 reading one minute earlier shortens each gap to 19 minutes without changing
    // the number of readings.
    const nineteen = twenty.map((r) =>
      new Date(r.time).getHours() === 2 && new Date(r.time).getMinutes() === 20
        ? new Reading(r.time - 60_000, 120)
        : r,
    );
    expect(dataGaps(prepared(nineteen))).toBeUndefined();
    // The threshold grows with the reading interval: three times 15 is 45 minutes, while three
    // times 5 would be 15 and the floor of 20 applies.
    const fortyFive = nightly((s) => s.mod > 120 && s.mod < 165, 15); // 02:00 → 02:45 at 15-minute readings
    expect(dataGaps(prepared(fortyFive))?.evidence).toBe("Gaps longer than 45 minutes");
    expect(dataGaps(prepared(nightly((s) => s.mod === 135, 15)))).toBeUndefined(); // 30 < 45
  });

  // Nine gaps add up to 180 minutes and are reported, eight make 160 and are not, even though all
  // of them fall in one window.
  it.each([
    ["nine gaps of 20 minutes (180 in all)", (s: Slot) => s.day < 9 && s.mod > 120 && s.mod < 140, "100%"],
    ["eight gaps of 20 minutes", (s: Slot) => s.day < 8 && s.mod > 120 && s.mod < 140, undefined],
    // Hour-long gaps at 2am on days 0–1, at 2pm on days 2–3 and at 8am on `eight` days: 120 of all.
    ["a share of exactly 0.4", (s: Slot) => hourGap(s, 1), "40%"],
    ["a share of a third", (s: Slot) => hourGap(s, 2), undefined],
  ])("%s", (_name, skip, share) => {
    const found = dataGaps(prepared(nightly(skip)));
    if (share === undefined) expect(found).toBeUndefined();
    else expect(found?.body.startsWith(`${share} of data dropouts`)).toBe(true);
  });

  it.each([
    [720, "about 33 hours"],
    [721, "about 21 hours"],
  ])("a single gap of %i minutes on top of the nightly ones", (minutes, phrase) => {
    const base = nightly(
      (s) => (s.mod >= 120 && s.mod < 240) || (s.day === 5 && s.mod > 600 && s.mod < 600 + minutes),
    );
    // On the five-minute grid the next reading after the longer hole is at 22:05, which would make
    // 725 minutes; the extra one at 22:01 makes it 721. At 720 the gap counts, 1250 + 720 = 1970
    // minutes or about 33 hours; at 721 it is left out and 21 hours remain.
    const rs = minutes === 721 ? [...base, new Reading(at(2025, 6, 7, 22, 1), 120)] : base;
    expect(dataGaps(prepared(rs))?.body).toContain(phrase);
  });
});
