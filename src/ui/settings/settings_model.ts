// What the settings sections compute from what they show: a person's source line, the target
// range's slider ends and a typed alert limit. Pure, so tests read it without a page.
import type { Person } from "../../core/prefs";
import type { T } from "../../core/text";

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

/**
 * A field's text as a limit: empty means the app-wide value; anything else must be digits, which an
 * Arabic keyboard types as ٠–٩ (or ۰–۹). Anything else is NaN, which the range check refuses.
 */
export function parseLimit(text: string): number | undefined {
  const trimmed = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  if (trimmed === "") return undefined;
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : NaN;
}
