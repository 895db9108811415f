// What an alert says: its title in both languages with the value, the minutes or the rate in the
// display unit, and the kinds' short names for the snooze and acknowledgement marks.
import type { AlertKind } from "./alert_kinds";
import type { GlucoseAlert } from "./alerts";
import { counted, NOUNS } from "./counted";
import { glucoseRate } from "./glucose_text";
import { formatGlucose, unitLabel, type GlucoseUnit } from "./reading";
import { pick, type Bi } from "./text";

/**
 * Only the number formatting depends on `unit`; the wording comes from the tables below. A field
 * the alert lacks becomes an empty string, as `value` does for `stale`, whose template ignores it.
 */
export function alertTitle(alert: GlucoseAlert, arabic: boolean, unit: GlucoseUnit): string {
  const value = alert.value === undefined ? "" : formatGlucose(alert.value, unit);
  const minutes = alert.minutes === undefined ? "" : String(alert.minutes);
  const rate = alert.rate === undefined ? "" : glucoseRate(alert.rate, unit);
  // This test also narrows the type: past it, `alert.kind` can only be a key of `TITLES`, so a
  // kind added without a title fails to compile.
  if (alert.kind === "fallingFast" || alert.kind === "risingFast") {
    return pick(RATE_TITLES[alert.kind](value, rate, unitLabel(unit)), arabic);
  }
  return pick(TITLES[alert.kind](value, minutes), arabic);
}

/**
 * Left-to-right isolate and its closing mark. They keep the rate and its unit in order inside a
 * right-to-left Arabic sentence; each opening needs its close.
 */
const LRI = "\u2066";
const PDI = "\u2069";

const RATE_TITLES: Readonly<
  Record<"fallingFast" | "risingFast", (value: string, rate: string, unit: string) => Bi>
> = {
  fallingFast: (v, r, u) => ({
    ar: `نزول سريع: ${v} (${LRI}${r} ${u}${PDI} بالدقيقة)`,
    en: `Falling fast: ${v} (${LRI}${r} ${u}${PDI} per min)`,
  }),
  risingFast: (v, r, u) => ({
    ar: `ارتفاع سريع: ${v} (${LRI}${r} ${u}${PDI} بالدقيقة)`,
    en: `Rising fast: ${v} (${LRI}${r} ${u}${PDI} per min)`,
  }),
};

const TITLES: Readonly<
  Record<Exclude<AlertKind, "fallingFast" | "risingFast">, (value: string, minutes: string) => Bi>
> = {
  urgentLow: (v) => ({ ar: `هبوط شديد: ${v}`, en: `Urgent low: ${v}` }),
  low: (v) => ({ ar: `هبوط: ${v}`, en: `Low: ${v}` }),
  // `v` is the present value, not the forecast. At 90 mg/dL falling 2 a minute towards a limit of
  // 70, `m` is 20 / 2 = 10.
  predictedLow: (v, m) => ({
    ar: `متوقع هبوط خلال ${counted(Number(m), NOUNS.minute).ar} تقريبًا (${v} الحين)`,
    en: `Low expected in about ${m} min (${v} now)`,
  }),
  high: (v) => ({ ar: `ارتفاع مستمر: ${v}`, en: `Staying high: ${v}` }),
  // The minutes are whole ones, cut off: a reading 25 min 50 s old gives 25.
  stale: (_v, m) => ({
    ar: `ما فيه قراءات من ${counted(Number(m), NOUNS.minute).ar}`,
    en: `No readings for ${counted(Number(m), NOUNS.minute).en}`,
  }),
};

/** Short names of the kinds, for the snooze and acknowledgement marks. */
export const ALERT_KIND_NAMES: Readonly<Record<AlertKind, Bi>> = {
  urgentLow: { ar: "هبوط شديد", en: "Urgent low" },
  low: { ar: "هبوط", en: "Low" },
  predictedLow: { ar: "هبوط متوقع", en: "Low expected" },
  high: { ar: "ارتفاع مستمر", en: "Staying high" },
  stale: { ar: "انقطاع القراءات", en: "No readings" },
  fallingFast: { ar: "نزول سريع", en: "Falling fast" },
  risingFast: { ar: "ارتفاع سريع", en: "Rising fast" },
};
