// When a carer is told about an alert, and when a failed message is tried again. Pure: the host's
// relay asks these with its clock.
import type { AlertKind } from "./alerts";
import { carerDelayMs, type Carer } from "./carers";

/** Waits after the first, second, third failure, then this last one for every later failure. */
const RETRY_STEPS_MS = [5_000, 15_000, 30_000, 60_000] as const;
/** However long a service asks us to wait, an alert is tried again at least this often. */
const MAX_RETRY_AFTER_MS = 10 * 60_000;

/**
 * When the carer is due to get an alert of `kind` raised at `raisedAt`, or undefined when they do
 * not get that kind. A carer with a delay is told only if nobody acknowledged before it passed.
 */
export function dueAt(carer: Carer, kind: AlertKind, raisedAt: number): number | undefined {
  const delay = carerDelayMs(carer, kind);
  return delay === undefined ? undefined : raisedAt + delay;
}

/** Whether a message still due at `now` goes out: at-once carers always, later ones only unanswered. */
export function stillToSend(carer: Carer, acknowledged: boolean): boolean {
  return carer.delayMinutes === 0 || !acknowledged;
}

/**
 * The wait before the next try after `failures` failures in a row (1 for the first), at least what
 * the service asked for with Retry-After, and never longer than the cap.
 */
export function retryWait(failures: number, retryAfterMs?: number): number {
  const step = RETRY_STEPS_MS[Math.min(failures, RETRY_STEPS_MS.length) - 1] ?? RETRY_STEPS_MS[0];
  return Math.min(Math.max(step, retryAfterMs ?? 0), MAX_RETRY_AFTER_MS);
}
