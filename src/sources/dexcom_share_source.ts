/*
 * Reads glucose values from the Dexcom Share web service and returns them as cleaned readings.
 * Both fetch methods go through `read`, which calls `readOnce` and repeats it once after a
 * "timeout" error. `readOnce` logs in when no session id is held, and the id is then kept for
 * later calls. Requests all pass through `post`, which turns an HTTP answer into parsed JSON or a
 * `SourceException`; `parseValues` then builds the readings.
 */
import { Reading, Trend, cleanReadings } from "../core/reading";
import { roundHalfAway } from "../core/rounding";
import type { Platform } from "../platform/platform";
import type { DexcomRegion } from "../core/prefs";
import { NOT_JSON, SourceHttp, isObject, parseJson, refuseRedirect } from "./guarded_http";
import { DAY_MS, MINUTE_MS, SourceException, type FetchRecentOptions, type GlucoseSource } from "./source";
import { type SourceErrorKind } from "../core/source_kind";

export interface DexcomServer {
  /**
   * Has no trailing slash, because `post` appends a path that starts with one.
   */
  readonly address: string;
  /** The service accepts only the application ids of Dexcom's own apps, one per server family. */
  readonly applicationId: string;
}

export const DEXCOM_SERVERS: Readonly<Record<DexcomRegion, DexcomServer>> = {
  us: { address: "https://share2.dexcom.com", applicationId: "d89443d2-327c-4a6f-89e5-496bbb0317db" },
  outsideUs: {
    address: "https://shareous1.dexcom.com",
    applicationId: "d89443d2-327c-4a6f-89e5-496bbb0317db",
  },
  japan: { address: "https://share.dexcom.jp", applicationId: "d8665ade-9673-4e27-9ff6-92db4ce13d13" },
};

/**
 * `login` treats this id as a refusal. It can arrive with status 200, which `post` passes on as an
 * ordinary answer.
 */
const ZERO_ID = "00000000-0000-0000-0000-000000000000";
const FULL_DAY_MINUTES = 1440;

/**
 * These codes take precedence over the HTTP status. The two session codes map to "timeout" because
 * that is the kind `read` answers with a new login; mapping another code to it would make that one
 * retried too.
 */
const CODE_KINDS: Readonly<Record<string, SourceErrorKind>> = {
  AccountPasswordInvalid: "badCredentials",
  SSO_AuthenticateAccountNotFound: "badCredentials",
  SSO_AuthenticatePasswordInvalid: "badCredentials",
  SSO_InternalError: "badCredentials",
  SSO_AuthenticateMaxAttemptsExceeed: "rateLimited",
  SSO_AuthenticateMaxAttemptsExceeded: "rateLimited",
  SessionIdNotFound: "timeout",
  SessionNotValid: "timeout",
};

/**
 * The position is the service's number, so the order must not change: 4 is "flat".
 */
const NUMERIC_TRENDS: readonly Trend[] = [
  "unknown",
  "doubleUp",
  "singleUp",
  "fortyFiveUp",
  "flat",
  "fortyFiveDown",
  "singleDown",
  "doubleDown",
];

/**
 * Numbers outside the table, such as 9 or 2.5, and values of other types become "unknown", so an
 * odd trend does not cost the reading.
 */
function trendOf(value: unknown): Trend {
  if (typeof value === "number") return (Number.isInteger(value) && NUMERIC_TRENDS[value]) || "unknown";
  if (typeof value === "string") return Trend.fromName(value);
  return "unknown";
}

/**
 * Takes the digits after "Date(" and ignores what follows, so "Date(1700000000000-0500)" gives
 * 1700000000000, already in UTC milliseconds.
 */
const WT_PATTERN = /Date\((\d+)/;

/** Share glucose value objects to a cleaned list; objects without a time in "WT" are skipped. */
export function parseValues(json: unknown): Reading[] {
  if (!Array.isArray(json)) throw new SourceException("badResponse", "values");
  const readings: Reading[] = [];
  for (const item of json) {
    // One malformed item is skipped; only an answer that is not an array fails as a whole.
    if (!isObject(item) || typeof item["Value"] !== "number") continue;
    const wt = item["WT"];
    const match = WT_PATTERN.exec(typeof wt === "string" ? wt : "");
    if (match === null) continue;
    readings.push(new Reading(Number(match[1]), roundHalfAway(item["Value"]), trendOf(item["Trend"])));
  }
  return cleanReadings(readings);
}

/**
 * Yields "" for a non-object and "null" for a missing code. Neither is in `CODE_KINDS`, so the
 * status then decides the error kind.
 */
function codeOf(answer: unknown): string {
  if (!isObject(answer)) return "";
  const code = answer["Code"];
  return code === undefined || code === null ? "null" : String(code);
}

export interface DexcomShareOptions {
  /** Server addresses and application ids by region; tests point them at a local server. */
  servers?: Readonly<Record<DexcomRegion, DexcomServer>>;
  timeoutMs?: number;
}

/** Dexcom Share (G6, G7, ONE+) with the wearer's own account; at most the last 24 hours. */
export class DexcomShareSource implements GlucoseSource {
  readonly kind = "dexcomShare" as const;
  readonly maxHistory = DAY_MS;
  private readonly server: DexcomServer;
  private readonly http: SourceHttp;
  /**
   * Undefined until a login succeeds, and again after `read` discards an expired session.
   */
  private session: string | undefined;

  constructor(
    private readonly accountName: string,
    private readonly password: string,
    readonly region: DexcomRegion,
    private readonly platform: Platform,
    options: DexcomShareOptions = {},
  ) {
    this.server = (options.servers ?? DEXCOM_SERVERS)[region];
    this.http = new SourceHttp(
      platform,
      options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {},
    );
  }

  private async post(method: string, body?: Record<string, string>): Promise<unknown> {
    const res = await this.http.send({
      method: "POST",
      url: `${this.server.address}/ShareWebServices/Services/${method}`,
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        "Accept-Encoding": "application/json",
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    refuseRedirect(res);
    // An empty body counts as no answer rather than as bad JSON, so an empty 500 is still reported
    // as "server".
    const answer = res.body === "" ? undefined : parseJson(res.body);
    if (answer === NOT_JSON) throw new SourceException("badResponse", `HTTP ${res.status}`);
    if (res.status === 200) return answer;
    const code = codeOf(answer);
    // The code wins over the status: a 500 carrying "SessionIdNotFound" becomes "timeout", not
    // "server".
    const kind = CODE_KINDS[code] ?? (res.status >= 500 ? "server" : "badResponse");
    throw new SourceException(kind, code);
  }

  /** The two-step publisher login; a session id, or badCredentials for the all-zero id. */
  async login(): Promise<string> {
    const applicationId = this.server.applicationId;
    const accountId = await this.post("General/AuthenticatePublisherAccount", {
      accountName: this.accountName,
      password: this.password,
      applicationId,
    });
    if (typeof accountId !== "string" || accountId === ZERO_ID) throw new SourceException("badCredentials");
    const session = await this.post("General/LoginPublisherAccountById", {
      accountId,
      password: this.password,
      applicationId,
    });
    if (typeof session !== "string" || session === ZERO_ID) throw new SourceException("badCredentials");
    // Stored only after both steps have passed, so a failed login leaves no half-made session.
    this.session = session;
    return session;
  }

  /** The last `minutes` of values; logs in again once after an expired session or a time-out. */
  async read(minutes: number): Promise<Reading[]> {
    for (let retried = false; ; retried = true) {
      try {
        // The `await` is needed here: without it a rejection would bypass the `catch` and the
        // retry.
        return await this.readOnce(minutes);
      } catch (error) {
        if (retried || !(error instanceof SourceException) || error.kind !== "timeout") throw error;
        this.session = undefined;
      }
    }
  }

  private async readOnce(minutes: number): Promise<Reading[]> {
    const session = this.session ?? (await this.login());
    // Allows one value per five minutes plus one for the window's edge: 10 minutes gives 3, a full
    // day 289.
    const count = Math.trunc(minutes / 5) + 1;
    const query = `sessionId=${encodeURIComponent(session)}&minutes=${minutes}&maxCount=${count}`;
    const readings = parseValues(await this.post(`Publisher/ReadPublisherLatestGlucoseValues?${query}`));
    // An empty short window is normal between readings, so it is returned as an empty list.
    if (readings.length > 0 || minutes < FULL_DAY_MINUTES) return readings;
    // A whole day without a value: Share is off, nobody follows, or no sensor is running.
    throw new SourceException("shareDisabled");
  }

  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    const since = options.since;
    if (since === undefined) return this.read(FULL_DAY_MINUTES);
    const minutes = Math.trunc((this.platform.now() - since) / MINUTE_MS);
    // The window stays between 10 and 1440 minutes: 3 minutes since the last reading asks for 10,
    // two days for 1440.
    const readings = await this.read(Math.min(FULL_DAY_MINUTES, Math.max(10, minutes)));
    // The widened window can return older values; the strict comparison also drops the reading at
    // `since` itself.
    return readings.filter((r) => r.time > since);
  }

  /**
   * The span is ignored because one day is all this source offers.
   */
  async fetchHistory(_spanMs: number): Promise<Reading[]> {
    return this.read(FULL_DAY_MINUTES);
  }

  /**
   * The abort is permanent, so a closed source cannot be used again.
   */
  close(): void {
    this.http.close();
  }
}
