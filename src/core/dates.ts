// Local dates written for people, in Arabic or English, with the patterns the screens and the clinic
// report use. The letters are those of the Unicode date patterns, read by date-fns; times are local.
import { format } from "date-fns";
import { ar } from "date-fns/locale/ar";
import { enUS } from "date-fns/locale/en-US";

/** The date patterns in use; other patterns would need checking in both locales first. */
export type DatePattern =
  | "d MMM yyyy"
  | "d MMMM"
  | "d MMMM yyyy"
  | "EEE d/M"
  | "EEE d MMM"
  | "EEEE d MMM"
  | "EEEE d MMM • HH:mm"
  | "HH:mm";

/** The local date (and time) of the instant `ms`, written with `pattern` in the chosen language. */
export function formatDate(ms: number, pattern: DatePattern, arabic: boolean): string {
  return format(new Date(ms), pattern, { locale: arabic ? ar : enUS });
}
