// The monitor's holding: each history as columns (history_columns.ts). A file is read straight
// into them, with no object per reading; a merge turns into objects only the part of the history
// its new readings reach and appends the rest in place; and the alerts, the status and the poll
// pace read a recent part of the present readings, built as objects once per change.
import { cleanReadings, keptValue, spacedApart, type Reading } from "../core/reading";
import { FUTURE_SLACK_MS } from "../core/source_clock";
import { ReadingColumns } from "./history_columns";
import { historyBytes, ownForm, parseHistory, parseHistoryBytes } from "./history_format";
import type { HistoryHolding } from "./history_holding";

/**
 * The recent part the monitor's readers are given: the readings from this long before the latest
 * present one on, and at least RECENT_COUNT of them up to it. The alerts look back 20 minutes at
 * most, the status line's change about 17 and the poll pace six gaps; this holds many times that.
 */
const RECENT_MS = 3 * 60 * 60_000;
const RECENT_COUNT = 24;

const OPEN_BRACE = 123;

/**
 * Bytes in the written form, straight into columns. Anything else goes through the readers of
 * history_format.ts: another form through the JSON reader, and a history that cleaning would
 * change (a value out of range, readings under 90 seconds apart) through the reader of objects.
 */
function parseColumns(bytes: Uint8Array): ReadingColumns {
  let count = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === OPEN_BRACE) count++;
  let own = true;
  let clean = true;
  const columns = ReadingColumns.filled(count, (put) => {
    let i = 0;
    let last = -Infinity;
    own = ownForm(bytes, (t, v, d) => {
      if (!keptValue(v) || !spacedApart(last, t)) clean = false;
      if (i < count) put(i, t, v, d);
      last = t;
      i++;
    });
    own &&= i === count;
  });
  if (!own) return ReadingColumns.of(parseHistory(new TextDecoder().decode(bytes)));
  return clean ? columns : ReadingColumns.of(parseHistoryBytes(bytes));
}

/** The rows of `list` from the first present reading's end back: the index after the present part. */
function presentEnd(list: ReadingColumns, now: number): number {
  let end = list.length;
  while (end > 0 && list.time(end - 1) > now + FUTURE_SLACK_MS) end--;
  return end;
}

/** The recent part last built for a list, per present end. */
const shownCache = new WeakMap<ReadingColumns, { end: number; shown: readonly Reading[] }>();

export const READING_COLUMNS: HistoryHolding<ReadingColumns> = {
  empty: ReadingColumns.empty,
  size: (list) => list.length,
  latestTime: (list) => (list.length === 0 ? undefined : list.time(list.length - 1)),
  parse: parseColumns,
  bytes: (list) => historyBytes(list),
  after: (list, cutoff) => list.slice(list.search(cutoff, true)),
  present: (list, now) => list.slice(0, presentEnd(list, now)),

  joinNew(stored, incoming, cutoff) {
    const from = stored.search(cutoff, true);
    const unchanged = () => ({ kept: stored.slice(from), added: [] });
    if (incoming.length === 0) return unchanged();
    let earliest = Infinity;
    for (const r of incoming) if (r.time < earliest) earliest = r.time;
    // Cleaning keeps a reading by the one kept before it: the rows before the earliest new
    // reading stay as they are, and only the rest is cleaned again, as objects.
    const start = Math.max(0, stored.search(earliest) - 1);
    const reached = stored.readings(start);
    const tail = cleanReadings(reached.length === 0 ? incoming : [...reached, ...incoming]);
    const before = new Set(reached);
    const added = tail.filter((r) => !before.has(r) && r.time > cutoff);
    if (added.length === 0 && tail.length === reached.length) return unchanged();
    let skip = 0;
    while (skip < tail.length && tail[skip]!.time <= cutoff) skip++;
    // The reached rows the cleaning kept as they were stay in the columns; the rest follows them.
    let same = 0;
    while (same < reached.length && tail[same] === reached[same]) same++;
    const head = stored.slice(from, start + same);
    return { kept: head.appended(tail.slice(Math.max(same, skip))), added };
  },

  unseen(list, incoming) {
    if (list.length === 0) return incoming;
    const out = incoming.filter((r) => {
      const i = list.search(r.time);
      return i >= list.length || !list.holds(i, r);
    });
    return out.length === incoming.length ? incoming : out;
  },

  shown(list, now) {
    const end = presentEnd(list, now);
    const cached = shownCache.get(list);
    if (cached?.end === end) return cached.shown;
    // Back from the latest present reading, which the alerts judge (they leave out what is dated
    // ahead of `now`), to the end, which the status line and the poll pace read.
    const back = end === 0 ? 0 : Math.min(end - RECENT_COUNT, list.search(list.time(end - 1) - RECENT_MS));
    const shown = list.readings(Math.max(0, back), list.length);
    shownCache.set(list, { end, shown });
    return shown;
  },

  toReadings: (list) => list.readings(),
  fromReadings: (readings) => ReadingColumns.of(readings),
};
