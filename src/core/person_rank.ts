// Three readings of one person's state, side by side, because they answer three questions and
// must not drift apart by accident:
//
//   question            used by                  limits                          first rule
//   statusOf            the family card's badge  target range low/high           no reading, then stale
//   urgencyRank         the family order         app-wide low, alertHigh, high   the value, then stale
//   focusRank           the monitor's status     the person's low and alertHigh  stale, then the value
//
//   the latest reading            statusOf   urgencyRank   focusRank
//   none, refresh under way       loading    2             none: takes no part
//   none, last refresh failed     error      2             none
//   old and below low             stale      0             2
//   old and above alertHigh       stale      1             2
//   old, otherwise                stale      2             2
//   below low                     low        0             0
//   above alertHigh               high       1             1
//   above high only               high       3             3
//   in range                      ok         4             3
//
// Why they differ:
// - The badge says what the card shows: an old reading is "Old reading" whatever its value, and a
//   card is "High" above the target range, the band the card's colours are drawn in.
// - The family order puts whoever may need help first. A low or very high value leads even when it
//   is old, since nobody knows it has passed; it reads the app-wide limits, as the card's badge
//   and colours do, so the order matches what the parent sees.
// - The monitor's notification follows the person its alerts would speak about, so it reads each
//   person's own alert limits (the ones their alerts fire at). An old reading cannot be trusted to
//   name someone as low or very high, so staleness comes first; a person without a reading takes
//   no part, and above-target and in-range are one rank, as no alert tells them apart.
import type { AppPrefs, Person } from "./prefs";

/** What the rankings read of a person: the latest value (mg/dL), its age, the last refresh. */
export interface RankedState {
  readonly latest: { readonly value: number } | undefined;
  /** No reading, or the latest is older than 15 minutes. */
  readonly isStale: boolean;
  readonly lastError?: unknown;
}

export type Status = "ok" | "low" | "high" | "stale" | "error" | "loading";

/** The family card's status; the first rule that holds decides. */
export function statusOf(state: RankedState, prefs: Pick<AppPrefs, "low" | "high">): Status {
  const latest = state.latest;
  if (latest === undefined) return state.lastError !== undefined ? "error" : "loading";
  if (state.isStale) return "stale";
  if (latest.value < prefs.low) return "low";
  if (latest.value > prefs.high) return "high";
  return "ok";
}

/** The family order, lower first: low, very high, no or old reading, high, in range. */
export function urgencyRank(state: RankedState, prefs: Pick<AppPrefs, "low" | "high" | "alertHigh">): number {
  const latest = state.latest;
  if (latest !== undefined && latest.value < prefs.low) return 0;
  if (latest !== undefined && latest.value > prefs.alertHigh) return 1;
  if (latest === undefined || state.isStale) return 2;
  return latest.value > prefs.high ? 3 : 4;
}

/** Every state by urgency; equal ranks keep the order they came in. */
export function byUrgency<S extends RankedState>(
  states: readonly S[],
  prefs: Pick<AppPrefs, "low" | "high" | "alertHigh">,
): S[] {
  return states
    .map((state, i) => ({ state, i, rank: urgencyRank(state, prefs) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((x) => x.state);
}

/**
 * The monitor's focus rank, lower first: stale, else below the person's low, else above their
 * alertHigh, else the rest. undefined without a reading: such a person is never the focus.
 */
export function focusRank(
  state: RankedState,
  person: Pick<Person, "lowLimit" | "highLimit">,
  prefs: Pick<AppPrefs, "low" | "alertHigh">,
): number | undefined {
  const latest = state.latest;
  if (latest === undefined) return undefined;
  if (state.isStale) return 2;
  if (latest.value < person.lowLimit(prefs)) return 0;
  return latest.value > person.highLimit(prefs) ? 1 : 3;
}
