// Reading the timestamps of device exports. The clinic portals write local time without a zone,
// in the date order of the exporting account's country; which order a file uses is decided from
// the whole column, and the parsing itself is date-fns's.
import { isValid, parse, parseISO, set } from "date-fns";

const ISO = /^(\d{4}-\d{2}-\d{2})[T ](\d{1,2}:\d{2})(:\d{2})?(\.\d{1,6})?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const NUMERIC =
  /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4}|\d{2})[ T]+(\d{1,2}):(\d{2})(:\d{2})?(?:\s*([AaPp][Mm]))?$/;

type DayOrder = "monthFirst" | "dayFirst";

export interface TimeColumn {
  /** The instant (ms) of one cell, or undefined when it is not a date this column's order reads. */
  read(cell: string): number | undefined;
  /** Whether a cell read so far had no zone and was taken as local time. */
  readonly zoneless: boolean;
}

/**
 * The day order of numeric dates in a column: a first field above 12 can only be a day, a
 * second field above 12 only a day as well. A column with neither follows the separator's custom
 * (a slash is the American month/day, a dash or a dot day-month). Undefined when the column
 * contradicts itself.
 */
function dayOrder(cells: Iterable<string>): DayOrder | undefined {
  let dayFirst = false;
  let monthFirst = false;
  let slash = 0;
  let other = 0;
  for (const cell of cells) {
    const m = NUMERIC.exec(cell.trim());
    if (m === null) continue;
    if (Number(m[1]) > 12) dayFirst = true;
    if (Number(m[3]) > 12) monthFirst = true;
    if (m[2] === "/") slash++;
    else other++;
  }
  if (dayFirst && monthFirst) return undefined;
  if (dayFirst) return "dayFirst";
  if (monthFirst) return "monthFirst";
  return slash >= other ? "monthFirst" : "dayFirst";
}

/** A day without a change of clock anywhere, for reading times of day on their own. */
const PLAIN_DAY = new Date(2000, 0, 1);

function cached<V>(cache: Map<string, V>, key: string, make: () => V): V {
  let v = cache.get(key);
  if (v === undefined) {
    v = make();
    cache.set(key, v);
  }
  return v;
}

/**
 * A reader for the cells of one timestamp column; `reference` settles two-digit years. A column
 * repeats few dates and few times of day, so each is parsed once and the two are joined.
 */
export function timeColumn(cells: readonly string[], reference: number): TimeColumn {
  const order = dayOrder(cells);
  const ref = new Date(reference);
  const days = new Map<string, Date>();
  const clocks = new Map<string, Date>();
  let zoneless = false;
  /** A local date and a time of day as one instant; the clock's own day is ignored. */
  const joined = (day: Date, clock: Date): number | undefined => {
    if (!isValid(day) || !isValid(clock)) return undefined;
    zoneless = true;
    return set(day, {
      hours: clock.getHours(),
      minutes: clock.getMinutes(),
      seconds: clock.getSeconds(),
      milliseconds: 0,
    }).getTime();
  };
  return {
    get zoneless() {
      return zoneless;
    },
    read(cell: string): number | undefined {
      const text = cell.trim();
      const iso = ISO.exec(text);
      if (iso !== null) {
        // A zone or a fraction of a second is rare in these files: the whole text goes to date-fns.
        if (iso[4] !== undefined || iso[5] !== undefined) {
          const date = parseISO(text);
          if (iso[5] === undefined) zoneless = true;
          return isValid(date) ? date.getTime() : undefined;
        }
        const dayText = iso[1]!;
        const clockText = `${iso[2]}${iso[3] ?? ":00"}`;
        const day = cached(days, dayText, () => parseISO(dayText));
        const clock = cached(clocks, clockText, () => parse(clockText, "H:mm:ss", PLAIN_DAY));
        return joined(day, clock);
      }
      const m = NUMERIC.exec(text);
      if (m === null || order === undefined) return undefined;
      const sep = m[2]!;
      const dayText = `${m[1]}${sep}${m[3]}${sep}${m[4]}`;
      const day = cached(days, dayText, () => {
        const dm = order === "monthFirst" ? `M${sep}d` : `d${sep}M`;
        return parse(dayText, `${dm}${sep}${m[4]!.length === 4 ? "yyyy" : "yy"}`, ref);
      });
      const seconds = m[7] === undefined ? "" : ":ss";
      const clockText = `${m[5]}:${m[6]}${m[7] ?? ""}${m[8] === undefined ? "" : ` ${m[8].toUpperCase()}`}`;
      const clock = cached(clocks, clockText, () =>
        parse(clockText, m[8] === undefined ? `H:mm${seconds}` : `h:mm${seconds} a`, PLAIN_DAY),
      );
      return joined(day, clock);
    },
  };
}
