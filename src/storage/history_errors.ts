import type { Reading } from "../core/reading";

/**
 * A merge whose file write failed. The previous file is intact; `readings` is the list the merge
 * computed, so a caller that must act on the newest values (the monitor's alerts) still can.
 */
export class HistoryWriteError<L = Reading[]> extends Error {
  constructor(
    readonly readings: L,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "HistoryWriteError";
  }
}

/** A history file that is there but could not be read, twice. */
export class HistoryReadError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "HistoryReadError";
  }
}
