// The kinds of alert, in their fixed order; a module of its own so that records can name them.
/** Order matters: the index is part of the notification id (position × 10 + index). */
export const ALERT_KINDS = [
  "urgentLow",
  "low",
  "predictedLow",
  "high",
  "stale",
  "fallingFast",
  "risingFast",
] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

export const AlertKind = {
  members: ALERT_KINDS,
  index(kind: AlertKind): number {
    return ALERT_KINDS.indexOf(kind);
  },
} as const;
