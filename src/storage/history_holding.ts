// How a history is held in memory between merges. The page holds lists of `Reading`s (its charts
// and analyses read every one of them); the monitor holds columns (history_column_holding.ts),
// which cost a fraction of the memory and none of the garbage collector's time. The store and the
// person's feed do the same work with either: the files, the locks and the journal are one.
import { cleanReadings, type Reading } from "../core/reading";
import { presentPart } from "../core/source_clock";
import { dropUpTo, historyBytes, lowerBound, mergeAscending, parseHistoryBytes } from "./history_format";
import { joinNew } from "./history_journal";

export interface HistoryHolding<L> {
  readonly empty: L;
  size(list: L): number;
  /** The time of the latest reading, or undefined for an empty list. */
  latestTime(list: L): number | undefined;
  /** A history file's readings, cleaned; throws on bytes that are not a history. */
  parse(bytes: Uint8Array): L;
  bytes(list: L): Uint8Array;
  /** `joinNew` of history_journal.ts, whose results it gives exactly. */
  joinNew(stored: L, incoming: readonly Reading[], cutoff: number): { kept: L; added: Reading[] };
  /** The readings after `cutoff` (a prefix is dropped). */
  after(list: L, cutoff: number): L;
  /**
   * `incoming` without the readings `list` holds already, time, value and trend alike. Cleaning
   * would drop each of them in favour of the one held, so a merge that leaves them out keeps the
   * same list, and reaches back into the history only as far as something new does.
   */
  unseen(list: L, incoming: readonly Reading[]): readonly Reading[];
  /** The list without its end dated ahead of `now`, as `presentPart` cuts it. */
  present(list: L, now: number): L;
  /** What the feed's readers read: the whole list on the page, its recent part in the monitor. */
  shown(list: L, now: number): readonly Reading[];
  toReadings(list: L): Reading[];
  /** A list of the holding's kind with these readings, which are cleaned and ascending. */
  fromReadings(readings: readonly Reading[]): L;
}

/** Readings as a list of objects: the page's holding, and every reader that wants `Reading`s. */
export const READING_LISTS: HistoryHolding<Reading[]> = {
  empty: [],
  size: (list) => list.length,
  latestTime: (list) => list[list.length - 1]?.time,
  parse: parseHistoryBytes,
  bytes: historyBytes,
  joinNew,
  after: dropUpTo,
  unseen(list, incoming) {
    if (list.length === 0) return incoming;
    const out = incoming.filter((r) => {
      const held = list[lowerBound(list, r.time)];
      return held === undefined || held.time !== r.time || held.value !== r.value || held.trend !== r.trend;
    });
    return out.length === incoming.length ? incoming : out;
  },
  present: (list, now) => presentPart(list, now) as Reading[],
  shown: (list) => list,
  toReadings: (list) => list,
  fromReadings: (readings) => readings as Reading[],
};

/** Two lists joined and cleaned, for the rare merges that cannot go by what is new alone. */
export function cleanedUnion(a: readonly Reading[], b: readonly Reading[]): Reading[] {
  return cleanReadings(a.length === 0 ? b : b.length === 0 ? a : [...a, ...b]);
}

/**
 * The caller's list and the files' joined whole, as objects, with `incoming`: for a merge whose
 * list is not the one the files give (another writer, a write that failed). `added` is what the
 * files lack by time, value and trend; the caller's copies of their readings are nothing new.
 */
export function joinWhole<L>(
  h: HistoryHolding<L>,
  own: L,
  theirs: L,
  incoming: readonly Reading[],
  cutoff: number,
): { kept: L; added: readonly Reading[] } {
  const mine = h.toReadings(own);
  const disk = h.toReadings(theirs);
  const kept = dropUpTo(
    cleanedUnion(disk.length === 0 ? mine : mergeAscending(mine, disk), incoming),
    cutoff,
  );
  return { kept: h.fromReadings(kept), added: READING_LISTS.unseen(disk, kept) };
}
