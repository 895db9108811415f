// What the settings sections compute from what they show: a person's source line, the target
// range's slider ends, a typed alert limit and what muting a person says. Pure, so tests read it without a page.
import { glucoseText, parseGlucose } from "../../core/glucose_text";
import type { Person } from "../../core/prefs";
import type { GlucoseUnit } from "../../core/reading";
import { nameIsolate } from "../../core/bidi";
import type { Bi, T } from "../../core/text";

export function sourceSubtitle(person: Person, t: T): string {
  const c = person.config;
  return [t.sourceName(c.kind), c.url, c.username].filter((s) => s !== "").join(" • ");
}

/** Range-slider values to the two stored ends: whole numbers, low first. */
export function rangeEnds(value: number | number[]): [number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [a, b] = value as [number, number];
  return [Math.round(Math.min(a, b)), Math.round(Math.max(a, b))];
}

/** A limit as its field shows it, in the unit; empty for the app-wide value. */
export function limitText(value: number | undefined, unit: GlucoseUnit): string {
  return value === undefined ? "" : glucoseText(value, unit);
}

/**
 * A field's text as a limit in mg/dL: empty means the app-wide value, and an untouched field keeps
 * the stored value exactly (55 mg/dL shows as 3.1 mmol/L, which would read back as 56). Anything
 * that is not a number of the unit is NaN, which the range check refuses.
 */
export function parseLimit(text: string, stored: number | undefined, unit: GlucoseUnit): number | undefined {
  if (text === limitText(stored, unit)) return stored;
  return parseGlucose(text, unit);
}

/** Said on a muted person's row, and in the message that confirms muting or unmuting. */
export const ALERTS_OFF: Bi = { ar: "التنبيهات موقفة", en: "Alerts off" };

export function alertsChanged(on: boolean, name: string): Bi {
  const who = nameIsolate(name);
  return on
    ? { ar: `رجعت تنبيهات ${who}`, en: `Alerts on for ${who}` }
    : { ar: `وقفنا تنبيهات ${who}`, en: `Alerts off for ${who}` };
}

export const UNDO: Bi = { ar: "تراجع", en: "Undo" };
