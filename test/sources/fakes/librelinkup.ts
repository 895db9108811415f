/**
 * A fake LibreLinkUp follower API. The global endpoint is the server's root; region "xx" lives
 * under "/r/xx" (`endpoints` gives the source both forms). A login at the wrong endpoint is
 * redirected to the account's region; a client version below `minimumVersion` is answered with
 * status 920 and that minimum; connections and graph want the bearer token and the SHA-256 of
 * the user id in "Account-Id", else 401.
 */
import { createHash } from "node:crypto";
import type { Reading } from "../../../src/core/reading";
import type { LibreEndpoints } from "../../../src/sources/librelinkup_source";
import { startServer, type FakeServer, type RecordedRequest, type Reply } from "./server";

/**
 * Numeric and string ids both work because the graph route compares their string forms. A patient
 * without readings still has a connection, but its graph answer has no glucoseMeasurement.
 */
export interface FakePatient {
  patientId: string | number;
  firstName?: string;
  lastName?: string;
  readings?: readonly Reading[];
}

export interface FakeLibreOptions {
  email?: string;
  password?: string;
  userId?: string;
  /** The account's home region; "" means the global endpoint serves it. */
  region?: string;
  /**
   * Checked before the credentials, so a client that is too old gets status 920 even when its
   * password is wrong.
   */
  minimumVersion?: string;
  patients?: FakePatient[];
  /** Login answers used, one per login call, before the default behaviour. */
  loginScript?: Reply[];
  /**
   * Runs after the request is logged but ahead of the header checks and loginScript. An answer
   * from here therefore uses up no scripted login.
   */
  reply?: (req: RecordedRequest) => Reply | undefined;
}

export interface FakeLibre extends FakeServer {
  endpoints: LibreEndpoints;
  /** Every token issued so far answers 401 from now on. */
  expireTokens(): void;
  /** "global" or the region of each request, with its path: "eu /llu/auth/login". */
  log(): string[];
}

/**
 * Trends outside this table, such as doubleUp, are sent as TrendArrow 0.
 */
const ARROW_OF: Record<string, number> = {
  singleDown: 1,
  fortyFiveDown: 2,
  flat: 3,
  fortyFiveUp: 4,
  singleUp: 5,
};

/** "M/D/YYYY h:mm:ss AM" in UTC, the service's FactoryTimestamp form. */
export function factoryTimestamp(ms: number): string {
  // Milliseconds are dropped, so only whole-second times survive a round trip through the text.
  const d = new Date(ms);
  const h = d.getUTCHours();
  const two = (n: number) => String(n).padStart(2, "0");
  // Hours 0 and 12 both print as 12, told apart by AM and PM: 00:30 gives 12:30:00 AM, and
  // 13:05:09 gives 1:05:09 PM.
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}/${d.getUTCFullYear()} ${h % 12 === 0 ? 12 : h % 12}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ${h < 12 ? "AM" : "PM"}`;
}

/**
 * Both stamp fields carry the same UTC time, and TrendArrow is left out entirely, not sent as 0,
 * when withArrow is false.
 */
function point(r: Reading, withArrow: boolean): Record<string, unknown> {
  return {
    FactoryTimestamp: factoryTimestamp(r.time),
    Timestamp: factoryTimestamp(r.time),
    type: withArrow ? 1 : 0,
    ValueInMgPerDl: r.value,
    ...(withArrow ? { TrendArrow: ARROW_OF[r.trend] ?? 0 } : {}),
    MeasurementColor: 1,
    GlucoseUnits: 1,
    Value: r.value,
    isHigh: false,
    isLow: false,
  };
}

/**
 * Compares part by part as numbers, because text order would put "4.9" after "4.16". For "4.16.0"
 * against "4.17.0" the second parts decide: 16 < 17 gives true. Absent parts count as 0, so "4.17"
 * is not older than "4.17.0".
 */
function older(version: string, minimum: string): boolean {
  const a = version.split(".").map(Number);
  const b = minimum.split(".").map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0);
  }
  return false;
}

export async function startFakeLibre(options: FakeLibreOptions = {}): Promise<FakeLibre> {
  const email = options.email ?? "follower@example.com";
  const password = options.password ?? "s3cret-pass";
  const userId = options.userId ?? "0f1d2c3b-aaaa-4bbb-8ccc-1234567890ab";
  const home = options.region ?? "";
  const patients = options.patients ?? [];
  // A copy, because logins shift entries off it and the caller's array must stay intact.
  const script = [...(options.loginScript ?? [])];
  const accountId = createHash("sha256").update(userId).digest("hex");
  const tokens = new Set<string>();
  const where: string[] = [];
  // Numbers the tokens, so a login after expireTokens gets a token that differs from the cleared
  // ones.
  let issued = 0;

  const server = await startServer((req) => {
    // "/r/eu/llu/auth/login" splits into region "eu" and path "/llu/auth/login". Without the
    // prefix the path is used whole.
    const m = /^\/r\/([^/]+)(\/.*)$/.exec(req.path);
    const region = m?.[1] ?? "";
    const path = m?.[2] ?? req.path;
    where.push(`${region === "" ? "global" : region} ${path}`);
    // The callback sees req.path with its region prefix still on, so tests that run in a region
    // should match on the path's end.
    const scripted = options.reply?.(req);
    if (scripted !== undefined) return scripted;
    if (req.headers["product"] !== "llu.android") return { status: 403, body: { status: 403 } };
    if (req.method === "POST" && path === "/llu/auth/login") {
      const next = script.shift();
      if (next !== undefined) return next;
      // A request without the header counts as version 0.
      const version = String(req.headers["version"] ?? "0");
      if (options.minimumVersion !== undefined && older(version, options.minimumVersion)) {
        return { status: 200, body: { status: 920, data: { minimumVersion: options.minimumVersion } } };
      }
      const body = JSON.parse(req.body || "{}") as Record<string, unknown>;
      if (body["email"] !== email || body["password"] !== password) {
        return { status: 200, body: { status: 2, error: { message: "notAuthenticated" } } };
      }
      // Reached only with the right credentials. The redirect issues no token, so the client has
      // to log in again at the home region.
      if (region !== home)
        return { status: 200, body: { status: 0, data: { redirect: true, region: home } } };
      const token = `eyJhbGciOiJIUzI1NiJ9.fake.${++issued}`;
      tokens.add(token);
      return {
        status: 200,
        body: {
          status: 0,
          data: {
            user: { id: userId, firstName: "Follower", lastName: "One", country: "SA" },
            messages: {},
            notifications: {},
            authTicket: { token, expires: 1_900_000_000, duration: 15_552_000_000 },
            invitations: null,
          },
        },
      };
    }
    const bearer = String(req.headers["authorization"] ?? "").replace(/^Bearer /, "");
    // The region is not checked here: a token from the home region is accepted under other
    // prefixes too.
    if (!tokens.has(bearer) || req.headers["account-id"] !== accountId) {
      return { status: 401, body: { message: "invalid or expired jwt" } };
    }
    if (req.method === "GET" && path === "/llu/connections") {
      const data = patients.map((p) => ({
        id: `c-${p.patientId}`,
        patientId: p.patientId,
        firstName: p.firstName,
        lastName: p.lastName,
        targetLow: 70,
        targetHigh: 180,
        uom: 1,
      }));
      return { status: 200, body: { status: 0, data } };
    }
    const g = /^\/llu\/connections\/([^/]+)\/graph$/.exec(path);
    if (req.method === "GET" && g !== null) {
      // The path is still percent-encoded, so the id is decoded before it is compared.
      const patient = patients.find((p) => String(p.patientId) === decodeURIComponent(g[1]!));
      if (patient === undefined) return { status: 200, body: { status: 0, data: { message: "not found" } } };
      // Sorting a copy leaves the caller's readings alone and makes the last element the newest.
      const all = [...(patient.readings ?? [])].sort((a, b) => a.time - b.time);
      // The newest reading goes out as the connection's current measurement and is cut from
      // graphData: 144 readings become 143 points plus one.
      const current = all.at(-1);
      return {
        status: 200,
        body: {
          status: 0,
          data: {
            connection: {
              patientId: patient.patientId,
              ...(current !== undefined ? { glucoseMeasurement: point(current, true) } : {}),
            },
            activeSensors: [],
            graphData: all.slice(0, -1).map((r) => point(r, false)),
          },
        },
      };
    }
    return { status: 404, body: { status: 404 } };
  });

  return {
    ...server,
    endpoints: { global: server.url, regional: (r: string) => `${server.url}/r/${r}` },
    // Later logins work as usual, since only the tokens held so far are forgotten.
    expireTokens: () => tokens.clear(),
    log: () => [...where],
  };
}
