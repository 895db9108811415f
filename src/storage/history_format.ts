// The history file's format: one JSON array of {"t": ms, "v": mg/dL, "d": trend index}, ascending
// by time, and the list operations the store and its journal share.
import { Reading, Trend, cleanReadings } from "../core/reading";

const TREND_INDEX: ReadonlyMap<Trend, number> = new Map(Trend.members.map((t, i) => [t, i]));

const ASCII = { "[": 91, "]": 93, ",": 44 } as const;
const T_KEY = [...'{"t":'].map((c) => c.charCodeAt(0));
const V_KEY = [...',"v":'].map((c) => c.charCodeAt(0));
const D_KEY = [...',"d":'].map((c) => c.charCodeAt(0));
/** Bytes of one reading at most: the keys and braces (17) plus the digits of t, v and d. */
const MAX_READING_BYTES = 17 + 17 + 17 + 1;

/** Writes a safe integer's decimal digits at `at`; returns the position after them. */
function putInt(out: Uint8Array, at: number, n: number): number {
  if (!Number.isSafeInteger(n)) {
    for (const c of JSON.stringify(n)) out[at++] = c.charCodeAt(0);
    return at;
  }
  if (n < 0) {
    out[at++] = 45;
    n = -n;
  }
  if (n < 10) {
    out[at] = 48 + n;
    return at + 1;
  }
  let digits = 0;
  for (let m = n; m >= 1; m = Math.floor(m / 10)) digits++;
  for (let i = at + digits - 1; i >= at; i--) {
    const q = Math.floor(n / 10);
    out[i] = 48 + (n - q * 10);
    n = q;
  }
  return at + digits;
}

function putAll(out: Uint8Array, at: number, bytes: readonly number[]): number {
  for (let i = 0; i < bytes.length; i++) out[at + i] = bytes[i]!;
  return at + bytes.length;
}

/** Readings as the writer reads them: a list of `Reading`s, or the monitor's columns. */
export interface HistoryRows {
  readonly length: number;
  time(i: number): number;
  value(i: number): number;
  trendIndex(i: number): number;
}

function rowsOf(readings: readonly Reading[]): HistoryRows {
  return {
    length: readings.length,
    time: (i) => readings[i]!.time,
    value: (i) => readings[i]!.value,
    trendIndex: (i) => TREND_INDEX.get(readings[i]!.trend)!,
  };
}

/**
 * The history file's bytes: the JSON array of the readings' "t", "v", "d" objects, written straight
 * into one buffer. Rewriting a half-year history on every merge is the store's hot path; building
 * an object per reading for `JSON.stringify` to walk costs more than the write itself. The output
 * is byte for byte `JSON.stringify(readings.map((r) => r.toJson()))`.
 */
export function historyBytes(readings: readonly Reading[] | HistoryRows): Uint8Array {
  const rows = Array.isArray(readings) ? rowsOf(readings as readonly Reading[]) : (readings as HistoryRows);
  const out = new Uint8Array(2 + rows.length * (MAX_READING_BYTES + 1));
  let at = 0;
  out[at++] = ASCII["["];
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) out[at++] = ASCII[","];
    at = putAll(out, at, T_KEY);
    at = putInt(out, at, Math.floor(rows.time(i)));
    at = putAll(out, at, V_KEY);
    at = putInt(out, at, rows.value(i));
    at = putAll(out, at, D_KEY);
    at = putInt(out, at, rows.trendIndex(i));
    out[at++] = 125;
  }
  out[at++] = ASCII["]"];
  return out.subarray(0, at);
}

export function historyJson(readings: readonly Reading[]): string {
  return new TextDecoder().decode(historyBytes(readings));
}

/** Parses a history file's text; throws on anything that is not an array of well-formed readings. */
export function parseHistory(text: string): Reading[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error("history is not an array");
  const out: Reading[] = new Array<Reading>(parsed.length);
  for (let i = 0; i < parsed.length; i++) out[i] = Reading.fromJson(parsed[i]);
  return cleanReadings(out);
}

/**
 * A history file's bytes; throws as `parseHistory` does. Bytes in the form `historyBytes` writes are
 * read straight from the buffer, with no text and no object per reading besides the reading itself;
 * anything else (spaces, another order of keys, a reading without "d") goes to `parseHistory`.
 */
export function parseHistoryBytes(bytes: Uint8Array): Reading[] {
  const out: Reading[] = [];
  const own = ownForm(bytes, (t, v, trend) => void out.push(new Reading(t, v, Trend.members[trend]!)));
  return cleanReadings(own ? out : parseHistory(new TextDecoder().decode(bytes)));
}

/** A row of a history file: time, value and trend index. */
export type RowSink = (t: number, v: number, trend: number) => void;

/**
 * Hands each reading of bytes in exactly the written form to `row`, in order; false at the first
 * difference (the rows handed until then are to be thrown away).
 */
export function ownForm(b: Uint8Array, row: RowSink): boolean {
  if (b[0] !== ASCII["["]) return false;
  if (b[1] === ASCII["]"]) return b.length === 2;
  const at = { i: 1 };
  for (;;) {
    const t = field(b, at, T_KEY);
    const v = t === undefined ? undefined : field(b, at, V_KEY);
    const d = v === undefined ? undefined : field(b, at, D_KEY);
    if (d === undefined || Trend.fromIndex(d) === undefined || b[at.i] !== 125) return false;
    row(t!, v!, d);
    const next = b[++at.i];
    at.i++;
    if (next === ASCII[","]) continue;
    return next === ASCII["]"] && at.i === b.length;
  }
}

/** The safe integer after `key` at `at.i` (moved past it), or undefined. */
function field(b: Uint8Array, at: { i: number }, key: readonly number[]): number | undefined {
  let i = at.i;
  for (let k = 0; k < key.length; k++) if (b[i++] !== key[k]) return undefined;
  const negative = b[i] === 45;
  if (negative) i++;
  const start = i;
  let n = 0;
  while (i < b.length && b[i]! >= 48 && b[i]! <= 57) n = n * 10 + (b[i++]! - 48);
  const digits = i - start;
  // JSON has no leading zeros; beyond 15 digits the sum above may round.
  if (digits === 0 || digits > 15 || (digits > 1 && b[start] === 48)) return undefined;
  at.i = i;
  return negative ? -n : n;
}

/** The readings of an ascending list strictly after `cutoff` (a prefix is dropped). */
export function dropUpTo(list: Reading[], cutoff: number): Reading[] {
  if (list.length === 0 || list[0]!.time > cutoff) return list;
  return list.slice(firstAfter(list, cutoff));
}

/** The first index of an ascending list whose time is at least `time`. */
export function lowerBound(list: readonly Reading[], time: number): number {
  return firstWhere(list, (t) => t >= time);
}

/** The first index of an ascending list whose time is after `time`. */
export function firstAfter(list: readonly Reading[], time: number): number {
  return firstWhere(list, (t) => t > time);
}

function firstWhere(list: readonly Reading[], holds: (time: number) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (holds(list[mid]!.time)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Joins two ascending lists into one ascending list (duplicates are left for `cleanReadings`). */
export function mergeAscending(a: readonly Reading[], b: readonly Reading[]): Reading[] {
  const out: Reading[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(a[i]!.time <= b[j]!.time ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}
