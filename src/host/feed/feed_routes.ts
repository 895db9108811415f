// The read-only feed for watch faces and widgets. Each request carries its feed's read token (as
// ?token= or, as Nightscout clients send it, the api-secret header) and reaches only that person's
// readings; nothing here writes, and no session of the page is made or accepted.
import type { IncomingMessage, ServerResponse } from "node:http";
import { AppPrefs } from "../../core/prefs";
import type { Prefs } from "../../platform/platform";
import { PREFS_KEY } from "../../storage/prefs_store";
import type { FeedBook } from "./feed_book";
import type { FeedHistory } from "./feed_history";
import { choose, FeedQueryError, parseFeedQuery } from "./feed_query";
import { entriesOf, localServiceOf, pebbleOf, statusOf } from "./feed_shapes";

export interface FeedOptions {
  book: FeedBook;
  history: FeedHistory;
  prefs: Prefs;
  version: string;
  now: () => number;
}

/** Each shape's addresses, with the spellings clients use (without ".json", the latest one alone). */
const KINDS: ReadonlyMap<string, Kind> = new Map([
  ["/api/v1/entries.json", "entries"],
  ["/api/v1/entries", "entries"],
  ["/api/v1/entries/sgv.json", "entries"],
  ["/api/v1/entries/sgv", "entries"],
  ["/api/v1/entries/current.json", "current"],
  ["/pebble", "pebble"],
  ["/sgv.json", "local"],
]);
const STATUS = new Set(["/api/v1/status.json", "/api/v1/status"]);
type Kind = "entries" | "current" | "pebble" | "local";
const PEBBLE = "/pebble";
const LOCAL_SERVICE = "/sgv.json";

/** Default counts: Nightscout's entries, its watch-face endpoint, the phone-side web service. */
const DEFAULT_COUNT: Record<Kind, number> = { entries: 10, current: 1, pebble: 1, local: 24 };

export function isFeedPath(pathname: string): boolean {
  return pathname.startsWith("/api/v1/") || pathname === PEBBLE || pathname === LOCAL_SERVICE;
}

/** Watch companions read through web views of their own origin; no credentials ever go along. */
const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
  "Access-Control-Allow-Headers": "api-secret, content-type",
  "Access-Control-Max-Age": "600",
};

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

function tokenOf(req: IncomingMessage, url: URL): string | undefined {
  const query = url.searchParams.get("token");
  if (query !== null && query !== "") return query;
  const header = req.headers["api-secret"];
  return typeof header === "string" && header !== "" ? header : undefined;
}

/** The preferences as the host last read or saved them; text parsed once per change. */
class PrefsView {
  private text: string | null | undefined;
  private value = new AppPrefs();

  async current(prefs: Prefs): Promise<AppPrefs> {
    const text = await prefs.getString(PREFS_KEY).catch(() => null);
    if (text !== this.text) {
      this.text = text;
      try {
        this.value = text === null ? new AppPrefs() : AppPrefs.fromJson(JSON.parse(text));
      } catch {
        this.value = new AppPrefs();
      }
    }
    return this.value;
  }
}

export class FeedServer {
  private readonly view = new PrefsView();

  constructor(private readonly ctx: FeedOptions) {}

  /** The people's ids as the host knows them now: a removed person's feed opens nothing. */
  async people(): Promise<AppPrefs> {
    return this.view.current(this.ctx.prefs);
  }

  /** Answers one request on a feed path (the Host check has passed). Never throws. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      await this.answer(req, res, url);
    } catch (error) {
      if (res.headersSent) return void res.destroy();
      if (error instanceof FeedQueryError) return send(res, 400, { error: error.message });
      send(res, 500, { error: "the feed could not be read" });
    }
  }

  private async answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const ctx = this.ctx;
    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...CORS, "Cache-Control": "no-store" });
      return void res.end();
    }
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, { error: "read only" });
    const prefs = await this.people();
    const token = tokenOf(req, url);
    const id =
      token === undefined || token.length > 200
        ? undefined
        : await ctx.book.match(
            token,
            prefs.people.map((p) => p.id),
          );
    const person = prefs.people.find((p) => p.id === id);
    if (person === undefined) return send(res, 401, { error: "unauthorized" });
    const path = url.pathname;
    if (STATUS.has(path)) {
      await ctx.book.noteRead(person.id);
      return send(
        res,
        200,
        statusOf({
          name: person.name,
          version: ctx.version,
          unit: prefs.unit,
          low: person.lowLimit(prefs),
          targetTop: prefs.high,
          alertHigh: person.highLimit(prefs),
          now: ctx.now(),
        }),
      );
    }
    const kind = KINDS.get(path);
    if (kind === undefined) return send(res, 404, { error: "no such feed address" });
    const query = parseFeedQuery(url.searchParams, DEFAULT_COUNT[kind]);
    const chosen = choose(await ctx.history.readings(person), query);
    await ctx.book.noteRead(person.id);
    if (kind === "entries" || kind === "current") return send(res, 200, entriesOf(person.id, chosen));
    if (kind === "pebble") return send(res, 200, pebbleOf(chosen, ctx.now()));
    return send(res, 200, localServiceOf(person.id, chosen, prefs.unit));
  }
}
