// Local calendar helpers for the analyses. Everything they call an hour, a night or a day is local
// time, and day lengths vary (23 and 25 hours at daylight-saving changes), so calendar steps go
// through the Date local-time fields and never through "+ 24 hours".

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** Local midnight of t's local calendar date. */
export function localMidnight(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight `days` calendar days after the local date of t. */
export function addCalendarDays(t: number, days: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** Calendar days from the local date of a to the local date of b (a 23- or 25-hour day counts as one). */
export function calendarDaysBetween(a: number, b: number): number {
  const da = new Date(a);
  const db = new Date(b);
  const ua = Date.UTC(da.getFullYear(), da.getMonth(), da.getDate());
  const ub = Date.UTC(db.getFullYear(), db.getMonth(), db.getDate());
  return Math.round((ub - ua) / DAY_MS);
}

/** Whole minutes from a to b, truncated toward zero. */
export function wholeMinutes(a: number, b: number): number {
  return Math.trunc((b - a) / MINUTE_MS);
}

// Zone offsets change only at instants on a quarter-hour of UTC, so one lookup per UTC quarter-hour
// is exact and spares a Date per point over half a year of one-minute readings.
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

  /** Local minute of the day, 0..1439. */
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
