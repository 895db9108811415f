// The query of a feed request: how many readings, and the time window Nightscout clients ask for
// with find[date][$gt] and its relatives. Anything else is refused rather than guessed at.
import type { Reading } from "../../core/reading";
import type { Chosen } from "./feed_shapes";

const MAX_COUNT = 1000;

/** A request the feed cannot answer as asked: 400 with this short text. */
export class FeedQueryError extends Error {
  override name = "FeedQueryError";
}

export interface FeedQuery {
  count: number;
  /** Readings strictly after / at or after / strictly before / at or before these times (ms). */
  after?: number;
  from?: number;
  before?: number;
  until?: number;
  /** Entries of another type than "sgv" were asked for: there are none. */
  noneOfType?: boolean;
}

const FIND = /^find\[(date|dateString)\]\[\$(gt|gte|lt|lte)\]$/;
const BOUND_KEY = { gt: "after", gte: "from", lt: "before", lte: "until" } as const;
/** Parameters clients send that change nothing here. */
const IGNORED = new Set(["token", "units", "rawbg", "brief_mode", "_"]);

/**
 * Clients ask for more than the feed serves (a Nightscout client pages by thousands): up to six
 * digits are served as at most MAX_COUNT. A huge, signed or non-numeric count is refused.
 */
function countOf(text: string | null, fallback: number): number {
  if (text === null) return fallback;
  if (!/^\d{1,6}$/.test(text))
    throw new FeedQueryError(`count must be a whole number from 1 to ${MAX_COUNT}`);
  const n = Number(text);
  if (n < 1) throw new FeedQueryError(`count must be a whole number from 1 to ${MAX_COUNT}`);
  return Math.min(n, MAX_COUNT);
}

/** A time in ms, or the dateString's ISO time; anything else is malformed. */
function timeOf(field: string, text: string): number {
  const ms = field === "date" ? (/^-?\d{1,16}$/.test(text) ? Number(text) : NaN) : Date.parse(text);
  if (!Number.isFinite(ms)) throw new FeedQueryError(`find[${field}] must be a time`);
  return ms;
}

export function parseFeedQuery(params: URLSearchParams, defaultCount: number): FeedQuery {
  const query: FeedQuery = { count: countOf(params.get("count"), defaultCount) };
  for (const [key, value] of params) {
    if (key === "count" || IGNORED.has(key)) continue;
    if (key === "find[type]") {
      if (value !== "sgv") query.noneOfType = true;
      continue;
    }
    const m = FIND.exec(key);
    if (m === null) {
      if (key.startsWith("find")) throw new FeedQueryError("find takes date with $gt, $gte, $lt or $lte");
      continue;
    }
    query[BOUND_KEY[m[2] as keyof typeof BOUND_KEY]] = timeOf(m[1]!, value);
  }
  return query;
}

/** First index whose time is at least `t` (binary search; the history is ascending). */
function firstAtOrAfter(history: readonly Reading[], t: number): number {
  let lo = 0;
  let hi = history.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (history[mid]!.time < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The newest `count` readings inside the window, newest first, without walking the whole history. */
export function choose(history: readonly Reading[], query: FeedQuery): Chosen {
  let start = 0;
  let end = history.length;
  if (query.noneOfType === true) return { history, indexes: [] };
  // Bounds are whole milliseconds, as the stored times are.
  if (query.after !== undefined) start = Math.max(start, firstAtOrAfter(history, query.after + 1));
  if (query.from !== undefined) start = Math.max(start, firstAtOrAfter(history, query.from));
  if (query.before !== undefined) end = Math.min(end, firstAtOrAfter(history, query.before));
  if (query.until !== undefined) end = Math.min(end, firstAtOrAfter(history, query.until + 1));
  const indexes: number[] = [];
  for (let i = end - 1; i >= start && indexes.length < query.count; i--) indexes.push(i);
  return { history, indexes };
}
