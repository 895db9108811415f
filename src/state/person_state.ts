import type { Reading } from "../core/reading";
import { STALE_MS, smoothedDelta } from "../core/reading";
import type { DiscoveryReport } from "../discovery/discovery_types";
import type { Clock } from "../platform/platform";
import type { GlucoseSource, SourceException } from "../sources/source";
import type { Person } from "../core/prefs";
import type { HistoryStore } from "../storage/history_store";
import { PersonFeed } from "./person_feed";

/** One followed person's live state; owned and changed only by the AppState. */
export class PersonState {
  /** The readings' road from the source to the file, shared with the monitor. */
  readonly feed: PersonFeed;
  lastError: SourceException | undefined;
  /** Technical notes about the person's source (a clock found ahead of this device), for diagnostics. */
  diagnostics: string | undefined;
  /** Instant (ms) of the last successful fetch or reload. */
  lastSuccess: number | undefined;
  refreshing = false;
  backfilling = false;
  source: GlucoseSource | undefined;
  report: DiscoveryReport | undefined;
  analyzedAt: number | undefined;
  analyzing = false;
  /** A forced analysis asked for while one was running; it runs when that one ends. */
  analysisPending = false;
  /**
   * While the page starts: the newest part of the stored history, exactly as the whole history
   * holds it, which the first screen draws until the whole history has been read.
   */
  firstPart: readonly Reading[] | undefined;

  constructor(
    public person: Person,
    private readonly clock: Clock,
    history: HistoryStore,
  ) {
    this.feed = new PersonFeed(history, clock);
  }

  /** The person's history, cleaned and ascending, without readings dated ahead of the clock. */
  get readings(): readonly Reading[] {
    return this.feed.readings;
  }

  set readings(readings: readonly Reading[]) {
    this.feed.readings = readings;
  }

  /** The last fetched readings could not be written; they are kept and written with the next ones. */
  get unsaved(): boolean {
    return this.feed.unsaved;
  }

  get id(): string {
    return this.person.id;
  }

  /**
   * The readings of the last two days or more, for what draws no further back (the latest value,
   * the chart, today's figures): the whole history once it is read, the newest part before.
   */
  get recent(): readonly Reading[] {
    // A whole read that came first (the monitor's file read again) is newer than the part.
    return this.feed.loaded ? this.readings : (this.firstPart ?? this.readings);
  }

  get latest(): Reading | undefined {
    const recent = this.recent;
    return recent[recent.length - 1];
  }

  /** Milliseconds since the latest reading. */
  get age(): number | undefined {
    const latest = this.latest;
    return latest === undefined ? undefined : this.clock.now() - latest.time;
  }

  /** Exactly 15 minutes old is not stale yet. */
  get isStale(): boolean {
    const age = this.age;
    return age === undefined || age > STALE_MS;
  }

  get delta(): number | undefined {
    return smoothedDelta(this.recent);
  }
}
