// The first screen is drawn from the newest part of each stored history and the whole histories are
// read after it: what it shows then must not change when they arrive.
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { AppPrefs, Person, SourceConfig } from "../../src/core/prefs";
import { syntheticT1dHistory } from "../../src/discovery/synthetic_t1d";
import { NodePlatform } from "../../src/platform/node";
import { HistoryStore } from "../../src/storage/history_store";
import { PrefsStore } from "../../src/storage/prefs_store";
import { startApp, type App } from "./harness";

const NOW = Date.now();
let app: App;

beforeAll(async () => {
  app = await startApp();
  const platform = new NodePlatform({ dataDir: app.dataDir, tempDir: join(app.dataDir, "tmp") });
  // A server that is not there: a refresh adds nothing, so the screen can only change by the read.
  const config = new SourceConfig({ kind: "nightscout", url: "http://127.0.0.1:9" });
  await new HistoryStore(platform).merge("p0", [], syntheticT1dHistory(60, 7, { now: NOW }));
  await new PrefsStore(platform.prefs).save(
    new AppPrefs({ people: [new Person("p0", "", config, 0, true)] }),
  );
});
afterAll(async () => app?.close());

/** What the home screen shows of the readings: the value, its line, today's figures, the chart. */
const drawn = () => {
  const top = document.querySelector("[data-layer='top']")!;
  const text = (id: string) => top.querySelector(`[data-testid='${id}']`)?.textContent ?? null;
  const chart = top.querySelector<HTMLCanvasElement>(
    "[data-testid='home-chart'] canvas, canvas[data-testid='home-chart']",
  );
  return {
    value: text("home-value"),
    arrow: text("home-arrow"),
    today: text("home-today"),
    chart: chart?.toDataURL() ?? null,
  };
};

/** A read of the whole history file (not of its end). */
const isWholeRead = (u: URL) =>
  u.pathname === "/api/files" &&
  u.searchParams.get("path") === "/support/history_p0_v1.json" &&
  !u.searchParams.has("tail");

it("draws the home screen from the history's end exactly as from the whole history", async () => {
  const page = await app.page();
  // One instant for both looks, so that the chart's window does not move between them.
  await page.clock.setFixedTime(NOW + 60_000);
  // The whole history's read is held until the first screen has been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let ask = () => {};
  const asked = new Promise<void>((resolve) => (ask = resolve));
  await page.route(isWholeRead, async (route) => {
    ask();
    await held;
    await route.continue();
  });
  await page.goto(app.url);
  const first = (await (
    await page.waitForFunction(
      `(() => {
        const c = document.querySelector("[data-layer='top'] [data-testid='home-chart']");
        const v = document.querySelector("[data-layer='top'] [data-testid='home-value']");
        return c?.dataset.painted === "1" && v?.textContent !== "" && (${drawn.toString()})();
      })()`,
      undefined,
      { polling: "raf" },
    )
  ).jsonValue()) as ReturnType<typeof drawn>;
  expect(first.today).not.toBeNull();
  // The whole read is asked for after the first screen, and has waited for it meanwhile.
  await asked;
  release();
  // Every other screen waits for the whole history: the AGP screen opening shows it was read.
  await page.locator("[data-layer='top']").getByTestId("home-agp").click();
  await page.getByTestId("agp-screen").waitFor();
  await page.goBack();
  await page.locator("[data-layer='top']").getByTestId("home-value").waitFor();
  const after = await page.evaluate(drawn);
  expect(after).toEqual(first);
});

it("goes on to the whole histories in a tab that draws no frames (opened hidden)", async () => {
  const page = await app.page();
  // A hidden tab runs its timers (slowed) but never calls animation frames back until it is shown.
  await page.addInitScript(() => {
    window.requestAnimationFrame = () => 0;
  });
  let ask = () => {};
  const asked = new Promise<void>((resolve) => (ask = resolve));
  await page.route(isWholeRead, async (route) => {
    ask();
    await route.continue();
  });
  await page.goto(app.url);
  await asked;
});
