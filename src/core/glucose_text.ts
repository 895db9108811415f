// Every glucose number a person reads goes through here, in the unit they chose: a value, a limit,
// a rise, a rate, a range. Values stay whole mg/dL everywhere else; only the text changes. One
// conversion (`formatGlucose`) and one rounding, so a chart label, a sentence and the reading card
// never disagree about the same number.
import { formatGlucose, MMOL_FACTOR, signedChange, unitLabel, type GlucoseUnit } from "./reading";
import { roundHalfAway } from "./rounding";

/** A glucose value or limit in the unit; a mean or other real figure is rounded to whole mg/dL first. */
export function glucoseText(value: number, unit: GlucoseUnit): string {
  return formatGlucose(roundHalfAway(value), unit);
}

/** The value followed by its unit label: "160 mg/dL", "8.9 mmol/L". */
export function glucoseWithUnit(value: number, unit: GlucoseUnit): string {
  return `${glucoseText(value, unit)} ${unitLabel(unit)}`;
}

/** A change or rise with its sign: "+134", "−12"; in mmol/L "+7.4", "−0.7". */
export function glucoseChange(change: number, unit: GlucoseUnit): string {
  return signedChange(roundHalfAway(change), unit);
}

/** A rate per minute: one decimal in mg/dL, two in mmol/L, "−" U+2212, no sign when it shows as 0. */
export function glucoseRate(perMinute: number, unit: GlucoseUnit): string {
  const shown = unit === "mmol" ? perMinute / MMOL_FACTOR : perMinute;
  const magnitude = Math.abs(shown).toFixed(unit === "mmol" ? 2 : 1);
  const sign = Number(magnitude) === 0 ? "" : shown < 0 ? "\u2212" : "+";
  return `${sign}${magnitude}`;
}

/** The smallest step the unit shows: 1 mg/dL, or 0.1 mmol/L. */
function step(unit: GlucoseUnit): number {
  return unit === "mmol" ? 0.1 : 1;
}

function shownPlus(limit: number, steps: number, unit: GlucoseUnit): string {
  const shown = Number(glucoseText(limit, unit)) + steps * step(unit);
  return unit === "mmol" ? shown.toFixed(1) : String(shown);
}

/**
 * A band written by its ends, both inclusive: "70–180", "3.9–10.0". `after` starts the band one
 * shown step above a limit, `before` ends it one step below one, so neighbouring bands never share
 * a number: "181–250" is "10.1–13.9", "54–69" is "3.0–3.8".
 */
export function glucoseRange(
  from: number,
  to: number,
  unit: GlucoseUnit,
  ends: { readonly after?: boolean; readonly before?: boolean } = {},
): string {
  const start = ends.after === true ? shownPlus(from, 1, unit) : glucoseText(from, unit);
  const end = ends.before === true ? shownPlus(to, -1, unit) : glucoseText(to, unit);
  return `${start}–${end}`;
}

/**
 * A glucose value typed in the unit, as whole mg/dL: empty text is undefined, anything that is not
 * a number of the unit (digits in mg/dL; digits with one decimal mark in mmol/L) is NaN. Arabic
 * keyboards type ٠–٩ or ۰–۹ and the decimal mark ٫; a comma is read as the decimal mark too.
 */
export function parseGlucose(text: string, unit: GlucoseUnit): number | undefined {
  const plain = text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u066b,]/g, ".");
  if (plain === "") return undefined;
  if (unit === "mgdl") return /^[0-9]+$/.test(plain) ? Number(plain) : NaN;
  return /^[0-9]+(\.[0-9]+)?$/.test(plain) ? roundHalfAway(Number(plain) * MMOL_FACTOR) : NaN;
}
