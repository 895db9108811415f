// A person's own alert limits: a six-year-old and a teenager may need different ones. Either limit
// may be left to the app-wide value.
import { glucoseText } from "./glucose_text";
import type { GlucoseUnit } from "./reading";
import type { Bi } from "./text";

export interface AlertLimits {
  /** Below this a reading is low (mg/dL). */
  readonly low?: number;
  /** Above this for 20 minutes a reading stays high (mg/dL). */
  readonly alertHigh?: number;
}

export const LOW_LIMIT_RANGE = [55, 120] as const;
export const HIGH_LIMIT_RANGE = [140, 400] as const;

/**
 * Why the limits cannot be kept, or undefined when they can. `fallback` gives the app-wide values
 * that stand in for a limit left open, so that "low below high" holds for what the engine will use.
 */
export function limitsProblem(
  limits: AlertLimits,
  fallback: { low: number; alertHigh: number; unit?: GlucoseUnit },
): Bi | undefined {
  const { low, alertHigh } = limits;
  const unit = fallback.unit ?? "mgdl";
  // A whole number in mg/dL; in mmol/L the field takes a decimal, so "whole" would mislead.
  const kind = unit === "mgdl" ? { ar: "رقم صحيح ", en: "a whole number " } : { ar: "", en: "" };
  const [lowMin, lowMax] = LOW_LIMIT_RANGE.map((v) => glucoseText(v, unit));
  const [highMin, highMax] = HIGH_LIMIT_RANGE.map((v) => glucoseText(v, unit));
  if (low !== undefined && (!Number.isInteger(low) || low < LOW_LIMIT_RANGE[0] || low > LOW_LIMIT_RANGE[1])) {
    return {
      ar: `حد الهبوط لازم يكون ${kind.ar}من ${lowMin} إلى ${lowMax}.`,
      en: `The low limit must be ${kind.en}from ${lowMin} to ${lowMax}.`,
    };
  }
  if (
    alertHigh !== undefined &&
    (!Number.isInteger(alertHigh) || alertHigh < HIGH_LIMIT_RANGE[0] || alertHigh > HIGH_LIMIT_RANGE[1])
  ) {
    return {
      ar: `حد الارتفاع لازم يكون ${kind.ar}من ${highMin} إلى ${highMax}.`,
      en: `The high limit must be ${kind.en}from ${highMin} to ${highMax}.`,
    };
  }
  if ((low ?? fallback.low) >= (alertHigh ?? fallback.alertHigh)) {
    return {
      ar: "حد الهبوط لازم يكون أقل من حد الارتفاع.",
      en: "The low limit must be below the high limit.",
    };
  }
  return undefined;
}
