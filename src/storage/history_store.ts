import { joinPath, type Files } from "../platform/platform";
import type { Reading } from "../core/reading";
import type { Person } from "../core/prefs";
import { unseededRng } from "../core/random";
import { HistoryReadError, HistoryWriteError } from "./history_errors";
import {
  oneAtATime,
  pruneSetAside,
  readOptional,
  removeStaleTemps,
  setAsideUnreadable,
} from "./history_files";
import { cleanedUnion, joinWhole, READING_LISTS, type HistoryHolding } from "./history_holding";
export { HistoryReadError, HistoryWriteError };
import {
  JOURNAL_LIMIT,
  journalBatches,
  journalFileName,
  journalHeader,
  journalLine,
  journalStart,
  journalView,
  type JournalView,
} from "./history_journal";

/** 180 days: readings at or before now minus this are dropped on every merge. */
export const RETENTION_MS = 180 * 24 * 60 * 60 * 1000;

export function historyFileName(key: string): string {
  return `history_${key}_v1.json`;
}

export interface HistoryLoadOptions {
  /** The key of an earlier version's file, read when the person has no file of their own. */
  legacyKey?: string;
}

/** The first person (p0) of an earlier version may still have their history under the source kind. */
export function legacyHistoryOf(person: Person): HistoryLoadOptions {
  return person.id === "p0" ? { legacyKey: person.config.kind } : {};
}

interface HistoryPlatform {
  readonly files: Files;
  now(): number;
}

/** What this store knows a person's files hold: the journal it saw and the list they give. */
interface Known<L> {
  readonly token: string;
  readonly length: number;
  readonly readings: L;
}

/** What the files held when read under the lock. */
interface Stored<L> {
  readonly readings: L;
  /** Whether the history file is there: without it the next write is a whole one. */
  readonly base: boolean;
  readonly journal: JournalView | undefined;
}

/**
 * One person's readings in the support folder: the history file, written whole through a private
 * temporary sibling and a rename, and beside it a journal that each merge appends its new readings
 * to. When the journal passes JOURNAL_LIMIT the next merge writes the history whole again and
 * starts a new journal, so a merge costs what it adds, plus now and then a whole write. A merge
 * holds the history's one-writer lock, shared with every other process of the app (the monitor,
 * the page through the host), and joins what the files hold at that moment, so two writers never
 * lose each other's readings; loads never wait for it. Merges of one person in this store also run
 * one after another. An unreadable history file is renamed aside before a write replaces it, so no
 * reading a user had is destroyed without a trace. The lists are held as `holding` holds them:
 * lists of `Reading`s unless another holding is given (the monitor's columns).
 */
export class HistoryStore<L = Reading[]> {
  readonly holding: HistoryHolding<L>;
  private dir: Promise<string> | undefined;
  /** Merges of one person in this store run one after another. */
  private readonly serial = oneAtATime();
  /** Per person, the journal this store last read or wrote and the list of that moment. */
  private readonly known = new Map<string, Known<L>>();
  private readonly tidied = new Set<string>();
  private readonly tempTag: string;
  private tempCounter = 0;

  constructor(
    private readonly platform: HistoryPlatform,
    holding?: HistoryHolding<L>,
  ) {
    this.holding = holding ?? (READING_LISTS as unknown as HistoryHolding<L>);
    // Distinct per store, so two processes never write into the same temporary file.
    this.tempTag = unseededRng()
      .nextInt(36 ** 6)
      .toString(36)
      .padStart(6, "0");
  }

  /**
   * The person's readings. No file is an empty history, and so is one that does not parse (the
   * next merge sets it aside). A file that is there but could not be read is tried once more and
   * then reported as a HistoryReadError: an empty list in its place would be shown, or backed up,
   * as a history without readings.
   */
  async load(id: string, options: HistoryLoadOptions = {}): Promise<L> {
    try {
      return await this.loadOnce(id, options);
    } catch {
      try {
        return await this.loadOnce(id, options);
      } catch (error) {
        throw new HistoryReadError(error);
      }
    }
  }

  private async loadOnce(id: string, options: HistoryLoadOptions): Promise<L> {
    // The journal before the history: a whole write between the two reads leaves a history that
    // already holds what the older journal adds, never one that lacks it.
    const journal = await readOptional(this.platform.files, await this.journalOf(id));
    const own = await readOptional(this.platform.files, await this.pathOf(id));
    if (own === undefined) {
      if (options.legacyKey === undefined) return this.holding.empty;
      const legacy = await readOptional(this.platform.files, await this.pathOf(options.legacyKey));
      return legacy === undefined ? this.holding.empty : this.parsedOrEmpty(legacy);
    }
    const readings = this.withJournal(this.parsedOrEmpty(own), journal, 0);
    this.remember(id, journal, readings);
    return readings;
  }

  /**
   * Joins `existing`, what the person's files hold now and `incoming`, keeps the last 180 days,
   * writes what is new and returns the kept list. Write errors reach the caller as a
   * HistoryWriteError and leave the files holding what they held.
   */
  merge(id: string, existing: L | Readonly<L>, incoming: readonly Reading[]): Promise<L> {
    // Never changed here, so a list of `Reading`s may come read-only. Readings the caller holds
    // already change nothing: a back-fill of weeks that are stored waits for the lock with what is new.
    const held = existing as L;
    const fresh = this.holding.unseen(held, incoming);
    return this.serial(id, () => this.mergeNow(id, held, fresh));
  }

  /** Lets go of the person's list this store keeps (they are no longer followed); the files stay. */
  forget(id: string): void {
    this.known.delete(id);
  }

  /** The ids of every person whose history file is in the folder, followed or not. */
  async storedIds(): Promise<string[]> {
    const pattern = /^history_(p[0-9]+)_v1\.json$/;
    return (await this.platform.files.list(await this.directory())).flatMap((n) => {
      const m = pattern.exec(n);
      return m === null ? [] : [m[1]!];
    });
  }

  /**
   * Removes the person's own files, with the set-aside copies and old leftovers that hold the same
   * person's readings; a legacy file stays.
   */
  clear(id: string): Promise<void> {
    return this.serial(id, async () => {
      const path = await this.pathOf(id);
      // Under the writers' lock, so that no merge of another process is half-way through. The
      // journal goes first: one left behind would add its readings to a history written later.
      const release = await this.platform.files.lock(path);
      try {
        await this.platform.files.delete(await this.journalOf(id));
        await this.platform.files.delete(path);
      } finally {
        await release().catch(() => undefined);
      }
      this.known.delete(id);
      // The extras are tidied as well as the folder allows; the person's file is what must go.
      await this.pruneSetAside(id, 0).catch(() => undefined);
      await this.removeStaleTemps(id).catch(() => undefined);
    });
  }

  private async mergeNow(id: string, existing: L, incoming: readonly Reading[]): Promise<L> {
    const path = await this.pathOf(id);
    const h = this.holding;
    let release: () => Promise<void>;
    try {
      release = await this.platform.files.lock(path);
    } catch (error) {
      throw new HistoryWriteError(h.fromReadings(this.join(h.toReadings(existing), incoming)), error);
    }
    try {
      let stored: Stored<L>;
      try {
        stored = await this.storedUnderLock(id, path);
      } catch (error) {
        // A file is there but could not be read: writing now could destroy readings.
        throw new HistoryWriteError(h.fromReadings(this.join(h.toReadings(existing), incoming)), error);
      }
      const disk = stored.readings;
      // Most merges find the files as this store left them, and the caller holding that very list.
      if (h.size(existing) === 0 || existing === disk) {
        const { kept, added } = h.joinNew(disk, incoming, this.cutoff());
        return await this.write(id, path, stored, kept, added);
      }
      const { kept, added } = joinWhole(h, existing, disk, incoming, this.cutoff());
      return await this.write(id, path, stored, kept, added);
    } finally {
      await release().catch(() => undefined);
    }
  }

  /**
   * Replaces the person's history with `readings` (cleaned, the last 180 days), whatever the files
   * held: a restore puts a saved history back as it was. Under the writers' lock like a merge; an
   * unreadable file is set aside first.
   */
  replace(id: string, readings: readonly Reading[]): Promise<L> {
    return this.serial(id, async () => {
      const path = await this.pathOf(id);
      const release = await this.platform.files.lock(path);
      try {
        await this.storedUnderLock(id, path);
        return await this.writeWhole(id, path, this.holding.fromReadings(this.join([], readings)));
      } finally {
        await release().catch(() => undefined);
      }
    });
  }

  /** Appends `added` to the journal, or writes `kept` whole when the journal is full; under the lock. */
  private async write(
    id: string,
    path: string,
    stored: Stored<L>,
    kept: L,
    added: readonly Reading[],
  ): Promise<L> {
    const journal = stored.journal;
    // A person merged for the first time gets a history file, even an empty one.
    if (!stored.base) return this.writeWhole(id, path, kept);
    if (added.length === 0) {
      if (journal?.token !== undefined) this.remember(id, journal, kept);
      return kept;
    }
    if (journal?.token !== undefined && journal.length > JOURNAL_LIMIT)
      return this.writeWhole(id, path, kept);
    const journalPath = await this.journalOf(id);
    // Until it is known how much of the line reached the file, nothing about it is assumed.
    this.known.delete(id);
    try {
      if (journal?.token !== undefined) {
        const line = journalLine(added, !journal.whole);
        await this.platform.files.append(journalPath, line);
        this.known.set(id, { token: journal.token, length: journal.length + line.length, readings: kept });
        return kept;
      }
      // No journal yet (a history of an earlier version), or one whose start was cut short.
      const token = this.newToken();
      const bytes = journalStart(token, added);
      if (journal === undefined) await this.platform.files.append(journalPath, bytes);
      else await this.replaceFile(journalPath, bytes);
      this.known.set(id, { token, length: bytes.length, readings: kept });
      return kept;
    } catch (error) {
      throw new HistoryWriteError(kept, error);
    }
  }

  /** Writes `kept` as the person's history file, then starts a new journal; the lock is held. */
  private async writeWhole(id: string, path: string, kept: L): Promise<L> {
    if (!this.tidied.has(id)) {
      this.tidied.add(id);
      await this.removeStaleTemps(id).catch(() => undefined);
    }
    this.known.delete(id);
    try {
      await this.replaceFile(path, this.holding.bytes(kept));
    } catch (error) {
      throw new HistoryWriteError(kept, error);
    }
    // The readings are safe in the history now; a journal that could not be started is started
    // by the next merge, and an old one left in place only repeats what the history holds.
    const token = this.newToken();
    const header = journalHeader(token);
    try {
      await this.replaceFile(await this.journalOf(id), header);
      this.known.set(id, { token, length: header.length, readings: kept });
    } catch {
      // as above
    }
    return kept;
  }

  /** A journal's name, never the same twice: this store's tag, the time and a counter. */
  private newToken(): string {
    return `${this.tempTag}${this.platform.now().toString(36)}${(this.tempCounter++).toString(36)}`;
  }

  /** Writes a file through a private temporary sibling and a rename. */
  private async replaceFile(path: string, bytes: Uint8Array): Promise<void> {
    const temp = `${path}.${this.tempTag}${(this.tempCounter++).toString(36)}-${this.platform.now().toString(36)}.tmp`;
    try {
      await this.platform.files.writeBytes(temp, bytes);
      await this.platform.files.rename(temp, path);
    } catch (error) {
      await this.platform.files.delete(temp).catch(() => undefined);
      throw error;
    }
  }

  /** `base` and `incoming` cleaned together, without what is 180 days old. */
  private join(base: readonly Reading[], incoming: readonly Reading[]): Reading[] {
    return READING_LISTS.after(cleanedUnion(base, incoming), this.cutoff());
  }

  /** A history file's readings; one that does not parse is an empty history. */
  private parsedOrEmpty(bytes: Uint8Array): L {
    try {
      return this.holding.parse(bytes);
    } catch {
      return this.holding.empty;
    }
  }

  /** Readings at or before this instant are 180 days old. */
  private cutoff(): number {
    return this.platform.now() - RETENTION_MS;
  }

  /** The history's readings with the journal's merges from byte `from` on, the last 180 days. */
  private withJournal(readings: L, journal: Uint8Array | undefined, from: number): L {
    const cutoff = this.cutoff();
    if (journal === undefined || journalView(journal).token === undefined)
      return this.holding.after(readings, cutoff);
    // All merges at once: cleaning them together with the history keeps what merging them one
    // after another kept, and copies the half-year once rather than once per merge.
    return this.holding.joinNew(readings, journalBatches(journal, from).flat(), cutoff).kept;
  }

  private remember(id: string, journal: Uint8Array | JournalView | undefined, readings: L): void {
    const view = journal instanceof Uint8Array ? journalView(journal) : journal;
    if (view?.token === undefined) this.known.delete(id);
    else this.known.set(id, { token: view.token, length: view.length, readings });
  }

  /**
   * What the person's files hold, read while holding the lock. When the journal is the one this
   * store knows, only what was added to it since is read; otherwise everything. A history file
   * that does not parse is renamed to "….corrupt-{ms}" and counts as empty.
   */
  private async storedUnderLock(id: string, path: string): Promise<Stored<L>> {
    const bytes = await readOptional(this.platform.files, await this.journalOf(id));
    const journal = bytes === undefined ? undefined : journalView(bytes);
    const mine = this.known.get(id);
    if (journal?.token !== undefined && journal.token === mine?.token && journal.length >= mine.length) {
      const readings =
        journal.length === mine.length ? mine.readings : this.withJournal(mine.readings, bytes, mine.length);
      return { readings, base: true, journal };
    }
    const own = await readOptional(this.platform.files, path);
    const none = this.holding.empty;
    if (own === undefined) return { readings: none, base: false, journal };
    try {
      return { readings: this.withJournal(this.holding.parse(own), bytes, 0), base: true, journal };
    } catch {
      // Unreadable: keep it under another name.
    }
    await setAsideUnreadable(this.platform.files, path, this.platform.now());
    await this.pruneSetAside(id);
    return { readings: none, base: false, journal };
  }

  private async pruneSetAside(id: string, keep?: number): Promise<void> {
    await pruneSetAside(this.platform.files, await this.directory(), historyFileName(id), keep);
  }

  private async removeStaleTemps(id: string): Promise<void> {
    const own = [historyFileName(id), journalFileName(id)];
    await removeStaleTemps(this.platform.files, await this.directory(), own, this.platform.now());
  }

  private directory(): Promise<string> {
    if (this.dir === undefined) {
      const dir = this.platform.files.supportDir();
      this.dir = dir;
      // A failed lookup is not remembered; the next call asks again.
      dir.catch(() => {
        if (this.dir === dir) this.dir = undefined;
      });
    }
    return this.dir;
  }

  private async pathOf(key: string): Promise<string> {
    return joinPath(await this.directory(), historyFileName(key));
  }

  private async journalOf(key: string): Promise<string> {
    return joinPath(await this.directory(), journalFileName(key));
  }
}
