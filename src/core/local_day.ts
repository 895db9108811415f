// Local calendar arithmetic on millisecond instants. Days are calendar days, not 24-hour spans,
// so a 23-hour or 25-hour day (a daylight-saving change) still counts as one day. The calendar
// steps go through date-fns; the per-reading wall clock below stays hand-written because it is
// the hot path of every analysis.
import { addDays, differenceInCalendarDays, setHours, startOfDay } from "date-fns";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The instant of local `hour`:00 on the local date `days` calendar days after that of `ms`. */
export function localAt(ms: number, days: number, hour = 0): number {
  return setHours(startOfDay(addDays(ms, days)), hour).getTime();
}

/** Local midnight of the date of `ms`. */
export function localMidnight(ms: number): number {
  return startOfDay(ms).getTime();
}

/** Local midnight `days` calendar days after the local date of `ms`. */
export function addCalendarDays(ms: number, days: number): number {
  return localAt(ms, days);
}

/** Whole minutes from a to b, truncated toward zero. */
export function wholeMinutes(a: number, b: number): number {
  return Math.trunc((b - a) / MINUTE_MS);
}

// Zone offsets change only at instants on a quarter-hour of UTC, so one lookup per UTC quarter-hour
// is exact and spares a Date per reading over half a year of one-minute readings.
const QUARTER_MS = 15 * MINUTE_MS;

/** Local wall-clock fields of instants, with the zone offset cached per UTC quarter-hour. */
export class LocalClock {
  private block = Number.NaN;
  private offsetMs = 0;

  /** The instant shifted by the local UTC offset: its UTC fields are the local fields. */
  wall(t: number): number {
    const block = Math.floor(t / QUARTER_MS);
    if (block !== this.block) {
      this.block = block;
      this.offsetMs = -new Date(t).getTimezoneOffset() * MINUTE_MS;
    }
    return t + this.offsetMs;
  }

  /** Local minute of the day, 0..1439 (NaN for an instant outside the Date range). */
  minuteOfDay(t: number): number {
    const w = this.wall(t);
    return Math.floor((w - Math.floor(w / DAY_MS) * DAY_MS) / MINUTE_MS);
  }

  hour(t: number): number {
    return Math.floor(this.minuteOfDay(t) / 60);
  }

  /** A number that identifies t's local calendar date (days since 1970-01-01 of the wall clock). */
  dayNumber(t: number): number {
    return Math.floor(this.wall(t) / DAY_MS);
  }
}

/** Sunday = 0 … Saturday = 6 of a local day number (1 January 1970 was a Thursday). */
export function weekdayOfDayNumber(dayNumber: number): number {
  return (((dayNumber + 4) % 7) + 7) % 7;
}

/** Whole calendar days from the local date of `from` to that of `to` (negative when `to` is earlier). */
export function calendarDaysBetween(from: number, to: number): number {
  return differenceInCalendarDays(to, from);
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local date of `ms` as "yyyy-MM-dd", the date every file name of the app carries. */
export function localDateStamp(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "HH:mm" on the local wall clock: the same text the date patterns give in either language. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * ISO-8601 local date-time without zone, e.g. 2024-05-01T00:00:00.000. Written by hand, as the two
 * above: the date formatter and its locale would be part of the page's first download for them.
 */
export function toLocalIso(ms: number): string {
  const d = new Date(ms);
  const ms3 = String(d.getMilliseconds()).padStart(3, "0");
  return `${localDateStamp(ms)}T${clockTime(ms)}:${two(d.getSeconds())}.${ms3}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses ISO-8601; without a zone the text is local time. undefined for anything malformed. */
export function parseIso(text: string): number | undefined {
  const m = ISO.exec(text.trim());
  if (m === null) return undefined;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number(`0.${m[7] ?? "0"}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    return local.getDate() === d ? local.getTime() : undefined;
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (new Date(utc).getUTCDate() !== d) return undefined;
  if (zone === "Z") return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return utc - sign * offset * 60_000;
}
