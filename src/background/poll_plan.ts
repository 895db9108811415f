// When to ask a person's source again between ticks. Sensors send a reading every 1 or 5 minutes,
// so the next one is due at the latest reading's time plus the interval the history shows; asking
// just then, and every 10 s after until it comes, alerts a low within seconds of it reaching the
// server instead of up to a minute later, also after a missed reading (a gap just before a low is
// a common night). A person without readings for longer than the stale limit is asked every 30 s.
import { STALE_MS, type Reading } from "../core/reading";
import type { TimerHandle, Timers } from "../platform/platform";

const MINUTE_MS = 60_000;
/** Never ask one server more often than this. */
const POLL_GAP_MS = 10_000;
/** Once the person is stale, the pace of asking: the sensor may be off or changing. */
const STALE_POLL_GAP_MS = 30_000;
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
 * The next moment to ask, or undefined without any reading (the tick then asks). `lastAsked` is the
 * last request to the person's server, by anyone.
 */
export function nextPollAt(readings: readonly Reading[], lastAsked: number, now: number): number | undefined {
  const latest = readings[readings.length - 1];
  if (latest === undefined) return undefined;
  const due = latest.time + readingInterval(readings);
  const stale = Math.max(due, now) - latest.time > STALE_MS;
  return Math.max(due, lastAsked + (stale ? STALE_POLL_GAP_MS : POLL_GAP_MS), now);
}

/**
 * The monitor's pace between ticks: when each server was last asked (people on one site share its
 * 10-second gap), and a pause that the end of any fetch cuts short, since a poll may then be due.
 */
export class PollPacer {
  private readonly asked = new Map<string, number>();
  private wake: (() => void) | undefined;

  constructor(private readonly timers: Timers) {}

  asking(server: string, now: number): void {
    this.asked.set(server, now);
  }

  /** The moment to ask `server` again for a person with `readings`, or undefined without readings. */
  nextFor(server: string, readings: readonly Reading[], now: number): number | undefined {
    return nextPollAt(readings, this.asked.get(server) ?? -Infinity, now);
  }

  /** Waits `ms` (forever when infinite), or until `wakeUp`. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: TimerHandle | undefined;
      const done = () => {
        if (timer !== undefined) this.timers.clear(timer);
        if (this.wake === done) this.wake = undefined;
        resolve();
      };
      this.wake = done;
      if (Number.isFinite(ms)) timer = this.timers.setTimeout(done, Math.max(0, ms));
    });
  }

  wakeUp(): void {
    this.wake?.();
  }
}
