// The feed through the real host: tokens, the page's API closed to them, the Host check, bad input,
// and the history as the screens read it, new readings included.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Reading } from "../../../src/core/reading";
import { NodePlatform } from "../../../src/platform/node";
import { NodeHttp } from "../../../src/platform/node_http";
import { CHANNELS } from "../../../src/platform/platform";
import { ROUTES } from "../../../src/platform/host_wire";
import { LocalWebSource } from "../../../src/sources/local_web_source";
import { NightscoutSource } from "../../../src/sources/nightscout_source";
import { HistoryStore } from "../../../src/storage/history_store";
import { PREFS_KEY } from "../../../src/storage/prefs_store";
import { raw, startHost, type TestHost } from "../helpers";

/**
 * Taken once, so all readings keep fixed distances from each other however long the tests run.
 */
const NOW = Date.now();
const MIN = 60_000;
let t: TestHost;
/**
 * Writes history through a platform of its own on the host's data folder, standing in for the
 * monitor that adds readings while the host runs.
 */
let writer: HistoryStore;
/**
 * Filled in beforeAll; p1's token is replaced by the renewal test, so later tests must read it
 * from here when they run and not keep an earlier copy.
 */
let tokens: Record<string, string> = {};

/**
 * The stored settings for the given people. Leaving an id out and saving the result is how a test
 * removes that person.
 */
const people = (ids: string[]) =>
  JSON.stringify({
    unit: "mmol",
    people: ids.map((id) => ({
      id,
      name: id === "p0" ? "Sara" : "Omar",
      config: { kind: id === "p0" ? "nightscout" : "demo", url: "https://ns.example" },
    })),
  });

/**
 * Calls a platform channel with the page's own session headers. The response body is the
 * assertion's message, so a refused call shows the host's reason and not just a status.
 */
async function page(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
  const res = await raw(t.port, {
    method: "POST",
    path: ROUTES.channels,
    headers: { ...t.page, "Content-Type": "application/json" },
    body: JSON.stringify({ channel, method, args }),
  });
  expect(res.status, res.body).toBe(200);
  return (JSON.parse(res.body) as { result: unknown }).result;
}

/**
 * Opens the person's feed and returns its token. Opening again gives a new token and ends the
 * earlier one.
 */
const openFeed = async (person: string) =>
  ((await page(CHANNELS.feed, "open", { person })) as { token: string }).token;

/**
 * A request as an outside client sends it, without the page's session headers. The caller's
 * headers are spread last and so can override the Host.
 */
function feed(path: string, headers: Record<string, string> = {}) {
  return raw(t.port, { path, headers: { Host: `127.0.0.1:${t.port}`, ...headers } });
}

/**
 * Nightscout clients send the SHA-1 of their secret in the api-secret header, so the feed has to
 * accept the token in this form too.
 */
const sha1 = (s: string) => createHash("sha1").update(s).digest("hex");

// The order matters: the people are saved first, the host then reloads its settings, and the feeds
// are opened last, when the host knows whose they are.
beforeAll(async () => {
  t = await startHost();
  const platform = new NodePlatform({ dataDir: t.dataDir, tempDir: join(t.root, "writer-tmp") });
  await platform.prefs.setString(PREFS_KEY, people(["p0", "p1"]));
  // The settings were written through another platform object, so the host's own has to read them
  // again.
  await t.host.context.platform.prefs.reload();
  writer = new HistoryStore(platform);
  // p0's history is still in the file of an earlier version (named by the source kind), as the
  // screens read it too; p1 has a file of their own.
  await writer.merge(
    "nightscout",
    [],
    [new Reading(NOW - 10 * MIN, 101, "flat"), new Reading(NOW - 5 * MIN, 104, "flat")],
  );
  await writer.merge("p1", [], [new Reading(NOW - 5 * MIN, 222, "doubleUp")]);
  tokens = { p0: await openFeed("p0"), p1: await openFeed("p1") };
});
afterAll(async () => t.close());

describe("read tokens", () => {
  // The requests are functions because the table is built while the tests are being collected,
  // before beforeAll has filled the tokens; plain strings would hold "undefined" in their place.
  it.each([
    ["no token", () => ({ path: "/api/v1/entries.json" }), 401, undefined],
    [
      "a wrong token",
      () => ({ path: "/api/v1/entries.json?token=0123456789abcdef0123456789abcdef" }),
      401,
      undefined,
    ],
    ["an empty api-secret", () => ({ path: "/sgv.json", headers: { "api-secret": "" } }), 401, undefined],
    ["the token", () => ({ path: `/api/v1/entries.json?token=${tokens["p0"]}` }), 200, [104, 101]],
    [
      "the token as api-secret",
      () => ({ path: "/sgv.json", headers: { "api-secret": tokens["p0"]! } }),
      200,
      [104, 101],
    ],
    [
      "its SHA-1 as api-secret",
      () => ({ path: "/api/v1/entries/sgv.json", headers: { "api-secret": sha1(tokens["p0"]!) } }),
      200,
      [104, 101],
    ],
    [
      "its SHA-1 in capitals",
      () => ({ path: "/sgv.json", headers: { "api-secret": sha1(tokens["p0"]!).toUpperCase() } }),
      200,
      [104, 101],
    ],
    ["the other person's token", () => ({ path: `/api/v1/entries.json?token=${tokens["p1"]}` }), 200, [222]],
  ])("%s", async (_name, request, status, values) => {
    const { path, headers } = request() as { path: string; headers?: Record<string, string> };
    const res = await feed(path, headers);
    expect(res.status).toBe(status);
    // Rows without values are the refused ones, and their body must hold the error and nothing
    // more. The others compare the glucose values newest first, which also shows whose history was
    // served.
    if (values === undefined) expect(JSON.parse(res.body)).toEqual({ error: "unauthorized" });
    else expect((JSON.parse(res.body) as { sgv: number }[]).map((e) => e.sgv)).toEqual(values);
  });

  it("a renewed token replaces the old one, a stopped feed opens for none, and a removed person's feed is closed", async () => {
    const old = await openFeed("p1");
    const renewed = await openFeed("p1");
    expect((await feed(`/pebble?token=${old}`)).status).toBe(401);
    expect((await feed(`/pebble?token=${renewed}`)).status).toBe(200);
    // lastRead is a number here because the renewed token has just been used for a successful
    // read.
    expect(await page(CHANNELS.feed, "info", { person: "p1" })).toEqual({
      shared: true,
      lastRead: expect.any(Number),
      base: `http://127.0.0.1:${t.port}`,
    });
    await page(CHANNELS.feed, "close", { person: "p1" });
    expect((await feed(`/pebble?token=${renewed}`)).status).toBe(401);
    // Closing also clears the time of the last read, so a feed opened later does not start with an
    // old one.
    expect(await page(CHANNELS.feed, "info", { person: "p1" })).toMatchObject({
      shared: false,
      lastRead: null,
    });

    // This token was opened properly and not closed, so the refusal comes from the person missing
    // in the settings.
    const again = await openFeed("p1");
    await t.host.context.platform.prefs.setString(PREFS_KEY, people(["p0"]));
    expect((await feed(`/pebble?token=${again}`)).status).toBe(401);
    await t.host.context.platform.prefs.setString(PREFS_KEY, people(["p0", "p1"]));
    // p1 is put back with a fresh token because the tests further down read that feed.
    tokens["p1"] = await openFeed("p1");
  });

  it("is kept in the vault, where the page's secret calls cannot read it", async () => {
    const sealed = await readFile(join(t.dataDir, "secrets.enc"), "utf8");
    expect(sealed).not.toContain(tokens["p0"]);
    // Sent with the page's valid session, so the 403 is about the key itself and not about a
    // missing login.
    const res = await raw(t.port, {
      method: "POST",
      path: ROUTES.channels,
      headers: { ...t.page, "Content-Type": "application/json" },
      body: JSON.stringify({ channel: CHANNELS.secrets, method: "read", args: { key: "feed.p0" } }),
    });
    expect(res.status).toBe(403);
  });
});

describe("a feed token on the page's API", () => {
  // Method, path and optional body for the page's routes, a share link and the write methods on
  // the feed's own path. Most of the file calls aim at p1's history, while the token used is p0's.
  const calls: [string, string, string?][] = [
    ["GET", ROUTES.session],
    ["GET", `${ROUTES.prefs}?key=${PREFS_KEY}`],
    ["PUT", ROUTES.prefs, JSON.stringify({ key: PREFS_KEY, value: "{}" })],
    ["POST", ROUTES.prefsReload, "{}"],
    ["GET", `${ROUTES.files}?path=/support/history_p1_v1.json`],
    ["PUT", `${ROUTES.files}?path=/support/history_p1_v1.json`, "[]"],
    ["DELETE", `${ROUTES.files}?path=/support/history_p1_v1.json`],
    ["POST", `${ROUTES.filesAppend}?path=/support/history_p1_v1.journal`, "[]"],
    [
      "POST",
      ROUTES.filesRename,
      JSON.stringify({ from: "/support/history_p1_v1.json", to: "/support/x.json" }),
    ],
    ["GET", `${ROUTES.filesExists}?path=/support/history_p1_v1.json`],
    ["GET", `${ROUTES.filesList}?dir=/support`],
    ["POST", ROUTES.filesLock, JSON.stringify({ path: "/support/history_p1_v1.json" })],
    ["POST", ROUTES.filesUnlock, JSON.stringify({ lock: "x" })],
    ["POST", ROUTES.http, JSON.stringify({ method: "GET", url: "http://127.0.0.1:9/" })],
    [
      "POST",
      ROUTES.channels,
      JSON.stringify({ channel: CHANNELS.feed, method: "open", args: { person: "p0" } }),
    ],
    ["GET", ROUTES.events],
    ["GET", "/share/0123456789abcdef0123456789abcdef"],
    ["POST", "/api/v1/entries.json", "[]"],
    ["PUT", "/api/v1/entries.json", "[]"],
    ["DELETE", "/api/v1/entries.json"],
  ];

  // Tries every call with the token in three places, then compares the history and settings files
  // with their text from before, so a call that was refused but still wrote something would be
  // noticed.
  it("is refused on every route, in every form it can take, and changes nothing", async () => {
    const history = await readFile(join(t.dataDir, "support", "history_p1_v1.json"), "utf8");
    const prefs = await readFile(join(t.dataDir, "prefs.json"), "utf8");
    const token = tokens["p0"]!;
    for (const [method, path, body] of calls) {
      // Some paths already carry a query, where a second question mark would become part of a
      // value and the token would not be seen as a parameter.
      const sep = path.includes("?") ? "&" : "?";
      for (const [how, at, headers] of [
        ["session header", path, { "X-Tidewell-Token": token }],
        ["api-secret", path, { "api-secret": sha1(token) }],
        ["query", `${path}${sep}token=${token}`, {}],
      ] as const) {
        const res = await raw(t.port, {
          method,
          path: at,
          headers: { Host: `127.0.0.1:${t.port}`, "Content-Type": "application/json", ...headers },
          ...(body !== undefined ? { body } : {}),
        });
        // Either status counts as a refusal; a 200, or a 404 that let the token past the check,
        // fails with the route and form in the message.
        expect([401, 405], `${method} ${path} with the token as ${how}`).toContain(res.status);
      }
    }
    expect(await readFile(join(t.dataDir, "support", "history_p1_v1.json"), "utf8")).toBe(history);
    expect(await readFile(join(t.dataDir, "prefs.json"), "utf8")).toBe(prefs);
    // The token still opens its feed at the end, so the refusals above were not due to it having
    // stopped working.
    expect((await feed(`/sgv.json?token=${token}`)).status).toBe(200);
  });
});

it("answers the spellings clients use for the same entries, and the latest one alone", async () => {
  const token = tokens["p0"]!;
  // Reduces an answer to its dates, enough to tell that two spellings returned the same entries in
  // the same order.
  const dates = async (path: string) =>
    (JSON.parse((await feed(`${path}?token=${token}`)).body) as { date: number }[]).map((e) => e.date);
  const all = await dates("/api/v1/entries.json");
  expect(all).toHaveLength(2);
  for (const path of ["/api/v1/entries", "/api/v1/entries/sgv", "/api/v1/entries/sgv.json"])
    expect(await dates(path), path).toEqual(all);
  // The list is newest first, so the latest entry is its first element, and it still arrives
  // inside a list.
  expect(await dates("/api/v1/entries/current.json")).toEqual(all.slice(0, 1));
  expect(JSON.parse((await feed(`/api/v1/status?token=${token}`)).body)).toMatchObject({ status: "ok" });
});

describe("the Host check and CORS", () => {
  it("refuses another host name, and lets any origin read without credentials", async () => {
    const token = tokens["p0"]!;
    expect(
      (await raw(t.port, { path: `/sgv.json?token=${token}`, headers: { Host: `rebind.example:${t.port}` } }))
        .status,
    ).toBe(403);
    const res = await feed(`/api/v1/status.json?token=${token}`, { Origin: "http://watch.example" });
    expect(res.status).toBe(200);
    // Any origin may read because the token, and not a browser cookie, gives access; the header
    // that would allow credentials must therefore stay away.
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.headers["access-control-allow-credentials"]).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({
      status: "ok",
      settings: { units: "mmol", customTitle: "Sara" },
    });
    // A browser asks first before sending a custom header such as api-secret, and that question
    // carries no token, so it must be answered without one. The request also shows that localhost
    // passes the Host check.
    const preflight = await raw(t.port, {
      method: "OPTIONS",
      path: "/api/v1/entries.json",
      headers: {
        Host: `localhost:${t.port}`,
        Origin: "null",
        "Access-Control-Request-Headers": "api-secret",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-headers"]).toContain("api-secret");
    // The page's API stays closed to other origins.
    const api = await raw(t.port, {
      path: ROUTES.session,
      headers: { ...t.page, Origin: "http://watch.example" },
    });
    // The session headers are valid here and the foreign Origin alone leads to the refusal.
    expect(api.status).toBe(403);
    expect(api.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("bad input", () => {
  // Malformed values on a known path give 400, unknown paths 404. By the usual path rules the last
  // row resolves to /api/v1/prefs, which must not reach the page's settings route.
  it.each([
    ["/api/v1/entries.json?count=abc", 400],
    ["/api/v1/entries.json?count=99999999999", 400],
    ["/api/v1/entries/sgv.json?find[date][$gt]=yesterday", 400],
    ["/api/v1/entries.json?find[date][$regex]=1", 400],
    ["/pebble?count=-3", 400],
    ["/api/v1/treatments.json", 404],
    ["/api/v1/", 404],
    ["/api/v1/entries/sgv.json/../../prefs", 404],
  ])("%s → %i with a short error, and the host keeps serving", async (path, status) => {
    const token = tokens["p0"]!;
    const res = await feed(`${path}${path.includes("?") ? "&" : "?"}token=${token}`);
    expect(res.status).toBe(status);
    // The body has the single key error, so no stack trace or other detail of the host goes out
    // with it.
    expect(Object.keys(JSON.parse(res.body) as object)).toEqual(["error"]);
    expect((await feed(`/sgv.json?token=${token}`)).status).toBe(200);
  });
});

describe("the history", () => {
  // Expects p1 to hold just the reading from beforeAll at the start, so a test that adds readings
  // for p1 must come after this one.
  it("is the one the screens read, with what the monitor wrote a moment ago", async () => {
    const token = tokens["p1"]!;
    const values = async () =>
      (JSON.parse((await feed(`/api/v1/entries.json?token=${token}`)).body) as { sgv: number }[]).map(
        (e) => e.sgv,
      );
    expect(await values()).toEqual([222]);
    // Written past the host, straight to the shared folder: the next request must show 230, which
    // fails if the host answers from a copy it loaded earlier.
    await writer.merge("p1", [], [new Reading(NOW, 230, "singleUp")]);
    expect(await values()).toEqual([230, 222]);
    const screens = await new HistoryStore(t.host.context.platform).load("p1");
    // The store returns readings oldest first and the feed newest first, hence the reversal.
    expect(await values()).toEqual(screens.map((r) => r.value).reverse());
  });

  it("reads back through the app's own Nightscout and phone-side web service clients", async () => {
    const platform = new NodePlatform({
      dataDir: t.dataDir,
      tempDir: join(t.root, "client-tmp"),
      http: new NodeHttp(),
    });
    // p0's readings still lie under the old key, so the store is told where to look. Time, value
    // and trend must all survive the way out through the feed and back through each client.
    const expected = (await new HistoryStore(platform).load("p0", { legacyKey: "nightscout" })).map((r) => [
      r.time,
      r.value,
      r.trend,
    ]);
    // The feed token takes the place of the site's secret, and the host's address that of a
    // Nightscout site; the site name then comes from the person's name.
    const ns = new NightscoutSource(tokens["p0"]!, `http://127.0.0.1:${t.port}`, platform);
    expect((await ns.fetchRecent()).map((r) => [r.time, r.value, r.trend])).toEqual(expected);
    expect(await ns.siteName()).toBe("Sara");
    const local = new LocalWebSource(t.port, tokens["p0"]!, platform);
    expect((await local.fetchRecent()).map((r) => [r.time, r.value, r.trend])).toEqual(expected);
    ns.close();
    local.close();
  });
});
