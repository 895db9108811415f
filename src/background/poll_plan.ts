// When to ask a person's source again between ticks. Sensors send a reading every 1 or 5 minutes,
// so the next one is due at the latest reading's time plus the interval the history shows; asking
// just then, and every 10 s for a while after, alerts a low within seconds of it reaching the
// server instead of up to a minute later.
import type { Reading } from "../core/reading";

const MINUTE_MS = 60_000;
/** Never ask one server more often than this. */
const POLL_GAP_MS = 10_000;
/** How long after a due reading the monitor keeps asking before it leaves it to the tick. */
const POLL_WINDOW_MS = 2 * MINUTE_MS;
const GAPS_SEEN = 6;

/** The sensor's interval: the median of the last few gaps in whole minutes, 1 to 5; 5 when unknown. */
export function readingInterval(readings: readonly Reading[]): number {
  const gaps: number[] = [];
  for (let i = readings.length - 1; i > 0 && gaps.length < GAPS_SEEN; i--) {
    gaps.push(readings[i]!.time - readings[i - 1]!.time);
  }
  if (gaps.length === 0) return 5 * MINUTE_MS;
  gaps.sort((a, b) => a - b);
  const minutes = Math.round(gaps[Math.floor(gaps.length / 2)]! / MINUTE_MS);
  return Math.min(5, Math.max(1, minutes)) * MINUTE_MS;
}

/**
 * The next moment to ask, or undefined when no reading is due soon (the tick then does). `lastAsked`
 * is the last request to the person's server, by anyone.
 */
export function nextPollAt(readings: readonly Reading[], lastAsked: number, now: number): number | undefined {
  const latest = readings[readings.length - 1];
  if (latest === undefined) return undefined;
  const due = latest.time + readingInterval(readings);
  const end = due + POLL_WINDOW_MS;
  const next = Math.max(due, lastAsked + POLL_GAP_MS, now);
  return next > end ? undefined : next;
}
