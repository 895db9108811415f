// Small planted histories for the discovery tests. Readings step by elapsed minutes from a local
// midnight, and the planted shape is written against the local wall clock, so the same fixture
// carries 23- and 25-hour days when the suite runs under a zone with daylight saving.
import { Reading } from "../../src/core/reading";
import { DiscoveryEngine } from "../../src/discovery/discovery_engine";
import { calendarDaysBetween } from "../../src/discovery/local_time";

export const MIN = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

/** A local date-time; month 1..12. */
export function at(y: number, m: number, d: number, h = 0, min = 0, s = 0): number {
  return new Date(y, m - 1, d, h, min, s).getTime();
}

export interface Slot {
  time: number;
  /** Calendar day index from the first day (0 = the first day). */
  day: number;
  hour: number;
  minute: number;
  /** Local minute of the day. */
  mod: number;
  weekday: number;
}

export function slot(time: number, start: number): Slot {
  const d = new Date(time);
  const hour = d.getHours();
  const minute = d.getMinutes();
  return {
    time,
    day: calendarDaysBetween(start, time),
    hour,
    minute,
    mod: hour * 60 + minute,
    weekday: d.getDay(),
  };
}

/**
 * Readings every `stepMin` elapsed minutes from local midnight of y-m-d for `days` calendar days
 * (or up to and including `until`); `value` returns undefined to leave a slot empty.
 */
export function series(
  [y, m, d]: [number, number, number],
  days: number,
  value: (s: Slot) => number | undefined,
  options: { stepMin?: number; until?: number } = {},
): Reading[] {
  const start = at(y, m, d);
  const end = options.until ?? at(y, m, d + days) - 1;
  const step = (options.stepMin ?? 5) * MIN;
  const out: Reading[] = [];
  for (let t = start; t <= end; t += step) {
    const v = value(slot(t, start));
    if (v !== undefined) out.push(new Reading(t, v));
  }
  return out;
}

/** Readings from [time, value] pairs. */
export function readings(pairs: readonly (readonly [number, number])[]): Reading[] {
  return pairs.map(([t, v]) => new Reading(t, v));
}

export function engine(arabic = false, now = at(2025, 6, 1, 12)): DiscoveryEngine {
  return new DiscoveryEngine(arabic, 70, 180, { now });
}

/** An engine prepared over the readings, for calling one analysis directly. */
export function prepared(rs: readonly Reading[], arabic = false, now?: number): DiscoveryEngine {
  const e = engine(arabic, now);
  e.prepare(rs);
  return e;
}
