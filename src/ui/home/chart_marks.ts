// What the event marks under the home chart say to a screen reader, which cannot see the canvas.
import { ltrIsolate } from "../../core/bidi";
import { EventKind, type LifeEvent } from "../../core/events";
import { clockTime } from "../../core/local_day";
import type { Bi } from "../../core/text";

/** One line per event drawn on the chart (strictly inside the window), oldest first. */
export function chartMarks(
  events: readonly LifeEvent[],
  now: number,
  windowMs: number,
  arabic: boolean,
): string[] {
  return events
    .filter((e) => e.time > now - windowMs && e.time <= now)
    .map((e) => {
      const what = EventKind.label(e.kind, arabic);
      const name = e.name === "" ? "" : `: ${e.name}`;
      const at = clockTime(e.time);
      return `${what}${name} • ${arabic ? ltrIsolate(at) : at}`;
    });
}

export const MARKS_HEADING: Bi = { ar: "المسجّل على المنحنى", en: "Logged on the chart" };
