/*
 * Drives the Dexcom Share source against a local fake of the service and checks both the requests
 * it sends and the readings or errors it returns. A fetch logs in with two calls and then reads.
 * Later fetches reuse the session until the service rejects it, so many tests compare the whole
 * sequence of calls. Failures are injected through the `reply` option of the fake, which can
 * replace the answer to single requests. The last group feeds the value parser directly, without a
 * server.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import {
  DEXCOM_SERVERS,
  DexcomShareSource,
  parseValues,
  type DexcomServer,
} from "../../src/sources/dexcom_share_source";
import { DAY_MS } from "../../src/sources/source";
import { type SourceErrorKind } from "../../src/core/source_kind";
import type { DexcomRegion } from "../../src/core/prefs";
import { fault, startFakeDexcom, type FakeDexcom, type FakeDexcomOptions } from "./fakes/dexcom_share";
import type { Reply } from "./fakes/server";
import { MIN, NOW, everyFive, expectSourceError } from "./util";

const AUTH = "General/AuthenticatePublisherAccount";
const LOGIN = "General/LoginPublisherAccountById";
const READ = "Publisher/ReadPublisherLatestGlucoseValues";
/**
 * The double quotes are part of the answer, since the service sends ids as JSON strings.
 */
const ZERO = '"00000000-0000-0000-0000-000000000000"';

const open: { close(): unknown }[] = [];
// Sources and fake servers share this list, and emptying it with splice keeps one test's entries
// out of the next.
afterEach(async () => {
  await Promise.all(open.splice(0).map((o) => o.close()));
});

/**
 * The default 300 readings at five-minute steps span 25 hours, more than one day, so a test can
 * see the one-day limit at work. Options are spread last and override the defaults.
 */
async function share(options: FakeDexcomOptions = {}): Promise<FakeDexcom> {
  const s = await startFakeDexcom({ now: () => NOW, readings: everyFive(300), ...options });
  open.push(s);
  return s;
}

/** The real application ids, every region pointed at the fake server. */
function servers(url: string): Record<DexcomRegion, DexcomServer> {
  return {
    us: { ...DEXCOM_SERVERS.us, address: url },
    outsideUs: { ...DEXCOM_SERVERS.outsideUs, address: url },
    japan: { ...DEXCOM_SERVERS.japan, address: url },
  };
}

function source(
  fake: FakeDexcom,
  options: { region?: DexcomRegion; password?: string; timeoutMs?: number; now?: number } = {},
) {
  // The platform clock and the fake's clock both stand at NOW unless a test says otherwise. If
  // they differed, the requested minutes would cover another window than the one the fake filters
  // by.
  const platform = new MemoryPlatform({ now: options.now ?? NOW });
  const s = new DexcomShareSource(
    "wearer",
    options.password ?? "correct horse",
    options.region ?? "outsideUs",
    platform,
    {
      servers: servers(fake.url),
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    },
  );
  open.push(s);
  return s;
}

/** Answers `reply` to the read calls listed by number (1 = the first read), the default otherwise. */
function onReads(numbers: number[], reply: Reply): (req: { path: string }) => Reply | undefined {
  // The count lives in the closure, so each call of the helper starts again at the first read.
  let reads = 0;
  // The counter goes up only when the path is a read, because && stops before it otherwise. Logins
  // between two reads therefore do not shift the numbers.
  return (req) => (req.path.endsWith(READ) && numbers.includes(++reads) ? reply : undefined);
}

describe("DexcomShareSource login and read", () => {
  it("logs in in two steps with the region's application id and reads a day", async () => {
    const fake = await share();
    const readings = await source(fake).fetchRecent();
    // Two login calls before the first read, each using the result of the one before.
    expect(fake.calls()).toEqual([AUTH, LOGIN, READ]);
    const [auth, login, read] = fake.requests;
    expect(JSON.parse(auth!.body)).toEqual({
      accountName: "wearer",
      password: "correct horse",
      applicationId: "d89443d2-327c-4a6f-89e5-496bbb0317db",
    });
    expect(JSON.parse(login!.body)).toMatchObject({ accountId: "5b0b6d1c-1d6e-4b8e-9e2a-0f4f5c3d2a11" });
    for (const req of fake.requests) {
      expect(req.method).toBe("POST");
      expect(req.headers["content-type"]).toBe("application/json");
      expect(req.headers["accept"]).toBe("application/json");
      expect(req.headers["accept-encoding"]).toBe("application/json");
    }
    expect(read!.body).toBe("");
    expect(read!.query.get("minutes")).toBe("1440");
    // 1440 minutes at five-minute steps are 288 readings, plus one to spare.
    expect(read!.query.get("maxCount")).toBe("289");
    // 288 and not 289, because the fake leaves out a reading exactly 1440 minutes old.
    expect(readings).toHaveLength(288);
    expect(readings.every((r) => r.trend === "flat")).toBe(true);
  });

  it("sends the Japan id for Japan and the other id for both other regions", async () => {
    expect(DEXCOM_SERVERS.japan).toEqual({
      address: "https://share.dexcom.jp",
      applicationId: "d8665ade-9673-4e27-9ff6-92db4ce13d13",
    });
    expect(DEXCOM_SERVERS.us.address).toBe("https://share2.dexcom.com");
    expect(DEXCOM_SERVERS.outsideUs.address).toBe("https://shareous1.dexcom.com");
    // This fake accepts just the Japan id, so the fetch succeeds only if the region selects it.
    const japan = await share({ applicationId: DEXCOM_SERVERS.japan.applicationId });
    expect(await source(japan, { region: "japan" }).fetchRecent()).toHaveLength(288);
    const us = await share();
    expect(await source(us, { region: "us" }).fetchRecent()).toHaveLength(288);
    // The US id sent to the Japan fake is refused with a 500 fault, which surfaces as a server
    // error.
    await expectSourceError(source(japan, { region: "us" }).fetchRecent(), "server", "InvalidArgument");
  });

  it("reuses the session and logs in again once after SessionNotValid", async () => {
    const fake = await share();
    const dexcom = source(fake);
    await dexcom.fetchRecent();
    // Still the first session: the expected sequence shows no login between the first two reads.
    await dexcom.fetchRecent({ since: NOW - 60 * MIN });
    fake.expireSessions();
    // Asking for 90 days still yields one day of readings, the most this service is asked for.
    expect(await dexcom.fetchHistory(90 * DAY_MS)).toHaveLength(288);
    // The third read meets the expired session, and the login and fourth read after it belong to
    // the same fetch.
    expect(fake.calls()).toEqual([AUTH, LOGIN, READ, READ, READ, AUTH, LOGIN, READ]);
  });

  it("lets a second SessionNotValid reach the caller as timeout", async () => {
    // Read 1 is the first attempt and read 2 the one after the new login, so both fail and no
    // third attempt may follow.
    const fake = await share({ reply: onReads([1, 2], fault("SessionNotValid")) });
    await expectSourceError(source(fake).fetchRecent(), "timeout", "SessionNotValid");
    expect(fake.calls()).toEqual([AUTH, LOGIN, READ, AUTH, LOGIN, READ]);
  });

  it("retries a read that times out once, with a new login", async () => {
    const fake = await share({ reply: onReads([1], "silent") });
    // Long enough for the retry's own requests on a busy machine; only the silent read waits it out.
    expect(await source(fake, { timeoutMs: 2000 }).fetchRecent()).toHaveLength(288);
    expect(fake.calls()).toEqual([AUTH, LOGIN, READ, AUTH, LOGIN, READ]);
  });

  // Minutes stay between 10 and 1440, and the count is minutes ÷ 5 rounded down, plus one: 47
  // gives 9 + 1 = 10, and 10 gives 2 + 1 = 3.
  it.each([
    [3 * MIN, "10", "3"],
    [2 * DAY_MS, "1440", "289"],
    [47 * MIN, "47", "10"],
  ])("with since %d ms ago asks for %s minutes and count %s", async (age, minutes, count) => {
    const fake = await share();
    const readings = await source(fake).fetchRecent({ since: NOW - age });
    const read = fake.requests.at(-1)!;
    expect([read.query.get("minutes"), read.query.get("maxCount")]).toEqual([minutes, count]);
    // The 3-minute case asks for 10 minutes, so the answer also holds a reading five minutes old,
    // which the source has to drop itself.
    expect(readings.every((r) => r.time > NOW - age)).toBe(true);
  });

  it("gives shareDisabled for an empty day and an empty list for a short read", async () => {
    const fake = await share({ readings: [] });
    // A full day without readings is taken as sharing being off, whereas an empty half hour is
    // ordinary and gives an empty list.
    await expectSourceError(source(fake).fetchRecent(), "shareDisabled", null);
    expect(await source(fake).fetchRecent({ since: NOW - 30 * MIN })).toEqual([]);
  });

  it("reads numeric trends from older servers", async () => {
    // On the wire each trend is the number 6 here, not the text "SingleDown".
    const fake = await share({ numericTrends: true, readings: everyFive(3, NOW, "singleDown") });
    expect((await source(fake).fetchRecent()).map((r) => r.trend)).toEqual([
      "singleDown",
      "singleDown",
      "singleDown",
    ]);
  });
});

describe("DexcomShareSource errors", () => {
  // Both spellings of the attempts code, with two and with three e's, must give rateLimited.
  it.each<[string, SourceErrorKind]>([
    ["AccountPasswordInvalid", "badCredentials"],
    ["SSO_AuthenticateAccountNotFound", "badCredentials"],
    ["SSO_AuthenticatePasswordInvalid", "badCredentials"],
    ["SSO_InternalError", "badCredentials"],
    ["SSO_AuthenticateMaxAttemptsExceeed", "rateLimited"],
    ["SSO_AuthenticateMaxAttemptsExceeded", "rateLimited"],
    ["SessionIdNotFound", "timeout"],
    ["ServiceUnavailable", "server"],
  ])("login code %s gives %s", async (code, kind) => {
    // Only the first login step is replaced. Calling login() directly keeps reads and their retry
    // out of the picture.
    const fake = await share({ reply: (req) => (req.path.endsWith(AUTH) ? fault(code) : undefined) });
    const e = await expectSourceError(source(fake).login(), kind, code);
    expect(String(e)).toBe(`SourceException(SourceErrorKind.${kind}: ${code})`);
  });

  // An undefined reply leaves the answer to the fake, which then rejects the wrong password by
  // itself. The detail "null" is text, unlike the plain null of the last two rows.
  it.each<[string, SourceErrorKind, Reply | undefined, string | null]>([
    ["a wrong password", "badCredentials", undefined, "AccountPasswordInvalid"],
    [
      "an unknown code below 500",
      "badResponse",
      { status: 400, body: { Code: "InvalidArgument" } },
      "InvalidArgument",
    ],
    ["an error without Code", "server", { status: 500, body: { Message: "down" } }, "null"],
    [
      "an HTML error page",
      "badResponse",
      { status: 500, body: "<html>Service Unavailable</html>" },
      "HTTP 500",
    ],
    [
      "an HTTP redirect to another origin",
      "badResponse",
      { status: 302, headers: { location: "https://elsewhere.example/" } },
      "HTTP 302",
    ],
    ["the all-zero account id", "badCredentials", { status: 200, body: ZERO }, null],
    ["an account id that is no text", "badCredentials", { status: 200, body: { id: 1 } }, null],
  ])("%s gives %s", async (_name, kind, reply, detail) => {
    const fake = await share({
      reply: (req) => (req.path.endsWith(AUTH) ? reply : undefined),
    });
    const e = await expectSourceError(source(fake, { password: "wrong pass" }).fetchRecent(), kind, detail);
    // Error texts may end up on screen or in logs, so the password must not appear in them.
    expect(String(e)).not.toContain("wrong pass");
  });

  it("gives badCredentials when the second login step answers the all-zero id", async () => {
    const fake = await share({
      // The first step succeeds as usual, so the failure can only come from the second.
      reply: (req) => (req.path.endsWith(LOGIN) ? { status: 200, body: ZERO } : undefined),
    });
    await expectSourceError(source(fake).fetchRecent(), "badCredentials", null);
  });
});

describe("parseValues", () => {
  const wt = (ms: number) => `Date(${ms})`;
  it("reads WT, rounds Value and takes text or numeric trends", () => {
    // Ten entries go in newest first and seven readings come out oldest first. The entry without
    // WT, the one with an unreadable date and the one whose Value is text are dropped, while an
    // unknown trend does not cost the reading: 0, 8 and "RateOutOfRange" become "unknown". 100.5
    // rounds up to 101.
    const readings = parseValues([
      { WT: wt(NOW), Value: 100.5, Trend: "forty five up" },
      { WT: wt(NOW - 5 * MIN), Value: 99, Trend: "FortyFiveUp" },
      { WT: wt(NOW - 10 * MIN), Value: 98, Trend: 8 },
      { WT: wt(NOW - 15 * MIN), Value: 97, Trend: 0 },
      { WT: wt(NOW - 20 * MIN), Value: 96, Trend: 7 },
      { WT: wt(NOW - 25 * MIN), Value: 95, Trend: "RateOutOfRange" },
      { WT: wt(NOW - 30 * MIN), Value: 94 },
      { Value: 93, Trend: "Flat" },
      { WT: "no date", Value: 92 },
      { WT: wt(NOW - 40 * MIN), Value: "91" },
    ]);
    expect(readings).toEqual([
      new Reading(NOW - 30 * MIN, 94, "unknown"),
      new Reading(NOW - 25 * MIN, 95, "unknown"),
      new Reading(NOW - 20 * MIN, 96, "doubleDown"),
      new Reading(NOW - 15 * MIN, 97, "unknown"),
      new Reading(NOW - 10 * MIN, 98, "unknown"),
      new Reading(NOW - 5 * MIN, 99, "fortyFiveUp"),
      new Reading(NOW, 101, "fortyFiveUp"),
    ]);
  });

  it("refuses anything but a list", async () => {
    // The parser throws synchronously, so it runs inside `then` to give the helper a rejected
    // promise.
    await expectSourceError(
      Promise.resolve().then(() => parseValues({ Code: "x" })),
      "badResponse",
      "values",
    );
  });
});
