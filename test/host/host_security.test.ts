import { createServer } from "node:net";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Host, HostAlreadyRunning } from "../../src/host/host";
import { raw, startHost, type TestHost } from "./helpers";

let t: TestHost;

beforeAll(async () => {
  t = await startHost();
  await mkdir(join(t.root, "dist"), { recursive: true });
  await writeFile(
    join(t.root, "dist", "index.html"),
    "<html><head><title>x</title></head><body></body></html>",
  );
});
afterAll(async () => t.close());

describe("who may call the host", () => {
  it("hands the token to the page inside the served HTML, not in an address", async () => {
    const res = await raw(t.port, { path: "/", headers: { Host: `127.0.0.1:${t.port}` } });
    expect(res.status).toBe(200);
    expect(res.body).toContain(`<meta name="tidewell-token" content="${t.host.token}" />`);
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    // Deep links get the same page.
    expect((await raw(t.port, { path: "/family", headers: { Host: `localhost:${t.port}` } })).body).toContain(
      t.host.token,
    );
  });

  const withoutToken = (h: Record<string, string>) => {
    const { "X-Tidewell-Token": _dropped, ...rest } = h;
    return rest;
  };
  it.each<[string, (h: Record<string, string>) => Record<string, string>]>([
    ["no token", withoutToken],
    ["a wrong token", (h) => ({ ...h, "X-Tidewell-Token": "0".repeat(64) })],
    ["a token of another length", (h) => ({ ...h, "X-Tidewell-Token": "abc" })],
    ["another host name (DNS rebinding)", (h) => ({ ...h, Host: "attacker.example:1234" })],
    ["the loopback on another port", (h) => ({ ...h, Host: "127.0.0.1:1" })],
    ["a foreign Origin", (h) => ({ ...h, Origin: "https://attacker.example" })],
    ["the loopback over https as Origin", (h) => ({ ...h, Origin: "https://127.0.0.1" })],
  ])("refuses an API call with %s", async (_name, change) => {
    const res = await raw(t.port, { path: "/api/prefs?key=tidewell_lab.prefs.v1", headers: change(t.page) });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(t.host.token);
  });

  it("answers a well-formed call with the token, from the page's own origin", async () => {
    const res = await raw(t.port, {
      path: "/api/prefs?key=tidewell_lab.prefs.v1",
      headers: { ...t.page, Origin: `http://127.0.0.1:${t.port}` },
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ value: null });
  });

  it("serves the page only under the loopback names, so a rebinding site cannot read the token", async () => {
    const res = await raw(t.port, { path: "/", headers: { Host: "attacker.example" } });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(t.host.token);
  });

  it("does not accept the token in the query", async () => {
    const res = await raw(t.port, {
      path: `/api/prefs?key=k&token=${t.host.token}`,
      headers: { Host: `127.0.0.1:${t.port}` },
    });
    expect(res.status).toBe(403);
  });

  it("keeps the same token across restarts of one install, and runs one host per data folder", async () => {
    const other = await startHost();
    const options = {
      port: 0,
      dataDir: other.dataDir,
      distDir: join(other.root, "dist"),
      notifyCommand: null,
      keyFile: join(other.root, "k"),
    };
    try {
      const second = new Host(options);
      await expect(second.start()).rejects.toEqual(new HostAlreadyRunning(`http://127.0.0.1:${other.port}`));
      expect(await second.findRunning()).toBe(`http://127.0.0.1:${other.port}`);
      await other.host.stop();
      // The first host is gone: the next start takes over with the same token.
      const again = new Host(options);
      expect(await again.findRunning()).toBeUndefined();
      await again.start();
      expect(again.token).toBe(other.host.token);
      await again.stop();
    } finally {
      await other.close();
    }
  });

  it("lets only one of two starts at the same instant run, with one token", async () => {
    const root = await mkdtemp(join(tmpdir(), "tidewell-host-"));
    const options = { port: 0, dataDir: join(root, "data"), notifyCommand: null, keyFile: join(root, "k") };
    const hosts = [new Host(options), new Host(options)];
    try {
      const results = await Promise.allSettled(hosts.map((h) => h.start()));
      const started = results.filter((r) => r.status === "fulfilled");
      const refused = results.filter((r) => r.status === "rejected");
      expect(started).toHaveLength(1);
      expect(refused.map((r) => (r as PromiseRejectedResult).reason)).toEqual([
        new HostAlreadyRunning(started[0]!.value.url),
      ]);
      expect(hosts[0]!.token).toBe(hosts[1]!.token);
    } finally {
      await Promise.all(hosts.map((h) => h.stop()));
      await rm(root, { recursive: true, force: true });
    }
  });

  it("takes over the start lock of a start that died half-way", async () => {
    const root = await mkdtemp(join(tmpdir(), "tidewell-host-"));
    const dataDir = join(root, "data");
    await mkdir(dataDir);
    // No process has this id; an empty lock is a start writing it, until it is stale.
    await writeFile(join(dataDir, "host.lock"), JSON.stringify({ pid: 2_147_483_646 }));
    const host = new Host({ port: 0, dataDir, notifyCommand: null, keyFile: join(root, "k") });
    try {
      await expect(host.start()).resolves.toMatchObject({ movedFrom: undefined });
      expect(existsSync(join(dataDir, "host.lock"))).toBe(false);
    } finally {
      await host.stop();
      await rm(root, { recursive: true, force: true });
    }
  });

  it("is not fooled by a stale note of a host that has gone", async () => {
    const other = await startHost();
    const port = other.port;
    await other.host.stop();
    await writeFile(join(other.dataDir, "host.json"), JSON.stringify({ port, pid: 1 }));
    const again = new Host({
      port: 0,
      dataDir: other.dataDir,
      notifyCommand: null,
      keyFile: join(other.root, "k"),
    });
    await expect(again.start()).resolves.toMatchObject({ movedFrom: undefined });
    await again.stop();
    await other.close();
  });
});

describe("which files the page may touch", () => {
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
    const put = await raw(t.port, {
      method: "PUT",
      path: `/api/files?path=${encodeURIComponent(path)}`,
      headers: t.page,
      body: "x",
    });
    expect(put.status).toBe(403);
    const get = await raw(t.port, { path: `/api/files?path=${encodeURIComponent(path)}`, headers: t.page });
    expect(get.status).toBe(403);
  });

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
    const q = encodeURIComponent(path);
    expect(
      (await raw(t.port, { method: "PUT", path: `/api/files?path=${q}`, headers: t.page, body: "data ✓" }))
        .status,
    ).toBe(204);
    expect((await raw(t.port, { path: `/api/files?path=${q}`, headers: t.page })).body).toBe("data ✓");
    expect(
      (await raw(t.port, { method: "DELETE", path: `/api/files?path=${q}`, headers: t.page })).status,
    ).toBe(204);
    expect((await raw(t.port, { path: `/api/files?path=${q}`, headers: t.page })).status).toBe(404);
  });

  it("refuses a rename that leaves the allowed names", async () => {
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
    expect(Object.keys(parsed)).toEqual(["error"]);
    expect(parsed.error).not.toMatch(/at |\.ts|\//);
  });

  it("refuses oversized bodies and unknown calls", async () => {
    const big = Buffer.alloc(3 * 1024 * 1024, 0x20);
    expect(
      (await raw(t.port, { method: "POST", path: "/api/channels", headers: t.page, body: big })).status,
    ).toBe(413);
    expect((await raw(t.port, { path: "/api/nothing", headers: t.page })).status).toBe(404);
  });

  it("refuses non-web addresses for the HTTP proxy", async () => {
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
    const blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, "127.0.0.1", ok));
    const busy = (blocker.address() as { port: number }).port;
    const other = await startHost({ port: busy });
    try {
      expect(other.port).not.toBe(busy);
      expect(other.port).toBeGreaterThan(busy);
      expect(other.host.address).toBe("127.0.0.1");
    } finally {
      await other.close();
      blocker.close();
    }
  });
});
