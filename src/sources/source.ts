import type { Reading } from "../core/reading";
import type { SourceErrorKind, SourceKind } from "../core/source_kind";

/** A classified source failure. `detail` is for diagnostics only and is never the main message. */
export class SourceException extends Error {
  constructor(
    readonly kind: SourceErrorKind,
    readonly detail?: string,
  ) {
    super(SourceException.describe(kind, detail));
    this.name = "SourceException";
  }

  static describe(kind: SourceErrorKind, detail?: string): string {
    return `SourceException(SourceErrorKind.${kind}${detail !== undefined ? `: ${detail}` : ""})`;
  }

  override toString(): string {
    return this.message;
  }
}

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
export const MINUTE_MS = 60_000;

export interface FetchRecentOptions {
  /** Only readings later than this instant (ms); without it, the source's default window. */
  since?: number;
}

/** One patient a follower account may read. */
export interface FollowedPatient {
  readonly id: string;
  readonly name: string;
}

/** What every source offers. Every list returned is cleaned (ascending, 20..600, ≥ 90 s apart). */
export interface GlucoseSource {
  readonly kind: SourceKind;
  fetchRecent(options?: FetchRecentOptions): Promise<Reading[]>;
  /** As much history as the source offers, up to `spanMs` back from now. */
  fetchHistory(spanMs: number): Promise<Reading[]>;
  /** The span a back-fill asks for, in ms. */
  readonly maxHistory: number;
  close(): void;
  /** A follower account's source: the patient being read, once known (LibreLinkUp). */
  readonly patientId?: string | undefined;
  /** The region a redirect taught the source, for the configuration (LibreLinkUp). */
  readonly resolvedRegion?: string | undefined;
  /** The patients the account follows, as last listed (LibreLinkUp). */
  readonly patients?: readonly FollowedPatient[];
  /** The site's own title; also a probe of the address and credentials (Nightscout). */
  siteName?(): Promise<string | undefined>;
}
