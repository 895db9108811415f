// Snoozes and acknowledgements: what a parent said about an alert, so that a known high can be
// silenced for an hour without a low going unheard. One silence covers one kind for one person.
import { ALERT_KINDS, type AlertKind } from "./alerts";

const MINUTE_MS = 60_000;

/**
 * A snooze (`until` set) silences its kind until then; an acknowledgement ("I'm on it", no `until`)
 * silences it until the reading leaves that state. `at` is when it was asked for.
 */
export interface AlertSilence {
  readonly person: string;
  readonly kind: AlertKind;
  readonly at: number;
  readonly until?: number;
}

/** The snooze lengths the screens offer, in minutes. */
export const SNOOZE_CHOICES = [30, 60, 120] as const;
/** The longest snooze anyone may ask for; longer is refused, not shortened. */
export const SNOOZE_MAX_MINUTES = 12 * 60;
/** However long was asked, an urgent low is silent for at most this. */
export const URGENT_LOW_SNOOZE_MAX_MS = 15 * MINUTE_MS;

export function isAlertKind(v: unknown): v is AlertKind {
  return typeof v === "string" && (ALERT_KINDS as readonly string[]).includes(v);
}

/**
 * When a snooze ends, with the urgent-low cap applied; undefined for an acknowledgement. The longest
 * snooze is applied too, so that a hand-edited file cannot silence a kind for years.
 */
export function silenceEnd(silence: AlertSilence): number | undefined {
  if (silence.until === undefined) return undefined;
  const cap = silence.kind === "urgentLow" ? URGENT_LOW_SNOOZE_MAX_MS : SNOOZE_MAX_MINUTES * MINUTE_MS;
  return Math.min(silence.until, silence.at + cap);
}

/**
 * Whether the silence holds at `now` (an acknowledgement holds until it is released). One asked for
 * after `now` comes from a hand-edited file or a clock set back; it silences nothing, since its end
 * could lie arbitrarily far ahead, and an alert too many is the safe side.
 */
export function silencing(silence: AlertSilence, now: number): boolean {
  if (silence.at > now) return false;
  const end = silenceEnd(silence);
  return end === undefined || now < end;
}

/** The stored and wire form: a list of {person, kind, at, until?}; anything malformed is skipped. */
export function silencesFromJson(json: unknown): AlertSilence[] {
  if (!Array.isArray(json)) return [];
  const out: AlertSilence[] = [];
  for (const e of json) {
    if (typeof e !== "object" || e === null) continue;
    const { person, kind, at, until } = e as Record<string, unknown>;
    if (typeof person !== "string" || !isAlertKind(kind) || !Number.isSafeInteger(at)) continue;
    if (until !== undefined && until !== null && !Number.isSafeInteger(until)) continue;
    const base = { person, kind, at: at as number };
    out.push(typeof until === "number" ? { ...base, until } : base);
  }
  return out;
}

/** The kinds silenced at `now` among one person's silences. */
export function silencedKinds(silences: readonly AlertSilence[], now: number): Set<AlertKind> {
  return new Set(silences.filter((s) => silencing(s, now)).map((s) => s.kind));
}
