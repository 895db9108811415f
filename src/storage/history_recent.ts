// The newest part of a person's history, read from the end of the history file and its journal,
// for a screen that draws only the last hours: the page's first screen is painted from it while
// the whole half-year is read after it. What it gives is exactly what the whole history holds
// from some instant on, or nothing.
import { cleanReadings, spacedApart, type Reading } from "../core/reading";
import { joinPath, type Platform } from "../platform/platform";
import { dropUpTo, parseHistoryBytes } from "./history_format";
import { readOptional } from "./history_files";
import { journalBatches, journalFileName, journalView } from "./history_journal";
import { historyFileName, RETENTION_MS } from "./history_store";

/** A day and two hours at the closest spacing the cleaning keeps (90 s) fit with room to spare. */
export const RECENT_BYTES = 40 * 1024;

/** How each reading starts in the written form. */
const RECORD = [...'{"t":'].map((c) => c.charCodeAt(0));

/** The positions of every reading's start in bytes of the written form. */
function recordStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  for (let i = bytes.indexOf(RECORD[0]!); i >= 0; i = bytes.indexOf(RECORD[0]!, i + 1)) {
    let k = 1;
    while (k < RECORD.length && bytes[i + k] === RECORD[k]) k++;
    if (k === RECORD.length) starts.push(i);
  }
  return starts;
}

/**
 * The readings the person's whole history holds from `from` on (and a little before), or
 * undefined when the file's end does not reach back that far, is not in the form this store
 * writes, or there is no file (the whole read then decides what the person has).
 *
 * Why a part is exact: cleaning walks the readings in time order and keeps one by the reading it
 * kept last. A reading spaced apart (90 s) from the one before it is kept whatever came earlier,
 * and from there on the walk is the same as one that starts at it. So the end of the file (which
 * was written cleaned) and the journal's readings are cleaned together from the first such gap,
 * and that gap must lie at or before `from`.
 */
export async function loadRecent(
  platform: Pick<Platform, "files" | "now">,
  id: string,
  from: number,
): Promise<Reading[] | undefined> {
  const files = platform.files;
  const dir = await files.supportDir();
  // The journal before the history, as a whole load reads them: a whole write between the two
  // reads leaves a history that already holds what the older journal adds.
  const journal = await readOptional(files, joinPath(dir, journalFileName(id)));
  const path = joinPath(dir, historyFileName(id));
  if (!(await files.exists(path))) return undefined;
  const tail = await files.readTail(path, RECENT_BYTES);
  const stored = parsedEnd(tail.bytes, tail.from === 0);
  if (stored === undefined) return undefined;
  const added =
    journal !== undefined && journalView(journal).token !== undefined
      ? journalBatches(journal, 0).flat()
      : [];
  const cutoff = platform.now() - RETENTION_MS;
  if (tail.from === 0) return dropUpTo(cleanReadings([...stored, ...added]), cutoff);
  const first = stored[0];
  if (first === undefined) return undefined;
  // In time order as cleaning sorts them (stably: the file's readings before the journal's).
  const all = [...stored, ...added.filter((r) => r.time >= first.time)].sort((a, b) => a.time - b.time);
  let start = 1;
  while (start < all.length && !spacedApart(all[start - 1]!.time, all[start]!.time)) start++;
  if (start >= all.length || all[start]!.time > from) return undefined;
  return dropUpTo(cleanReadings(all.slice(start)), cutoff);
}

/**
 * The readings of a history file's end from its first whole reading on (of all of it when
 * `whole`), or undefined unless it is in the written form and already cleaned: the reading is
 * then the file's own, not one a cleaning of the whole file could have dropped.
 */
function parsedEnd(bytes: Uint8Array, whole: boolean): Reading[] | undefined {
  // Only a reading starts with its time's key, so the first one found starts a whole reading.
  const starts = recordStarts(bytes);
  const at = whole ? 0 : starts[0];
  if (at === undefined) return undefined;
  let list = bytes;
  if (!whole) {
    list = new Uint8Array(bytes.length - at + 1);
    list[0] = "[".charCodeAt(0);
    list.set(bytes.subarray(at), 1);
  }
  try {
    const readings = parseHistoryBytes(list);
    return readings.length === starts.length ? readings : undefined;
  } catch {
    return undefined;
  }
}
