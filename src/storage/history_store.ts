import { joinPath, type Files } from "../platform/platform";
import { cleanReadings, type Reading } from "../core/reading";
import type { Person } from "../core/prefs";
import { unseededRng } from "../core/random";
import { dropUpTo, historyBytes, mergeAscending, parseHistoryBytes } from "./history_format";
import { HistoryReadError, HistoryWriteError } from "./history_errors";
import { parsedOrEmpty, pruneSetAside, readOptional, removeStaleTemps } from "./history_files";
export { HistoryReadError, HistoryWriteError };
import {
  JOURNAL_LIMIT,
  journalBatches,
  journalFileName,
  journalHeader,
  journalLine,
  journalStart,
  journalView,
  joinNew,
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
interface Known {
  readonly token: string;
  readonly length: number;
  readonly readings: Reading[];
}

/** What the files held when read under the lock. */
interface Stored {
  readonly readings: Reading[];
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
 * reading a user had is destroyed without a trace.
 */
export class HistoryStore {
  private dir: Promise<string> | undefined;
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Per person, the journal this store last read or wrote and the list of that moment. */
  private readonly known = new Map<string, Known>();
  private readonly tidied = new Set<string>();
  private readonly tempTag: string;
  private tempCounter = 0;

  constructor(private readonly platform: HistoryPlatform) {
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
  async load(id: string, options: HistoryLoadOptions = {}): Promise<Reading[]> {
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

  private async loadOnce(id: string, options: HistoryLoadOptions): Promise<Reading[]> {
    // The journal before the history: a whole write between the two reads leaves a history that
    // already holds what the older journal adds, never one that lacks it.
    const journal = await readOptional(this.platform.files, await this.journalOf(id));
    const own = await readOptional(this.platform.files, await this.pathOf(id));
    if (own === undefined) {
      if (options.legacyKey === undefined) return [];
      const legacy = await readOptional(this.platform.files, await this.pathOf(options.legacyKey));
      return legacy === undefined ? [] : parsedOrEmpty(legacy);
    }
    const readings = this.withJournal(parsedOrEmpty(own), journal, 0);
    this.remember(id, journal, readings);
    return readings;
  }

  /**
   * Joins `existing`, what the person's files hold now and `incoming`, keeps the last 180 days,
   * writes what is new and returns the kept list. Write errors reach the caller as a
   * HistoryWriteError and leave the files holding what they held.
   */
  merge(id: string, existing: readonly Reading[], incoming: readonly Reading[]): Promise<Reading[]> {
    return this.serial(id, () => this.mergeNow(id, existing, incoming));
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

  private async mergeNow(
    id: string,
    existing: readonly Reading[],
    incoming: readonly Reading[],
  ): Promise<Reading[]> {
    const path = await this.pathOf(id);
    let release: () => Promise<void>;
    try {
      release = await this.platform.files.lock(path);
    } catch (error) {
      throw new HistoryWriteError(this.join(existing, incoming), error);
    }
    try {
      let stored: Stored;
      try {
        stored = await this.storedUnderLock(id, path);
      } catch (error) {
        // A file is there but could not be read: writing now could destroy readings.
        throw new HistoryWriteError(this.join(existing, incoming), error);
      }
      const disk = stored.readings;
      // Most merges find the files as this store left them, and the caller holding that very list.
      if (existing.length === 0 || existing === disk) {
        const { kept, added } = joinNew(disk, incoming, this.cutoff());
        return await this.write(id, path, stored, kept, added);
      }
      const kept = this.join(disk.length === 0 ? existing : mergeAscending(existing, disk), incoming);
      const before = new Set(disk);
      return await this.write(
        id,
        path,
        stored,
        kept,
        kept.filter((r) => !before.has(r)),
      );
    } finally {
      await release().catch(() => undefined);
    }
  }

  /**
   * Replaces the person's history with `readings` (cleaned, the last 180 days), whatever the files
   * held: a restore puts a saved history back as it was. Under the writers' lock like a merge; an
   * unreadable file is set aside first.
   */
  replace(id: string, readings: readonly Reading[]): Promise<Reading[]> {
    return this.serial(id, async () => {
      const path = await this.pathOf(id);
      const release = await this.platform.files.lock(path);
      try {
        await this.storedUnderLock(id, path);
        return await this.writeWhole(id, path, this.join([], readings));
      } finally {
        await release().catch(() => undefined);
      }
    });
  }

  /** Appends `added` to the journal, or writes `kept` whole when the journal is full; under the lock. */
  private async write(
    id: string,
    path: string,
    stored: Stored,
    kept: Reading[],
    added: readonly Reading[],
  ): Promise<Reading[]> {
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
  private async writeWhole(id: string, path: string, kept: Reading[]): Promise<Reading[]> {
    if (!this.tidied.has(id)) {
      this.tidied.add(id);
      await this.removeStaleTemps(id).catch(() => undefined);
    }
    this.known.delete(id);
    try {
      await this.replaceFile(path, historyBytes(kept));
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
    const all = base.length === 0 ? incoming : incoming.length === 0 ? base : [...base, ...incoming];
    return this.recent(cleanReadings(all));
  }

  private recent(list: Reading[]): Reading[] {
    return dropUpTo(list, this.cutoff());
  }

  /** Readings at or before this instant are 180 days old. */
  private cutoff(): number {
    return this.platform.now() - RETENTION_MS;
  }

  /** The history's readings with the journal's merges from byte `from` on, the last 180 days. */
  private withJournal(readings: Reading[], journal: Uint8Array | undefined, from: number): Reading[] {
    if (journal === undefined || journalView(journal).token === undefined) return this.recent(readings);
    // All merges at once: cleaning them together with the history keeps what merging them one
    // after another kept, and copies the half-year once rather than once per merge.
    return joinNew(readings, journalBatches(journal, from).flat(), this.cutoff()).kept;
  }

  private remember(id: string, journal: Uint8Array | JournalView | undefined, readings: Reading[]): void {
    const view = journal instanceof Uint8Array ? journalView(journal) : journal;
    if (view?.token === undefined) this.known.delete(id);
    else this.known.set(id, { token: view.token, length: view.length, readings });
  }

  /**
   * What the person's files hold, read while holding the lock. When the journal is the one this
   * store knows, only what was added to it since is read; otherwise everything. A history file
   * that does not parse is renamed to "….corrupt-{ms}" and counts as empty.
   */
  private async storedUnderLock(id: string, path: string): Promise<Stored> {
    const bytes = await readOptional(this.platform.files, await this.journalOf(id));
    const journal = bytes === undefined ? undefined : journalView(bytes);
    const mine = this.known.get(id);
    if (journal?.token !== undefined && journal.token === mine?.token && journal.length >= mine.length) {
      const readings =
        journal.length === mine.length ? mine.readings : this.withJournal(mine.readings, bytes, mine.length);
      return { readings, base: true, journal };
    }
    const own = await readOptional(this.platform.files, path);
    if (own === undefined) return { readings: [], base: false, journal };
    try {
      return {
        readings: this.withJournal(parseHistoryBytes(own), bytes, 0),
        base: true,
        journal,
      };
    } catch {
      // Unreadable: keep it under another name.
    }
    const files = this.platform.files;
    let ms = this.platform.now();
    while (await files.exists(`${path}.corrupt-${ms}`)) ms++;
    await files.rename(path, `${path}.corrupt-${ms}`);
    await this.pruneSetAside(id);
    return { readings: [], base: false, journal };
  }

  private async pruneSetAside(id: string, keep?: number): Promise<void> {
    await pruneSetAside(this.platform.files, await this.directory(), historyFileName(id), keep);
  }

  private async removeStaleTemps(id: string): Promise<void> {
    const own = [historyFileName(id), journalFileName(id)];
    await removeStaleTemps(this.platform.files, await this.directory(), own, this.platform.now());
  }

  private serial<T>(id: string, task: () => Promise<T>): Promise<T> {
    const before = this.chains.get(id) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    this.chains.set(id, settled);
    void settled.then(() => {
      if (this.chains.get(id) === settled) this.chains.delete(id);
    });
    return run;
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
