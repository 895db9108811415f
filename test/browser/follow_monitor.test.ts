// In always-on mode the page shows what the monitor wrote as soon as the monitor's status message
// arrives, not at the page's own next minute.
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Reading } from "../../src/core/reading";
import { NodePlatform } from "../../src/platform/node";
import { HistoryStore } from "../../src/storage/history_store";
import { firstPersonId } from "./experiment_fixtures";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
});
afterAll(async () => {
  await app?.close();
});

it("home shows the monitor's new reading within seconds of its status message", async () => {
  await page.goto(app.url);
  await page.getByTestId("connect-language").click();
  await connectDemo(page);
  await onTop(page, "home-settings").click();
  await onTop(page, "settings-background").getByRole("switch").click();
  await onTop(page, "nav-back").click();
  await expect.poll(() => app.host.context.notifier.clientCount).toBeGreaterThan(0);
  const reading = onTop(page, "home-reading");
  await expect.poll(() => reading.getAttribute("data-stale")).toBe("0");

  // What the monitor does after a poll: a new reading into the file, then its status message.
  const id = await firstPersonId(app.dataDir);
  const store = new HistoryStore(
    new NodePlatform({ dataDir: app.dataDir, tempDir: join(app.dataDir, "tmp") }),
  );
  const stored = await store.load(id);
  const low = new Reading(stored.at(-1)!.time + 2 * 60_000, 47, "doubleDown");
  await store.merge(id, stored, [low]);
  app.host.context.notifier.publish({
    method: "status",
    args: {
      title: "47 ⇊  mg/dL",
      text: "just now",
      value: "47",
      arrow: "⇊",
      label: "",
      color: 0,
      time: low.time,
    },
  });
  // The page's own re-read comes a minute apart; the monitor's next tick too.
  await expect.poll(() => reading.textContent(), { timeout: 10_000 }).toContain("47");
});
