// The food memory in headless Chromium through the real host (the built page in dist/): opening the
// food memory over 90 days of demo meals until every tile is painted, opening a food's detail until
// its chart is painted, and the log sheet's live preview per keystroke with 500 logged meals; beside
// them, the preview lookup alone in Node.
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { LifeEvent } from "../src/core/events";
import { seededRng } from "../src/core/random";
import { syntheticT1dHistory, type SyntheticMeal } from "../src/discovery/synthetic_t1d";
import { NodePlatform } from "../src/platform/node";
import { demoSeed } from "../src/sources/demo_seed";
import { HistoryStore } from "../src/storage/history_store";
import { AppPrefs, Person, SourceConfig } from "../src/core/prefs";
import { PrefsStore } from "../src/storage/prefs_store";
import { LogSheetData } from "../src/ui/log/log_sheet_model";
import { startApp } from "../test/browser/harness";
import { ms, report, time } from "./util";

const RUNS = 7;
const DAY_MS = 86_400_000;
const TYPED = "سمك مشوي ورز";

/**
 * A data folder with one demo person: `days` of readings up to now and, with `meals`, an events file
 * holding that many meals (else the app seeds its 90 days of demo meals at start).
 */
async function folder(days: number, meals?: number): Promise<{ dir: string; events: LifeEvent[] }> {
  const dir = await mkdtemp(join(tmpdir(), "tidewell-food-bench-"));
  const platform = new NodePlatform({ dataDir: dir, tempDir: join(dir, "tmp") });
  const config = new SourceConfig({ kind: "demo" });
  const now = Date.now();
  const logged: SyntheticMeal[] = [];
  const readings = syntheticT1dHistory(days, demoSeed(config), { now, mealsOut: logged });
  await new HistoryStore(platform).merge("p0", [], readings);
  await new PrefsStore(platform.prefs).save(
    new AppPrefs({ people: [new Person("p0", "", config, 0, true)], activeId: "p0", arabic: false }),
  );
  let events: LifeEvent[] = [];
  if (meals !== undefined) {
    const rng = seededRng(17);
    const extra: SyntheticMeal[] = [];
    while (logged.length + extra.length < meals) {
      const day = 1 + rng.nextInt(days - 1);
      extra.push({ time: now - day * DAY_MS, name: TYPED });
    }
    events = [...logged, ...extra]
      .sort((a, b) => a.time - b.time)
      .slice(-meals)
      .map((m, i) => new LifeEvent("p0", `bench-${i}`, m.time, "meal", m.name));
    await writeFile(join(dir, "support", "events_v1.json"), JSON.stringify(events.map((e) => e.toJson())));
  }
  return { dir, events };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * Milliseconds from a click on `button` until `selector` matches only painted canvases (at least
 * one) on the screen on top, and a frame has been drawn.
 */
function clickUntilPainted(page: Page, button: string, selector: string): Promise<number> {
  // Source text, not a function: tsx would wrap inner functions in a helper the page lacks.
  return page.evaluate(`(async () => {
    const top = () => document.querySelector("[data-layer='top']");
    const painted = () => {
      const canvases = [...top().querySelectorAll(${JSON.stringify(selector)})];
      return canvases.length > 0 && canvases.every((c) => c.dataset.painted === "1");
    };
    const t0 = performance.now();
    top().querySelector(${JSON.stringify(button)}).click();
    await new Promise((resolve) => {
      const check = () => (painted() ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  })()`);
}

async function benchScreens(): Promise<void> {
  const { dir } = await folder(90);
  const app = await startApp({ dataDir: dir });
  try {
    const page = await app.page();
    await page.goto(app.url);
    await page.locator("[data-layer='top'] [data-testid='home-value']").waitFor();
    await page.waitForTimeout(1500); // start-up refresh, back-fill and analysis settle
    const list: number[] = [];
    const detail: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      list.push(
        await clickUntilPainted(page, "[data-testid='home-food']", "[data-testid='food-tile'] canvas"),
      );
      detail.push(
        await clickUntilPainted(page, "[data-testid='food-tile']", "canvas[data-testid='food-curves']"),
      );
      await page.goBack();
      await page.locator("[data-layer='top'] [data-testid='food-screen']").waitFor();
      await page.goBack();
      await page.locator("[data-layer='top'] [data-testid='home-screen']").waitFor();
      await frames(page);
    }
    report("food memory open → every tile painted (90 days of meals)", ms(median(list)), "≤ 200 ms");
    report("food detail open → curves painted", ms(median(detail)), "≤ 100 ms");
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function benchPreview(): Promise<void> {
  const { dir, events } = await folder(180, 500);
  const readings = await new HistoryStore(new NodePlatform({ dataDir: dir, tempDir: join(dir, "tmp") })).load(
    "p0",
  );
  // The lookup alone: the sheet groups the meals once, then each keystroke builds one food.
  const data = new LogSheetData(events, readings);
  data.preview("meal", "x");
  const full = await time(() => data.preview("meal", TYPED), 41, 5);
  const count = data.preview("meal", TYPED)?.count ?? 0;
  report(
    `preview lookup, typed food eaten ${count} times (of ${events.length} meals, Node)`,
    ms(full.median),
  );

  const app = await startApp({ dataDir: dir });
  try {
    const page = await app.page();
    await page.goto(app.url);
    await page.locator("[data-layer='top'] [data-testid='home-value']").waitFor();
    await page.waitForTimeout(1500);
    const perKey: number[] = [];
    for (let run = 0; run < 3; run++) {
      await page.locator("[data-layer='top'] [data-testid='home-log']").click();
      await page.getByTestId("log-name").waitFor();
      // Each keystroke: the input event, React's render of the sheet with its preview, and layout.
      const times: number[] = await page.evaluate(`(async () => {
        const typed = ${JSON.stringify(TYPED)};
        const input = document.querySelector("[data-testid='log-name']");
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
        const out = [];
        for (let n = 1; n <= typed.length; n++) {
          const t0 = performance.now();
          setValue.call(input, typed.slice(0, n));
          input.dispatchEvent(new Event("input", { bubbles: true }));
          await Promise.resolve();
          void document.body.offsetHeight;
          out.push(performance.now() - t0);
          await new Promise((r) => requestAnimationFrame(r));
        }
        if (document.querySelector("[data-testid='log-food-preview']") === null) {
          throw new Error("no preview for the typed food");
        }
        return out;
      })()`);
      perKey.push(...times);
      await page.keyboard.press("Escape");
      await page.getByTestId("log-sheet").waitFor({ state: "detached" });
    }
    report(
      `live preview per keystroke (${events.length} meals, render + layout)`,
      ms(median(perKey)),
      "≤ 16 ms",
    );
    report("live preview, slowest keystroke", ms(Math.max(...perKey)));
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export default async function (): Promise<void> {
  if (!existsSync("dist/index.html")) {
    console.log("food: build the page first (npx vite build)");
    return;
  }
  await benchScreens();
  await benchPreview();
}
