/*
 * Drives running hosts over real HTTP and checks whom they answer, which files a page can reach,
 * and how they start, stop and take over from one another. Many tests share one host and look at
 * it from two sides: requests go through `raw` or a `RemotePlatform`, while the test plants or
 * reads files directly in the data folder. Tests about starting and restarting build hosts of
 * their own and stop them in a finally block, because a host left running would hold its port and
 * data folder. Sessions, login codes and the proof of a running host all lead back to the secret
 * in `host_token`, so several tests read or replace that file.
 */
import { execFileSync } from "node:child_process";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { createServer } from "node:net";
import { existsSync } from "node:fs";
import {
  chmod,
  link,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { helloProof } from "../../src/host/login";
import { Host, HostAlreadyRunning } from "../../src/host/host";
import { LOGIN_MS, Logins, mintLoginCode, SESSION_MS } from "../../src/host/login";
import { RemotePlatform } from "../../src/platform/remote";
import { reportFileName } from "../../src/report/report_export";
import { SecretStore } from "../../src/storage/secret_store";
import { deadPid, raw, startHost, type TestHost } from "./helpers";

/**
 * Shared by the tests that need no restart. What one test stores stays for the next, so those that
 * plant links or pipes use history names of their own and remove what they planted.
 */
let t: TestHost;

beforeAll(async () => {
  t = await startHost();
  // The page is written after the start because the temp root is only known once `startHost` has
  // made it.
  await mkdir(join(t.root, "dist"), { recursive: true });
  await writeFile(
    join(t.root, "dist", "index.html"),
    "<html><head><title>x</title></head><body></body></html>",
  );
});
afterAll(async () => t.close());

/** Redeems a login code at the host; the session, or the status of the refusal. */
async function redeem(port: number, code: string): Promise<{ status: number; session?: string }> {
  // Sent without a session header, since redeeming a code is how a caller gets one.
  const res = await raw(port, {
    method: "POST",
    path: "/api/login",
    headers: { Host: `127.0.0.1:${port}`, "Content-Type": "application/json" },
    body: JSON.stringify({ code }),
  });
  // A refusal must carry JSON too: any other body would throw here and hide the status.
  const body = JSON.parse(res.body) as { session?: string };
  return body.session !== undefined ? { status: res.status, session: body.session } : { status: res.status };
}

/**
 * `searchParams` undoes any percent-encoding, so the code comes back as it was minted. An address
 * without a login parameter would yield null despite the assertion.
 */
const codeOf = (address: string) => new URL(address).searchParams.get("login")!;

describe("who may call the host", () => {
  it("gives nothing to a caller without a session: not the page's secret, not a stored value", async () => {
    // The owner's side: a caller with a session plants recognisable values in every store, which
    // the calls below must not bring to light.
    const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
    await new SecretStore(remote.channels).write("secret.p0", "hunter-secret-42");
    await remote.prefs.setString("tidewell_lab.prefs.v1", '{"people":"prefs-value-17"}');
    await remote.files.writeText("/support/history_p0_v1.json", '[{"t":1,"v":111,"d":0}]');
    await remote.files.writeText("/temp/Tidewell_story.png", "story-bytes-99");
    let download = "";
    // The listener has to be in place before the share call, whose event delivers the download
    // address. `void` only discards the value of the assignment.
    remote.onShare(async (d) => void (download = d.url));
    await remote.channels.invoke("tidewell_lab/share", "file", { path: "/temp/Tidewell_story.png" });
    const installSecret = (await readFile(join(t.dataDir, "host_token"), "utf8")).trim();
    // Both credentials and each planted value; "111" is the reading inside the stored history.
    const forbidden = [
      installSecret,
      t.host.token,
      "hunter-secret-42",
      "prefs-value-17",
      "111",
      "story-bytes",
    ];

    // The calls are well formed and name things that exist where possible, so a refusal is due to
    // the missing session and not to a bad request. Writes, a delete and a rename are among them,
    // which is why the stored history is read again after the loop.
    const calls: [string, string, string?][] = [
      ["GET", "/"],
      ["GET", "/family"],
      ["GET", "/api/session"],
      ["GET", "/api/prefs?key=tidewell_lab.prefs.v1"],
      ["PUT", "/api/prefs", JSON.stringify({ key: "k", value: "v" })],
      ["POST", "/api/prefs/reload", "{}"],
      ["GET", "/api/files?path=%2Fsupport%2Fhistory_p0_v1.json"],
      ["PUT", "/api/files?path=%2Fsupport%2Fhistory_p0_v1.json", "[]"],
      ["DELETE", "/api/files?path=%2Fsupport%2Fhistory_p0_v1.json"],
      ["POST", "/api/files/rename", JSON.stringify({ from: "/temp/Tidewell_story.png", to: "/temp/x.png" })],
      ["GET", "/api/files/exists?path=%2Fsupport%2Fhistory_p0_v1.json"],
      ["GET", "/api/files/list?dir=%2Fsupport"],
      ["POST", "/api/files/lock", JSON.stringify({ path: "/support/history_p0_v1.json" })],
      ["POST", "/api/files/unlock", JSON.stringify({ lock: "0" })],
      ["POST", "/api/http", JSON.stringify({ method: "GET", url: "http://127.0.0.1:9/" })],
      [
        "POST",
        "/api/channels",
        JSON.stringify({ channel: "tidewell_lab/secrets", method: "read", args: { key: "secret.p0" } }),
      ],
      ["POST", "/api/channels", JSON.stringify({ channel: "tidewell_lab/service", method: "stop" })],
      ["GET", "/api/events"],
      ["GET", new URL(download).pathname],
    ];
    for (const [method, path, body] of calls) {
      // No token, a wrong one of the usual length, and the install's secret itself. The last shows
      // that the content of `host_token` is not a session: it has to go through a login code
      // first.
      for (const headers of [
        {},
        { "X-Tidewell-Token": "0".repeat(64) },
        { "X-Tidewell-Token": installSecret },
      ]) {
        const res = await raw(t.port, {
          method,
          path,
          headers: { Host: `127.0.0.1:${t.port}`, "Content-Type": "application/json", ...headers },
          ...(body !== undefined ? { body } : {}),
        });
        for (const text of forbidden) expect(res.body, `${method} ${path}`).not.toContain(text);
        // The page itself is served without a session, since it is what performs the login. That
        // is why its body is searched for the secrets as well.
        expect(res.status, `${method} ${path}`).toBe(path === "/" || path === "/family" ? 200 : 401);
      }
    }
    // Nothing was changed, and the download is still there for the owner.
    expect(await remote.files.readText("/support/history_p0_v1.json")).toBe('[{"t":1,"v":111,"d":0}]');
    // The refused calls included a GET of this same address; they must not have used up the offer.
    const owner = await fetch(download, { headers: { "X-Tidewell-Token": t.host.token } });
    expect(await owner.text()).toBe("story-bytes-99");
  });

  it("trades a printed login code, once, for a session the API takes", async () => {
    const code = codeOf(t.host.loginUrl());
    const first = await redeem(t.port, code);
    expect(first.status).toBe(200);
    const session = (h: string) =>
      raw(t.port, { path: "/api/session", headers: { Host: `127.0.0.1:${t.port}`, "X-Tidewell-Token": h } });
    expect((await session(first.session!)).status).toBe(204);
    // Used, tampered with, made with another install's secret, or not a code at all: refused.
    const other = mintLoginCode("f".repeat(64), Date.now());
    // Changes the last two characters and is sure to differ: a code ending in "AA" gets "BB", any
    // other gets "AA" and so cannot equal the original.
    const tampered = code.slice(0, -2) + (code.endsWith("AA") ? "BB" : "AA");
    // The first entry is the code redeemed above, so it is refused for being used although its
    // content is right.
    for (const bad of [code, tampered, other, "", "x".repeat(300)]) {
      expect((await redeem(t.port, bad)).status).toBe(403);
    }
    // A login code is not accepted in place of a session either.
    expect((await session(other)).status).toBe(401);
  });

  it("lets a login code live a few minutes and a session a month", () => {
    // The clock is a variable that `Logins` reads through the callback, so the limits can be
    // tested to the millisecond without waiting.
    let now = 1_000_000_000_000;
    const logins = new Logins("a".repeat(64), 4178, () => now);
    // Two codes of the same age are needed because redeeming uses a code up: one is tried just
    // before the limit, the other exactly on it.
    const late = logins.loginCode();
    const early = logins.loginCode();
    // At an age of LOGIN_MS - 1 the code still works; one millisecond later, at exactly LOGIN_MS,
    // it does not.
    now += LOGIN_MS - 1;
    const session = logins.redeem(early);
    const loggedInAt = now;
    expect(session).toBeDefined();
    now += 1;
    expect(logins.redeem(late)).toBeUndefined();
    // The session's life counts from the moment of redeeming, not from the minting of its code. It
    // holds at SESSION_MS - 1 and has ended at exactly SESSION_MS.
    now = loggedInAt + SESSION_MS - 1;
    expect(logins.sessionOk(session)).toBe(true);
    now += 1;
    expect(logins.sessionOk(session)).toBe(false);
  });

  // Each case starts from the headers of a well-behaved page and spoils one thing. A missing or
  // wrong session gives 401; a wrong Host or Origin gives 403 even though the session is valid.
  // Host is compared with its port, and Origin with its scheme, so the loopback address alone is
  // not enough.
  it.each<[string, (h: Record<string, string>) => Record<string, string>, number]>([
    ["no session", ({ "X-Tidewell-Token": _dropped, ...rest }) => rest, 401],
    ["a wrong session", (h) => ({ ...h, "X-Tidewell-Token": "0".repeat(64) }), 401],
    ["another host name (DNS rebinding)", (h) => ({ ...h, Host: "attacker.example:1234" }), 403],
    ["the loopback on another port", (h) => ({ ...h, Host: "127.0.0.1:1" }), 403],
    ["a foreign Origin", (h) => ({ ...h, Origin: "https://attacker.example" }), 403],
    ["the loopback over https as Origin", (h) => ({ ...h, Origin: "https://127.0.0.1" }), 403],
  ])("refuses an API call with %s", async (_name, change, status) => {
    const res = await raw(t.port, { path: "/api/prefs?key=tidewell_lab.prefs.v1", headers: change(t.page) });
    expect(res.status).toBe(status);
    expect(res.body).not.toContain(t.host.token);
  });

  it("answers a well-formed call with a session, from the page's own origin", async () => {
    // A key that was never stored is an ordinary answer with a null value, so the 200 here shows
    // that the session, Host and Origin were accepted.
    const res = await raw(t.port, {
      path: "/api/prefs?key=none",
      headers: { ...t.page, Origin: `http://127.0.0.1:${t.port}` },
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ value: null });
  });

  it("serves the page only under the loopback names", async () => {
    // The page needs no session but its Host is still checked: a foreign name can be made to
    // resolve to the loopback, and the browser would then count the page as belonging to that
    // name.
    const res = await raw(t.port, { path: "/", headers: { Host: "attacker.example" } });
    expect(res.status).toBe(403);
  });

  it("does not accept a session in the query", async () => {
    // The token is the valid one, so the 401 shows that only the header counts. Addresses end up
    // in browser histories and logs, where a session would outlive the request.
    const res = await raw(t.port, {
      path: `/api/prefs?key=k&token=${t.host.token}`,
      headers: { Host: `127.0.0.1:${t.port}` },
    });
    expect(res.status).toBe(401);
  });

  it("keeps sessions across restarts of one install, and runs one host per data folder", async () => {
    const other = await startHost();
    // The same data folder as the running host is what makes these hosts the same install. Port 0
    // lets the system pick a free port.
    const options = {
      port: 0,
      dataDir: other.dataDir,
      distDir: join(other.root, "dist"),
      notifyCommand: null,
      keyFile: join(other.root, "k"),
    };
    try {
      const second = new Host(options);
      // Turns the rejection into a value to inspect. Had the start succeeded, its result would
      // land here and fail the next check.
      const refusal = await second.start().catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(HostAlreadyRunning);
      expect((refusal as HostAlreadyRunning).url).toBe(`http://127.0.0.1:${other.port}`);
      // The second start prints a fresh login address for the running host.
      expect((await redeem(other.port, codeOf((refusal as HostAlreadyRunning).login))).status).toBe(200);
      const running = await second.findRunning();
      expect(running).toBe(`http://127.0.0.1:${other.port}`);
      // `second` never ran, yet its code is taken by the running host, because both work from the
      // secret in the shared data folder.
      expect((await redeem(other.port, codeOf(await second.loginFor(running!)))).status).toBe(200);
      for (const file of ["host_token", "host.json"]) {
        // Masks the permission bits of group and others: 0600 gives 0 and passes, 0644 gives 044
        // and fails.
        expect((await stat(join(other.dataDir, file))).mode & 0o077).toBe(0);
      }
      const session = other.host.token;
      await other.host.stop();
      const sessionAt = async (port: number) =>
        (
          await raw(port, {
            path: "/api/session",
            headers: { Host: `127.0.0.1:${port}`, "X-Tidewell-Token": session },
          })
        ).status;
      // The first host is gone: the next start on its port takes over, and a page's session holds.
      const again = new Host({ ...options, port: other.port });
      // The data folder has been used by a host before, but after an orderly stop it must not be
      // reported as running.
      expect(await again.findRunning()).toBeUndefined();
      expect((await again.start()).port).toBe(other.port);
      expect(await sessionAt(other.port)).toBe(204);
      await again.stop();
      // A host that had to move to another port (something else took the old one, and can read
      // what the page kept there) does not take a session of the old port.
      const moved = new Host(options);
      const { port } = await moved.start();
      // Guards the next check: on the old port the session would rightly still be valid, as shown
      // above.
      expect(port).not.toBe(other.port);
      expect(await sessionAt(port)).toBe(401);
      await moved.stop();
    } finally {
      // Stops the first host a second time, so `stop` has to tolerate a host that is already
      // stopped.
      await other.close();
    }
  });

  it("lets only one of two starts at the same instant run", async () => {
    const root = await mkdtemp(join(tmpdir(), "tidewell-host-"));
    const options = { port: 0, dataDir: join(root, "data"), notifyCommand: null, keyFile: join(root, "k") };
    const hosts = [new Host(options), new Host(options)];
    try {
      // Both starts are under way before either is awaited. `allSettled` keeps the winner's
      // result, which `all` would drop as soon as the other start is refused.
      const results = await Promise.allSettled(hosts.map((h) => h.start()));
      const started = results.filter((r) => r.status === "fulfilled");
      const refused = results.filter((r) => r.status === "rejected");
      expect(started).toHaveLength(1);
      expect(refused).toHaveLength(1);
      const reason = (refused[0] as PromiseRejectedResult).reason as HostAlreadyRunning;
      expect(reason).toBeInstanceOf(HostAlreadyRunning);
      // The loser names the winner's address, so it has to learn where the other one listens and
      // cannot merely report that the lock was taken.
      expect(reason.url).toBe(started[0]!.value.url);
    } finally {
      // This also calls `stop` on the host whose start was refused.
      await Promise.all(hosts.map((h) => h.stop()));
      await rm(root, { recursive: true, force: true });
    }
  });

  it("takes over the start lock of a start that died half-way", async () => {
    const root = await mkdtemp(join(tmpdir(), "tidewell-host-"));
    const dataDir = join(root, "data");
    await mkdir(dataDir);
    // A lock as a start leaves it when its process ends before finishing. `deadPid` waits for its
    // child to exit, so the number belongs to no live child.
    await writeFile(join(dataDir, "host.lock"), JSON.stringify({ pid: await deadPid() }));
    const host = new Host({ port: 0, dataDir, notifyCommand: null, keyFile: join(root, "k") });
    try {
      await expect(host.start()).resolves.toMatchObject({ movedFrom: undefined });
      // The lock covers the start alone; once the host is up it must be gone, or it would stand in
      // the way of a later start.
      expect(existsSync(join(dataDir, "host.lock"))).toBe(false);
    } finally {
      await host.stop();
      await rm(root, { recursive: true, force: true });
    }
  });

  it("hands nothing to whatever took the port of a crashed host, and starts anew", async () => {
    const other = await startHost();
    // The host was started only to create the data folder with its secret. It is stopped so that
    // the note can be replaced by one that points elsewhere.
    await other.host.stop();
    const seen: IncomingMessage[] = [];
    const bodies: string[] = [];
    // An impostor that answers every request with 200 and a made-up proof.
    const impostor = createHttpServer((req, res) => {
      seen.push(req);
      let body = "";
      req.on("data", (c: Buffer) => (body += c.toString()));
      req.on("end", () => {
        bodies.push(body);
        // Status 200 and "ok" are not enough to pass for a running host: only a proof computed
        // from the install's secret counts, and "x" is none.
        res.writeHead(200, { "Content-Type": "application/json" }).end('{"proof":"x","ok":true}');
      });
    });
    await new Promise<void>((ok) => impostor.listen(0, "127.0.0.1", ok));
    const port = (impostor.address() as { port: number }).port;
    const installSecret = (await readFile(join(other.dataDir, "host_token"), "utf8")).trim();
    try {
      // The note names the impostor's port, with a live process (this one) and with a dead one.
      for (const pid of [process.pid, await deadPid()]) {
        // Written anew in each round, because the host started in the previous round used the same
        // data folder.
        await writeFile(join(other.dataDir, "host.json"), JSON.stringify({ port, pid }));
        const again = new Host({
          port: 0,
          dataDir: other.dataDir,
          notifyCommand: null,
          keyFile: join(other.root, "k"),
        });
        const listening = await again.start();
        expect(listening.port).not.toBe(port);
        await again.stop();
      }
      // One request over both rounds. A note with a live process is worth a question, a note with
      // a dead one is dropped without contacting the port, and a wrong proof is not asked for
      // again.
      expect(seen.length).toBe(1);
      // Gathers everything the impostor was sent: addresses, headers and bodies. Neither the
      // secret nor any word that hints at a login may be among it.
      const leaked = seen.map((r) => `${r.url} ${JSON.stringify(r.headers)}`).join("\n") + bodies.join("\n");
      expect(leaked).not.toContain(installSecret);
      expect(leaked).not.toMatch(/login|token|session/i);
    } finally {
      impostor.close();
      await other.close();
    }
  });
});

describe("the start check on a busy machine", () => {
  it("waits for a live host that answers slowly instead of starting a second one", async () => {
    const other = await startHost();
    await other.host.stop();
    const secret = (await readFile(join(other.dataDir, "host_token"), "utf8")).trim();
    // Answers the challenge rightly, but only after longer than one probe's limit.
    const slow = createHttpServer((req, res) => {
      // The base only serves to parse the relative request address; its host name is not used.
      const challenge = new URL(req.url ?? "/", "http://x").searchParams.get("challenge") ?? "";
      // The answer is right but late, so `findRunning` has to go on trying after a first probe has
      // run out of time.
      setTimeout(() => {
        res.writeHead(200, { "Content-Type": "application/json" });
        // `port` is declared further down, which works because this callback runs only after a
        // request, and by then the server listens and the constant is set.
        res.end(JSON.stringify({ proof: helloProof(secret, port, challenge) }));
      }, 2500);
    });
    await new Promise<void>((ok) => slow.listen(0, "127.0.0.1", ok));
    const port = (slow.address() as { port: number }).port;
    try {
      // The test's own process id stands in for a live host, so the note cannot be dismissed as
      // left by a dead one.
      await writeFile(join(other.dataDir, "host.json"), JSON.stringify({ port, pid: process.pid }));
      const again = new Host({
        port: 0,
        dataDir: other.dataDir,
        notifyCommand: null,
        keyFile: join(other.root, "k"),
      });
      expect(await again.findRunning()).toBe(`http://127.0.0.1:${port}`);
    } finally {
      // Connections of probes that gave up may still be open, and `close` alone would wait for
      // them.
      slow.closeAllConnections();
      slow.close();
      await other.close();
    }
  });
});

describe("which files the page may touch", () => {
  // Paths that climb out of the folder, the host's own files beside the histories, unknown
  // folders, a missing leading slash, a trailing NUL, and near misses of allowed names such as v2
  // or "jsonx". The last entry holds a right-to-left override: "gnp.pdf" after it is displayed as
  // "fdp.png", so the name would show another type than it has.
  const refused = [
    "/support/../prefs.json",
    "/support/..%2fprefs.json",
    "/support/prefs.json",
    "/support/secrets.enc",
    "/support/host_token",
    "/etc/passwd",
    "/support/sub/history_p1_v1.json",
    "/other/history_p1_v1.json",
    "support/history_p1_v1.json",
    "/support/history_p1_v1.json/..",
    "/support/history_p1_v1.json\0",
    "/support/history_p1_v1.jsonx",
    "/support/history_p1_v2.json",
    "/temp/Tidewell_a\\b_2025-01-01.pdf",
    "/temp/Tidewell_a..b_2025-01-01.pdf",
    "/temp/Tidewell_story.png.sh",
    "/temp/Tidewell_\u202Egnp.pdf",
  ];
  it.each(refused)("refuses %s", async (path) => {
    // Encoding brings each path to the host exactly as listed. The entry with "%2f" is encoded
    // once more, so the host sees those three characters and not a slash.
    const put = await raw(t.port, {
      method: "PUT",
      path: `/api/files?path=${encodeURIComponent(path)}`,
      headers: t.page,
      body: "x",
    });
    expect(put.status).toBe(403);
    // None of the refused writes can have created a file, yet the read gives 403 and not the 204
    // of an absent file: the name is judged first.
    const get = await raw(t.port, { path: `/api/files?path=${encodeURIComponent(path)}`, headers: t.page });
    expect(get.status).toBe(403);
  });

  // Besides the plain names, these are the variants with a ".tmp" or ".corrupt-" ending, and a
  // report name in Arabic script. Each is written, read back, deleted and read again.
  it.each([
    "/support/history_p12_v1.json",
    "/support/history_p12_v1.json.tmp",
    "/support/history_p12_v1.json.a1b2c3d-m7x9.tmp",
    "/support/history_p12_v1.json.corrupt-1740000000000",
    "/support/history_nightscout_v1.json",
    "/support/events_v1.json.tmp",
    "/support/experiments_v1.json",
    "/temp/Tidewell_سارة_الحربي_2025-03-03.pdf",
    "/temp/Tidewell_story.png",
  ])("accepts %s and keeps it in its folder", async (path) => {
    // Encoding matters here as well: without it the Arabic letters would not be valid in a request
    // path.
    const q = encodeURIComponent(path);
    expect(
      (await raw(t.port, { method: "PUT", path: `/api/files?path=${q}`, headers: t.page, body: "data ✓" }))
        .status,
    ).toBe(204);
    expect((await raw(t.port, { path: `/api/files?path=${q}`, headers: t.page })).body).toBe("data ✓");
    expect(
      (await raw(t.port, { method: "DELETE", path: `/api/files?path=${q}`, headers: t.page })).status,
    ).toBe(204);
    // Gone is an ordinary answer without a body, not an error status.
    expect((await raw(t.port, { path: `/api/files?path=${q}`, headers: t.page })).status).toBe(204);
  });

  it.each([
    ["a long Latin name", "Maria ".repeat(40)],
    ["a long Arabic name with marks", "مُحَمَّد ".repeat(30)],
    ["letters outside the basic plane", "\u{1D4DC}\u{1D4EA}\u{1D4FB}\u{1D502}".repeat(30)],
  ])("takes the clinic report of a person with %s", async (_name, person) => {
    // File systems commonly limit a name to 255 bytes, not characters. The last person has 30 * 4
    // letters of 4 bytes each, 480 bytes in UTF-8, so the name must be shortened to fit.
    const name = reportFileName(person, Date.now());
    const path = `/temp/${name}`;
    // The temporary name is four characters longer, so a report name that only just fits would
    // fail on the second write.
    for (const p of [path, `${path}.tmp`]) {
      const res = await raw(t.port, {
        method: "PUT",
        path: `/api/files?path=${encodeURIComponent(p)}`,
        headers: t.page,
        body: "%PDF",
      });
      expect(res.status, res.body).toBe(204);
    }
    // `slice` counts UTF-16 units, so for letters outside the basic plane four units are two whole
    // letters. The shortened name must still begin with the person's own name.
    expect(name.startsWith(`Tidewell_${person.slice(0, 4)}`)).toBe(true);
  });

  it("refuses a rename that leaves the allowed names", async () => {
    // The source has to exist, so that the rename is refused for its target and not for a missing
    // file.
    await raw(t.port, {
      method: "PUT",
      path: `/api/files?path=${encodeURIComponent("/support/events_v1.json")}`,
      headers: t.page,
      body: "[]",
    });
    const res = await raw(t.port, {
      method: "POST",
      path: "/api/files/rename",
      headers: { ...t.page, "Content-Type": "application/json" },
      body: JSON.stringify({ from: "/support/events_v1.json", to: "/support/../../evil.sh" }),
    });
    expect(res.status).toBe(403);
  });
});

describe("malformed requests", () => {
  // Broken JSON, JSON that is not an object, fields of the wrong type, a method the proxy does not
  // take, an address that does not parse, and a missing value. All are sent with a valid session,
  // so they get past the 401 and reach the parsing.
  it.each([
    ["POST", "/api/channels", "{not json"],
    ["POST", "/api/channels", "[1,2]"],
    ["POST", "/api/channels", JSON.stringify({ channel: 5, method: "read" })],
    [
      "POST",
      "/api/channels",
      JSON.stringify({ channel: "tidewell_lab/secrets", method: "read", args: { key: { a: 1 } } }),
    ],
    ["POST", "/api/http", JSON.stringify({ method: "PATCH", url: "http://127.0.0.1/" })],
    ["POST", "/api/http", JSON.stringify({ method: "GET", url: "not a url" })],
    ["PUT", "/api/prefs", JSON.stringify({ key: "k" })],
  ])("answers %s %s %s with 400 and no stack", async (method, path, body) => {
    const res = await raw(t.port, {
      method,
      path,
      headers: { ...t.page, "Content-Type": "application/json" },
      body,
    });
    expect(res.status).toBe(400);
    const parsed = JSON.parse(res.body) as { error: string };
    // Exactly one key, so no stack or other detail can travel beside the message.
    expect(Object.keys(parsed)).toEqual(["error"]);
    // "at " and ".ts" would betray a stack trace, and a slash a file path.
    expect(parsed.error).not.toMatch(/at |\.ts|\//);
  });

  it("refuses oversized bodies and unknown calls", async () => {
    // 3 MiB of spaces. This is not valid JSON either, so 413 shows that the size is judged before
    // the content.
    const big = Buffer.alloc(3 * 1024 * 1024, 0x20);
    expect(
      (await raw(t.port, { method: "POST", path: "/api/channels", headers: t.page, body: big })).status,
    ).toBe(413);
    // With a valid session an unknown call is 404; without one the caller would learn nothing but
    // 401.
    expect((await raw(t.port, { path: "/api/nothing", headers: t.page })).status).toBe(404);
  });

  it("refuses non-web addresses for the HTTP proxy", async () => {
    // These addresses parse, unlike "not a url" above, which gets 400. They are understood and
    // refused for their scheme, hence 403.
    for (const url of ["file:///etc/passwd", "ftp://127.0.0.1/", "data:text/plain,hi"]) {
      const res = await raw(t.port, {
        method: "POST",
        path: "/api/http",
        headers: { ...t.page, "Content-Type": "application/json" },
        body: JSON.stringify({ method: "GET", url }),
      });
      expect(res.status).toBe(403);
    }
  });
});

describe("listening", () => {
  it("listens on 127.0.0.1 only, and takes the next port when the asked one is busy", async () => {
    // Holds a port for the whole test, so the asked one is certain to be busy.
    const blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, "127.0.0.1", ok));
    const busy = (blocker.address() as { port: number }).port;
    // The port given here wins over the 0 in `startHost`, because the options are spread last.
    const other = await startHost({ port: busy });
    try {
      expect(other.port).not.toBe(busy);
      // The search goes upwards. The exact next number is not expected, as that port may be taken
      // too.
      expect(other.port).toBeGreaterThan(busy);
      expect(other.host.address).toBe("127.0.0.1");
    } finally {
      await other.close();
      blocker.close();
    }
  });
});

describe("links planted in the app's folders", () => {
  const q = encodeURIComponent;
  // Calls as the page would, with a valid session, so the refusals below come from the file checks
  // alone.
  const call = (method: string, path: string, body?: string) =>
    raw(t.port, {
      method,
      path,
      headers: { ...t.page, "Content-Type": "application/json" },
      ...(body !== undefined ? { body } : {}),
    });

  it.each([
    ["a file outside", "outside"],
    ["the host's secret", "token"],
  ])("are never followed to %s, by any operation", async (_name, which) => {
    const outside = join(t.root, "outside.txt");
    await writeFile(outside, "outside-content-31");
    // The second target lies inside the data folder: a check that only asks whether the link leads
    // out of it would let this one through.
    const target = which === "outside" ? outside : join(t.dataDir, "host_token");
    // Kept for two purposes: no answer may contain it, and at the end the target must still hold
    // it.
    const before = await readFile(target, "utf8");
    const support = join(t.dataDir, "support");
    const temp = t.host.context.folders.temp;
    const linkAt = async (folder: string, name: string) => {
      // `symlink` fails when the name is taken, so an earlier file or link goes first; `force`
      // ignores a name that is absent.
      await rm(join(folder, name), { force: true });
      await symlink(target, join(folder, name));
    };
    const check = async (res: { status: number; body: string }, status: number) => {
      expect(res.status).toBe(status);
      expect(res.body).not.toContain(before);
    };

    for (const [folder, dir, name] of [
      [support, "/support", "history_p7_v1.json"],
      [temp, "/temp", "Tidewell_story.png"],
    ] as const) {
      const path = `${dir}/${name}`;
      await linkAt(folder, name);
      await check(await call("GET", `/api/files?path=${q(path)}`), 403);
      await check(await call("PUT", `/api/files?path=${q(path)}`, "overwritten"), 403);
      // The link and its target both exist, yet the page is told there is no such file, and the
      // listing leaves the name out too.
      expect(JSON.parse((await call("GET", `/api/files/exists?path=${q(path)}`)).body)).toEqual({
        exists: false,
      });
      expect(JSON.parse((await call("GET", `/api/files/list?dir=${dir}`)).body).names).not.toContain(name);
      // Renamed away or onto: both refused, the link stays a link.
      await check(
        await call("POST", "/api/files/rename", JSON.stringify({ from: path, to: `${path}.tmp` })),
        403,
      );
      // A real file under the temporary name, so that the rename onto the link has a valid source
      // and is refused for its target.
      await call("PUT", `/api/files?path=${q(`${path}.tmp`)}`, "mine");
      await check(
        await call("POST", "/api/files/rename", JSON.stringify({ from: `${path}.tmp`, to: path })),
        403,
      );
      const share = JSON.stringify({ channel: "tidewell_lab/share", method: "file", args: { path } });
      await check(await call("POST", "/api/channels", share), 404);
      // Deleting removes the link itself, never what it points to.
      expect((await call("DELETE", `/api/files?path=${q(path)}`)).status).toBe(204);
      // `lstat` looks at the link itself, so a rejection means the link is gone, whatever became
      // of its target.
      await expect(lstat(join(folder, name))).rejects.toThrow();
      // A link planted after the file was offered is not served either.
      await call("PUT", `/api/files?path=${q(path)}`, "real");
      // Now the name is a real file and the offer succeeds, which yields a valid download address
      // to try after the swap.
      const offered = JSON.parse((await call("POST", "/api/channels", share)).body) as {
        result: { download: { url: string } };
      };
      await linkAt(folder, name);
      // The file has to be checked when it is served; a check made only at the time of the offer
      // would deliver the target's content.
      await check(await raw(t.port, { path: offered.result.download.url, headers: t.page }), 404);
      await rm(join(folder, name));
      await rm(join(folder, `${name}.tmp`), { force: true });
    }
    // Catches a write or rename that was answered with 403 but had touched the target anyway.
    expect(await readFile(target, "utf8")).toBe(before);
  });

  it("refuses a hard link and a folder that links out of the app's folder", async () => {
    const support = join(t.dataDir, "support");
    const outside = join(t.root, "outside-hard.txt");
    await writeFile(outside, "hard-content-44");
    // A hard link looks like an ordinary file, even to `lstat`. What tells it apart is its link
    // count: two names now lead to the same content, so a write here would change the file
    // outside.
    await link(outside, join(support, "history_p8_v1.json"));
    const got = await call("GET", `/api/files?path=${q("/support/history_p8_v1.json")}`);
    expect(got.status).toBe(403);
    expect((await call("PUT", `/api/files?path=${q("/support/history_p8_v1.json")}`, "x")).status).toBe(403);
    expect(await readFile(outside, "utf8")).toBe("hard-content-44");
    await rm(join(support, "history_p8_v1.json"));
  });

  it("refuses a pipe planted under a file name at once, for reading and for a download", async () => {
    const support = join(t.dataDir, "support");
    const remote = new RemotePlatform({ token: t.host.token, baseUrl: t.host.url });
    // Starts as an ordinary file, because an offer is needed before the pipe can take its place.
    await remote.files.writeText("/support/history_p9_v1.json", "[]");
    let download = "";
    remote.onShare(async (d) => void (download = d.url));
    await remote.channels.invoke("tidewell_lab/share", "file", { path: "/support/history_p9_v1.json" });
    await rm(join(support, "history_p9_v1.json"));
    // Nobody ever writes into it: an open that waited for a writer would never answer.
    execFileSync("mkfifo", [join(support, "history_p9_v1.json")]);
    expect((await call("GET", `/api/files?path=${q("/support/history_p9_v1.json")}`)).status).toBe(403);
    // The same 404 as for a link planted after the offer.
    expect((await raw(t.port, { path: download, headers: t.page })).status).toBe(404);
    // Opening a pipe for writing can block as well, until someone reads from it, so the write must
    // be refused without waiting.
    expect((await call("PUT", `/api/files?path=${q("/support/history_p9_v1.json")}`, "x")).status).toBe(403);
    await rm(join(support, "history_p9_v1.json"));
  });
});

describe("temporary folders", () => {
  it("removes, at start, those of hosts that are gone, and nothing else", async () => {
    const root = await mkdtemp(join(tmpdir(), "tidewell-temps-"));
    // The host gets this folder as its `tempParent`, so the clean-up works on the test's own
    // folders and not on the system's temp folder.
    const parent = join(root, "tmp");
    // Makes a temp folder with one file in it. The marker naming the owner's process is written
    // only when a pid is given.
    const made = async (name: string, pid?: number) => {
      await mkdir(join(parent, name), { recursive: true });
      await writeFile(join(parent, name, "Tidewell_story.png"), "x");
      if (pid !== undefined) await writeFile(join(parent, name, ".tidewell-host"), JSON.stringify({ pid }));
    };
    await made("tidewell-lab-dead", await deadPid());
    await made("tidewell-lab-live", process.pid);
    await made("tidewell-lab-old");
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    // Set after the file was written, since adding a file renews the folder's time. Without a
    // marker, age decides: two hours old is removed.
    await utimes(join(parent, "tidewell-lab-old"), twoHoursAgo, twoHoursAgo);
    // No marker either, but fresh, so it stays: it could belong to a host that is just starting.
    await made("tidewell-lab-new");
    // Its process is dead too, but the name lacks the app's prefix, so it is not the host's to
    // remove.
    await made("other-app-dead", await deadPid());
    await mkdir(join(root, "elsewhere"));
    // The prefix fits, but this is a link. Neither the link nor the folder it points to may be
    // removed.
    await symlink(join(root, "elsewhere"), join(parent, "tidewell-lab-link"));
    const host = new Host({
      port: 0,
      dataDir: join(root, "data"),
      notifyCommand: null,
      keyFile: join(root, "k"),
      tempParent: parent,
    });
    try {
      await host.start();
      const own = host.context.folders.temp;
      const left = (await readdir(parent)).sort();
      // The folders named "dead" and "old" are gone. Both sides are sorted because the name of the
      // host's own folder is not known beforehand.
      expect(left).toEqual(
        [
          "other-app-dead",
          "tidewell-lab-link",
          "tidewell-lab-live",
          "tidewell-lab-new",
          basename(own),
        ].sort(),
      );
      await host.stop();
      expect(existsSync(own)).toBe(false);
      expect(existsSync(join(root, "elsewhere"))).toBe(true);
    } finally {
      await host.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("a data folder of an earlier version", () => {
  it("starts and works unchanged, its host files tightened to the owner", async () => {
    const root = await mkdtemp(join(tmpdir(), "tidewell-old-"));
    const dataDir = join(root, "data");
    // Both hosts get the same folders and key file, so the second one finds what the first one
    // left.
    const options = {
      port: 0,
      dataDir,
      notifyCommand: null,
      keyFile: join(root, "k"),
      distDir: join(root, "dist"),
    };
    try {
      // What an earlier host left: a token readable by others, a note of a port, preferences, a
      // history file and the sealed secrets.
      const first = new Host(options);
      const { port } = await first.start();
      // Written through a real host, so the sealed file is genuine and can be opened only with the
      // key the first host used.
      await new SecretStore(new RemotePlatform({ token: first.token, baseUrl: first.url }).channels).write(
        "secret.p0",
        "old-secret",
      );
      await first.stop();
      await writeFile(join(dataDir, "host_token"), "ab".repeat(32), { mode: 0o644 });
      // The mode given to `writeFile` applies only when the file is created. Here it exists
      // already, so the looser rights have to be set separately.
      await chmod(join(dataDir, "host_token"), 0o644);
      // The note names a port but a dead process, so it must not keep the next host from starting.
      await writeFile(join(dataDir, "host.json"), JSON.stringify({ port, pid: await deadPid() }), {
        mode: 0o644,
      });
      await chmod(join(dataDir, "host.json"), 0o644);
      await chmod(dataDir, 0o755);
      await writeFile(
        join(dataDir, "prefs.json"),
        JSON.stringify({ "tidewell_lab.prefs.v1": '{"people":[]}' }),
      );
      await writeFile(join(dataDir, "support", "history_p0_v1.json"), '[{"t":1700000000000,"v":140,"d":3}]');

      const again = new Host(options);
      await again.start();
      // Needs the new host's token: the install secret was replaced above, so a session of the
      // first host is of no use here.
      const remote = new RemotePlatform({ token: again.token, baseUrl: again.url });
      try {
        // Still readable although `host_token` was replaced, so the sealed secrets do not depend
        // on that file.
        expect(await new SecretStore(remote.channels).read("secret.p0")).toBe("old-secret");
        expect(await remote.prefs.getString("tidewell_lab.prefs.v1")).toBe('{"people":[]}');
        expect(await remote.files.readText("/support/history_p0_v1.json")).toBe(
          '[{"t":1700000000000,"v":140,"d":3}]',
        );
        // The install keeps its secret; only the owner can read it and the note of the port.
        expect(await readFile(join(dataDir, "host_token"), "utf8")).toBe("ab".repeat(32));
        // The folder is checked along with the files: it was set to 0755 above, and the start has
        // to take the rights of group and others away.
        for (const path of [dataDir, join(dataDir, "host_token"), join(dataDir, "host.json")]) {
          expect((await stat(path)).mode & 0o077).toBe(0);
        }
      } finally {
        // Stops the host before the outer block deletes the folder it works in.
        await again.stop();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
