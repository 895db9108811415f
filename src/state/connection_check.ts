/*
 * Carries what one connection test found to the choice of whom to follow.
 */
import type { Reading } from "../core/reading";
import type { FollowedPatient, SourceException } from "../sources/source";
import type { SourceConfig } from "../core/prefs";

/** The outcome of a connection test. */
export class ConnectionCheck {
  /**
   * A failed test leaves `config` undefined, and `connectPlan` then falls back to the form's.
   */
  constructor(
    readonly readings: readonly Reading[],
    readonly error: SourceException | undefined,
    readonly config: SourceConfig | undefined,
    readonly patients: readonly FollowedPatient[] = [],
  ) {}

  get ok(): boolean {
    // Zero readings without an error still give false.
    return this.error === undefined && this.readings.length > 0;
  }
}
