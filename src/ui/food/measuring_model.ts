// Meals logged so recently that their response is not measured yet: the food memory shows them at
// once, with the time their readings should be enough. Pure, so tests read it directly.
import { formatDate } from "../../core/dates";
import { ltrIsolate } from "../../core/bidi";
import {
  MealResponse,
  MIN_READINGS_AFTER,
  normalizeName,
  RESPONSE_WINDOW_MS,
  type LifeEvent,
} from "../../core/events";
import type { Reading } from "../../core/reading";
import type { Bi } from "../../core/text";

const MINUTE_MS = 60_000;
const USUAL_GAP_MS = 5 * MINUTE_MS;

export interface MeasuringMeal {
  readonly event: LifeEvent;
  /** When enough readings should have come after it, at the latest readings' pace. */
  readonly readyAt: number;
}

/**
 * Named meals of the last four hours without a response yet, newest first. Older ones will not get
 * one (their readings were too thin) and are no longer said to be measuring.
 */
export function measuringMeals(
  events: readonly LifeEvent[],
  readings: readonly Reading[],
  now: number,
): MeasuringMeal[] {
  const gap = usualGap(readings);
  return events
    .filter(
      (e) =>
        e.kind === "meal" &&
        normalizeName(e.name) !== "" &&
        e.time > now - RESPONSE_WINDOW_MS &&
        MealResponse.of(e, readings) === undefined,
    )
    .map((event) => ({ event, readyAt: Math.max(event.time + MIN_READINGS_AFTER * gap, now + gap) }))
    .reverse();
}

/** The median gap of the latest readings; five minutes when there are too few to tell. */
function usualGap(readings: readonly Reading[]): number {
  const last = readings.slice(-13);
  const gaps = last.slice(1).map((r, i) => r.time - last[i]!.time);
  if (gaps.length < 3) return USUAL_GAP_MS;
  gaps.sort((a, b) => a - b);
  return Math.max(MINUTE_MS, gaps[gaps.length >> 1]!);
}

export function measuringText(meal: MeasuringMeal): Bi {
  // Whole minutes, rounded up: "ready at" never names a time before the readings can be there.
  const at = Math.ceil(meal.readyAt / MINUTE_MS) * MINUTE_MS;
  return {
    ar: `نقيسها… تجهز الساعة ${ltrIsolate(formatDate(at, "HH:mm", true))}`,
    en: `measuring… ready at ${formatDate(at, "HH:mm", false)}`,
  };
}

export const MEASURING_HEADING: Bi = { ar: "قيد القياس", en: "Being measured" };
