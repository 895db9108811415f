// Reading the timestamps of device exports. The clinic portals write local time without a zone,
// in the date order of the exporting account's country; which order a file uses is decided from
// the whole file (day_order); date-fns reads each date once, and the times of day, nearly all
// different (the seconds drift from row to row), are read from the pattern's own fields. Where the
// clocks went back, one local hour happens twice: the rows' order and the transmitter's own clock
// tell which.
import { isValid, parse, parseISO } from "date-fns";
import { decideDayOrder, NUMERIC_DATE, type DayOrder } from "./day_order";

const ISO = /^(\d{4}-\d{2}-\d{2})[T ](\d{1,2}):(\d{2})(?::(\d{2}))?(\.\d{1,6})?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const MINUTE_MS = 60_000;
/** How far the transmitter's clock may stray from the wall clock and still pick the hour. */
const TRANSMITTER_SLACK_MS = 10 * MINUTE_MS;

export interface TimeColumn {
  /**
   * The instant (ms) of one cell, or undefined when it is not a date this column's order reads.
   * Cells are read in the file's order; `transmitterSeconds` is the row's transmitter time where
   * the export has one.
   */
  read(cell: string, transmitterSeconds?: number): number | undefined;
  /** Whether a cell read so far had no zone and was taken as local time. */
  readonly zoneless: boolean;
  /**
   * Set when the numeric dates read either way and nothing in the file tells which: the first
   * date under both readings. Such a column reads nothing until an order is given.
   */
  readonly undecided?: { readonly monthFirst: number; readonly dayFirst: number };
}

export interface TimeColumnOptions {
  /** The clock; it settles two-digit years. */
  readonly reference: number;
  /** The day order the user chose for this file. */
  readonly order?: DayOrder;
  /** The cells of readings that follow each other at the sensor's interval (all cells when absent). */
  readonly sequence?: readonly string[];
  /** The date the file says it was made on. */
  readonly generated?: string;
}

function cached<V>(cache: Map<string, V>, key: string, make: () => V): V {
  let v = cache.get(key);
  if (v === undefined) {
    v = make();
    cache.set(key, v);
  }
  return v;
}

type Clock = readonly [hours: number, minutes: number, seconds: number];

/**
 * A time of day from its fields ("H:mm[:ss]", or "h:mm[:ss]" with AM or PM); undefined for a field
 * out of range, as the date patterns refuse it.
 */
function clockOf(h: string, mm: string, ss: string | undefined, meridiem?: string): Clock | undefined {
  const hours = Number(h);
  const minutes = Number(mm);
  const seconds = ss === undefined ? 0 : Number(ss);
  if (minutes > 59 || seconds > 59) return undefined;
  if (meridiem === undefined) return hours > 23 ? undefined : [hours, minutes, seconds];
  if (hours < 1 || hours > 12) return undefined;
  const pm = meridiem[0] === "P" || meridiem[0] === "p";
  return [(hours % 12) + (pm ? 12 : 0), minutes, seconds];
}

/** A local date and a time of day as the earlier instant that wall clock names. */
function joined(day: Date, clock: Clock | undefined): number | undefined {
  if (clock === undefined || !isValid(day)) return undefined;
  const at = new Date(day.getTime());
  at.setHours(clock[0], clock[1], clock[2], 0);
  return at.getTime();
}

const HOUR_MS = 60 * MINUTE_MS;

/**
 * How many minutes the clocks go back within three hours of the hour that `first` falls in
 * (0 almost always), each hour looked up once: the zone's offset is costly to ask per row.
 */
function shiftNear(first: number, cache: Map<number, number>): number {
  const hour = Math.floor(first / HOUR_MS);
  let shift = cache.get(hour);
  if (shift === undefined) {
    const at = hour * HOUR_MS;
    // A fall-back moves the offset by at most three hours, within the hour after `first`.
    shift = Math.max(0, new Date(at + 4 * HOUR_MS).getTimezoneOffset() - new Date(at).getTimezoneOffset());
    cache.set(hour, shift);
  }
  return shift;
}

/** The later instant of a wall clock that happens twice (clocks going back), or undefined. */
function secondOccurrence(first: number, cache: Map<number, number>): number | undefined {
  const shift = shiftNear(first, cache);
  if (shift <= 0) return undefined;
  const later = first + shift * MINUTE_MS;
  const a = new Date(first);
  const b = new Date(later);
  return a.getHours() === b.getHours() && a.getMinutes() === b.getMinutes() ? later : undefined;
}

/** Local wall-clock parsing, each date parsed once. */
class WallClock {
  private readonly days = new Map<string, Date>();
  constructor(private readonly reference: Date) {}

  iso(dayText: string, h: string, mm: string, ss: string | undefined): number | undefined {
    const day = cached(this.days, dayText, () => parseISO(dayText));
    return joined(day, clockOf(h, mm, ss));
  }

  numeric(m: RegExpExecArray, order: DayOrder): number | undefined {
    const sep = m[2]!;
    const dayText = `${order}${m[1]}${sep}${m[3]}${sep}${m[4]}`;
    const day = cached(this.days, dayText, () => {
      const dm = order === "monthFirst" ? `M${sep}d` : `d${sep}M`;
      return parse(
        `${m[1]}${sep}${m[3]}${sep}${m[4]}`,
        `${dm}${sep}${m[4]!.length === 4 ? "yyyy" : "yy"}`,
        this.reference,
      );
    });
    return joined(day, clockOf(m[5]!, m[6]!, m[7]?.slice(1), m[8]));
  }
}

/**
 * Places a wall-clock time that happens twice: by the transmitter's clock against the last row
 * that was not in doubt, else by the rows' order (a time earlier than the row before it is the
 * second pass through the hour).
 */
class Fold {
  private last: number | undefined;
  private anchor: { time: number; seconds: number } | undefined;
  private readonly shifts = new Map<number, number>();

  place(first: number, transmitterSeconds: number | undefined): number {
    const later = secondOccurrence(first, this.shifts);
    const hasClock = transmitterSeconds !== undefined && Number.isFinite(transmitterSeconds);
    let time = first;
    if (later !== undefined) {
      const expected =
        hasClock && this.anchor !== undefined
          ? this.anchor.time + (transmitterSeconds - this.anchor.seconds) * 1000
          : undefined;
      const near = (t: number) => expected !== undefined && Math.abs(t - expected) <= TRANSMITTER_SLACK_MS;
      if (near(later) && !near(first)) time = later;
      else if (!near(first) && this.last !== undefined && this.last >= first) time = later;
    } else if (hasClock) {
      this.anchor = { time, seconds: transmitterSeconds };
    }
    this.last = time;
    return time;
  }
}

/** A reader for the cells of one timestamp column, read in the file's order. */
export function timeColumn(cells: readonly string[], options: TimeColumnOptions): TimeColumn {
  const wall = new WallClock(new Date(options.reference));
  const instant = (cell: string, order: DayOrder) => {
    const m = NUMERIC_DATE.exec(cell.trim());
    return m === null ? undefined : wall.numeric(m, order);
  };
  const decision =
    options.order !== undefined
      ? { order: options.order }
      : decideDayOrder({
          cells,
          sequence: options.sequence ?? cells,
          instant,
          ...(options.generated === undefined ? {} : { generated: options.generated }),
        });
  const order = decision !== undefined && "order" in decision ? decision.order : undefined;
  const fold = new Fold();
  let zoneless = false;
  const local = (first: number | undefined, transmitterSeconds: number | undefined) => {
    if (first === undefined) return undefined;
    zoneless = true;
    return fold.place(first, transmitterSeconds);
  };
  return {
    get zoneless() {
      return zoneless;
    },
    ...(decision !== undefined && "ask" in decision ? { undecided: decision.ask } : {}),
    read(cell: string, transmitterSeconds?: number): number | undefined {
      const text = cell.trim();
      const iso = ISO.exec(text);
      if (iso !== null) {
        // A zone or a fraction of a second is rare in these files: the whole text goes to date-fns.
        if (iso[5] !== undefined || iso[6] !== undefined) {
          const date = parseISO(text);
          if (!isValid(date)) return undefined;
          return iso[6] === undefined ? local(date.getTime(), transmitterSeconds) : date.getTime();
        }
        return local(wall.iso(iso[1]!, iso[2]!, iso[3]!, iso[4]), transmitterSeconds);
      }
      const m = NUMERIC_DATE.exec(text);
      if (m === null || order === undefined) return undefined;
      return local(wall.numeric(m, order), transmitterSeconds);
    },
  };
}
