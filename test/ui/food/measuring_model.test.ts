/*
 * Tests which logged meals are listed as still being measured, when they will be ready, and the
 * text that says so. The current moment is fixed at NOW and passed in, and readings builds a
 * history ending there, so ready times can be written as offsets from it.
 */
import { describe, expect, it } from "vitest";
import { LifeEvent } from "../../../src/core/events";
import { Reading } from "../../../src/core/reading";
import { measuringMeals, measuringText } from "../../../src/ui/food/measuring_model";

const MIN = 60_000;
const NOW = Date.UTC(2026, 5, 1, 12, 0);

/** Readings every `step` minutes from `from` minutes before now up to now. */
function readings(from: number, step = 5): Reading[] {
  // Oldest first. The last reading falls exactly on NOW only when from is a multiple of step.
  const out: Reading[] = [];
  for (let m = from; m >= 0; m -= step) out.push(new Reading(NOW - m * MIN, 120));
  return out;
}

const meal = (id: string, minutesAgo: number, name = "Kabsa") =>
  new LifeEvent("p0", id, NOW - minutesAgo * MIN, "meal", name);

describe("meals being measured", () => {
  it.each([
    ["30 minutes ago, readings every 5 minutes", meal("a", 30), readings(300), NOW - 30 * MIN + 100 * MIN],
    ["10 minutes ago, readings every minute", meal("a", 10), readings(300, 1), NOW + 10 * MIN],
    ["2 hours ago, with no readings since it", meal("a", 120), readings(300).slice(0, 37), NOW + 5 * MIN],
  ])("lists a meal logged %s, ready once its readings are in", (_, event, history, readyAt) => {
    // The wait follows the spacing of readings: 100 minutes at five-minute steps and 20 at
    // one-minute steps are both 20 readings. In the third row the slice ends at the meal itself;
    // meal plus 100 minutes has already passed, so the ready time is five minutes from now.
    expect(measuringMeals([event], history, NOW)).toEqual([{ event, readyAt }]);
  });

  it.each([
    ["a measured meal", meal("a", 120), readings(300)],
    ["a meal of more than four hours ago", meal("a", 250), []],
    ["a meal without a name", meal("a", 30, " "), readings(300)],
    ["an event of another kind", new LifeEvent("p0", "n", NOW - 30 * MIN, "note", "walk"), readings(300)],
  ])("leaves out %s", (_, event, history) => {
    expect(measuringMeals([event], history, NOW)).toEqual([]);
  });

  it("lists the newest first and says when, to the minute, in both languages", () => {
    const listed = measuringMeals([meal("a", 40), meal("b", 20, "Soup")], readings(300), NOW);
    expect(listed.map((m) => m.event.name)).toEqual(["Soup", "Kabsa"]);
    const text = measuringText({ event: meal("a", 30), readyAt: Date.UTC(2026, 5, 1, 13, 9, 30) });
    // 13:09:30 is shown as 13:10, not cut to 13:09. The hour is read in local time, so the
    // expectation holds in whatever zone the suite runs.
    const local = new Date(Date.UTC(2026, 5, 1, 13, 10));
    const hhmm = `${String(local.getHours()).padStart(2, "0")}:${String(local.getMinutes()).padStart(2, "0")}`;
    expect(text).toEqual({
      ar: `نقيسها… تجهز الساعة \u2066${hhmm}\u2069`,
      en: `measuring… ready at ${hhmm}`,
    });
  });
});
