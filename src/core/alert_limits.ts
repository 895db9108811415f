// A person's own alert limits: a six-year-old and a teenager may need different ones. Either limit
// may be left to the app-wide value.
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
  fallback: { low: number; alertHigh: number },
): Bi | undefined {
  const { low, alertHigh } = limits;
  const [lowMin, lowMax] = LOW_LIMIT_RANGE;
  const [highMin, highMax] = HIGH_LIMIT_RANGE;
  if (low !== undefined && (!Number.isInteger(low) || low < lowMin || low > lowMax)) {
    return {
      ar: `حد الهبوط لازم يكون رقم صحيح من ${lowMin} إلى ${lowMax}.`,
      en: `The low limit must be a whole number from ${lowMin} to ${lowMax}.`,
    };
  }
  if (
    alertHigh !== undefined &&
    (!Number.isInteger(alertHigh) || alertHigh < highMin || alertHigh > highMax)
  ) {
    return {
      ar: `حد الارتفاع لازم يكون رقم صحيح من ${highMin} إلى ${highMax}.`,
      en: `The high limit must be a whole number from ${highMin} to ${highMax}.`,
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
