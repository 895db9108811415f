/*
 * Runs LibreLinkUpSource against the fake follower service and checks both the readings it returns
 * and the exact requests it sends. The login tests follow redirects, version demands and refusals;
 * the next group covers expired tokens, the choice of patient and unusable answers; the last calls
 * the parsing functions directly. Each networked test builds a fake first and then a source
 * pointed at its endpoints. Both are registered in one list and closed after the test. The fake's
 * request log shows which endpoint was called and in what order.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import {
  LIBRE_ENDPOINTS,
  LibreLinkUpSource,
  parseGraph,
  parsePoint,
  parseTimestamp,
} from "../../src/sources/librelinkup_source";
import { HOUR_MS } from "../../src/sources/source";
import { type SourceErrorKind } from "../../src/core/source_kind";
import { factoryTimestamp, startFakeLibre, type FakeLibre, type FakeLibreOptions } from "./fakes/librelinkup";
import type { Reply } from "./fakes/server";
import { MIN, NOW, everyFive, expectSourceError } from "./util";

/**
 * These three values equal the defaults of startFakeLibre, so a plain fake accepts the login of a
 * plain source. Change them together.
 */
const EMAIL = "follower@example.com";
const PASSWORD = "s3cret-pass";
const USER_ID = "0f1d2c3b-aaaa-4bbb-8ccc-1234567890ab";

const open: { close(): unknown }[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((o) => o.close()));
});

/**
 * One text id and one numeric id, and one patient without a last name, so the listing has to
 * normalise both. The order matters: the first patient is the one picked when none is configured.
 */
const PATIENTS = [
  { patientId: "pat-a", firstName: "Sara", lastName: "Ali", readings: everyFive(144, NOW, "fortyFiveUp") },
  { patientId: 4711, firstName: "Omar", readings: everyFive(3) },
];

async function libre(options: FakeLibreOptions = {}): Promise<FakeLibre> {
  // The options are spread last, so a test can replace the patients, for example with an empty
  // list.
  const s = await startFakeLibre({ patients: PATIENTS, ...options });
  open.push(s);
  return s;
}

/**
 * With no overrides the source starts at the global endpoint with no patient chosen, and has to
 * find both region and patient itself.
 */
function source(fake: FakeLibre, init: { patientId?: string; region?: string; password?: string } = {}) {
  const s = new LibreLinkUpSource(
    EMAIL,
    init.password ?? PASSWORD,
    init.patientId,
    init.region ?? "",
    new MemoryPlatform({ now: NOW }),
    { endpoints: fake.endpoints },
  );
  open.push(s);
  return s;
}

/**
 * The service reports its own status inside the body while HTTP says 200, so the source has to
 * look at both.
 */
const answer = (status: number, data?: unknown): Reply => ({ status: 200, body: { status, data } });
const redirect = (region: string) => answer(0, { redirect: true, region });

describe("LibreLinkUpSource login", () => {
  it("follows the region redirect, then lists patients and reads the first one's graph", async () => {
    const fake = await libre({ region: "eu" });
    const llu = source(fake);
    const readings = await llu.fetchRecent();
    // The region learned from the redirect must hold for the listing and the graph too, not just
    // for the repeated login.
    expect(fake.log()).toEqual([
      "global /llu/auth/login",
      "eu /llu/auth/login",
      "eu /llu/connections",
      "eu /llu/connections/pat-a/graph",
    ]);
    expect(llu.resolvedRegion).toBe("eu");
    expect(llu.patientId).toBe("pat-a");
    // The numeric id 4711 becomes text, and the absent last name leaves no trailing blank.
    expect(llu.patients).toEqual([
      { id: "pat-a", name: "Sara Ali" },
      { id: "4711", name: "Omar" },
    ]);
    // 143 graph points plus the current measurement, which the fake sends separately.
    expect(readings).toHaveLength(144);
    // Only the current measurement carries an arrow.
    expect(readings.at(-1)!.trend).toBe("fortyFiveUp");
    expect(readings.slice(0, -1).every((r) => r.trend === "unknown")).toBe(true);

    // The skipped element is the second login, sent to the "eu" endpoint after the redirect.
    const [login, , connections] = fake.requests;
    expect(JSON.parse(login!.body)).toEqual({ email: EMAIL, password: PASSWORD });
    expect(login!.headers).toMatchObject({
      product: "llu.android",
      version: "4.16.0",
      accept: "application/json",
      "content-type": "application/json",
      "cache-control": "no-cache",
    });
    expect(login!.headers["authorization"]).toBeUndefined();
    expect(connections!.headers["authorization"]).toMatch(/^Bearer eyJ/);
    // The user id is known only from the login answer, so this header can first appear on the
    // listing.
    expect(connections!.headers["account-id"]).toBe(createHash("sha256").update(USER_ID).digest("hex"));
  });

  it("starts at the configured region and reads the configured patient without listing", async () => {
    const fake = await libre({ region: "ae" });
    const llu = source(fake, { region: "ae", patientId: "4711" });
    // The limit of 7 minutes keeps the readings that are 5 and 0 minutes old. The older one came
    // as a graph point and so has no trend.
    expect(await llu.fetchRecent({ since: NOW - 7 * MIN })).toEqual([
      new Reading(NOW - 5 * MIN, 87),
      new Reading(NOW, 80, "flat"),
    ]);
    expect(fake.log()).toEqual(["ae /llu/auth/login", "ae /llu/connections/4711/graph"]);
    // Set only when a redirect moved the source. Here the configured region was right from the
    // start.
    expect(llu.resolvedRegion).toBeUndefined();
  });

  it("sends the minimum version the service asks for on the next attempt", async () => {
    const fake = await libre({ minimumVersion: "4.17.0" });
    const llu = source(fake);
    await llu.fetchRecent();
    // The first login is answered with 920 and the minimum 4.17.0, and the second repeats it with
    // that version. The source keeps the raised version afterwards.
    expect(fake.requests.slice(0, 2).map((r) => r.headers["version"])).toEqual(["4.16.0", "4.17.0"]);
    expect(llu.clientVersion).toBe("4.17.0");
  });

  it("gives up after four redirects", async () => {
    // The fourth redirect is received but not followed, so exactly four logins reach the fake.
    const fake = await libre({
      loginScript: [redirect("eu"), redirect("us"), redirect("eu"), redirect("us")],
    });
    await expectSourceError(source(fake).fetchRecent(), "badResponse", "redirect loop");
    expect(fake.requests).toHaveLength(4);
  });

  // Numbers in the body and HTTP statuses are separate cases: 429 means rateLimited in either
  // place. Status 920 gives appTooOld here because its data names no minimum version to retry
  // with. A redirect's region must look like a region code, since it becomes part of a host name.
  it.each<[string, SourceErrorKind, Reply, string | null]>([
    ["status 2", "badCredentials", answer(2), null],
    [
      "status 4 with a step",
      "termsRequired",
      answer(4, { step: { type: "tou", componentName: "AcceptDocument" } }),
      "tou",
    ],
    ["status 4 without data", "termsRequired", answer(4), null],
    ["status 429", "rateLimited", answer(429, { code: 60 }), null],
    ["a lock-out", "rateLimited", answer(0, { lockout: { failures: 5, interval: 300 } }), null],
    ["status 920", "appTooOld", answer(920, {}), null],
    ["another status", "badResponse", answer(7, {}), "status 7"],
    ["HTTP 429", "rateLimited", { status: 429, body: "Too many requests" }, null],
    ["HTTP 502", "server", { status: 502, body: "<html>Bad Gateway</html>" }, "HTTP 502"],
    ["a body that is no JSON", "badResponse", { status: 200, body: "<html></html>" }, "HTTP 200"],
    ["a JSON list", "badResponse", { status: 200, body: [] }, "HTTP 200"],
    ["a redirect to a host instead of a region", "badResponse", redirect("eu.evil.example/x"), "region"],
    [
      "an HTTP redirect to another origin",
      "badResponse",
      { status: 307, headers: { location: "https://x.example/" } },
      "HTTP 307",
    ],
  ])("%s gives %s", async (_name, kind, reply, detail) => {
    // The script holds a single answer, so a second login would get the fake's normal behaviour
    // and succeed.
    const fake = await libre({ loginScript: [reply] });
    const e = await expectSourceError(source(fake).fetchRecent(), kind, detail);
    // The error text may end up in front of a user or in a log, so it must not carry the password.
    expect(String(e)).not.toContain(PASSWORD);
    // None of these answers may trigger another login attempt.
    expect(fake.requests).toHaveLength(1);
  });

  it("takes a wrong password as badCredentials", async () => {
    await expectSourceError(
      source(await libre(), { password: "nope" }).fetchRecent(),
      "badCredentials",
      null,
    );
  });

  it("refuses a stored region that is no region code before sending anything", async () => {
    const fake = await libre();
    // The region is checked before a URL is built from it, which is why the fake sees no request
    // at all.
    await expectSourceError(source(fake, { region: "evil.example#" }).fetchRecent(), "badResponse", "region");
    expect(fake.requests).toHaveLength(0);
  });

  it("knows the service's endpoints", () => {
    expect(LIBRE_ENDPOINTS.global).toBe("https://api.libreview.io");
    // "ru" and "cn" have hosts of their own; the other codes here follow the pattern api-{region}.
    expect(["eu", "eu2", "ru", "cn"].map((r) => LIBRE_ENDPOINTS.regional(r))).toEqual([
      "https://api-eu.libreview.io",
      "https://api-eu2.libreview.io",
      "https://api.libreview.ru",
      "https://api-cn.myfreestyle.cn",
    ]);
  });
});

describe("LibreLinkUpSource after login", () => {
  it("logs in again once after a 401 and carries on", async () => {
    const fake = await libre();
    const llu = source(fake);
    await llu.fetchRecent();
    fake.expireTokens();
    // The token is refused, the source logs in afresh and repeats the graph request; the caller
    // sees only the 144 readings.
    expect(await llu.fetchHistory(12 * HOUR_MS)).toHaveLength(144);
    // The first three entries belong to fetchRecent: login, listing and graph. No listing follows
    // the second login, because the patient is already known.
    expect(fake.log().slice(3)).toEqual([
      "global /llu/connections/pat-a/graph",
      "global /llu/auth/login",
      "global /llu/connections/pat-a/graph",
    ]);
  });

  it("lets a second 401 through as badCredentials", async () => {
    const fake = await libre({
      // Only graph requests are overridden, so logging in keeps working and the refusal persists
      // with a fresh token.
      reply: (req) => (req.path.endsWith("/graph") ? { status: 401, body: {} } : undefined),
    });
    await expectSourceError(source(fake, { patientId: "pat-a" }).fetchRecent(), "badCredentials", "401");
    // One initial login and one renewal. The limit matters: without it a service that keeps
    // refusing would cause an endless loop.
    expect(fake.log().filter((l) => l.endsWith("/llu/auth/login"))).toHaveLength(2);
  });

  it("replaces a patient who no longer follows with the first of the listing", async () => {
    const llu = source(await libre(), { patientId: "gone" });
    // No fetch came before this, so loadPatients has to log in by itself to get past the fake's
    // token check.
    await llu.loadPatients();
    expect(llu.patientId).toBe("pat-a");
    const kept = source(await libre(), { patientId: "4711" });
    await kept.loadPatients();
    // A configured patient who is still in the listing stays chosen, though not the first.
    expect(kept.patientId).toBe("4711");
  });

  it("gives noFollowedPatient for an empty or unusable listing", async () => {
    await expectSourceError(source(await libre({ patients: [] })).fetchRecent(), "noFollowedPatient", null);
    // An entry with a null id and one that is no object are both skipped, which leaves nobody to
    // follow.
    const nulls = await libre({
      reply: (req) =>
        req.path === "/llu/connections"
          ? { status: 200, body: { status: 0, data: [{ patientId: null }, 5] } }
          : undefined,
    });
    await expectSourceError(source(nulls).fetchRecent(), "noFollowedPatient", null);
  });

  it("gives badResponse for a graph answer without a data object", async () => {
    // An empty array is valid JSON but not the expected object, so it must fail and not pass for a
    // graph without readings.
    const fake = await libre({
      reply: (req) =>
        req.path.endsWith("/graph") ? { status: 200, body: { status: 0, data: [] } } : undefined,
    });
    await expectSourceError(source(fake, { patientId: "pat-a" }).fetchRecent(), "badResponse", "graph");
  });
});

describe("LibreLinkUp parsing", () => {
  // The month comes first and the times are UTC. 12 AM is hour 0 and 12 PM stays 12. Without AM or
  // PM the hour is taken as 24-hour time. An ISO offset is subtracted: 13:05:09.250+03:00 is
  // 10:05:09.250 UTC. 30 February is refused, not rolled over into March.
  it.each<[string, number | undefined]>([
    ["1/2/2024 1:05:09 PM", Date.UTC(2024, 0, 2, 13, 5, 9)],
    ["1/2/2024 12:00:00 AM", Date.UTC(2024, 0, 2, 0, 0, 0)],
    ["1/2/2024 12:30:00 pm", Date.UTC(2024, 0, 2, 12, 30, 0)],
    [" 12/31/2023 23:59:59 ", Date.UTC(2023, 11, 31, 23, 59, 59)],
    ["2024-01-02T13:05:09Z", Date.UTC(2024, 0, 2, 13, 5, 9)],
    ["2024-01-02T13:05:09.250+03:00", Date.UTC(2024, 0, 2, 10, 5, 9, 250)],
    ["2/30/2024 1:00:00 PM", undefined],
    ["yesterday", undefined],
  ])("parseTimestamp(%s)", (text, expected) => {
    expect(parseTimestamp(text)).toBe(expected);
  });

  it("matches what the service writes", () => {
    // NOW is noon UTC, so seven hours later is written as 7:00:00 PM and the reader has to add 12
    // to get back to 19.
    expect(parseTimestamp(factoryTimestamp(NOW + 7 * HOUR_MS))).toBe(NOW + 7 * HOUR_MS);
    expect(parseTimestamp(undefined)).toBeUndefined();
  });

  it("reads Value when ValueInMgPerDl is null, rounding halves up, and arrows only when asked", () => {
    // This stamp is the same moment as NOW.
    const stamp = "3/3/2025 12:00:00 PM";
    expect(parsePoint({ FactoryTimestamp: stamp, ValueInMgPerDl: null, Value: 99.5 }, false)?.value).toBe(
      100,
    );
    expect(parsePoint({ FactoryTimestamp: stamp, Value: 99.4 }, false)?.value).toBe(99);
    expect(parsePoint({ FactoryTimestamp: stamp, ValueInMgPerDl: 120, TrendArrow: 1 }, true)?.trend).toBe(
      "singleDown",
    );
    expect(parsePoint({ FactoryTimestamp: stamp, ValueInMgPerDl: 120, TrendArrow: 1 }, false)?.trend).toBe(
      "unknown",
    );
    // An arrow number outside the known range costs the reading its trend, not its value.
    expect(parsePoint({ FactoryTimestamp: stamp, ValueInMgPerDl: 120, TrendArrow: 9 }, true)?.trend).toBe(
      "unknown",
    );
    expect(parsePoint({ FactoryTimestamp: "bad", ValueInMgPerDl: 120 }, false)).toBeUndefined();
    // A value sent as text is refused, not converted to a number.
    expect(parsePoint({ FactoryTimestamp: stamp, ValueInMgPerDl: "120" }, false)).toBeUndefined();
  });

  it("keeps the current measurement over a duplicate graph point, and treats a missing graph as empty", () => {
    // Both entries share one time stamp. A single reading must remain, the one whose arrow 5 reads
    // as singleUp; keeping the graph point would lose the trend.
    const point = { FactoryTimestamp: "3/3/2025 12:00:00 PM", ValueInMgPerDl: 140 };
    const readings = parseGraph({
      data: { graphData: [point], connection: { glucoseMeasurement: { ...point, TrendArrow: 5 } } },
    });
    expect(readings).toEqual([new Reading(NOW, 140, "singleUp")]);
    // graphData is no list and there is no connection, yet the result is an empty list, not an
    // error.
    expect(parseGraph({ data: { graphData: "none" } })).toEqual([]);
  });
});
