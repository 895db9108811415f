// Writers' locks the host holds for pages, seen from real Chromium: a page closed half-way through
// a merge, and a page whose people's files another writer holds. The host's lease is an hour, so
// nothing here passes by waiting it out.
import { access } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppPrefs, Person, SourceConfig } from "../../src/core/prefs";
import { PAGE_HEADER, ROUTES, TOKEN_HEADER } from "../../src/platform/host_wire";
import { FilePrefs } from "../../src/platform/node";
import { PrefsStore } from "../../src/storage/prefs_store";
import { waitFor } from "../wait_for";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
beforeAll(async () => {
  app = await startApp({ host: { pageLockLeaseMs: 60 * 60_000 } });
});
afterAll(async () => app?.close());

const support = (name: string) => join(app.dataDir, "support", name);
const present = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

describe("page locks", () => {
  it("lets the next page merge at once after a page closed half-way through a merge", async () => {
    const first = await app.page();
    await first.goto(app.url);
    await connectDemo(first);
    await onTop(first, "home-screen").waitFor();
    const lock = support("history_p0_v1.json.lock");
    // From here a read of the journal that the page makes while it holds the lock (a merge's read)
    // never comes back; its reads at start-up, without the lock, do. The reload's back-fill merges.
    let holding = false;
    first.on("response", (r) => {
      if (new URL(r.url()).pathname === "/api/files/lock" && r.status() === 200) holding = true;
    });
    first.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/files/unlock") holding = false;
    });
    // A lock of the page before the reload is the host's to let go of, not this page's.
    first.on("framenavigated", (frame) => {
      if (frame === first.mainFrame()) holding = false;
    });
    await first.route(
      (url) => url.pathname === "/api/files" && url.searchParams.get("path")?.endsWith(".journal") === true,
      (route) => (holding ? undefined : route.continue()),
    );
    await first.reload();
    await waitFor(() => present(lock));
    await first.context().close();
    await waitFor(async () => !(await present(lock)));

    // The next page's first merge (its back-fill) is given the lock.
    const next = await app.page();
    const granted = next.waitForResponse(
      (r) => new URL(r.url()).pathname === "/api/files/lock" && r.status() === 200,
      { timeout: 20_000 },
    );
    await next.goto(app.url);
    await onTop(next, "home-screen").waitFor();
    await granted;
    await next.context().close();
  });

  it("opens screens while another writer holds every person's file", async () => {
    // Seven people: more merges waiting at once than a browser opens connections to one host.
    const ids = ["p1", "p2", "p3", "p4", "p5", "p6", "p7"];
    const demo = new SourceConfig({ kind: "demo" });
    await new PrefsStore(new FilePrefs(join(app.dataDir, "prefs.json"))).save(
      new AppPrefs({ people: ids.map((id, i) => new Person(id, `P${i}`, demo, i)), activeId: "p1" }),
    );
    // The holder is another page load, alive (its event stream open) and never done.
    const headers = {
      [TOKEN_HEADER]: app.host.token,
      [PAGE_HEADER]: "e5".repeat(16),
      "Content-Type": "application/json",
    };
    const stream = new AbortController();
    const events = await fetch(app.origin + ROUTES.events, { headers, signal: stream.signal });
    await events.body!.getReader().read();
    try {
      for (const id of ids) {
        const res = await fetch(app.origin + ROUTES.filesLock, {
          method: "POST",
          headers,
          body: JSON.stringify({ path: `/support/history_${id}_v1.json` }),
        });
        expect(await res.json()).toHaveProperty("lock");
      }
      const page = await app.page();
      await page.goto(app.url);
      await onTop(page, "family-screen").waitFor();
      await onTop(page, "family-settings").click();
      await onTop(page, "settings-screen").waitFor();
      // Every merge of the page waits for its lock now; a call of the page still gets through.
      const answered = await page.evaluate(
        async ([route, header]) => {
          const session = localStorage.getItem("tidewell_lab.session") ?? "";
          return (await fetch(route, { headers: { [header]: session } })).ok;
        },
        [ROUTES.session, TOKEN_HEADER] as const,
      );
      expect(answered).toBe(true);
      for (const id of ids) expect(await present(support(`history_${id}_v1.json.lock`))).toBe(true);
      await page.context().close();
    } finally {
      stream.abort();
    }
    await waitFor(async () => !(await present(support("history_p7_v1.json.lock"))));
  });
});
