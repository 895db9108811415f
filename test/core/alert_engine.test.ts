/*
 * Checks when a glucose alert is raised, kept quiet, raised again or worded, with a fixed noon
 * passed in as the time instead of a clock reading. Helpers turn short lists of values into dated
 * readings, and tables of cases feed these to an engine with the settings under test. First come
 * single evaluations on a fresh engine, which pin the limits and the order in which the rules win.
 * Later tests keep one engine over several calls, because its memory of when a kind was last
 * raised decides the repeat intervals. Silences are worked out outside the engine and handed to it
 * as a set of kinds. The prediction arithmetic and the alert titles are also tested directly.
 */
import { describe, expect, it } from "vitest";
import {
  AlertEngine,
  AlertSettings,
  minutesToLow,
  type AlertSettingsInit,
  type GlucoseAlert,
} from "../../src/core/alerts";
import { alertTitle } from "../../src/core/alert_titles";
import { Reading } from "../../src/core/reading";
import { silencedKinds, silencesFromJson, type AlertSilence } from "../../src/core/alert_silence";

/**
 * Month index 2 is March. With a fixed instant the boundary cases can be exact to the millisecond.
 */
const NOON = Date.UTC(2025, 2, 3, 12, 0, 0);
const MIN = 60_000;

/** Readings given as [minutes before now, value]; returned ascending. */
function series(points: [number, number][], now = NOON): Reading[] {
  // A larger "ago" means an earlier time, so [20, 120] is 120 mg/dL at 11:40. A test that
  // evaluates later than noon must pass its own now here, or the readings age by the difference.
  // The sort lets the points be listed in any order and still gives the ascending list the tests
  // hand to the engine.
  return points.map(([ago, v]) => new Reading(now - ago * MIN, v, "flat")).sort((a, b) => a.time - b.time);
}
/** One reading every 5 minutes ending now, oldest first. */
const every5 = (...values: number[]) => series(values.map((v, i) => [(values.length - 1 - i) * 5, v]));

// A fresh engine has raised nothing yet, so no repeat interval can hide a result and an undefined
// expectation comes from the rules alone. Rows without settings show the defaults: 70 is not low
// and 250 is not high. For the predicted low, 110 to 86 over 15 minutes is −1.6 a minute, and (86
// − 70) / 1.6 = 10 minutes.
describe("AlertEngine.evaluate: one evaluation on a fresh engine", () => {
  const cases: {
    name: string;
    readings: Reading[];
    settings?: AlertSettingsInit;
    /**
     * Moves only the time of evaluation. The readings stay dated from NOON, so NOON + 1 makes a
     * reading of 11:40 one millisecond older than the 20 minutes allowed.
     */
    now?: number;
    /**
     * Undefined means that no alert is due, whether nothing is wrong or the rule that would apply
     * is switched off.
     */
    expected: GlucoseAlert | undefined;
  }[] = [
    { name: "empty list", readings: [], expected: undefined },
    { name: "alerts switched off", readings: every5(50), settings: { enabled: false }, expected: undefined },
    { name: "in range", readings: every5(120, 121, 119), expected: undefined },
    { name: "exactly 20 minutes old is not stale", readings: series([[20, 120]]), expected: undefined },
    {
      name: "20 minutes and 1 ms is stale",
      readings: series([[20, 120]]),
      now: NOON + 1,
      expected: { kind: "stale", minutes: 20 },
    },
    {
      name: "stale minutes are truncated",
      readings: series([[47.9, 120]]),
      expected: { kind: "stale", minutes: 47 },
    },
    {
      name: "stale with the stale alert off gives nothing, not even high from old highs",
      readings: series([
        [40, 300],
        [35, 300],
        [30, 300],
        [25, 300],
      ]),
      settings: { stale: false },
      expected: undefined,
    },
    {
      name: "a stale low is reported as stale, not low",
      readings: series([[30, 40]]),
      expected: { kind: "stale", minutes: 30 },
    },
    {
      name: "55 is not urgent (but below 70 is low)",
      readings: every5(55),
      expected: { kind: "low", value: 55 },
    },
    { name: "54 is urgent", readings: every5(54), expected: { kind: "urgentLow", value: 54 } },
    { name: "a value equal to low is not low", readings: every5(70), expected: undefined },
    {
      name: "low follows the user's limit",
      readings: every5(78),
      settings: { low: 80 },
      expected: { kind: "low", value: 78 },
    },
    {
      name: "predicted low: 110, 102, 94, 86 gives 10 minutes",
      readings: every5(110, 102, 94, 86),
      expected: { kind: "predictedLow", value: 86, minutes: 10 },
    },
    {
      name: "slope of exactly −1.0 predicts nothing",
      readings: every5(100, 95, 90, 85),
      expected: undefined,
    },
    {
      name: "with predict off a fast fall above low raises nothing",
      readings: every5(110, 102, 94, 86),
      settings: { predict: false },
      expected: undefined,
    },
    {
      name: "a predicted time of 21 minutes gives no predicted low; the high rule is tried next",
      // span 15, slope −1.2 from 307 to 289: (289 − 264) / 1.2 = 20.8 → 21
      readings: every5(307, 301, 295, 289),
      settings: { low: 264, high: 260 },
      expected: { kind: "high", value: 289 },
    },
    {
      name: "high: three readings in 20 minutes all above the limit",
      readings: every5(260, 270, 280),
      expected: { kind: "high", value: 280 },
    },
    { name: "high needs at least three readings", readings: every5(270, 280), expected: undefined },
    {
      name: "high looks only at the last 20 minutes: an older in-range reading does not block it",
      readings: series([
        [25, 100],
        [20, 300],
        [10, 300],
        [0, 300],
      ]),
      expected: { kind: "high", value: 300 },
    },
    {
      name: "high: one reading older than 20 minutes does not count towards three",
      readings: series([
        [21, 300],
        [10, 300],
        [0, 300],
      ]),
      expected: undefined,
    },
    {
      name: "a value equal to the high limit blocks high",
      readings: every5(260, 250, 280),
      expected: undefined,
    },
    {
      name: "high uses the alert-high limit from the settings",
      readings: every5(200, 210, 220),
      settings: { high: 190 },
      expected: { kind: "high", value: 220 },
    },
  ];

  // A row without settings passes undefined, which leaves the defaults in force. The whole alert
  // is compared, so a wrong value or minute count fails as well as a wrong kind.
  it.each(cases)("$name", ({ readings, settings, now, expected }) => {
    const engine = new AlertEngine();
    expect(engine.evaluate(readings, new AlertSettings(settings), now ?? NOON)).toEqual(expected);
  });
});

// The rate rules come last: a low, a predicted low or a lasting high is reported instead, even
// when the rate is also 3 a minute or more. In the predicted row, 136 to 82 over 15 minutes is
// −3.6 a minute, and (82 − 70) / 3.6 = 3.3, so 3 minutes.
describe("AlertEngine.evaluate: the rate alerts", () => {
  // Both kinds are off by default, so a row that expects a rate alert has to switch its kind on.
  const both: AlertSettingsInit = { fallingFast: true, risingFast: true };
  const cases: {
    name: string;
    readings: Reading[];
    settings?: AlertSettingsInit;
    /**
     * The limit of 3 a minute is inclusive: 190 to 145 over 15 minutes is exactly −3 and rings,
     * while 180 to 151 over 10 minutes is −2.9 and does not. The row with 300 at 20 minutes back
     * would look like a steep fall if that reading counted; inside the window, 150 to 140 is under
     * 1 a minute.
     */
    expected: GlucoseAlert | undefined;
  }[] = [
    {
      name: "off by default: a −4/min fall raises nothing",
      readings: every5(260, 240, 220, 200),
      expected: undefined,
    },
    {
      name: "exactly −3/min over 15 minutes raises falling fast",
      readings: every5(190, 175, 160, 145),
      settings: both,
      expected: { kind: "fallingFast", value: 145, rate: -3 },
    },
    {
      name: "−2.9/min is not fast",
      readings: series([
        [10, 180],
        [5, 165],
        [0, 151],
      ]),
      settings: both,
      expected: undefined,
    },
    {
      name: "exactly +3/min raises rising fast",
      readings: every5(100, 115, 130, 145),
      settings: both,
      expected: { kind: "risingFast", value: 145, rate: 3 },
    },
    {
      name: "rising fast alone does not raise a fall",
      readings: every5(100, 115, 130, 145),
      settings: { fallingFast: true },
      expected: undefined,
    },
    {
      name: "the window is the last 15 minutes: an older high start does not count",
      readings: series([
        [20, 300],
        [15, 150],
        [10, 150],
        [0, 140],
      ]),
      settings: both,
      expected: undefined,
    },
    {
      name: "a span under 9 minutes says nothing",
      readings: series([
        [8, 200],
        [4, 180],
        [0, 160],
      ]),
      settings: both,
      expected: undefined,
    },
    {
      name: "a low wins over falling fast",
      readings: every5(120, 100, 80, 60),
      settings: both,
      expected: { kind: "low", value: 60 },
    },
    {
      name: "a predicted low wins over falling fast",
      readings: every5(136, 118, 100, 82),
      settings: both,
      expected: { kind: "predictedLow", value: 82, minutes: 3 },
    },
    {
      name: "staying high wins over rising fast",
      readings: every5(255, 270, 285, 300),
      settings: both,
      expected: { kind: "high", value: 300 },
    },
  ];

  // Evaluation is always at NOON here, so a row places its window only through the ages of its
  // readings.
  it.each(cases)("$name", ({ readings, settings, expected }) => {
    expect(new AlertEngine().evaluate(readings, new AlertSettings(settings), NOON)).toEqual(expected);
  });

  // These falls are steep from first to last but have already levelled off or turned by the latest
  // reading, so an alert about falling now would be wrong.
  it.each([
    ["a flat 50 after 110, 110", every5(110, 110, 50, 50)],
    ["a flat 62 for ten minutes after 110", every5(110, 62, 62, 62)],
    ["a fall that turned back up", every5(200, 170, 140, 150)],
  ])("a fall that ended raises no falling fast: %s", (_name, readings) => {
    // The lows are acknowledged, so a rate alert would be the next one to ring.
    const silenced = new Set(["urgentLow", "low"] as const);
    // Prediction has to be off for the rate rule to be reached. In the second row 110 to 62 is
    // −3.2 a minute, which would put a limit of 55 about 2 minutes away and return a predicted low
    // first. The limit of 55 also keeps 62 from counting as low.
    const settings = new AlertSettings({ ...both, low: 55, predict: false });
    expect(new AlertEngine().evaluate(readings, settings, NOON, silenced)).toBeUndefined();
    // The first reading against the latest still reads as a fast fall: the old rule would ring.
    const first = readings[0]!;
    // Dividing by 15 is right only while a row has four values five minutes apart. The three rows
    // give −60 / 15 = −4, −48 / 15 = −3.2 and −50 / 15 = −3.33. A new row must also come out at −3
    // or steeper, or it would prove nothing about the smoothing.
    expect((readings.at(-1)!.value - first.value) / 15).toBeLessThanOrEqual(-3);
  });

  it("a fall still going on rings with the smoothed rate, not the first-to-latest one", () => {
    // Least squares over 190, 180, 160, 140: −3.4/min; the latest five minutes: −4/min.
    const alert = new AlertEngine().evaluate(every5(190, 180, 160, 140), new AlertSettings(both), NOON);
    // First to latest would be −50 / 15 = −3.33, so −3.4 can only come from the fitted line. No
    // predicted low gets in the way: (140 − 70) / 3.33 is 21 minutes, just past the 20 that the
    // engine reports.
    expect(alert).toEqual({ kind: "fallingFast", value: 140, rate: -3.4 });
  });

  it("a rate alert repeats only after 30 minutes", () => {
    const engine = new AlertEngine();
    const settings = new AlertSettings(both);
    // Builds the same fall ending at the given time: 220 to 160 over 15 minutes is −4 a minute. At
    // that rate 70 is 22.5 minutes away, too far for a predicted low to be returned in its place.
    const falling = (now: number) =>
      [220, 200, 180, 160].map((v, i) => new Reading(now - (3 - i) * 5 * MIN, v));
    expect(engine.evaluate(falling(NOON), settings, NOON)?.kind).toBe("fallingFast");
    expect(engine.evaluate(falling(NOON + 29 * MIN), settings, NOON + 29 * MIN)).toBeUndefined();
    // The interval runs from the raise at noon. The silent evaluation at 29 minutes must not
    // restart it, or this one would be silent too.
    expect(engine.evaluate(falling(NOON + 30 * MIN), settings, NOON + 30 * MIN)?.kind).toBe("fallingFast");
  });
});

// A reading up to and including 5 minutes ahead of now is judged as current. One further ahead is
// passed over and the latest reading before it is judged, so a wrongly dated value can neither
// hide a low nor make old data look fresh.
describe("AlertEngine: readings dated ahead, and a restart", () => {
  const ahead = (minutes: number, value: number) => new Reading(NOON + minutes * MIN, value);
  it.each([
    ["an hour ahead, then a real 50: the 50 is judged", [...every5(90, 70, 50), ahead(60, 120)], "urgentLow"],
    [
      "an hour ahead alone: the real readings are 20 min old",
      [...series([[21, 120]]), ahead(60, 120)],
      "stale",
    ],
    [
      "5 minutes ahead is a reading of now",
      [...every5(90, 70, 60), new Reading(NOON + 5 * MIN, 50)],
      "urgentLow",
    ],
    ["5 minutes and 1 ms ahead is not", [...every5(90, 70, 60), new Reading(NOON + 5 * MIN + 1, 50)], "low"],
  ] as const)("%s", (_name, readings, kind) => {
    const engine = new AlertEngine();
    // Asking which kinds hold comes before evaluate on the same engine, so this also shows that
    // asking records no raise; otherwise the next line would get undefined.
    expect(engine.holding(readings, new AlertSettings(), NOON)[0]).toBe(kind);
    expect(engine.evaluate(readings, new AlertSettings(), NOON)?.kind).toBe(kind);
    // Low counts as released only in the stale row, where the latest usable value is 120. In the
    // others the value is under 70, and an urgent low still keeps a silence on low in force.
    expect(engine.released(readings, new AlertSettings(), NOON, ["low"])).toEqual(
      kind === "stale" ? ["low"] : [],
    );
  });

  it("the last-raised times kept at a restart continue each kind's repeat interval", () => {
    const settings = new AlertSettings();
    const first = new AlertEngine();
    expect(first.evaluate(every5(60, 50), settings, NOON)?.kind).toBe("urgentLow");
    // The readings still end at noon, so the latest is 5 minutes old here, well short of stale. At
    // 60 it is low but not urgent, which starts a second interval 5 minutes after the first.
    expect(first.evaluate(every5(60, 50, 60), settings, NOON + 5 * MIN)?.kind).toBe("low");
    // What is kept depends on the time asked. After 6 minutes both raises are still within their
    // intervals, 10 minutes for urgent low and 20 for low. At 25 minutes low is exactly 20 minutes
    // old and already counts as expired.
    const kept = first.memory(NOON + 6 * MIN);
    expect(kept).toEqual([
      ["urgentLow", NOON],
      ["low", NOON + 5 * MIN],
    ]);
    // Expired and future times hold nothing back, so they are not kept.
    expect(first.memory(NOON + 25 * MIN)).toEqual([]);
    expect(first.memory(NOON - MIN)).toEqual([]);

    const restarted = new AlertEngine(kept);
    // Two readings are too few for a prediction or a lasting high, so only the low rules can
    // answer. The earlier 60 is below the limit as well, so nothing re-arms between the calls.
    const low = (at: number, value: number) =>
      restarted.evaluate(
        series(
          [
            [5, 60],
            [0, value],
          ],
          at,
        ),
        settings,
        at,
      );
    // The urgent low was raised at 0 and the low at 5 minutes. So 50 is silent at 7 and rings at
    // 10, and 60 is silent at 11 and rings at 25. The new engine counts from the old raises, not
    // from its own start.
    expect(low(NOON + 7 * MIN, 50)).toBeUndefined();
    expect(low(NOON + 10 * MIN, 50)?.kind).toBe("urgentLow");
    expect(low(NOON + 11 * MIN, 60)).toBeUndefined();
    expect(low(NOON + 25 * MIN, 60)?.kind).toBe("low");
    // A fresh engine, as before, would ring both at once.
    expect(new AlertEngine().evaluate(every5(60, 50), settings, NOON + 7 * MIN)?.kind).toBe("urgentLow");
  });
});

// A silenced low or urgent low ends the evaluation instead of handing over to a milder alert: 50
// with urgent low snoozed does not ring as low, though it is under 70. A silenced high does hand
// over, so 255 to 300 in 15 minutes still rings as rising fast at 3 a minute. A worse kind is not
// covered by the snooze of a milder one.
describe("AlertEngine.evaluate with snoozes and acknowledgements", () => {
  const snooze = (kind: AlertSilence["kind"], minutes: number, at = NOON): AlertSilence => ({
    person: "p0",
    kind,
    at,
    until: at + minutes * MIN,
  });
  // Without an until, the silence has no end time of its own. It lasts until the caller drops it,
  // once the engine reports the kind as released.
  const ack = (kind: AlertSilence["kind"]): AlertSilence => ({ person: "p0", kind, at: NOON });
  const cases: {
    name: string;
    readings: Reading[];
    silences: AlertSilence[];
    /**
     * Moves the evaluation time past noon while the silences stay dated at noon. Rows that use it
     * date their readings to the later time too, so that the latest one is current and not stale.
     */
    minutesLater?: number;
    settings?: AlertSettingsInit;
    expected: GlucoseAlert | undefined;
  }[] = [
    {
      name: "a snoozed high stays silent",
      readings: every5(300, 300, 300),
      silences: [snooze("high", 60)],
      expected: undefined,
    },
    {
      name: "a snoozed high does not hide a low",
      readings: every5(300, 300, 62),
      silences: [snooze("high", 60)],
      expected: { kind: "low", value: 62 },
    },
    {
      name: "a snoozed low does not hide an urgent low",
      readings: every5(62, 52),
      silences: [snooze("low", 30)],
      expected: { kind: "urgentLow", value: 52 },
    },
    {
      name: "a snoozed urgent low does not ring as low",
      readings: every5(60, 50),
      silences: [snooze("urgentLow", 15)],
      expected: undefined,
    },
    {
      name: "a snoozed low does not turn into a predicted low",
      readings: every5(90, 80, 70, 62),
      silences: [snooze("low", 30)],
      expected: undefined,
    },
    {
      name: "an urgent-low snooze asked for 1 h is silent at 14 min",
      readings: series([[0, 50]], NOON + 14 * MIN),
      silences: [snooze("urgentLow", 60)],
      minutesLater: 14,
      expected: undefined,
    },
    {
      name: "an urgent-low snooze asked for 1 h lasts only 15 min",
      readings: series([[0, 50]], NOON + 15 * MIN),
      silences: [snooze("urgentLow", 60)],
      minutesLater: 15,
      expected: { kind: "urgentLow", value: 50 },
    },
    {
      name: "a high snooze ends at its time",
      readings: series(
        [
          [10, 300],
          [5, 300],
          [0, 300],
        ],
        NOON + 60 * MIN,
      ),
      silences: [snooze("high", 60)],
      minutesLater: 60,
      expected: { kind: "high", value: 300 },
    },
    {
      name: "a snoozed high lets a rise that is also fast through",
      readings: every5(255, 270, 285, 300),
      silences: [snooze("high", 60)],
      settings: { risingFast: true },
      expected: { kind: "risingFast", value: 300, rate: 3 },
    },
    {
      name: "an acknowledged low stays silent while low",
      readings: every5(62, 60),
      silences: [ack("low")],
      expected: undefined,
    },
  ];

  it.each(cases)("$name", ({ readings, silences, minutesLater, settings, expected }) => {
    const now = NOON + (minutesLater ?? 0) * MIN;
    const engine = new AlertEngine();
    // The times are judged before the engine is called: a snooze that is over, or longer than its
    // kind allows, is already out of the set. The engine sees kinds only.
    expect(engine.evaluate(readings, new AlertSettings(settings), now, silencedKinds(silences, now))).toEqual(
      expected,
    );
    // A silenced alert must not be recorded as raised. If it were, its repeat interval would go on
    // hiding the kind after the snooze had ended.
    if (expected === undefined) expect(engine.lastRaised.size).toBe(0);
  });

  it("a hand-edited silences file silences no kind beyond what the host would have kept", () => {
    const year = 365 * 24 * 60 * MIN;
    // The entries go from well formed with absurd times to malformed. "toString" is there because
    // plain objects inherit a property of that name, so a careless lookup of known kinds would
    // accept it.
    const stored = silencesFromJson([
      { person: "p0", kind: "high", at: NOON - MIN, until: NOON + 10 * year },
      { person: "p0", kind: "urgentLow", at: NOON + year, until: NOON + 2 * year },
      { person: "p0", kind: "low", at: NOON + year },
      { person: "p0", kind: "stale", at: -1, until: Number.MAX_SAFE_INTEGER },
      { person: "p0", kind: "predictedLow", at: "noon" },
      { person: "p0", kind: "fallingFast", at: NOON, until: 1.5 },
      { person: "p0", kind: "toString", at: NOON },
      null,
      7,
    ]);
    // Parsing drops entries of the wrong shape but keeps four whose times are implausible. Those
    // are judged later, against the current time, so both steps are needed before a stored silence
    // may hide an alert.
    expect(stored.map((s) => s.kind)).toEqual(["high", "urgentLow", "low", "stale"]);
    // The high holds for the longest snooze (12 h) and no longer; the others hold not at all.
    expect([...silencedKinds(stored, NOON)]).toEqual(["high"]);
    // The 12 hours run from the start of the snooze, one minute before noon, and not from the time
    // of the check. At exactly 12 hours it has ended.
    expect([...silencedKinds(stored, NOON - MIN + 12 * 60 * MIN)]).toEqual([]);
    expect(silencesFromJson({ person: "p0", kind: "high", at: NOON })).toEqual([]);
  });

  it("'I'm on it' lasts until the reading leaves the state, then the next low rings at once", () => {
    const engine = new AlertEngine();
    const settings = new AlertSettings();
    // Three equal values give no slope, so neither a prediction nor a rate alert can mix with the
    // kind under test. Three is also the fewest that can count as staying high.
    const flat = (now: number, value: number) => [
      new Reading(now - 10 * MIN, value),
      new Reading(now - 5 * MIN, value),
      new Reading(now, value),
    ];
    expect(engine.evaluate(flat(NOON, 65), settings, NOON)?.kind).toBe("low");
    const acked = new Set(["low"] as const);
    // After 30 minutes the 20-minute repeat interval of low is over, so only the acknowledgement
    // keeps this one silent.
    expect(engine.evaluate(flat(NOON + 30 * MIN, 64), settings, NOON + 30 * MIN, acked)).toBeUndefined();
    expect(engine.released(flat(NOON + 30 * MIN, 64), settings, NOON + 30 * MIN, acked)).toEqual([]);
    // The engine only reports the kind as released. Dropping the acknowledgement is the caller's
    // part, which is why the evaluation at 36 minutes passes no silenced set.
    expect(engine.released(flat(NOON + 35 * MIN, 75), settings, NOON + 35 * MIN, acked)).toEqual(["low"]);
    engine.evaluate(flat(NOON + 35 * MIN, 75), settings, NOON + 35 * MIN, acked);
    expect(engine.evaluate(flat(NOON + 36 * MIN, 66), settings, NOON + 36 * MIN)).toEqual({
      kind: "low",
      value: 66,
    });
    // a high acknowledged is released as soon as it no longer stays high
    const high = new Set(["high"] as const);
    expect(engine.released(flat(NOON, 300), settings, NOON, high)).toEqual([]);
    expect(engine.released(flat(NOON, 240), settings, NOON, high)).toEqual(["high"]);
  });
});

// The function gets no current time, so its window of 16 minutes is counted back from the latest
// reading. It needs three readings there, enough span and at least 70 % of steps not rising before
// it trusts the slope.
describe("minutesToLow", () => {
  it.each([
    { name: "fewer than 3 readings", readings: every5(110, 90), expected: undefined },
    {
      name: "span of 8 minutes is too short",
      readings: series([
        [8, 110],
        [3, 95],
        [0, 80],
      ]),
      expected: undefined,
    },
    {
      name: "span of 10 minutes can predict",
      readings: series([
        [10, 110],
        [5, 95],
        [0, 80],
      ]),
      // slope −3, (80 − 70) / 3 = 3.33 → 3
      expected: 3,
    },
    {
      name: "window is 16 minutes inclusive: the reading 17 minutes back is ignored",
      readings: series([
        [17, 400],
        [16, 110],
        [8, 100],
        [0, 90],
      ]),
      // span 16, slope −20/16 = −1.25, (90 − 70) / 1.25 = 16
      expected: 16,
    },
    {
      name: "fewer than 3 readings inside the window",
      readings: series([
        [30, 150],
        [10, 110],
        [0, 90],
      ]),
      expected: undefined,
    },
    {
      name: "too many rising steps (2 of 3 not rising is under 70 %)",
      readings: every5(130, 100, 105, 80),
      expected: undefined,
    },
    {
      name: "exactly 70 % steady steps is enough (7 of 10)",
      // 11 readings, 90 s apart, 15 minutes span: three small rises among ten steps
      readings: [150, 140, 141, 130, 131, 120, 121, 110, 100, 95, 90].map(
        (v, i) => new Reading(NOON - (10 - i) * 90_000, v),
      ),
      // slope (90 − 150) / 15 = −4, (90 − 70) / 4 = 5
      expected: 5,
    },
    {
      name: "already below low gives 0, not a negative",
      readings: every5(80, 70, 60),
      expected: 0,
    },
    {
      name: "halves round away from zero",
      // span 10, slope −2, (75 − 70) / 2 = 2.5 → 3
      readings: series([
        [10, 95],
        [5, 85],
        [0, 75],
      ]),
      expected: 3,
    },
  ])("$name", ({ readings, expected }) => {
    // toBe keeps 0 and undefined apart: 0 means the value is already under the limit, undefined
    // means that nothing can be said.
    expect(minutesToLow(readings, 70)).toBe(expected);
  });
});

// What was last raised lives in the engine, so these tests make one engine and call it in time
// order. The settings hold no such state and can be shared. Unless an earlier value is given, the
// history is flat, so no prediction interferes.
describe("AlertEngine sequences: repeat intervals and re-arming", () => {
  const settings = new AlertSettings();
  const at = (minutes: number) => NOON + minutes * MIN;
  /** A history whose latest reading (value) is at `now`, with earlier flat readings. */
  const latestAt = (now: number, value: number, before = value) => [
    new Reading(now - 10 * MIN, before),
    new Reading(now - 5 * MIN, before),
    new Reading(now, value),
  ];

  it("a low at 12:00 that stays low is raised again only from 12:20", () => {
    const engine = new AlertEngine();
    expect(engine.evaluate(latestAt(at(0), 65), settings, at(0))?.kind).toBe("low");
    expect(engine.evaluate(latestAt(at(10), 65), settings, at(10))).toBeUndefined();
    // This is 600 ms short of 20 minutes. The silent calls here and at 10 minutes do not push the
    // interval back, so the alert is due at exactly 20.
    expect(engine.evaluate(latestAt(at(19.99), 65), settings, at(19.99))).toBeUndefined();
    expect(engine.evaluate(latestAt(at(20), 65), settings, at(20))).toEqual({ kind: "low", value: 65 });
  });

  it("an in-range reading re-arms low at once; a suppressed low re-arms nothing", () => {
    const engine = new AlertEngine();
    expect(engine.evaluate(latestAt(at(0), 65), settings, at(0))?.kind).toBe("low");
    expect(engine.evaluate(latestAt(at(5), 66), settings, at(5))).toBeUndefined();
    expect(engine.lastRaised.has("low")).toBe(true);
    // 70 is equal to the limit and so not low, which is enough to forget the last raise. The 64 a
    // minute later then rings only 7 minutes after the first, far inside the interval.
    expect(engine.evaluate(latestAt(at(6), 70, 65), settings, at(6))).toBeUndefined();
    expect(engine.lastRaised.has("low")).toBe(false);
    expect(engine.evaluate(latestAt(at(7), 64), settings, at(7))).toEqual({ kind: "low", value: 64 });
  });

  it("urgent low and low are independent kinds", () => {
    const engine = new AlertEngine();
    expect(engine.evaluate(latestAt(at(0), 50), settings, at(0))?.kind).toBe("urgentLow");
    // The raise of urgent low a minute earlier does not hold this one back. Nor does 60 re-arm
    // urgent low, since it is still under 70.
    expect(engine.evaluate(latestAt(at(1), 60, 50), settings, at(1))).toEqual({ kind: "low", value: 60 });
    // back under 55 within 10 minutes of the first: the urgent low stays suppressed
    expect(engine.evaluate(latestAt(at(5), 52, 60), settings, at(5))).toBeUndefined();
    expect(engine.evaluate(latestAt(at(10), 52), settings, at(10))?.kind).toBe("urgentLow");
  });

  it("high is not raised again for an hour, even after a dip into range", () => {
    const engine = new AlertEngine();
    const high = (now: number) => latestAt(now, 300, 300);
    expect(engine.evaluate(high(at(0)), settings, at(0))?.kind).toBe("high");
    // Unlike low, high is not re-armed by a value in range, so a level that swings around the
    // limit rings at most once an hour. The hour counts from the first raise.
    expect(engine.evaluate(latestAt(at(20), 150), settings, at(20))).toBeUndefined();
    expect(engine.evaluate(high(at(40)), settings, at(40))).toBeUndefined();
    expect(engine.evaluate(high(at(59)), settings, at(59))).toBeUndefined();
    expect(engine.evaluate(high(at(60)), settings, at(60))?.kind).toBe("high");
  });

  it("stale and predicted low expire only by their 30-minute intervals", () => {
    const engine = new AlertEngine();
    const old = [new Reading(at(-30), 120)];
    expect(engine.evaluate(old, settings, at(0))).toEqual({ kind: "stale", minutes: 30 });
    expect(engine.evaluate(old, settings, at(29))).toBeUndefined();
    // The same reading is now 60 minutes old. The alert tells its age at this evaluation, not the
    // time since the last alert.
    expect(engine.evaluate(old, settings, at(30))).toEqual({ kind: "stale", minutes: 60 });

    const falling = (now: number) =>
      [110, 102, 94, 86].map((v, i) => new Reading(now - (3 - i) * 5 * MIN, v));
    expect(engine.evaluate(falling(at(31)), settings, at(31))?.kind).toBe("predictedLow");
    // A flat 120 ends the fall but does not re-arm the prediction. The raise at 31 minutes still
    // suppresses at 60, after 29 minutes, and no longer at 61.
    expect(engine.evaluate(latestAt(at(35), 120), settings, at(35))).toBeUndefined();
    expect(engine.evaluate(falling(at(60)), settings, at(60))).toBeUndefined();
    expect(engine.evaluate(falling(at(61)), settings, at(61))?.kind).toBe("predictedLow");
  });

  it("withdraw lets an undelivered alert be raised at the next evaluation", () => {
    const engine = new AlertEngine();
    const alert = engine.evaluate(latestAt(at(0), 65), settings, at(0))!;
    // The second argument names the raise to undo. Only a record with that same time is removed,
    // so a late report of a failed delivery cannot clear a raise made since.
    engine.withdraw(alert, at(0));
    expect(engine.evaluate(latestAt(at(1), 65), settings, at(1))?.kind).toBe("low");
    // a withdraw for an older raise does not clear a newer one
    engine.withdraw(alert, at(0));
    expect(engine.evaluate(latestAt(at(2), 65), settings, at(2))).toBeUndefined();
  });

  it("a clock set back does not silence an alert until the clock catches up", () => {
    const engine = new AlertEngine();
    expect(engine.evaluate(latestAt(at(0), 65), settings, at(0))?.kind).toBe("low");
    // an hour earlier by the clock: the earlier raise lies in the future and must not suppress
    expect(engine.evaluate(latestAt(at(-60), 64), settings, at(-60))).toEqual({ kind: "low", value: 64 });
    // The raise at −60 has replaced the one from noon, so the interval now runs by the new clock
    // and 5 minutes later the low is held back as usual.
    expect(engine.evaluate(latestAt(at(-55), 64), settings, at(-55))).toBeUndefined();
  });

  it("switched-off settings leave the memory untouched", () => {
    const engine = new AlertEngine();
    engine.evaluate(latestAt(at(0), 65), settings, at(0));
    // With alerts on, 120 would re-arm low. Switched off, the evaluation changes nothing, so
    // turning alerts off and on again does not cut an interval short.
    engine.evaluate(latestAt(at(1), 120), new AlertSettings({ enabled: false }), at(1));
    expect(engine.lastRaised.has("low")).toBe(true);
  });
});

describe("alertTitle", () => {
  const en = { arabic: false };
  const ar = { arabic: true };
  // Alerts carry mg/dL and the unit changes only the text. In mmol/L, 65 becomes 3.6, and 300
  // becomes 16.6 where a plain division by 18 would round to 16.7. Rates get one decimal in mg/dL
  // but two in mmol/L, where 3.5 a minute is only 0.19. The isolate characters keep sign, number
  // and unit in left-to-right order inside Arabic text.
  it.each([
    [{ kind: "urgentLow", value: 50 }, "mgdl", "Urgent low: 50", "هبوط شديد: 50"],
    [{ kind: "low", value: 65 }, "mmol", "Low: 3.6", "هبوط: 3.6"],
    [
      { kind: "predictedLow", value: 86, minutes: 10 },
      "mgdl",
      "Low expected in about 10 min (86 now)",
      "متوقع هبوط خلال 10 دقائق تقريبًا (86 الحين)",
    ],
    [{ kind: "high", value: 300 }, "mmol", "Staying high: 16.6", "ارتفاع مستمر: 16.6"],
    [{ kind: "stale", minutes: 25 }, "mgdl", "No readings for 25 minutes", "ما فيه قراءات من 25 دقيقة"],
    [
      { kind: "fallingFast", value: 145, rate: -3 },
      "mgdl",
      "Falling fast: 145 (\u2066\u22123.0 mg/dL\u2069 per min)",
      "نزول سريع: 145 (\u2066\u22123.0 mg/dL\u2069 بالدقيقة)",
    ],
    [
      { kind: "risingFast", value: 180, rate: 3.5 },
      "mmol",
      "Rising fast: 10.0 (\u2066+0.19 mmol/L\u2069 per min)",
      "ارتفاع سريع: 10.0 (\u2066+0.19 mmol/L\u2069 بالدقيقة)",
    ],
  ] as const)("%o in %s", (alert, unit, english, arabic) => {
    expect(alertTitle(alert, en.arabic, unit)).toBe(english);
    expect(alertTitle(alert, ar.arabic, unit)).toBe(arabic);
  });
});
