/*
 * Runs the Nightscout client, its address helpers and its entry parser against a fake site on the
 * loopback address. A test starts a site and a client through two small helpers, lets the client
 * fetch, then reads the requests the fake recorded to see what was really sent. The client's
 * platform clock stands at NOW, the same instant at which the generated readings end, so ages and
 * bounds come out as exact numbers. Whatever the helpers open is put on one shared list that is
 * emptied after each test.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { MemoryPlatform } from "../../src/platform/memory";
import { normalizeUrl, tokenFromUrl } from "../../src/sources/nightscout_address";
import { NightscoutSource, parseEntries } from "../../src/sources/nightscout_source";
import { DAY_MS } from "../../src/sources/source";
import { type SourceErrorKind } from "../../src/core/source_kind";
import { startFakeNightscout, toEntry, type FakeNightscoutOptions } from "./fakes/nightscout";
import { refusedPort, type FakeServer, type Reply } from "./fakes/server";
import { MIN, NOW, everyFive, expectSourceError } from "./util";

/**
 * A name, a hyphen and sixteen lower-case hex digits: the client recognises a secret of this shape
 * as an access token and hashes others.
 */
const TOKEN = "reader-0123456789abcdef";
/**
 * Sites and clients the running test has opened. Only their close method matters here, so both
 * kinds share the list.
 */
const open: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the contents over, so the next test starts with nothing
  // left to close.
  await Promise.all(open.splice(0).map((o) => o.close()));
});

/**
 * Starts a fake site and registers it for closing; a test that called startFakeNightscout directly
 * would have to close its port itself.
 */
async function site(options: FakeNightscoutOptions): Promise<FakeServer> {
  const s = await startFakeNightscout(options);
  open.push(s);
  return s;
}

/**
 * Builds a client registered for closing. The helper takes the address first, the constructor the
 * secret first. A timeout that is absent or 0 passes no option, which leaves the client's own
 * default in force.
 */
function source(url: string, secret = "", timeoutMs?: number): NightscoutSource {
  const s = new NightscoutSource(
    secret,
    url,
    new MemoryPlatform({ now: NOW }),
    timeoutMs ? { timeoutMs } : {},
  );
  open.push(s);
  return s;
}

describe("normalizeUrl and tokenFromUrl", () => {
  // Between them the rows cover a missing scheme, surrounding spaces, a pasted API path with query
  // and fragment, a port with a path prefix and doubled slash, and user info with a mixed-case
  // host. The prefix before the API path must survive: /sub/api/v1/api/ shortens to /sub.
  it.each([
    ["yoursite.herokuapp.com/", "https://yoursite.herokuapp.com"],
    ["  https://yoursite.herokuapp.com/api/v1/entries.json?token=abc#x ", "https://yoursite.herokuapp.com"],
    ["http://192.168.1.5:1337/ns//", "http://192.168.1.5:1337/ns"],
    ["https://me:pw@Site.Example/sub/api/v1/api/", "https://site.example/sub"],
  ])("%s → %s", (text, expected) => {
    expect(normalizeUrl(text)).toBe(expected);
  });

  it("refuses an empty address and one that is no web address", async () => {
    // normalizeUrl throws synchronously; calling it inside then() turns the throw into the
    // rejection that expectSourceError awaits. The null demands an error without a detail, while
    // the two calls below leave the detail unchecked.
    await expectSourceError(
      Promise.resolve().then(() => normalizeUrl("   ")),
      "notFound",
      null,
    );
    await expectSourceError(
      Promise.resolve().then(() => normalizeUrl("ftp://files.example")),
      "notFound",
    );
    await expectSourceError(
      Promise.resolve().then(() => normalizeUrl("http://exa mple")),
      "notFound",
    );
  });

  // A token is found even when the address has no scheme, and an address that cannot be parsed
  // gives undefined instead of throwing.
  it("finds the token of a pasted address", () => {
    expect(tokenFromUrl("yoursite.herokuapp.com/api/v1/entries.json?token=abc")).toBe("abc");
    expect(tokenFromUrl("https://yoursite.herokuapp.com")).toBeUndefined();
    expect(tokenFromUrl("http://[broken")).toBeUndefined();
  });
});

describe("parseEntries", () => {
  // Only the first two of the seven items survive. 120.5 rounds to 121 and the fraction of NOW +
  // 0.9 is cut off; a null date falls back to mills. A value given as text, an entry with only
  // dateString, a value of 5 and the two non-objects are dropped. The input is newest first, the
  // result oldest first.
  it("reads sgv with date or mills, rounds, names the trend and cleans", () => {
    const readings = parseEntries([
      { sgv: 120.5, date: NOW + 0.9, direction: "Forty Five Up" },
      { sgv: 110, date: null, mills: NOW - 5 * MIN, direction: "NOT COMPUTABLE" },
      { sgv: "115", date: NOW - 10 * MIN },
      { sgv: 100, dateString: "2025-03-03T11:40:00Z" },
      { sgv: 5, date: NOW - 20 * MIN },
      "noise",
      null,
    ]);
    expect(readings).toEqual([
      new Reading(NOW - 5 * MIN, 110, "unknown"),
      new Reading(NOW, 121, "fortyFiveUp"),
    ]);
  });

  // An answer that is no list is an error, but a list without one usable entry is a valid, empty
  // result.
  it("refuses anything but a list, and gives an empty list when nothing is usable", async () => {
    await expectSourceError(
      Promise.resolve().then(() => parseEntries({ status: 400 })),
      "badResponse",
      null,
    );
    expect(parseEntries([{ sgv: "5", date: "x" }])).toEqual([]);
  });
});

describe("NightscoutSource against a site", () => {
  it("sends an access token as the token query, never as a header", async () => {
    // The site holds 400 readings so that the limit shows: 288 readings five minutes apart make 24
    // hours, and that is what a fetch without since asks for.
    const s = await site({ readings: everyFive(400), token: TOKEN, customTitle: "Sara's site" });
    // The spaces around the token must be trimmed, or the fake would compare a different string
    // and answer 401.
    const ns = source(s.url, `  ${TOKEN} `);
    expect(await ns.siteName()).toBe("Sara's site");
    const readings = await ns.fetchRecent();
    expect(readings).toHaveLength(288);
    expect(readings.at(-1)!.time).toBe(NOW);
    // The last request is the fetch; the one for the site name came before it.
    const req = s.requests.at(-1)!;
    expect(req.path).toBe("/api/v1/entries/sgv.json");
    expect(req.query.get("count")).toBe("288");
    expect(req.query.get("token")).toBe(TOKEN);
    expect(req.headers["api-secret"]).toBeUndefined();
    expect(req.headers["accept"]).toBe("application/json");
  });

  it("hashes any other secret with SHA-1 into api-secret (upper-case hex is no token)", async () => {
    // Same shape as TOKEN except for the upper-case hex digits, which is enough to send it down
    // the hashing path.
    const secret = "reader-0123456789ABCDEF";
    const s = await site({ readings: everyFive(10), apiSecret: secret });
    expect(await source(s.url, secret).fetchRecent()).toHaveLength(10);
    const req = s.requests.at(-1)!;
    expect(req.headers["api-secret"]).toBe(createHash("sha1").update(secret).digest("hex"));
    // SHA-1 gives 20 bytes, written as 40 hex digits.
    expect(req.headers["api-secret"]).toHaveLength(40);
    expect(req.query.has("token")).toBe(false);
  });

  it("sends no credentials without a secret, and a refused secret is badCredentials", async () => {
    const open_ = await site({ readings: everyFive(3) });
    await source(open_.url).fetchRecent();
    expect(open_.requests[0]!.headers["api-secret"]).toBeUndefined();
    expect(open_.requests[0]!.query.has("token")).toBe(false);
    // The fake compares the hash of its own secret with the header, so a wrong secret gets a real
    // 401.
    const locked = await site({ readings: everyFive(3), apiSecret: "the right one" });
    await expectSourceError(source(locked.url, "the wrong one").fetchRecent(), "badCredentials");
  });

  it("asks the server for readings after since, and returns only those", async () => {
    const s = await site({ readings: everyFive(50) });
    // The fraction must not reach the server: the query carries the whole millisecond. The bound
    // is strict, so the reading exactly 30 minutes old is left out and six remain, from 25 minutes
    // old to the newest.
    const since = NOW - 30 * MIN + 0.7;
    const readings = await source(s.url).fetchRecent({ since });
    // With since the client asks for up to 2000 entries instead of the usual 288.
    expect(s.requests[0]!.query.get("count")).toBe("2000");
    expect(s.requests[0]!.query.get("find[date][$gt]")).toBe(String(NOW - 30 * MIN));
    expect(readings.map((r) => (r.time - NOW) / MIN)).toEqual([-25, -20, -15, -10, -5, 0]);
  });

  it("serves a site under a path prefix", async () => {
    // If the client lost the prefix, the fake would fall through to its default answer, an empty
    // list, and the length check would fail.
    const s = await site({
      reply: (req) =>
        req.path === "/ns/api/v1/entries/sgv.json"
          ? { status: 200, body: everyFive(2).map(toEntry) }
          : undefined,
    });
    expect(await source(`${s.url}/ns/`).fetchRecent()).toHaveLength(2);
  });

  // Each row gives a name, the expected kind, the fixed reply and the expected detail, where null
  // means none. For a redirect to another host the detail follows the redirect's own body: empty
  // or HTML gives "not json", while a JSON body gives the status.
  it.each<[string, SourceErrorKind, Reply, string | undefined | null]>([
    ["401", "badCredentials", { status: 401, body: { status: 401 } }, null],
    ["403", "badCredentials", { status: 403, body: "Forbidden" }, null],
    ["404", "notFound", { status: 404, body: "Cannot GET" }, null],
    ["429", "rateLimited", { status: 429, body: "Too Many Requests" }, null],
    ["503", "server", { status: 503, body: "<html>Application Error</html>" }, "HTTP 503"],
    [
      "400 with a JSON object",
      "badResponse",
      { status: 400, body: { status: 400, message: "bad find" } },
      null,
    ],
    [
      "200 with an HTML page",
      "badResponse",
      { status: 200, body: "<!doctype html><p>parked</p>" },
      "not json",
    ],
    [
      "a redirect to another host",
      "badResponse",
      { status: 302, headers: { location: "https://elsewhere.example/" } },
      "not json",
    ],
    [
      "a redirect to another site's HTML page",
      "badResponse",
      {
        status: 302,
        headers: { location: "https://elsewhere.example/login", "content-type": "text/html" },
        body: "<!doctype html><title>Sign in</title>",
      },
      "not json",
    ],
    [
      "a redirect to another host with a JSON body",
      "badResponse",
      { status: 307, headers: { location: "https://elsewhere.example/" }, body: [] },
      "HTTP 307",
    ],
  ])("maps %s to %s", async (_name, kind, reply, detail) => {
    const s = await site({ reply: () => reply });
    await expectSourceError(source(s.url, TOKEN).fetchRecent(), kind, detail);
  });

  it("follows a redirect within the site, keeping the token", async () => {
    const s = await site({
      token: TOKEN,
      // The scripted reply comes before the fake's credential check, so the old path redirects
      // without one. The second request falls through to the default behaviour and succeeds only
      // if the token is still in its query.
      reply: (req) =>
        req.path === "/old/api/v1/entries/sgv.json"
          ? { status: 301, headers: { location: `/api/v1/entries/sgv.json?count=288&token=${TOKEN}` } }
          : undefined,
      readings: everyFive(4),
    });
    expect(await source(`${s.url}/old`, TOKEN).fetchRecent()).toHaveLength(4);
    expect(s.requests.map((r) => r.path)).toEqual([
      "/old/api/v1/entries/sgv.json",
      "/api/v1/entries/sgv.json",
    ]);
  });

  it("survives a deeply nested answer", async () => {
    // Valid JSON, 200,000 lists deep. The outer list holds one item that is no entry, hence the
    // empty result; code that walked the nesting recursively could exhaust the stack.
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    const s = await site({ reply: () => ({ status: 200, body: deep }) });
    expect(await source(s.url).fetchRecent()).toEqual([]);
  });

  it("gives badResponse when the status answer is not an object", async () => {
    // An array is also of type "object" in JavaScript, so a plain typeof check would let this one
    // through.
    const s = await site({ reply: () => ({ status: 200, body: [] }) });
    await expectSourceError(source(s.url).siteName(), "badResponse");
  });

  it("gives network for a refused port and timeout for a silent server", async () => {
    const port = await refusedPort();
    const e = await expectSourceError(source(`http://127.0.0.1:${port}`, TOKEN).fetchRecent(), "network");
    // The token travels in the query of the address, so an error text that quoted the address
    // would reveal it.
    expect(String(e)).not.toContain(TOKEN);
    const silent = await site({ reply: () => "silent" });
    // 200 ms keeps the wait short, as the silent site accepts the request and never answers.
    await expectSourceError(source(silent.url, "", 200).fetchRecent(), "timeout", null);
  });
});

describe("NightscoutSource.fetchHistory paging", () => {
  /** Entries a minute apart: cleaning keeps every second one of them. */
  const dense = (count: number, end: number) =>
    Array.from({ length: count }, (_, i) => new Reading(end - i * MIN, 100)).map(toEntry);

  it("pages back while a cleaned page holds 4000 or more, and stops at 3999", async () => {
    // A full page, a page that cleans to fewer than 5000 but still at least 4000, and one just
    // below the limit, which ends the paging.
    const sizes = [5000, 4500, 3999];
    let upper = NOW;
    // everyFive runs oldest first, so each page is reversed into the order a site uses. After a
    // page of n entries the upper end moves back n times five minutes, which leaves one
    // five-minute step between neighbours: the first page ends 25,000 minutes before NOW and the
    // next would begin at 25,005.
    const pages = sizes.map((n) => {
      const page = everyFive(n, upper - 5 * MIN)
        .map(toEntry)
        .reverse();
      upper -= n * 5 * MIN;
      return page;
    });
    // A page of 9000 entries one minute apart cleans to 4500 and leads to another page.
    pages[1] = dense(9000, (pages[0]!.at(-1)!["date"] as number) - 5 * MIN);
    let served = 0;
    // Pages go out by order of request, whatever the query says; a fourth request would get an
    // empty list and show in the count.
    const s = await site({ reply: () => ({ status: 200, body: pages[served++] ?? [] }) });
    const readings = await source(s.url).fetchHistory(90 * DAY_MS);
    expect(s.requests).toHaveLength(3);
    expect(readings).toHaveLength(5000 + 4500 + 3999);
    for (let i = 1; i < readings.length; i++)
      expect(readings[i]!.time).toBeGreaterThan(readings[i - 1]!.time);
    const [first, second] = s.requests;
    expect(first!.query.get("count")).toBe("5000");
    expect(first!.query.get("find[date][$gt]")).toBe(String(NOW - 90 * DAY_MS));
    // The first upper bound lies five minutes after now, so readings stamped slightly ahead are
    // still included.
    expect(first!.query.get("find[date][$lt]")).toBe(String(NOW + 300_000));
    // The next page ends strictly before the oldest entry of the last one, so no entry is fetched
    // twice.
    expect(second!.query.get("find[date][$lt]")).toBe(String(pages[0]!.at(-1)!["date"]));
  });

  it("reads at most 12 pages (60,000 entries) and stops at an empty page", async () => {
    // 65,000 readings span about 226 days, well inside the 400 asked for, so the page limit ends
    // the reading: 12 times 5000 is 60,000.
    const s = await site({ readings: everyFive(65_000) });
    const readings = await source(s.url).fetchHistory(400 * DAY_MS);
    expect(s.requests).toHaveLength(12);
    expect(readings).toHaveLength(60_000);
    // Exactly one full page: the client can't tell that nothing follows until a second request
    // comes back empty.
    const short = await site({ readings: everyFive(5000) });
    await source(short.url).fetchHistory(400 * DAY_MS);
    expect(short.requests).toHaveLength(2);
  });
});
