// Interface figures in headless Chromium through the real host (the built page in dist/):
// navigation to the home value painted (1 demo person × 180 days), navigation to the family screen
// painted (6 × 180 days), each at full speed and with the CPU slowed four times (a mid-range phone),
// the time until the six whole histories have been read after that first screen,
// the JavaScript fetched before the first screen, and the main-thread work of a home redraw and of a
// whole refresh cycle.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { syntheticT1dHistory } from "../src/discovery/synthetic_t1d";
import { NodePlatform } from "../src/platform/node";
import { demoSeed } from "../src/sources/demo_seed";
import { HistoryStore } from "../src/storage/history_store";
import { AppPrefs, Person, SourceConfig } from "../src/core/prefs";
import { PrefsStore } from "../src/storage/prefs_store";
import { startApp, type App } from "../test/browser/harness";
import { ms, report } from "./util";

const RUNS = 5;

/** A data folder with `people` demo persons, each holding 180 days of readings up to now. */
export async function seededFolder(people: number): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), "tidewell-ui-bench-"));
  const platform = new NodePlatform({ dataDir, tempDir: join(dataDir, "tmp") });
  const persons: Person[] = [];
  const history = new HistoryStore(platform);
  for (let i = 0; i < people; i++) {
    const id = `p${i}`;
    const config = new SourceConfig({ kind: "demo", ...(i > 0 ? { patientId: id } : {}) });
    persons.push(new Person(id, "", config, i % 6, true));
    await history.merge(id, [], syntheticT1dHistory(180, demoSeed(config), { now: Date.now() }));
  }
  await new PrefsStore(platform.prefs).save(new AppPrefs({ people: persons, activeId: "p0", arabic: false }));
  return dataDir;
}

/** Milliseconds from navigation start until `ready` holds in the page and a frame has been drawn. */
async function navigationTo(page: Page, url: string, ready: string, slowdown = 1): Promise<number> {
  if (slowdown !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  }
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(ready, undefined, { polling: "raf", timeout: 60_000 });
  return page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
}

/**
 * Milliseconds from navigation start until every person's whole history has been read (the first
 * screen is drawn before, from each history's end) and a frame has run after it.
 */
async function navigationToWholeHistories(page: Page, url: string, people: number, slowdown: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const whole = (id: string) => (r: { url(): string }) => {
    const u = new URL(r.url());
    return u.searchParams.get("path") === `/support/history_${id}_v1.json` && !u.searchParams.has("tail");
  };
  const reads = Array.from({ length: people }, (_, i) =>
    page.waitForResponse(whole(`p${i}`), { timeout: 60_000 }),
  );
  await page.goto(url, { waitUntil: "commit" });
  await Promise.all(reads);
  return page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
}

/** Median navigation time over fresh pages (nothing cached between runs). */
async function medianNavigation(app: App, ready: string, slowdown: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await app.page();
    times.push(await navigationTo(page, app.url, ready, slowdown));
    await page.context().close();
  }
  return median(times);
}

/** Gzip bytes of the scripts (page and worker) the page fetched before the home value was painted. */
async function scriptBytesBeforeHome(app: App): Promise<{ gzip: number; files: number }> {
  const page = await app.page();
  const scripts = new Set<string>();
  const take = (url: string) => {
    const path = new URL(url).pathname;
    if (path.endsWith(".js")) scripts.add(path);
  };
  page.on("request", (r) => take(r.url()));
  page.on("worker", (w) => take(w.url()));
  await navigationTo(page, app.url, HOME_READY);
  const seen = [...scripts];
  await page.context().close();
  let gzip = 0;
  for (const path of seen) gzip += gzipSync(await readFile(join("dist", path))).length;
  return { gzip, files: seen.length };
}

const HOME_READY = `(() => {
  const v = document.querySelector("[data-layer='top'] [data-testid='home-value']");
  const c = document.querySelector("[data-layer='top'] [data-testid='home-chart']");
  return v !== null && v.textContent !== "" && c !== null && c.dataset.painted === "1";
})()`;

const FAMILY_READY = `(() => {
  const cards = document.querySelectorAll("[data-layer='top'] [data-testid^='person-p']");
  if (cards.length !== 6) return false;
  return [...cards].every((c) => c.querySelector("[data-testid='person-value']")?.textContent !== "—"
    && c.querySelector("canvas")?.dataset.painted === "1");
})()`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function taskMs(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metric = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const before = await metric();
  await work();
  const after = await metric();
  await cdp.detach();
  return after - before;
}

const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

async function benchHome(): Promise<void> {
  const dataDir = await seededFolder(1);
  const app = await startApp({ dataDir });
  try {
    const js = await scriptBytesBeforeHome(app);
    report(
      `JavaScript fetched before the home value (${js.files} files), gzip`,
      `${(js.gzip / 1024).toFixed(0)} KB`,
      "≤ 150 KB",
    );
    const full = await medianNavigation(app, HOME_READY, 1);
    report("navigation → home value painted (1 × 180 days)", ms(full), "≤ 150 ms");
    const slow = await medianNavigation(app, HOME_READY, 4);
    report("  the same, CPU slowed 4×", ms(slow), "≤ 600 ms");

    const page = await app.page();
    await navigationTo(page, app.url, HOME_READY);
    await page.waitForTimeout(1500); // let start-up refresh, back-fill and analysis settle
    const redraws: number[] = [];
    for (let i = 0; i < RUNS * 2; i++) {
      const to = i % 2 === 0 ? 12 : 6;
      // The click's render, the layout effects that repaint the chart and a forced style and layout
      // pass: the redraw's main-thread work without the input plumbing of a synthetic click.
      redraws.push(
        await page.evaluate(async (id) => {
          const el = document.querySelector<HTMLElement>(`[data-layer='top'] [data-testid='${id}']`)!;
          const t0 = performance.now();
          el.click();
          // React flushes the click's update in a microtask queued before this continuation.
          await Promise.resolve();
          void document.body.offsetHeight;
          const t1 = performance.now();
          if (el.getAttribute("aria-pressed") !== "true") throw new Error("the window did not change");
          return t1 - t0;
        }, `home-window-${to}`),
      );
      await frames(page);
    }
    report(
      "home redraw, 180 days on screen (render + chart repaint + layout)",
      ms(median(redraws)),
      "≤ 16 ms",
    );

    const cycles: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      cycles.push(
        await taskMs(page, async () => {
          // Coming back to the foreground refreshes everyone, like the one-minute timer does.
          await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
          await page.waitForTimeout(100);
          await page.waitForFunction(
            () => document.querySelector("[data-testid='home-busy']") === null,
            undefined,
            {
              polling: 20,
            },
          );
          await page.waitForTimeout(400);
          await frames(page);
        }),
      );
    }
    report(
      "refresh cycle incl. fetch, merge and redraw (main-thread work)",
      ms(median(cycles)),
      "redraw part ≤ 16 ms",
    );
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function benchFamily(): Promise<void> {
  const dataDir = await seededFolder(6);
  const app = await startApp({ dataDir });
  try {
    const full = await medianNavigation(app, FAMILY_READY, 1);
    report("navigation → family screen painted (6 × 180 days)", ms(full), "≤ 250 ms");
    const slow = await medianNavigation(app, FAMILY_READY, 4);
    report("  the same, CPU slowed 4×", ms(slow), "≤ 900 ms");
    const whole: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await app.page();
      whole.push(await navigationToWholeHistories(page, app.url, 6, 4));
      await page.context().close();
    }
    // The first screen is drawn from each history's end; the other screens wait for this.
    report("  then every history read whole, CPU slowed 4×", ms(median(whole)));
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export default async function (): Promise<void> {
  if (!existsSync("dist/index.html")) {
    console.log("ui: build the page first (npx vite build)");
    return;
  }
  await benchHome();
  await benchFamily();
}
