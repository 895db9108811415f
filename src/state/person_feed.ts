/**
 * One person's road from the source to the history file, shared by the page's refresh cycle and
 * the monitor: open the history, open the source, back-fill, fetch what is new, merge. Both keep
 * what they fetched when the disk refuses the write (a falling value must still reach the screen
 * and the alerts), both set aside readings dated ahead of this device's clock, and both name a
 * failure the same way: as a `SourceException`, whatever went wrong.
 */
import type { Person } from "../core/prefs";
import { cleanReadings, type Reading } from "../core/reading";
import { clockAheadNote, isFuture } from "../core/source_clock";
import type { Platform } from "../platform/platform";
import type { SourceFactory } from "../sources/build_source";
import { SourceException, type GlucoseSource } from "../sources/source";
import type { HistoryHolding } from "../storage/history_holding";
import { HistoryWriteError, legacyHistoryOf, type HistoryStore } from "../storage/history_store";
import type { SecretStore } from "../storage/secret_store";
import { asSourceException } from "./failures";

/** How many set-aside readings are remembered, so that one coming back is not taken later. */
const ASIDE_KEPT = 64;

export type OpenedSource =
  | { readonly source: GlucoseSource }
  /** `secret`: the secret store failed, which may pass; a configuration that cannot build will not. */
  | { readonly error: SourceException; readonly secret: boolean };

/** The person's source, built with the person's secret; a failure is named as a source failure. */
export async function openPersonSource(
  person: Person,
  secrets: SecretStore,
  makeSource: SourceFactory,
  platform: Platform,
): Promise<OpenedSource> {
  let secret: string;
  try {
    secret = await secrets.secretOf(person);
  } catch (error) {
    return { error: new SourceException("badResponse", `secret store: ${errorText(error)}`), secret: true };
  }
  try {
    return { source: await makeSource(person.config, secret, platform) };
  } catch (error) {
    const failure =
      error instanceof SourceException ? error : new SourceException("notFound", errorText(error));
    return { error: failure, secret: false };
  }
}

/** Whether a fetch's answer may still be merged: the person is followed, on the same connection. */
export type StillCurrent = () => boolean;

/**
 * One person's feed. The history is held as the store holds it (`L`): the page's lists of
 * `Reading`s, or the monitor's columns, whose readers see the recent part the alerts read.
 */
export class PersonFeed<L = Reading[]> {
  /** The person's history, ascending, without readings dated ahead of the clock at the last merge. */
  private held: L;
  private readonly holding: HistoryHolding<L>;
  /** Whether `readings` holds the stored history yet; until then nothing is merged over the file. */
  loaded = false;
  backfilled = false;
  /** The last merge could not be written: the file lacks readings that `readings` holds. */
  unsaved = false;
  /** Times of the readings set aside as future-dated. */
  private readonly aside = new Set<number>();
  /** The clock note waiting to be reported; reported once per run of future-dated readings. */
  private note: string | undefined;
  private noted = false;

  constructor(
    private readonly history: HistoryStore<L>,
    private readonly clock: { now(): number },
  ) {
    this.holding = history.holding;
    this.held = this.holding.empty;
  }

  /** The person's history as its readers see it: whole on the page, its recent part in the monitor. */
  get readings(): readonly Reading[] {
    return this.holding.shown(this.held, this.clock.now());
  }

  set readings(readings: readonly Reading[]) {
    this.held = this.holding.fromReadings(readings);
  }

  /** `readings` for a judgment at `now`: its recent part reaches back from what is present then. */
  readingsAt(now: number): readonly Reading[] {
    return this.holding.shown(this.held, now);
  }

  /** How many readings the feed holds. */
  get size(): number {
    return this.holding.size(this.held);
  }

  /** The instant a request for new readings asks from: the latest reading that is not in the future. */
  get since(): number | undefined {
    return this.holding.latestTime(this.held);
  }

  /**
   * Reads the person's history file; an empty one keeps the list. A file that could not be read
   * throws a `SourceException` ("storage") and leaves the list as it was.
   */
  async open(person: Person): Promise<void> {
    const stored = await named(() => this.history.load(person.id, legacyHistoryOf(person)));
    const h = this.holding;
    const present = h.present(stored, this.clock.now());
    // Fetched before the file could first be read (the monitor goes on without it): both are kept.
    if (!this.loaded && h.size(this.held) > 0)
      this.held = h.fromReadings(cleanReadings([...h.toReadings(present), ...h.toReadings(this.held)]));
    else if (h.size(present) > 0 || !this.loaded) this.held = present;
    this.loaded = true;
  }

  /** Back-fills from the source's whole history once; throws a `SourceException` when the source fails. */
  async backfill(id: string, source: GlucoseSource, current: StillCurrent = always): Promise<boolean> {
    // The weeks a source sends back are mostly held already: only what is new is kept while the
    // merge waits for the disk, and the fetched list, never held by this frame, goes at once.
    const fresh = await named(() => source.fetchHistory(source.maxHistory)).then((fetched) =>
      current() ? this.holding.unseen(this.held, this.setAside(fetched, this.clock.now())) : undefined,
    );
    if (fresh === undefined) return false;
    await this.merge(id, fresh);
    this.backfilled = true;
    return true;
  }

  /**
   * Asks for what is new since the latest present reading and merges it. Resolves to false when
   * the person stopped being current meanwhile (nothing is written then); throws a `SourceException`.
   */
  async fetch(id: string, source: GlucoseSource, current: StillCurrent = always): Promise<boolean> {
    const since = this.since;
    const fetched = await named(() => source.fetchRecent(since === undefined ? {} : { since }));
    if (!current()) return false;
    const present = this.setAside(fetched, this.clock.now());
    // A list the disk refused is written again, so the file catches up and the notice stays until it does.
    if (present.length > 0 || this.unsaved) await this.merge(id, present);
    return true;
  }

  /** The diagnostic line about the source's clock, once per run of future-dated readings. */
  takeClockNote(): string | undefined {
    const note = this.note;
    this.note = undefined;
    return note;
  }

  /** Joins `present` into the file; a refused write keeps the list. */
  private async merge(id: string, present: readonly Reading[]): Promise<void> {
    const now = this.clock.now();
    try {
      this.held = this.holding.present(await this.history.merge(id, this.held, present), now);
      this.unsaved = false;
    } catch (error) {
      if (!(error instanceof HistoryWriteError)) throw asSourceException(error);
      this.held = this.holding.present((error as HistoryWriteError<L>).readings, now);
      this.unsaved = true;
    }
  }

  /**
   * The readings of `fetched` that are not dated ahead of `now`, nor were when first seen: a reading
   * set aside an hour ago carries an hour-old value, and would come back as the latest one.
   */
  private setAside(fetched: readonly Reading[], now: number): readonly Reading[] {
    const future = fetched.filter((r) => isFuture(r, now));
    if (future.length === 0) {
      this.noted = false;
      return this.aside.size === 0 ? fetched : fetched.filter((r) => !this.aside.has(r.time));
    }
    for (const r of future) this.aside.add(r.time);
    while (this.aside.size > ASIDE_KEPT) this.aside.delete(this.aside.values().next().value!);
    if (!this.noted) {
      this.noted = true;
      this.note = clockAheadNote(future[future.length - 1]!.time - now, future.length);
    }
    return fetched.filter((r) => !this.aside.has(r.time));
  }
}

/** Any failure of a source call as a `SourceException`. */
async function named<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asSourceException(error);
  }
}

const always: StillCurrent = () => true;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
