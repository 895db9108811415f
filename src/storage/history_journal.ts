// The journal beside a history file: what each merge added since the file was last written whole,
// so that a merge writes what is new instead of the half-year. The first line names the journal
// (a token chosen when it was started); every further line is one merge's readings as a JSON
// array. Appends only ever add whole lines, and a line cut short by a killed writer is skipped:
// it was never reported written. The store starts a new journal (a new token) whenever it writes
// the history whole, so another process that sees a different token knows to read everything again.
import { cleanReadings, type Reading } from "../core/reading";
import { firstAfter, historyBytes, lowerBound, parseHistoryBytes } from "./history_format";

/** Past this size the next merge writes the history whole and starts a new journal. */
export const JOURNAL_LIMIT = 64 * 1024;

const NEWLINE = 10;

export function journalFileName(key: string): string {
  return `history_${key}_v1.journal`;
}

export function journalHeader(token: string): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify({ journal: token })}\n`);
}

/** A new journal holding one merge's readings. */
export function journalStart(token: string, readings: readonly Reading[]): Uint8Array {
  const header = journalHeader(token);
  const line = journalLine(readings, false);
  const out = new Uint8Array(header.length + line.length);
  out.set(header);
  out.set(line, header.length);
  return out;
}

/** One merge's readings as a journal line; `afterCut` starts it on a line of its own. */
export function journalLine(readings: readonly Reading[], afterCut: boolean): Uint8Array {
  const body = historyBytes(readings);
  const out = new Uint8Array(body.length + 1 + (afterCut ? 1 : 0));
  if (afterCut) out[0] = NEWLINE;
  out.set(body, afterCut ? 1 : 0);
  out[out.length - 1] = NEWLINE;
  return out;
}

export interface JournalView {
  /** undefined when the first line is not a journal's (a start cut short): nothing in it counts. */
  readonly token: string | undefined;
  readonly length: number;
  /** Whether the last line ends; a new line after a cut one starts with a line break. */
  readonly whole: boolean;
}

export function journalView(bytes: Uint8Array): JournalView {
  const end = bytes.indexOf(NEWLINE);
  let token: string | undefined;
  if (end > 0) {
    try {
      const header: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(0, end)));
      const named = (header as { journal?: unknown } | null)?.journal;
      if (typeof named === "string" && named !== "") token = named;
    } catch {
      // A header cut short: the journal holds nothing.
    }
  }
  return { token, length: bytes.length, whole: bytes.length === 0 || bytes[bytes.length - 1] === NEWLINE };
}

/** The merges written after byte `from` (a line start), in order; lines cut short are skipped. */
export function journalBatches(bytes: Uint8Array, from: number): Reading[][] {
  const batches: Reading[][] = [];
  let at = from;
  if (from === 0) at = bytes.indexOf(NEWLINE) + 1;
  while (at > 0 && at < bytes.length) {
    const end = bytes.indexOf(NEWLINE, at);
    if (end < 0) break; // the last line was cut short
    if (end > at) {
      try {
        batches.push(parseHistoryBytes(bytes.subarray(at, end)));
      } catch {
        // A cut line followed by a later one: skipped.
      }
    }
    at = end + 1;
  }
  return batches;
}

/**
 * `stored` (a cleaned list) and `incoming` cleaned together, as `cleanReadings([...stored,
 * ...incoming])` gives them, without the readings at or before `cutoff`. The work is confined to
 * the part of `stored` the new readings reach (cleaning keeps a reading by the one kept before
 * it, so the prefix before the earliest new reading stays as it is), and the kept list is built in
 * one copy. `added` holds the kept readings that `stored` did not.
 */
export function joinNew(
  stored: readonly Reading[],
  incoming: readonly Reading[],
  cutoff = -Infinity,
): { kept: Reading[]; added: Reading[] } {
  const from = firstAfter(stored, cutoff);
  const unchanged = () => ({ kept: (from === 0 ? stored : stored.slice(from)) as Reading[], added: [] });
  if (incoming.length === 0) return unchanged();
  let earliest = Infinity;
  for (const r of incoming) if (r.time < earliest) earliest = r.time;
  const start = Math.max(0, lowerBound(stored, earliest) - 1);
  const reached = stored.slice(start);
  const tail = cleanReadings(reached.length === 0 ? incoming : [...reached, ...incoming]);
  const before = new Set(reached);
  const added = tail.filter((r) => !before.has(r) && r.time > cutoff);
  if (added.length === 0 && tail.length === reached.length) return unchanged();
  const head = Math.max(0, start - from);
  let skip = 0;
  while (skip < tail.length && tail[skip]!.time <= cutoff) skip++;
  const kept = new Array<Reading>(head + tail.length - skip);
  for (let i = 0; i < head; i++) kept[i] = stored[from + i]!;
  for (let j = skip; j < tail.length; j++) kept[head + j - skip] = tail[j]!;
  return { kept, added };
}
