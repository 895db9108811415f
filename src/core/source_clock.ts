// Readings dated ahead of this device's clock. An uploader whose clock or time zone is wrong sends
// readings "from the future"; taken as the latest reading, one of them hides every real reading
// behind it (later requests ask only for what comes after it, the alerts and the staleness judge
// its old value). They are set aside, never stored and never shown as current.
import type { Reading } from "./reading";

/** Readings this far ahead of the clock are a shifted or misread time, not a reading of now. */
export const FUTURE_SLACK_MS = 5 * 60_000;

/** Whether the reading lies too far ahead of `now` to be a reading of now. */
export function isFuture(reading: Reading, now: number): boolean {
  return reading.time > now + FUTURE_SLACK_MS;
}

/** The ascending list without its future-dated end, which is the same list when there is none. */
export function presentPart(readings: readonly Reading[], now: number): readonly Reading[] {
  let end = readings.length;
  while (end > 0 && isFuture(readings[end - 1]!, now)) end--;
  return end === readings.length ? readings : readings.slice(0, end);
}

/**
 * The diagnostic line for readings set aside: how far ahead of this device the latest of them was
 * dated, and how many there were. Technical text, for diagnostics only.
 */
export function clockAheadNote(aheadMs: number, count: number): string {
  const minutes = Math.round(aheadMs / 60_000);
  return `source clock ahead: ${count} reading${count === 1 ? "" : "s"} dated up to ${minutes} min after this device's time set aside`;
}
