/*
 * These tests drive RemotePlatform against a running host: files, preferences, secrets, sharing,
 * notifications and proxied HTTP requests. One host, one remote and one upstream server are
 * created in beforeAll and serve all tests, so what a test stores stays there for later ones; the
 * history tests therefore use different person ids. The upstream is a plain HTTP server on the
 * loopback that echoes the request or misbehaves, depending on the path. Where the files on disk
 * matter, the tests read the host's data folder directly instead of trusting the API's answer.
 */
import { createServer, type Server } from "node:http";
import { mkdir, readFile, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { HttpFailure, NoHandlerError } from "../../src/platform/platform";
import type { NotifyMessage, ShareDownload } from "../../src/platform/host_wire";
import { HostError, RemotePlatform } from "../../src/platform/remote";
import { HistoryStore, HistoryWriteError } from "../../src/storage/history_store";
import { PrefsStore } from "../../src/storage/prefs_store";
import { SecretStore } from "../../src/storage/secret_store";
import { AppPrefs } from "../../src/core/prefs";
import { reachesHost } from "../../src/host/proxy";
import { raw, startHost, type TestHost } from "./helpers";
import { waitFor } from "../wait_for";

let t: TestHost;
let remote: RemotePlatform;
let upstream: Server;
let upstreamUrl: string;

beforeAll(async () => {
  t = await startHost();
  remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
  // Each special path returns early; any other path falls through to the JSON echo at the end.
  upstream = createServer((req, res) => {
    if (req.url === "/hop") return void res.writeHead(302, { Location: "/ok" }).end();
    if (req.url === "/away") return void res.writeHead(302, { Location: "http://localhost:9/steal" }).end();
    if (req.url === "/slow") return; // never answers
    if (req.url === "/huge") {
      res.writeHead(200, { "Content-Type": "text/plain" });
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      // 33 chunks of 1 MiB are one more than the 32 MiB cap. No Content-Length is sent, so the
      // excess can only be noticed while the body is being read.
      for (let i = 0; i < 33; i++) res.write(chunk);
      return void res.end();
    }
    // The Authorization header is sent back under another name, so that a test can see what really
    // arrived here.
    res.writeHead(200, {
      "Content-Type": "application/json",
      "X-Seen-Auth": req.headers["authorization"] ?? "",
    });
    res.end(JSON.stringify({ path: req.url, method: req.method }));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((ok) => upstream.listen(0, "127.0.0.1", ok));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
});
afterAll(async () => {
  // Requests to /slow are never answered and may still hold their sockets, which close() alone
  // would wait for.
  upstream.closeAllConnections();
  upstream.close();
  await t.close();
});

describe("the remote platform through the host", () => {
  it("merges and loads a history file, written whole into the support folder", async () => {
    const now = Date.now();
    const store = new HistoryStore(remote);
    const incoming = [
      new Reading(now - 600_000, 110, "flat"),
      new Reading(now - 300_000, 115, "fortyFiveUp"),
    ];
    const kept = await store.merge("p4", [], incoming);
    // A fresh store does the loading, so the result cannot come from anything the first store kept
    // in memory.
    expect(await new HistoryStore(remote).load("p4")).toEqual(kept);
    const onDisk = await readFile(join(t.dataDir, "support", "history_p4_v1.json"), "utf8");
    expect(JSON.parse(onDisk)).toEqual(kept.map((r) => r.toJson()));
    // A ".tmp" name left in the folder would mean that a write had not been finished by its
    // rename.
    expect((await readdir(join(t.dataDir, "support"))).filter((n) => n.includes(".tmp"))).toEqual([]);
    // A missing file is an ordinary answer of the host (no error status for the browser to log),
    // read as ENOENT, which the store takes for an empty history; an empty file is still a file.
    await expect(remote.files.readText("/support/history_p9_v1.json")).rejects.toThrow("ENOENT");
    expect(await store.load("p9")).toEqual([]);
    // An empty text is the edge case: it must come back as "", not be taken for a missing file.
    await remote.files.writeText("/support/history_p8_v1.json", "");
    expect(await remote.files.readText("/support/history_p8_v1.json")).toBe("");
  });

  it("sets aside an unreadable file through the API too", async () => {
    await remote.files.writeText("/support/history_p5_v1.json", "{broken");
    const store = new HistoryStore(remote);
    // The merge cannot parse "{broken". It must neither fail nor throw the old content away, so
    // the file is expected under a new name with a number at its end.
    await store.merge("p5", [], [new Reading(Date.now(), 100)]);
    const names = await remote.files.list("/support");
    expect(names.some((n) => /^history_p5_v1\.json\.corrupt-\d+$/.test(n))).toBe(true);
  });

  it("hands a failing disk write to the caller with the error code only, leaving no temporary file", async () => {
    const store = new HistoryStore(remote);
    // This first merge creates both the history file and its journal, which are then removed to
    // set up the failure.
    const kept = await store.merge("p6", [], [new Reading(Date.now() - 600_000, 100)]);
    const file = join(t.dataDir, "support", "history_p6_v1.json");
    // A folder in the way of the rename stands for a disk that refuses the write; without the
    // journal the merge writes the history whole.
    await rm(file);
    await rm(join(t.dataDir, "support", "history_p6_v1.journal"));
    // The target is now a folder, and the folder inside keeps it from being empty, so a file
    // cannot be renamed over it.
    await mkdir(join(file, "blocked"), { recursive: true });
    // catch turns the rejection into a value. Had the merge succeeded, failure would be a list of
    // readings and the instanceof check would fail.
    const failure = await store.merge("p6", kept, [new Reading(Date.now(), 130)]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HistoryWriteError);
    // the merged list comes with the failure
    expect((failure as HistoryWriteError).readings.map((r) => r.value)).toEqual([100, 130]);
    const error = (failure as HistoryWriteError).cause;
    expect(error).toBeInstanceOf(HostError);
    expect((error as HostError).status).toBe(500);
    // The message is the bare code, such as EISDIR, so no path of the host's disk reaches the
    // page.
    expect((error as HostError).message).toMatch(/^E[A-Z]+$/);
    const left = (await readdir(join(t.dataDir, "support"))).filter((n) => n.startsWith("history_p6"));
    // The one name left is the blocking folder itself: neither a temporary file nor a new journal
    // stays behind.
    expect(left).toEqual(["history_p6_v1.json"]);
    await rm(file, { recursive: true });
  });

  it("saves and re-reads the preferences the monitor reads from disk", async () => {
    const store = new PrefsStore(remote.prefs);
    await store.save(new AppPrefs().copyWith({ arabic: false, low: 75 }));
    const loaded = await store.load();
    expect([loaded.arabic, loaded.low]).toEqual([false, 75]);
    // Checks the key in the file as well, because a reader on the disk side has to find the
    // preferences under the same name.
    expect(await readFile(join(t.dataDir, "prefs.json"), "utf8")).toContain("tidewell_lab.prefs.v1");
  });

  it("keeps secrets encrypted at rest and reads them back", async () => {
    const secrets = new SecretStore(remote.channels);
    // The letters outside ASCII test the encoding on the way in and out, not just the encryption.
    await secrets.write("secret.p1", "hunter2-ÄÖ");
    expect(await secrets.read("secret.p1")).toBe("hunter2-ÄÖ");
    const sealed = await readFile(join(t.dataDir, "secrets.enc"), "utf8");
    // Only the ASCII part is searched for, since that would be readable in any common text
    // encoding. The next line makes sure that the name of the secret is hidden as well.
    expect(sealed).not.toContain("hunter2");
    expect(sealed).not.toContain("secret.p1");
    await secrets.delete("secret.p1");
    expect(await secrets.read("secret.p1")).toBeNull();
  });

  it("reports an unknown channel as having no handler", async () => {
    await expect(remote.channels.invoke("tidewell_lab/other", "x")).rejects.toBeInstanceOf(NoHandlerError);
  });

  it("shares a file under a one-time address with its Arabic name intact", async () => {
    const path = "/temp/Tidewell_سارة_2025-03-03.pdf";
    await remote.files.writeBytes(path, new TextEncoder().encode("%PDF-1.7 test"));
    const offered: ShareDownload[] = [];
    // The handler is registered before the share call. The offer is read right after that call
    // without waiting, so it must have been delivered by the time the call answers.
    remote.onShare(async (d) => void offered.push(d));
    expect(
      await remote.channels.invoke("tidewell_lab/share", "pdf", { path, title: "Tidewell - سارة" }),
    ).toBeNull();
    const offer = offered[0]!;
    expect(offer).toMatchObject({
      name: "Tidewell_سارة_2025-03-03.pdf",
      mime: "application/pdf",
      title: "Tidewell - سارة",
    });
    // The address alone is not enough: the download wants the session too.
    expect((await fetch(offer.url)).status).toBe(401);
    // The refused attempt must not use up the address: the same URL still works once the session
    // headers are sent.
    const first = await fetch(offer.url, { headers: offer.headers });
    expect(first.status).toBe(200);
    expect(await first.text()).toBe("%PDF-1.7 test");
    // The filename* form carries the name as percent-encoded UTF-8, because a plain header value
    // cannot hold Arabic letters reliably.
    expect(first.headers.get("content-disposition")).toContain(
      `filename*=UTF-8''${encodeURIComponent(offer.name)}`,
    );
    // The same URL with the same headers now gives 404: one successful download has used it up.
    expect((await fetch(offer.url, { headers: offer.headers })).status).toBe(404);
    // Sharing a file that is not there, or outside the allowed names, is an error for the caller.
    await expect(
      remote.channels.invoke("tidewell_lab/share", "file", {
        path: "/temp/Tidewell_story.png",
        title: "x",
        mime: "image/png",
      }),
    ).rejects.toThrow();
    await expect(
      remote.channels.invoke("tidewell_lab/share", "file", { path: "/support/prefs.json" }),
    ).rejects.toThrow();
  });

  it("fans notify messages out to every subscribed page, a late one first getting the latest status", async () => {
    const a: NotifyMessage[] = [];
    const stopA = remote.subscribe((m) => a.push(m));
    // The exact count of 1 also requires that no earlier test left a subscription open.
    await waitFor(() => t.host.context.notifier.clientCount === 1);
    const status = {
      title: "120 →︎  mg/dL",
      text: "3 min ago",
      value: "120",
      arrow: "→︎",
      label: "",
      color: 0xff3ddc97,
      time: 1,
    };
    await remote.channels.invoke("tidewell_lab/notify", "status", status);
    await remote.channels.invoke("tidewell_lab/notify", "alert", {
      id: 11,
      title: "Low",
      text: "t",
      urgent: false,
    });
    // Three messages are due: the "idle" sent on connecting, then the status and the alert.
    await waitFor(() => a.length === 3);
    // Connected before any status: it is told there is none, to take down one from an earlier run.
    expect(a.shift()).toEqual({ method: "idle", args: {} });
    // The host adds the delivery token to the alert. Its value cannot be known beforehand, so only
    // the form is checked: 18 hexadecimal digits.
    const token = expect.stringMatching(/^[0-9a-f]{18}$/);
    const alert = { id: 11, title: "Low", text: "t", urgent: false, delivery: token };
    expect(a).toEqual([
      { method: "status", args: status },
      { method: "alert", args: alert },
    ]);
    // No page has said it showed the alert yet, and there are no system notifications: a page
    // that opens late gets it after the status.
    const b: NotifyMessage[] = [];
    const stopB = remote.subscribe((m) => b.push(m));
    await waitFor(() => b.length === 2);
    // The late page gets the same alert with the same token, so either page can report it as seen.
    expect(b).toEqual(a);
    // The "idle" was shifted out above, so a[1] is the alert. Its token tells the host which alert
    // was shown.
    expect(
      await remote.channels.invoke("tidewell_lab/alerts", "seen", { delivery: a[1]!.args["delivery"]! }),
    ).toBe(true);
    // Shown once, it is nobody's to send again.
    const c: NotifyMessage[] = [];
    const stopC = remote.subscribe((m) => c.push(m));
    await waitFor(() => c.length === 1);
    expect(c).toEqual([{ method: "status", args: status }]);
    stopA();
    stopB();
    stopC();
    // The host notices a closed stream a little later, so the test waits until no client is left
    // to be counted by others.
    await waitFor(() => t.host.context.notifier.clientCount === 0);
  });
});

describe("HTTP through the host", () => {
  it("passes method, headers and body and follows same-origin redirects only", async () => {
    const ok = await remote.http.request({
      method: "POST",
      url: `${upstreamUrl}/x`,
      headers: { Authorization: "Bearer s" },
      body: "{}",
    });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body)).toEqual({ path: "/x", method: "POST" });
    // Header names come back in lower case, which is why the key differs from the one the upstream
    // wrote.
    expect(ok.headers["x-seen-auth"]).toBe("Bearer s");
    const hop = await remote.http.request({ method: "GET", url: `${upstreamUrl}/hop` });
    // The url in the answer is the address after the redirect, /ok, not the one that was asked
    // for.
    expect([hop.status, JSON.parse(hop.body).path, hop.url]).toEqual([200, "/ok", `${upstreamUrl}/ok`]);
    const away = await remote.http.request({
      method: "GET",
      url: `${upstreamUrl}/away`,
      headers: { Authorization: "Bearer s" },
    });
    // The redirect to another origin is handed back as it is. Following it could carry the
    // Authorization header to a server the caller never named.
    expect(away.status).toBe(302);
    expect(away.headers["location"]).toBe("http://localhost:9/steal");
  });

  // The second case gets 10 seconds, so that the size cap and not the time-out ends the request.
  it.each([
    ["the caller's time-out", "/slow", 150, "timeout"],
    ["the 32 MiB response cap", "/huge", 10_000, "tooLarge"],
  ])("classifies %s", async (_name, path, timeoutMs, kind) => {
    const error = await remote.http
      .request({ method: "GET", url: `${upstreamUrl}${path}`, timeoutMs })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
  });

  it("classifies a refused connection as a socket failure", async () => {
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", ok));
    const port = (closed.address() as { port: number }).port;
    // The port was bound a moment ago and is closed again, so the connection attempt finds nobody
    // listening and is refused.
    await new Promise((ok) => closed.close(ok));
    const error = await remote.http
      .request({ method: "GET", url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect((error as HttpFailure).kind).toBe("socket");
  });

  it("aborts the upstream request when the page gives up", async () => {
    const controller = new AbortController();
    const pending = remote.http.request({
      method: "GET",
      url: `${upstreamUrl}/slow`,
      signal: controller.signal,
    });
    // The delay lets the request get under way first, so this covers giving up on a pending call
    // and not one aborted before it began.
    setTimeout(() => controller.abort(), 50);
    const error = await pending.catch((e: unknown) => e);
    expect((error as HttpFailure).kind).toBe("aborted");
  });

  it("never reaches the host itself, however the loopback is spelt, but reaches other local ports", async () => {
    const port = t.port;
    const own = [
      `http://127.0.0.1:${port}/api/prefs?key=tidewell_lab.prefs.v1`,
      `http://localhost:${port}/`,
      `http://LOCALHOST.:${port}/`,
      `http://app.localhost:${port}/`,
      `http://127.1:${port}/`,
      `http://2130706433:${port}/`,
      `http://0x7f.0.0.1:${port}/`,
      `http://127.0.0.2:${port}/`,
      `http://0.0.0.0:${port}/`,
      `http://[::1]:${port}/`,
      `http://[::ffff:127.0.0.1]:${port}/`,
      `http://[0:0:0:0:0:0:0:1]:${port}/`,
    ];
    for (const url of own) {
      const error = await remote.http.request({ method: "GET", url }).catch((e: unknown) => e);
      // The url is passed as the message, so a failure names the spelling that got through.
      expect(error, url).toBeInstanceOf(HttpFailure);
      // The exact message matters: a connection that merely failed would be an HttpFailure too.
      expect((error as HttpFailure).message).toBe("not the app's own host");
    }
    // The phone-side servers of xDrip+ and Juggluco live on the loopback too, on their own port.
    const res = await remote.http.request({ method: "GET", url: `${upstreamUrl}/entries` });
    expect(res.status).toBe(200);
    expect(await reachesHost(new URL("http://127.0.0.1:17580/sgv.json"), port)).toBe(false);
    // This URL names no port, and URL.port is an empty string then. The default of https, 443, has
    // to be filled in before the comparison.
    expect(await reachesHost(new URL(`https://localhost/`), 443)).toBe(true);
  });

  // The columns are a label, the addresses the name resolves to, and whether the request is
  // refused. One loopback address among several is enough to refuse, since the connection might
  // pick that one.
  it.each<[string, string[], boolean]>([
    ["the computer's own name in the hosts file", ["127.0.1.1"], true],
    ["a name for the IPv6 loopback", ["::1"], true],
    ["a name for the loopback as mapped IPv6", ["::ffff:127.0.0.1"], true],
    ["a name with a loopback among its addresses", ["192.0.2.7", "127.0.0.1"], true],
    ["a name for another computer", ["192.0.2.7"], false],
  ])("refuses the host's port under %s, by what the name resolves to", async (_name, addresses, refused) => {
    const names: string[] = [];
    // The comma expression notes the name asked for and then returns the addresses, so the test
    // can count lookups without touching real DNS.
    const resolve = async (name: string) => (names.push(name), addresses);
    expect(await reachesHost(new URL(`http://my-laptop:${t.port}/api/session`), t.port, resolve)).toBe(
      refused,
    );
    // The name is looked up exactly once, and without its port.
    expect(names).toEqual(["my-laptop"]);
    // Another port is not looked up at all.
    expect(await reachesHost(new URL("http://my-laptop:17580/"), t.port, resolve)).toBe(false);
    // Still one entry: the port is compared first, and a different one settles the answer without
    // a lookup.
    expect(names).toHaveLength(1);
  });

  it("is refused without a session", async () => {
    // The Host header is the right one and only the session token is absent, so the 401 is due to
    // the token.
    const res = await raw(t.port, {
      method: "POST",
      path: "/api/http",
      headers: { Host: `127.0.0.1:${t.port}` },
      body: "{}",
    });
    expect(res.status).toBe(401);
  });
});
