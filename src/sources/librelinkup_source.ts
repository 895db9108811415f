/*
 * Reads glucose values from the LibreLinkUp service on behalf of a follower account. `fetchRecent`
 * calls `readGraph`, which logs in if there is no token, picks a patient if none is set, and hands
 * the graph answer to `parseGraph`. `login` repeats its request while `settle` reports a region
 * redirect or a version demand, each of which changes the state used by the next attempt. Region,
 * version, token, account id and patient are kept between calls, and later requests are built from
 * them.
 */
import { Reading, cleanReadings, type Trend } from "../core/reading";
import { roundHalfAway } from "../core/rounding";
import type { HttpResponse, Platform } from "../platform/platform";
import { hexDigest } from "./digest";
import { NOT_JSON, SourceHttp, isObject, parseJson, refuseRedirect } from "./guarded_http";
import {
  HOUR_MS,
  SourceException,
  type FetchRecentOptions,
  type FollowedPatient,
  type GlucoseSource,
} from "./source";

type Json = Record<string, unknown>;

/** Where requests go: the global endpoint before any redirect, a regional one after. */
export interface LibreEndpoints {
  global: string;
  /**
   * Expects a region that has already passed `REGION_PATTERN`; `endpointOf` checks it before
   * calling.
   */
  regional(region: string): string;
}

/** A redirect may name only a region code: it must not be able to steer requests to any host. */
const REGION_PATTERN = /^[a-z0-9]+$/;

export const LIBRE_ENDPOINTS: LibreEndpoints = {
  global: "https://api.libreview.io",
  regional(region: string): string {
    // These two regions have hosts that do not follow the "api-" plus region pattern used for the
    // rest.
    if (region === "ru") return "https://api.libreview.ru";
    if (region === "cn") return "https://api-cn.myfreestyle.cn";
    return `https://api-${region}.libreview.io`;
  },
};

const INITIAL_VERSION = "4.16.0";
/**
 * Bounds the exchange with the service, so servers that keep redirecting to each other cannot hold
 * `login` in an endless loop.
 */
const MAX_LOGIN_ATTEMPTS = 4;

/**
 * Arrow numbers outside 1 to 5 become "unknown" in `parsePoint`.
 */
const ARROWS: Readonly<Record<number, Trend>> = {
  1: "singleDown",
  2: "fortyFiveDown",
  3: "flat",
  4: "fortyFiveUp",
  5: "singleUp",
};

/**
 * The month comes first. AM or PM is optional; without it the hour is read on the 24-hour clock.
 */
const US_STAMP = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2}):(\d{2}) ?([AP]M)?$/i;
/**
 * Hours and minutes are required, while seconds, fraction and zone may be absent. A date alone
 * does not match.
 */
const ISO_STAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  // `month` counts from 1 but `Date.UTC` counts from 0, so this names the following month, and its
  // day 0 is the last day of the wanted one: 2024 and 2 give 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * `Date.UTC` rolls impossible fields over, turning 31 February into a day in March. Checking first
 * means such a stamp is rejected instead of becoming a wrong time.
 */
function validFields(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}

function parseIso(text: string): number | undefined {
  const m = ISO_STAMP.exec(text);
  if (m === null) return undefined;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const s = Number(m[6] ?? "0");
  // Pads or cuts the fraction to three digits: "5" becomes 500 ms, "123456" becomes 123 ms, and a
  // missing one 0.
  const ms = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  if (!validFields(y!, mo!, d!, h!, mi!, s)) return undefined;
  const zone = m[8];
  // Without a zone the stamp is taken as the device's local time, unlike the month-first format,
  // which is read as UTC.
  if (zone === undefined) return new Date(y!, mo! - 1, d!, h!, mi!, s, ms).getTime();
  const utc = Date.UTC(y!, mo! - 1, d!, h!, mi!, s, ms);
  if (zone.toUpperCase() === "Z") return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  // "+05:30" is reduced to "0530" and gives 330 minutes; "+03" has no minute digits and gives 180.
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  // Local time east of UTC is ahead, so a positive offset is subtracted: 12:00+03:00 is 09:00 UTC.
  return utc - sign * offset * 60_000;
}

/** "M/D/YYYY h:mm:ss AM" as UTC (the service's FactoryTimestamp), else an ISO-8601 date-time. */
export function parseTimestamp(text: string | undefined | null): number | undefined {
  if (text === undefined || text === null) return undefined;
  const trimmed = text.trim();
  const m = US_STAMP.exec(trimmed);
  if (m === null) return parseIso(trimmed);
  const [mo, d, y, h0, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i]));
  const half = m[7]?.toUpperCase();
  let h = h0!;
  // Noon and midnight are the special cases: 1 PM becomes 13, 12 PM stays 12, and 12 AM becomes 0.
  if (half === "PM" && h < 12) h += 12;
  if (half === "AM" && h === 12) h = 0;
  if (!validFields(y!, mo!, d!, h, mi!, s!)) return undefined;
  return Date.UTC(y!, mo! - 1, d!, h, mi!, s!);
}

/** One graph point or the current measurement; only the latter carries a trend arrow. */
export function parsePoint(point: unknown, withTrend: boolean): Reading | undefined {
  if (!isObject(point)) return undefined;
  const stamp = point["FactoryTimestamp"];
  const time = parseTimestamp(typeof stamp === "string" ? stamp : undefined);
  const mgdl = point["ValueInMgPerDl"];
  // "Value" is used only when the mg/dL field is missing or null. A field of the wrong type does
  // not fall back, and the check below drops the point.
  const value = mgdl === undefined || mgdl === null ? point["Value"] : mgdl;
  if (time === undefined || typeof value !== "number") return undefined;
  const arrow = point["TrendArrow"];
  // Graph points get "unknown" even if they carry an arrow, because `parseGraph` passes false for
  // them.
  const trend = withTrend && typeof arrow === "number" ? (ARROWS[arrow] ?? "unknown") : "unknown";
  return new Reading(time, roundHalfAway(value), trend);
}

/** The graph answer: about 12 hours of points plus the current measurement, cleaned. */
export function parseGraph(json: unknown): Reading[] {
  const data = isObject(json) ? json["data"] : undefined;
  if (!isObject(data)) throw new SourceException("badResponse", "graph");
  // A missing graph list counts as empty, so the current measurement can still be returned alone.
  const points = Array.isArray(data["graphData"]) ? data["graphData"] : [];
  const readings: Reading[] = [];
  for (const p of points) {
    const r = parsePoint(p, false);
    if (r !== undefined) readings.push(r);
  }
  const connection = data["connection"];
  const current = isObject(connection) ? parsePoint(connection["glucoseMeasurement"], true) : undefined;
  if (current !== undefined) readings.push(current);
  return cleanReadings(readings);
}

/**
 * An empty region means the global endpoint. The pattern is tested here as well as in `settle`,
 * because the region may come from the constructor instead of a redirect.
 */
function endpointOf(endpoints: LibreEndpoints, region: string): string {
  if (region === "") return endpoints.global;
  if (!REGION_PATTERN.test(region)) throw new SourceException("badResponse", "region");
  return endpoints.regional(region);
}

/**
 * Accepts ids sent as text or as numbers, so 123 and "123" name the same patient. Anything else is
 * treated as no id.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

export interface LibreLinkUpOptions {
  endpoints?: LibreEndpoints;
  timeoutMs?: number;
}

/** FreeStyle Libre readings through a LibreLinkUp follower account. */
export class LibreLinkUpSource implements GlucoseSource {
  readonly kind = "libreLinkUp" as const;
  readonly maxHistory = 12 * HOUR_MS;
  private readonly endpoints: LibreEndpoints;
  private readonly http: SourceHttp;
  /**
   * Selects the host for each request; a redirect during login replaces it.
   */
  private region: string;
  private version = INITIAL_VERSION;
  /**
   * Undefined means not logged in, which is what `readGraph` and `loadPatients` test before they
   * send anything.
   */
  private token: string | undefined;
  private accountId: string | undefined;
  /**
   * Stays undefined unless a redirect occurred, so it tells a learned region from the configured
   * one.
   */
  private resolved: string | undefined;
  private patientIdValue: string | undefined;
  private patientList: FollowedPatient[] = [];

  constructor(
    private readonly email: string,
    private readonly password: string,
    patientId: string | undefined,
    region: string,
    private readonly platform: Platform,
    options: LibreLinkUpOptions = {},
  ) {
    this.patientIdValue = patientId;
    this.region = region;
    this.endpoints = options.endpoints ?? LIBRE_ENDPOINTS;
    this.http = new SourceHttp(
      platform,
      options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {},
    );
  }

  /** The followed patient being read. */
  get patientId(): string | undefined {
    return this.patientIdValue;
  }
  /** The region code a redirect taught this source, for the configuration. */
  get resolvedRegion(): string | undefined {
    return this.resolved;
  }
  /**
   * Empty until `loadPatients` has run. Fetching with a configured patient id does not load it.
   */
  get patients(): readonly FollowedPatient[] {
    return this.patientList;
  }
  /** The client version now sent; a "minimumVersion" answer raises it. */
  get clientVersion(): string {
    return this.version;
  }

  /**
   * Built anew for each request, since login can change the version, token and account id between
   * two of them.
   */
  private headers(): Record<string, string> {
    const headers: Record<string, string> = {
      product: "llu.android",
      version: this.version,
      Accept: "application/json",
      "Content-Type": "application/json",
      "Cache-Control": "no-cache",
    };
    if (this.token !== undefined) headers["Authorization"] = `Bearer ${this.token}`;
    if (this.accountId !== undefined) headers["Account-Id"] = this.accountId;
    return headers;
  }

  /**
   * Rate limits and server errors are decided before parsing, as their bodies need not be JSON.
   * Other statuses with a JSON object pass through, which lets `settle` judge a login by the
   * body's own status field.
   */
  private decode(res: HttpResponse): Json {
    if (res.status === 429) throw new SourceException("rateLimited");
    if (res.status >= 500) throw new SourceException("server", `HTTP ${res.status}`);
    refuseRedirect(res);
    const json = parseJson(res.body);
    if (json === NOT_JSON || !isObject(json)) throw new SourceException("badResponse", `HTTP ${res.status}`);
    return json;
  }

  private async get(path: string): Promise<Json> {
    const url = endpointOf(this.endpoints, this.region) + path;
    const res = await this.http.send({ method: "GET", url, headers: this.headers() });
    // The detail "401" is a signal, not just text: `fetchRecent` looks for it to recognise an
    // expired token. The wrong-password error from `settle` carries no detail and is therefore not
    // retried.
    if (res.status === 401) throw new SourceException("badCredentials", "401");
    return this.decode(res);
  }

  private async post(body: Json): Promise<Json> {
    const url = endpointOf(this.endpoints, this.region) + "/llu/auth/login";
    const res = await this.http.send({
      method: "POST",
      url,
      headers: this.headers(),
      body: JSON.stringify(body),
    });
    return this.decode(res);
  }

  /** Logs in, following region redirects and version demands, at most four attempts. */
  async login(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      if (attempt >= MAX_LOGIN_ATTEMPTS) throw new SourceException("badResponse", "redirect loop");
      // Clears both values so that the login request carries no headers from an earlier session.
      this.token = undefined;
      this.accountId = undefined;
      const answer = await this.post({ email: this.email, password: this.password });
      if (await this.settle(answer)) return;
    }
  }

  /** True when logged in; false when the answer asks for another attempt; otherwise raises. */
  private async settle(answer: Json): Promise<boolean> {
    const status = answer["status"];
    const data = isObject(answer["data"]) ? answer["data"] : undefined;
    if (status === 2) throw new SourceException("badCredentials");
    if (status === 4) {
      const step = data?.["step"];
      const type = isObject(step) && typeof step["type"] === "string" ? step["type"] : undefined;
      throw new SourceException("termsRequired", type);
    }
    // Tested before the 920 status further down, so a version demand leads to another attempt with
    // the named version, and "appTooOld" is left for an answer that names none.
    if (typeof data?.["minimumVersion"] === "string") {
      this.version = data["minimumVersion"];
      return false;
    }
    if (data?.["redirect"] === true && typeof data["region"] === "string") {
      const region = data["region"];
      if (!REGION_PATTERN.test(region)) throw new SourceException("badResponse", "region");
      this.resolved = region;
      // `login` builds its next address from this field, so the following attempt goes to the new
      // region.
      this.region = region;
      return false;
    }
    if (status === 429) throw new SourceException("rateLimited");
    if (data?.["lockout"] !== undefined && data["lockout"] !== null) throw new SourceException("rateLimited");
    const ticket = data?.["authTicket"];
    const user = data?.["user"];
    if (isObject(ticket) && typeof ticket["token"] === "string" && isObject(user)) {
      const userId = idText(user["id"]);
      if (userId === undefined) throw new SourceException("badResponse", "user id");
      this.token = ticket["token"];
      // The hash of the user id, not the id itself, is what `headers` sends as "Account-Id".
      this.accountId = await hexDigest("SHA-256", userId);
      return true;
    }
    if (status === 920) throw new SourceException("appTooOld");
    throw new SourceException("badResponse", `status ${status === undefined ? "null" : String(status)}`);
  }

  /** The patients this account follows; keeps the chosen one if still followed, else takes the first. */
  async loadPatients(): Promise<readonly FollowedPatient[]> {
    if (this.token === undefined) await this.login();
    const data = (await this.get("/llu/connections"))["data"];
    if (!Array.isArray(data) || data.length === 0) throw new SourceException("noFollowedPatient");
    const patients: FollowedPatient[] = [];
    for (const item of data) {
      // Malformed entries are skipped; if none is usable, the check after the loop reports the
      // same error as an empty list.
      if (!isObject(item)) continue;
      const id = idText(item["patientId"]);
      if (id === undefined) continue;
      const first = typeof item["firstName"] === "string" ? item["firstName"] : "";
      const last = typeof item["lastName"] === "string" ? item["lastName"] : "";
      patients.push({ id, name: `${first} ${last}`.trim() });
    }
    this.patientList = patients;
    if (patients.length === 0) throw new SourceException("noFollowedPatient");
    // Keeps a patient choice that is still valid, and otherwise replaces it without an error, so
    // callers should read `patientId` again afterwards.
    if (!patients.some((p) => p.id === this.patientIdValue)) this.patientIdValue = patients[0]!.id;
    return patients;
  }

  async fetchRecent(options: FetchRecentOptions = {}): Promise<Reading[]> {
    for (let retried = false; ; retried = true) {
      try {
        const readings = await this.readGraph();
        const since = options.since;
        return since === undefined ? readings : readings.filter((r) => r.time > since);
      } catch (error) {
        // An expired token answers 401 once; a fresh login gets one more try.
        const expired =
          error instanceof SourceException && error.kind === "badCredentials" && error.detail === "401";
        if (retried || !expired) throw error;
        // Dropping the token makes `readGraph` log in on the second pass. `retried` is then true,
        // so another 401 reaches the caller.
        this.token = undefined;
      }
    }
  }

  private async readGraph(): Promise<Reading[]> {
    if (this.token === undefined) await this.login();
    // A configured patient id is used as it stands, without checking that the account still
    // follows that patient.
    if (this.patientIdValue === undefined) await this.loadPatients();
    const id = encodeURIComponent(this.patientIdValue ?? "");
    return parseGraph(await this.get(`/llu/connections/${id}/graph`));
  }

  async fetchHistory(spanMs: number): Promise<Reading[]> {
    // Filters the same graph answer by time, so a span longer than the graph covers brings no
    // further readings.
    return this.fetchRecent({ since: this.platform.now() - spanMs });
  }

  /**
   * Abandons requests in flight. The abort is permanent, so reading again needs a new source.
   */
  close(): void {
    this.http.close();
  }
}
