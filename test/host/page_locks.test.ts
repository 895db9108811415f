// The writers' locks the host holds for pages, on a host whose lease is far longer than any test:
// a lock that goes here went because its page went.
import { access } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { PAGE_HEADER, ROUTES, TOKEN_HEADER } from "../../src/platform/host_wire";
import { RemotePlatform } from "../../src/platform/remote";
import { HistoryStore } from "../../src/storage/history_store";
import { waitFor } from "../wait_for";
import { startHost, type TestHost } from "./helpers";

let t: TestHost;
beforeAll(async () => {
  t = await startHost({ pageLockLeaseMs: 60 * 60_000 });
});
afterAll(async () => t.close());

const lockFile = (id: string) => join(t.dataDir, "support", `history_${id}_v1.json.lock`);
const present = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** A page load as the host sees it: its session, its own id, and its event stream. */
function pageLoad(id: string) {
  const headers = { [TOKEN_HEADER]: t.host.token, [PAGE_HEADER]: id, "Content-Type": "application/json" };
  const controller = new AbortController();
  return {
    async open(): Promise<void> {
      const res = await fetch(t.host.url + ROUTES.events, { headers, signal: controller.signal });
      // The host has taken the stream once its first line arrives.
      await res.body!.getReader().read();
    },
    close: () => controller.abort(),
    async lock(person: string): Promise<{ lock?: string; busy?: boolean }> {
      const res = await fetch(t.host.url + ROUTES.filesLock, {
        method: "POST",
        headers,
        body: JSON.stringify({ path: `/support/history_${person}_v1.json` }),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as { lock?: string; busy?: boolean };
    },
  };
}

describe("a page's writers' locks", () => {
  it("go as soon as its event stream closes, and only that page's", async () => {
    const closed = pageLoad("a1".repeat(16));
    const open = pageLoad("b2".repeat(16));
    await Promise.all([closed.open(), open.open()]);
    expect((await closed.lock("p1")).lock).toBeDefined();
    expect((await open.lock("p2")).lock).toBeDefined();
    closed.close();
    await waitFor(async () => !(await present(lockFile("p1"))));
    expect(await present(lockFile("p2"))).toBe(true);
    // The next page merges at once.
    const store = new HistoryStore(new RemotePlatform({ token: t.host.token, baseUrl: t.host.url }));
    expect(await store.merge("p1", [], [new Reading(Date.now() - 60_000, 120)])).toHaveLength(1);
    open.close();
    await waitFor(async () => !(await present(lockFile("p2"))));
  });

  it("are answered busy at once while another page holds the file, which that page's calls keep", async () => {
    const holder = pageLoad("c3".repeat(16));
    const other = pageLoad("d4".repeat(16));
    await Promise.all([holder.open(), other.open()]);
    expect((await holder.lock("p3")).lock).toBeDefined();
    // However often the other page asks, the answer comes without waiting for the lock.
    for (let i = 0; i < 5; i++) expect(await other.lock("p3")).toEqual({ busy: true });
    holder.close();
    await waitFor(async () => (await other.lock("p3")).lock !== undefined);
    other.close();
  });
});
