// The month story and experiments screens in headless Chromium through the real host (the built
// page in dist/): from the "Share story" press to the PNG written by the host and offered, and
// from the "My experiments" tile to the screen painted with one running and five past experiments.
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { Experiment } from "../src/core/experiments/record";
import { pastExperiments, writeExperiments } from "../test/browser/experiment_fixtures";
import { onTop, startApp } from "../test/browser/harness";
import { seededFolder } from "./ui.bench";
import { ms, report } from "./util";

const RUNS = 7;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const EXPERIMENTS_READY = `(() => {
  const top = document.querySelector("[data-layer='top'] [data-testid='experiments-screen']");
  return top !== null && top.querySelector("[data-testid='active-experiment']") !== null
    && top.querySelectorAll("[data-testid^='exp-past-']").length === 5;
})()`;

/**
 * Milliseconds from the tile's click to the frame after the full experiments screen is in place.
 * Written as page source: functions defined inside an evaluated function would carry the
 * bundler's name helper, which the page does not have.
 */
async function openExperiments(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const tile = document.querySelector("[data-layer='top'] [data-testid='home-experiments']");
    const t0 = performance.now();
    tile.click();
    const check = () => ${EXPERIMENTS_READY}
      ? requestAnimationFrame(() => resolve(performance.now() - t0))
      : requestAnimationFrame(check);
    check();
  })`);
}

export default async function (): Promise<void> {
  if (!existsSync("dist/index.html")) {
    console.log("story: build the page first (npx vite build)");
    return;
  }
  const dataDir = await seededFolder(1);
  const now = Date.now();
  await writeExperiments(dataDir, [
    ...pastExperiments("p0", 5, now),
    Experiment.create("walk_after_dinner", "p0", now),
  ]);
  const app = await startApp({ dataDir });
  try {
    const page = await app.page();
    await page.goto(app.url);
    await onTop(page, "home-value").waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500); // let start-up refresh, back-fill and analysis settle

    const opens: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(await openExperiments(page));
      await onTop(page, "nav-back").click();
      await onTop(page, "home-screen").waitFor();
    }
    report("experiments screen open → painted (1 running, 5 past)", ms(median(opens)), "≤ 100 ms");

    await onTop(page, "home-story").click();
    await page.locator("[data-layer='top'] [data-testid='story-card'][data-painted='1']").waitFor();
    const written: number[] = [];
    const offered: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let renamedAt = 0;
      const onDone = (r: { url(): string }) => {
        if (r.url().endsWith("/api/files/rename")) renamedAt = performance.now();
      };
      page.on("requestfinished", onDone);
      const download = page.waitForEvent("download");
      const t0 = performance.now();
      await page.evaluate(() =>
        document.querySelector<HTMLElement>("[data-layer='top'] [data-testid='story-share']")!.click(),
      );
      await download;
      offered.push(performance.now() - t0);
      written.push(renamedAt - t0);
      page.off("requestfinished", onDone);
      await page.waitForFunction(
        () =>
          !document.querySelector<HTMLButtonElement>("[data-layer='top'] [data-testid='story-share']")!
            .disabled,
      );
    }
    report("month story press → 1080×1920 PNG written by the host", ms(median(written)), "≤ 600 ms");
    report("month story press → picture offered to the browser", ms(median(offered)));
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}
