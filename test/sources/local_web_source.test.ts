/*
 * Runs LocalWebSource against a fake HTTP server and checks both the requests it sends and the
 * readings or SourceExceptions it gives back. A test starts a server, points a source at its port,
 * fetches, and then looks at the recorded requests or the result. The two helpers push what they
 * create onto one shared list, which the afterEach hook closes, so tests need no clean-up of their
 * own.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPlatform } from "../../src/platform/memory";
import { LocalWebSource } from "../../src/sources/local_web_source";
import { DAY_MS } from "../../src/sources/source";
import { toEntry } from "./fakes/nightscout";
import { startFakeLocalWeb, type FakeLocalWebOptions } from "./fakes/local_web";
import { refusedPort, type FakeServer } from "./fakes/server";
import { MIN, NOW, everyFive, expectSourceError } from "./util";

const open: { close(): unknown }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its items over, so the next test starts clean and
  // nothing is closed twice.
  await Promise.all(open.splice(0).map((o) => o.close()));
});

async function server(options: FakeLocalWebOptions): Promise<FakeServer> {
  const s = await startFakeLocalWeb(options);
  open.push(s);
  return s;
}

function source(port: number, secret = "", timeoutMs?: number): LocalWebSource {
  const s = new LocalWebSource(
    port,
    secret,
    new MemoryPlatform({ now: NOW }),
    timeoutMs ? { timeoutMs } : {},
  );
  open.push(s);
  return s;
}

describe("LocalWebSource", () => {
  it("reads the last 288 entries without a secret header, whatever the history span", async () => {
    const s = await server({ readings: everyFive(300) });
    // The server holds more than 288 entries, so the length proves the limit. At five-minute
    // spacing 288 entries make one day, and the 90-day call below still gets no more.
    expect(await source(s.port).fetchRecent()).toHaveLength(288);
    expect(await source(s.port).fetchHistory(90 * DAY_MS)).toHaveLength(288);
    for (const req of s.requests) {
      expect(req.path).toBe("/sgv.json");
      expect(req.query.get("count")).toBe("288");
      expect(req.headers["api-secret"]).toBeUndefined();
      expect(req.headers["host"]).toBe(`127.0.0.1:${s.port}`);
    }
  });

  it("always hashes a trimmed secret, even one shaped like a token", async () => {
    const secret = "reader-0123456789abcdef";
    const s = await server({ readings: everyFive(5), apiSecret: secret });
    // The padding has to go before hashing: the next line compares the header with the hash of the
    // bare secret.
    expect(await source(s.port, ` ${secret}\n`).fetchRecent()).toHaveLength(5);
    expect(s.requests[0]!.headers["api-secret"]).toBe(createHash("sha1").update(secret).digest("hex"));
    await expectSourceError(source(s.port, "other").fetchRecent(), "badCredentials");
  });

  it("asks for 48 entries after since and keeps the later ones", async () => {
    const s = await server({ readings: everyFive(100) });
    const readings = await source(s.port).fetchRecent({ since: NOW - 12 * MIN });
    expect(s.requests[0]!.query.get("count")).toBe("48");
    // At this spacing 48 entries reach back 235 minutes, so a cut at 12 minutes must follow: -15
    // goes, and -10, -5 and 0 stay.
    expect(readings.map((r) => (r.time - NOW) / MIN)).toEqual([-10, -5, 0]);
  });

  it("takes a list whatever the status, and refuses anything else", async () => {
    const notFound = await server({ readings: everyFive(4), status: 404 });
    expect(await source(notFound.port).fetchRecent()).toHaveLength(4);
    // Even a 500 counts as success when its body is a list; the body is judged before the status.
    const failing = await server({ reply: () => ({ status: 500, body: everyFive(2).map(toEntry) }) });
    expect(await source(failing.port).fetchRecent()).toHaveLength(2);
    const object = await server({ reply: () => ({ status: 404, body: { error: "no data" } }) });
    await expectSourceError(source(object.port).fetchRecent(), "badResponse");
    const html = await server({ reply: () => ({ status: 500, body: "<h1>Error</h1>" }) });
    // The `null` demands that the error carries no detail, while leaving the argument out, as for
    // the object above, leaves the detail unchecked.
    await expectSourceError(source(html.port).fetchRecent(), "badResponse", null);
    const forbidden = await server({ reply: () => ({ status: 403, body: "Forbidden" }) });
    await expectSourceError(source(forbidden.port).fetchRecent(), "badCredentials");
  });

  it("gives localServerOff when nothing listens, timeout when the server stays silent", async () => {
    await expectSourceError(source(await refusedPort()).fetchRecent(), "localServerOff");
    const silent = await server({ reply: () => "silent" });
    await expectSourceError(source(silent.port, "", 200).fetchRecent(), "timeout", null);
    // A connection dropped without an answer is reported like a port nobody listens on.
    const cut = await server({ reply: () => "hangUp" });
    await expectSourceError(source(cut.port).fetchRecent(), "localServerOff");
  });
});
