/*
 * Checks that a stored configuration turns into the right glucose source with the right settings
 * and time limits. Most tests only build a source and look at its fields; one logs in to a local
 * fake Dexcom server, and another uses an HTTP layer that never answers and moves a fake clock by
 * hand. Servers and sources that need closing are put in a shared list, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Http, HttpRequest } from "../../src/platform/platform";
import { MemoryPlatform } from "../../src/platform/memory";
import { buildSource } from "../../src/sources/build_source";
import { demoSeed } from "../../src/sources/demo_seed";
import { DemoSource } from "../../src/sources/demo_source";
import { DEXCOM_SERVERS } from "../../src/sources/dexcom_share_source";
import { LibreLinkUpSource } from "../../src/sources/librelinkup_source";
import { LocalWebSource } from "../../src/sources/local_web_source";
import { NightscoutSource } from "../../src/sources/nightscout_source";
import { DexcomShareSource } from "../../src/sources/dexcom_share_source";
import { SourceConfig } from "../../src/core/prefs";
import { startFakeDexcom } from "./fakes/dexcom_share";
import { NOW, everyFive, expectSourceError } from "./util";
import { SourceException } from "../../src/sources/source";

const platform = new MemoryPlatform({ now: NOW });
const closers: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close them again.
  await Promise.all(closers.splice(0).map((c) => c.close()));
});

describe("demoSeed", () => {
  it("is 1405 without a patient id and a pinned FNV-1a value with one", () => {
    expect(demoSeed(new SourceConfig({ kind: "demo" }))).toBe(1405);
    // 1405 + FNV-1a-32(UTF-8 bytes) mod 9973: "a" hashes to 0xe40c292c, "p1" to 0xa04ed67a.
    expect(demoSeed(new SourceConfig({ kind: "demo", patientId: "a" }))).toBe(1797);
    // The remainders are 392 for "a" and 2634 for "p1", hence 1405 + 392 = 1797 and 1405 + 2634 =
    // 4039. The seed selects the demo history, so a changed hash would give the same person a
    // different curve.
    expect(demoSeed(new SourceConfig({ kind: "demo", patientId: "p1" }))).toBe(4039);
    // A non-ASCII id shows that UTF-8 bytes are hashed, two for each of these letters, and not
    // UTF-16 units.
    expect(demoSeed(new SourceConfig({ kind: "demo", patientId: "سارة" }))).toBe(9487);
  });
});

describe("buildSource", () => {
  it("builds each kind from its configuration without contacting anything", () => {
    const ns = buildSource(
      new SourceConfig({ kind: "nightscout", url: "yoursite.herokuapp.com" }),
      " s ",
      platform,
    );
    expect(ns).toBeInstanceOf(NightscoutSource);
    // An address typed without a scheme gets https.
    expect((ns as NightscoutSource).base).toBe("https://yoursite.herokuapp.com");
    const local = buildSource(new SourceConfig({ kind: "localWeb", port: 17581 }), "", platform);
    expect(local).toBeInstanceOf(LocalWebSource);
    expect((local as LocalWebSource).port).toBe(17581);
    const libre = buildSource(
      new SourceConfig({ kind: "libreLinkUp", patientId: "x", region: "eu" }),
      "pw",
      platform,
    );
    expect(libre).toBeInstanceOf(LibreLinkUpSource);
    expect((libre as LibreLinkUpSource).patientId).toBe("x");
    const dexcom = buildSource(
      new SourceConfig({ kind: "dexcomShare", dexcomRegion: "japan" }),
      "pw",
      platform,
    );
    expect(dexcom).toBeInstanceOf(DexcomShareSource);
    expect((dexcom as DexcomShareSource).region).toBe("japan");
    const demo = buildSource(new SourceConfig({ kind: "demo", patientId: "p1" }), "", platform);
    expect(demo).toBeInstanceOf(DemoSource);
    // The same value demoSeed gives for "p1", so the patient id reaches the generator.
    expect((demo as DemoSource).seed).toBe(4039);
    // Converted from milliseconds to hours; 2160 is 90 days.
    expect([ns, local, libre, dexcom, demo].map((s) => s.maxHistory / 3_600_000)).toEqual([
      2160, 24, 12, 24, 2160,
    ]);
  });

  it("fails for an empty Nightscout address with notFound", async () => {
    // buildSource may throw straight away instead of returning a promise. Calling it inside then
    // turns such a throw into a rejection, which the helper can await.
    await expectSourceError(
      Promise.resolve().then(() =>
        buildSource(new SourceConfig({ kind: "nightscout", url: " " }), "", platform),
      ),
      "notFound",
    );
  });

  it("passes a Dexcom password as stored, surrounding spaces included", async () => {
    const fake = await startFakeDexcom({ password: " spaced ", now: () => NOW, readings: everyFive(2) });
    closers.push(fake);
    // Every region points to the same fake server, so the test does not depend on which one a
    // configuration without a region selects. Spreading keeps the other server settings.
    const servers = {
      us: { ...DEXCOM_SERVERS.us, address: fake.url },
      outsideUs: { ...DEXCOM_SERVERS.outsideUs, address: fake.url },
      japan: { ...DEXCOM_SERVERS.japan, address: fake.url },
    };
    const config = new SourceConfig({ kind: "dexcomShare", username: "wearer" });
    const source = buildSource(config, " spaced ", platform, { dexcomServers: servers });
    closers.push(source);
    // Two readings come back only if the login went through, so trimming the password on the way
    // would show up here.
    expect(await source.fetchRecent()).toHaveLength(2);
  });
});

describe("time limits of the built sources", () => {
  it("wait 20 s for a hosted service and 6 s for the local web server", async () => {
    const sent: HttpRequest[] = [];
    // Requests are recorded and then stay pending for good, so the sources' own time limits are
    // what ends them.
    const silent: Http = {
      request: (req) => {
        sent.push(req);
        return new Promise(() => {});
      },
    };
    const quiet = new MemoryPlatform({ now: NOW, http: silent });
    const configs = [
      new SourceConfig({ kind: "nightscout", url: "yoursite.herokuapp.com" }),
      new SourceConfig({ kind: "libreLinkUp", username: "f@example.com" }),
      new SourceConfig({ kind: "dexcomShare", username: "wearer" }),
      new SourceConfig({ kind: "localWeb" }),
    ];
    // Started without awaiting, with the error stored for later, so the test can look at each
    // source between clock steps. The catch also prevents unhandled rejections.
    const outcomes = configs.map((config) => {
      const outcome: { error?: unknown } = {};
      buildSource(config, "", quiet)
        .fetchRecent()
        .catch((error: unknown) => (outcome.error = error));
      return outcome;
    });
    // Dexcom is skipped because its repeated request would move the moment it gives up.
    const [ns, libre, , local] = outcomes;
    // Every source has sent its first request (and started its time limit) at NOW.
    await vi.waitFor(() => expect(sent).toHaveLength(configs.length));
    // One millisecond short of 6000, so the limit is pinned from both sides.
    await quiet.clock.advance(5_999);
    expect(local!.error).toBeUndefined();
    await quiet.clock.advance(1);
    expect(local!.error).toBeInstanceOf(SourceException);
    expect((local!.error as SourceException).kind).toBe("timeout");
    // 6000 + 13 999 = 19 999, again one millisecond before the limit.
    await quiet.clock.advance(13_999);
    expect(ns!.error).toBeUndefined();
    expect(libre!.error).toBeUndefined();
    await quiet.clock.advance(1);
    for (const o of [ns, libre]) expect((o!.error as SourceException).kind).toBe("timeout");
    // One entry per host: Dexcom repeats a timed-out request once.
    expect(Object.fromEntries(sent.map((r) => [new URL(r.url).hostname, r.timeoutMs]))).toEqual({
      "yoursite.herokuapp.com": 20_000,
      "api.libreview.io": 20_000,
      "shareous1.dexcom.com": 20_000,
      "127.0.0.1": 6_000,
    });
  });
});
