import { Reading, Trend, cleanReadings } from "../core/reading";
import { roundHalfAway } from "../core/rounding";
import type { Platform } from "../platform/platform";
import { hexDigest } from "./digest";
import { NOT_JSON, SourceHttp, isObject, parseJson, refuseRedirect } from "./guarded_http";
import { normalizeUrl } from "./nightscout_address";
import { DAY_MS, SourceException, type FetchRecentOptions, type GlucoseSource } from "./source";

/** An access token as Nightscout issues it: a name, a hyphen and 16 hexadecimal digits. */
const TOKEN_PATTERN = /^[A-Za-z0-9_.]+-[a-f0-9]{16}$/;
const ENTRIES = "/api/v1/entries/sgv.json";
const PAGE_SIZE = 5000;
const FULL_PAGE = 4000;
const MAX_PAGES = 12;

/** Nightscout "sgv" entries to a cleaned list; entries without a numeric value and time are skipped. */
export function parseEntries(json: unknown): Reading[] {
  if (!Array.isArray(json)) throw new SourceException("badResponse");
  const readings: Reading[] = [];
  // A history holds a handful of distinct direction texts; name each once.
  const trends = new Map<string, Trend>();
  for (const entry of json) {
    if (!isObject(entry)) continue;
    const sgv = entry["sgv"];
    const date = entry["date"] ?? entry["mills"];
    if (typeof sgv !== "number" || typeof date !== "number" || !Number.isFinite(date)) continue;
    const direction = entry["direction"];
    const text = typeof direction === "string" ? direction : "";
    let trend = trends.get(text);
    if (trend === undefined) {
      trend = Trend.fromName(text);
      trends.set(text, trend);
    }
    readings.push(new Reading(Math.trunc(date), roundHalfAway(sgv), trend));
  }
  return cleanReadings(readings);
}

export interface NightscoutOptions {
  /** The wait for each answer (ms); only tests shorten it. */
  timeoutMs?: number;
}

/** A Nightscout site over HTTP(S), with an access token or the API secret. */
export class NightscoutSource implements GlucoseSource {
  readonly kind = "nightscout" as const;
  readonly maxHistory = 90 * DAY_MS;
  readonly base: string;
  private readonly token: string;
  private readonly http: SourceHttp;
  private apiSecretHash: Promise<string> | undefined;

  constructor(
    secret: string,
    url: string,
    private readonly platform: Platform,
    options: NightscoutOptions = {},
  ) {
    this.base = normalizeUrl(url);
    this.token = secret.trim();
    this.http = new SourceHttp(
      platform,
      options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {},
    );
  }

  private get isAccessToken(): boolean {
    return TOKEN_PATTERN.test(this.token);
  }

  private async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (this.token !== "" && !this.isAccessToken) {
      this.apiSecretHash ??= hexDigest("SHA-1", this.token);
      headers["api-secret"] = await this.apiSecretHash;
    }
    return headers;
  }

  private address(path: string, query: Record<string, string>): string {
    const params = new URLSearchParams(query);
    if (this.token !== "" && this.isAccessToken) params.set("token", this.token);
    const q = params.toString();
    return `${this.base}${path}${q === "" ? "" : `?${q}`}`;
  }

  private async getJson(path: string, query: Record<string, string> = {}): Promise<unknown> {
    const res = await this.http.send({
      method: "GET",
      url: this.address(path, query),
      headers: await this.headers(),
    });
    if (res.status === 401 || res.status === 403) throw new SourceException("badCredentials");
    if (res.status === 404) throw new SourceException("notFound");
    if (res.status === 429) throw new SourceException("rateLimited");
    if (res.status >= 500) throw new SourceException("server", `HTTP ${res.status}`);
    // A redirect to another site is refused; its page (HTML, or nothing) is first of all not JSON.
    const json = parseJson(res.body);
    if (json === NOT_JSON) throw new SourceException("badResponse", "not json");
    refuseRedirect(res);
    return json;
  }

  /** The site's custom title; also the connection test's probe of address and credentials. */
  async siteName(): Promise<string | undefined> {
    const status = await this.getJson("/api/v1/status.json");
    if (!isObject(status)) throw new SourceException("badResponse");
    const settings = status["settings"];
    if (!isObject(settings)) return undefined;
    const title = settings["customTitle"];
    return typeof title === "string" ? title : undefined;
  }

  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    const since = options.since;
    if (since === undefined) return parseEntries(await this.getJson(ENTRIES, { count: "288" }));
    const after = Math.floor(since);
    const query = { count: "2000", "find[date][$gt]": String(after) };
    // The server filters; the check here keeps the promise for one that ignores the query.
    return parseEntries(await this.getJson(ENTRIES, query)).filter((r) => r.time > after);
  }

  /** Pages backwards from the present, 5000 entries at a time, at most 12 pages. */
  async fetchHistory(spanMs: number): Promise<Reading[]> {
    const now = this.platform.now();
    const from = Math.floor(now - spanMs);
    let upper = Math.floor(now + 300_000);
    const pages: Reading[][] = [];
    for (let i = 0; i < MAX_PAGES; i++) {
      const query = {
        count: String(PAGE_SIZE),
        "find[date][$gt]": String(from),
        "find[date][$lt]": String(upper),
      };
      const page = parseEntries(await this.getJson(ENTRIES, query));
      if (page.length === 0) break;
      pages.push(page);
      upper = page[0]!.time;
      if (page.length < FULL_PAGE) break;
    }
    // Oldest page first, so the joined list is already in order for the cleaning pass.
    return cleanReadings(pages.reverse().flat());
  }

  close(): void {
    this.http.close();
  }
}
