/**
 * A fake Dexcom Share service: the two-step publisher login and the latest glucose values,
 * with errors as HTTP 500 and a JSON object holding "Code" and "Message", as the real servers
 * answer. Answers "Trend" as text unless `numericTrends` is set (older servers).
 */
import type { Reading } from "../../../src/core/reading";
import { startServer, type FakeServer, type RecordedRequest, type Reply } from "./server";

/**
 * Every field is optional. With none set, the fake accepts one fixed account and has no readings.
 */
export interface FakeDexcomOptions {
  accountName?: string;
  password?: string;
  accountId?: string;
  /** The application id the service accepts. */
  applicationId?: string;
  /**
   * May be in any order, since the fake sorts them for each read.
   */
  readings?: readonly Reading[];
  numericTrends?: boolean;
  /** The service's clock, for "minutes"; tests pass their platform's. */
  now?: () => number;
  /**
   * Asked before the built-in behaviour for every request. Returning undefined lets the fake
   * answer as usual.
   */
  reply?: (req: RecordedRequest) => Reply | undefined;
}

export interface FakeDexcom extends FakeServer {
  /** Expires every session issued so far: reads with them answer "SessionNotValid". */
  expireSessions(): void;
  /** The method names called, in order ("General/AuthenticatePublisherAccount", …). */
  calls(): string[];
}

const PREFIX = "/ShareWebServices/Services/";
const TEXT_TRENDS: Record<string, string> = {
  doubleUp: "DoubleUp",
  singleUp: "SingleUp",
  fortyFiveUp: "FortyFiveUp",
  flat: "Flat",
  fortyFiveDown: "FortyFiveDown",
  singleDown: "SingleDown",
  doubleDown: "DoubleDown",
  unknown: "NotComputable",
};
/**
 * The position is the number sent, so the order must not change. The empty first entry makes
 * "doubleUp" 1 and "doubleDown" 7.
 */
const NUMBER_TRENDS = [
  "",
  "doubleUp",
  "singleUp",
  "fortyFiveUp",
  "flat",
  "fortyFiveDown",
  "singleDown",
  "doubleDown",
];

export const fault = (code: string, message = code): Reply => ({
  status: 500,
  body: { Code: code, Message: message, SubCode: `<${code}/>`, TypeName: "FaultException" },
});

function value(r: Reading, numeric: boolean): Record<string, unknown> {
  // indexOf gives -1 for "unknown", which Math.max turns into 0, the number that stands for no
  // trend.
  const trend = numeric ? Math.max(0, NUMBER_TRENDS.indexOf(r.trend)) : TEXT_TRENDS[r.trend];
  return {
    WT: `Date(${r.time})`,
    ST: `Date(${r.time})`,
    DT: `Date(${r.time}+0000)`,
    Value: r.value,
    Trend: trend,
  };
}

export async function startFakeDexcom(options: FakeDexcomOptions = {}): Promise<FakeDexcom> {
  const accountName = options.accountName ?? "wearer";
  const password = options.password ?? "correct horse";
  const accountId = options.accountId ?? "5b0b6d1c-1d6e-4b8e-9e2a-0f4f5c3d2a11";
  const appId = options.applicationId ?? "d89443d2-327c-4a6f-89e5-496bbb0317db";
  const now = options.now ?? (() => Date.now());
  // Two sets, because an expired session and one that was not issued get different errors:
  // "SessionNotValid" and "SessionIdNotFound".
  const live = new Set<string>();
  const expired = new Set<string>();
  let issued = 0;

  const server = await startServer((req) => {
    // Comes before the method, path and credential checks, so a scripted reply can also replace a
    // login or a malformed request's answer.
    const scripted = options.reply?.(req);
    if (scripted !== undefined) return scripted;
    if (req.method !== "POST" || !req.path.startsWith(PREFIX))
      return { status: 404, body: "<html>Not found</html>" };
    const method = req.path.slice(PREFIX.length);
    let body: Record<string, unknown> = {};
    try {
      // A read is posted with an empty body, which JSON.parse would reject.
      body = req.body === "" ? {} : (JSON.parse(req.body) as Record<string, unknown>);
    } catch {
      return fault("InvalidArgument", "body");
    }
    if (method === "General/AuthenticatePublisherAccount" || method === "General/LoginPublisherAccountById") {
      // Checked before the account and password, so a wrong application id gives "InvalidArgument"
      // even when the credentials are wrong too.
      if (body["applicationId"] !== appId) return fault("InvalidArgument", "applicationId");
      if (method === "General/AuthenticatePublisherAccount" && body["accountName"] !== accountName) {
        return fault("AccountPasswordInvalid");
      }
      if (method === "General/LoginPublisherAccountById" && body["accountId"] !== accountId) {
        return fault("AccountPasswordInvalid");
      }
      // Both login steps send the password, and both are refused when it differs.
      if (body["password"] !== password) return fault("AccountPasswordInvalid");
      if (method === "General/AuthenticatePublisherAccount")
        return { status: 200, body: JSON.stringify(accountId) };
      // The counter gives every login a new id: the first ends in 000000000001, the next in
      // 000000000002.
      const session = `9a8b7c6d-0000-4000-8000-${String(++issued).padStart(12, "0")}`;
      live.add(session);
      return { status: 200, body: JSON.stringify(session) };
    }
    if (method === "Publisher/ReadPublisherLatestGlucoseValues") {
      const session = req.query.get("sessionId") ?? "";
      if (expired.has(session)) return fault("SessionNotValid");
      if (!live.has(session)) return fault("SessionIdNotFound");
      const minutes = Number(req.query.get("minutes"));
      const maxCount = Number(req.query.get("maxCount"));
      // The lower bound is exclusive and the upper inclusive: with 10 minutes, readings aged 0 and
      // 5 minutes are kept and one aged exactly 10 is not.
      const from = now() - minutes * 60_000;
      // Sorted newest first before the cut, so `maxCount` drops the oldest readings.
      const values = [...(options.readings ?? [])]
        .filter((r) => r.time > from && r.time <= now())
        .sort((a, b) => b.time - a.time)
        .slice(0, maxCount)
        .map((r) => value(r, options.numericTrends ?? false));
      return { status: 200, body: values };
    }
    return fault("InvalidArgument", method);
  });

  return {
    ...server,
    expireSessions() {
      // Ids move from one set to the other, so old sessions are refused while the next login gets
      // a working one.
      for (const s of live) expired.add(s);
      live.clear();
    },
    calls() {
      // Computed from the recorded requests at each call, so it includes those answered by a
      // scripted reply. Paths outside the service prefix are left out.
      return server.requests.filter((r) => r.path.startsWith(PREFIX)).map((r) => r.path.slice(PREFIX.length));
    },
  };
}
