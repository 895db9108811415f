// From the bytes of a file the user chose to a preview of what importing it would add. The kind
// is told from the content (the header rows, the JSON shape), never from the file name. Pure and
// synchronous: it runs on the worker, which reports the progress it is given.
import Papa from "papaparse";
import { cleanReadings, type Reading } from "../reading";
import { FUTURE_SLACK_MS } from "../source_clock";
import type { DayOrder } from "./day_order";
import { dexcomColumns, readDexcomCsv } from "./dexcom_csv";
import { ImportTally, SKIP_REASONS, type ImportKind, type SkipReason } from "./import_tally";
import { libreColumns, readLibreCsv } from "./libre_csv";
import { isEntriesJson, isEntriesTsvLine, readEntriesJson, readEntriesTsv } from "./nightscout_entries";

/** More than half a year of one-minute readings in any of the formats. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
const SPACING_SECONDS = 90;
const PEEK_ROWS = 8;
const CHUNK_CHARS = 256 * 1024;

export type ImportProblem = "empty" | "binary" | "tooLarge" | "foreign" | "noReadings" | "dayOrder";

export interface ImportPreview {
  /** Set when nothing can be imported; `kind` and `skipped` may still say what was seen. */
  readonly problem?: ImportProblem;
  readonly kind?: ImportKind;
  /** The file's readings, cleaned and in time order: what a merge would be given. */
  readonly readings: readonly Reading[];
  readonly first?: number;
  readonly last?: number;
  /** Readings within 90 seconds of one already stored for the person. */
  readonly alreadyStored: number;
  /** Readings at or before the retention cutoff, which the merge will not keep. */
  readonly outsideRetention: number;
  /** "High" and "Low" values, imported as 400 and 40. */
  readonly high: number;
  readonly low: number;
  /** The file's times had no zone and were read as this device's local time. */
  readonly zoneless: boolean;
  /** Rows that gave no reading, by reason, in the order of SKIP_REASONS. */
  readonly skipped: readonly (readonly [SkipReason, number])[];
  /**
   * With the problem "dayOrder": the file's first date read month first and day first. The user
   * says which is right, and the file is read again with that order.
   */
  readonly dayChoice?: { readonly monthFirst: number; readonly dayFirst: number };
}

export interface ImportContext {
  /** The clock (ms); also the reference for two-digit years. */
  readonly now: number;
  /** Times of the readings already stored for the person, ascending. */
  readonly stored: ArrayLike<number>;
  readonly retentionMs: number;
  /** The order of day and month the user chose for this file's numeric dates. */
  readonly dayOrder?: DayOrder;
  /** Called with the share done so far, from 0 to 1. */
  readonly progress?: (fraction: number) => void;
}

function failed(problem: ImportProblem, tally?: ImportTally, kind?: ImportKind): ImportPreview {
  return {
    problem,
    ...(kind === undefined ? {} : { kind }),
    readings: [],
    alreadyStored: 0,
    outsideRetention: 0,
    high: tally?.high ?? 0,
    low: tally?.low ?? 0,
    zoneless: tally?.zoneless ?? false,
    skipped: tally === undefined ? [] : skippedList(tally),
  };
}

function skippedList(tally: ImportTally): [SkipReason, number][] {
  return SKIP_REASONS.flatMap((r) => {
    const n = tally.skipped.get(r);
    return n === undefined ? [] : [[r, n] as [SkipReason, number]];
  });
}

/**
 * UTF-8, or else Windows-1252: what a spreadsheet's plain "CSV" saving writes on Windows, where a
 * name or a note with an umlaut or an accent is one byte that UTF-8 cannot read. Every byte is a
 * character there, so what is not text is still told by its control characters.
 */
function utf8OrWindows1252(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

/** The text of the file, or the reason there is none to read. */
function fileText(bytes: Uint8Array): { text: string } | { problem: ImportProblem } {
  if (bytes.byteLength > MAX_IMPORT_BYTES) return { problem: "tooLarge" };
  let text: string;
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xfe)
      text = new TextDecoder("utf-16le", { fatal: true }).decode(bytes);
    else if (bytes[0] === 0xfe && bytes[1] === 0xff)
      text = new TextDecoder("utf-16be", { fatal: true }).decode(bytes);
    else {
      // Text files hold no NUL; archives, spreadsheets and pictures do, early on.
      if (bytes.subarray(0, 65536).includes(0)) return { problem: "binary" };
      text = utf8OrWindows1252(bytes);
    }
  } catch {
    return { problem: "binary" };
  }
  // Spreadsheets that re-save an export may write the byte-order mark twice.
  text = text.replace(/^\uFEFF+/, "");
  if (text.trim() === "") return { problem: "empty" };
  if (hasControlCharacters(text.slice(0, 65536))) return { problem: "binary" };
  return { text };
}

/** Characters below the space other than tab, line feeds and form feed: no text export has them. */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 && (c < 9 || c > 13)) return true;
  }
  return false;
}

/** Papa's chunked parsing of a text, which its typings only describe for files and streams. */
type ChunkedParse = (
  text: string,
  config: Papa.ParseConfig<string[]> & {
    chunkSize: number;
    chunk: (result: Papa.ParseResult<string[]>) => void;
  },
) => void;

function csvRows(text: string, delimiter: string, progress?: (f: number) => void): string[][] {
  const rows: string[][] = [];
  (Papa.parse as unknown as ChunkedParse)(text, {
    delimiter,
    skipEmptyLines: "greedy",
    chunkSize: CHUNK_CHARS,
    chunk: (result) => {
      for (const row of result.data) rows.push(row);
      progress?.(Math.min(1, result.meta.cursor / text.length));
    },
  });
  return rows;
}

function peek(text: string, delimiter?: string): { rows: string[][]; delimiter: string } {
  const head = Papa.parse<string[]>(text, {
    preview: PEEK_ROWS,
    skipEmptyLines: "greedy",
    ...(delimiter === undefined ? { delimitersToGuess: [",", ";", "\t"] } : { delimiter }),
  });
  return { rows: head.data, delimiter: head.meta.delimiter };
}

/** Reads a chosen file into a preview. Never throws: every failure is a `problem`. */
export function readImport(bytes: Uint8Array, context: ImportContext): ImportPreview {
  const file = fileText(bytes);
  if ("problem" in file) return failed(file.problem);
  const text = file.text;
  const tally = new ImportTally();
  // Parsing is the first half of the work, reading the rows the second.
  const parsing = (f: number) => context.progress?.(f * 0.5);
  let kind: ImportKind;
  const start = text.trimStart()[0];
  if (start === "[" || start === "{") {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return failed("foreign");
    }
    if (!isEntriesJson(json)) return failed("foreign");
    kind = "nightscoutJson";
    readEntriesJson(json, tally);
  } else {
    const { rows: head, delimiter } = peek(text);
    const dexcom = dexcomColumns(head);
    const libre = dexcom === undefined ? libreColumns(head) : undefined;
    if (dexcom !== undefined) {
      kind = "dexcomCsv";
      readDexcomCsv(csvRows(text, delimiter, parsing), dexcom, tally, context.now, context.dayOrder);
    } else if (libre !== undefined) {
      kind = "libreCsv";
      readLibreCsv(csvRows(text, delimiter, parsing), libre, tally, context.now, context.dayOrder);
    } else {
      const tsv = peek(text, "\t").rows;
      if (tsv.length === 0 || !isEntriesTsvLine(tsv[0]!)) return failed("foreign");
      kind = "nightscoutTsv";
      readEntriesTsv(csvRows(text, "\t", parsing), tally);
    }
  }
  context.progress?.(0.75);
  if (tally.undecided !== undefined) {
    context.progress?.(1);
    return { ...failed("dayOrder", tally, kind), dayChoice: tally.undecided };
  }
  const preview = summarise(kind, tally, context);
  context.progress?.(1);
  return preview;
}

/** Within 90 whole seconds of a stored time (the spacing the history keeps). */
function nearStored(stored: ArrayLike<number>, time: number): boolean {
  let lo = 0;
  let hi = stored.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (stored[mid]! < time) lo = mid + 1;
    else hi = mid;
  }
  const close = (i: number) =>
    i >= 0 && i < stored.length && Math.trunc(Math.abs(stored[i]! - time) / 1000) < SPACING_SECONDS;
  return close(lo) || close(lo - 1);
}

function summarise(kind: ImportKind, tally: ImportTally, context: ImportContext): ImportPreview {
  const limit = context.now + FUTURE_SLACK_MS;
  const present = tally.readings.filter((r) => r.time <= limit);
  tally.skip("future", tally.readings.length - present.length);
  const readings = cleanReadings(present);
  // A file's own repeated rows (and rows closer than the history's spacing) count once.
  tally.skip("duplicate", present.length - readings.length);
  if (readings.length === 0) return failed("noReadings", tally, kind);
  const cutoff = context.now - context.retentionMs;
  let outsideRetention = 0;
  let alreadyStored = 0;
  for (const r of readings) {
    if (r.time <= cutoff) outsideRetention++;
    else if (nearStored(context.stored, r.time)) alreadyStored++;
  }
  return {
    kind,
    readings,
    first: readings[0]!.time,
    last: readings[readings.length - 1]!.time,
    alreadyStored,
    outsideRetention,
    high: tally.high,
    low: tally.low,
    zoneless: tally.zoneless,
    skipped: skippedList(tally),
  };
}

/** Readings the import would add: neither stored already nor past the retention. */
export function newReadings(preview: ImportPreview): number {
  return preview.readings.length - preview.alreadyStored - preview.outsideRetention;
}
