/**
 * A fake Nightscout site for tests: "/api/v1/status.json" and "/api/v1/entries/sgv.json"
 * (also "/api/v1/entries.json") with count and find[date][$gt|$gte|$lt|$lte], newest first, the
 * way a real site answers. With `token` or `apiSecret` set, a request without valid credentials
 * gets 401, as a site whose default role is "denied".
 *
 *   const ns = await startFakeNightscout({ readings, token: "reader-0123456789abcdef" });
 *   // config url: ns.url; after the test: await ns.close(); inspect ns.requests
 *
 * `readings` may be a function so that a test can add readings while the server runs; `reply`
 * scripts answers (status codes, malformed bodies, silence) ahead of the default behaviour.
 */
import { createHash } from "node:crypto";
import type { Reading } from "../../../src/core/reading";
import { startServer, type FakeServer, type RecordedRequest, type Reply } from "./server";

export interface FakeNightscoutOptions {
  readings?: readonly Reading[] | (() => readonly Reading[]);
  /** An access token accepted as the "token" query parameter. */
  token?: string;
  /** The site's API secret in plain text; accepted as its SHA-1 in the "api-secret" header. */
  apiSecret?: string;
  customTitle?: string;
  /** Answers before the default behaviour; return undefined to fall through. */
  reply?: (req: RecordedRequest) => Reply | undefined;
}

export type FakeNightscout = FakeServer;

const DIRECTIONS = [
  "DoubleUp",
  "SingleUp",
  "FortyFiveUp",
  "Flat",
  "FortyFiveDown",
  "SingleDown",
  "DoubleDown",
];
const TREND_ORDER = [
  "doubleUp",
  "singleUp",
  "fortyFiveUp",
  "flat",
  "fortyFiveDown",
  "singleDown",
  "doubleDown",
];

/** One reading as a Nightscout "sgv" entry. */
export function toEntry(r: Reading): Record<string, unknown> {
  const index = TREND_ORDER.indexOf(r.trend);
  return {
    _id: `e${r.time.toString(16)}`,
    device: "fake-cgm",
    date: r.time,
    dateString: new Date(r.time).toISOString(),
    sgv: r.value,
    delta: 0,
    direction: index >= 0 ? DIRECTIONS[index] : "NONE",
    type: "sgv",
    trend: index >= 0 ? index + 1 : 0,
    utcOffset: 0,
    sysTime: new Date(r.time).toISOString(),
  };
}

function authorised(req: RecordedRequest, options: FakeNightscoutOptions): boolean {
  if (options.token === undefined && options.apiSecret === undefined) return true;
  if (options.token !== undefined && req.query.get("token") === options.token) return true;
  if (options.apiSecret === undefined) return false;
  const hash = createHash("sha1").update(options.apiSecret, "utf8").digest("hex");
  return req.headers["api-secret"] === hash;
}

/** Entries matching the query, newest first, at most "count" (10 when absent, like the real API). */
export function selectEntries(all: readonly Reading[], query: URLSearchParams): Record<string, unknown>[] {
  const bound = (key: string) => {
    const v = query.get(`find[date][${key}]`);
    return v === null ? undefined : Number(v);
  };
  const [gt, gte, lt, lte] = [bound("$gt"), bound("$gte"), bound("$lt"), bound("$lte")];
  const count = Number(query.get("count") ?? "10");
  const out: Record<string, unknown>[] = [];
  const ascending = all.every((r, i) => i === 0 || all[i - 1]!.time <= r.time);
  const newestFirst = ascending ? [...all].reverse() : [...all].sort((a, b) => b.time - a.time);
  for (const r of newestFirst) {
    if (out.length >= count) break;
    if (gt !== undefined && !(r.time > gt)) continue;
    if (gte !== undefined && !(r.time >= gte)) continue;
    if (lt !== undefined && !(r.time < lt)) continue;
    if (lte !== undefined && !(r.time <= lte)) continue;
    out.push(toEntry(r));
  }
  return out;
}

export function startFakeNightscout(options: FakeNightscoutOptions = {}): Promise<FakeNightscout> {
  const readings = () =>
    typeof options.readings === "function" ? options.readings() : (options.readings ?? []);
  return startServer((req) => {
    const scripted = options.reply?.(req);
    if (scripted !== undefined) return scripted;
    if (!authorised(req, options)) {
      return { status: 401, body: { status: 401, message: "Unauthorized", description: "Invalid/Missing" } };
    }
    if (req.method === "GET" && req.path === "/api/v1/status.json") {
      return {
        status: 200,
        body: {
          status: "ok",
          name: "nightscout",
          version: "15.0.2",
          settings: { customTitle: options.customTitle },
        },
      };
    }
    if (
      req.method === "GET" &&
      (req.path === "/api/v1/entries/sgv.json" || req.path === "/api/v1/entries.json")
    ) {
      return { status: 200, body: selectEntries(readings(), req.query) };
    }
    return { status: 404, body: { status: 404, message: "Not Found" } };
  });
}
