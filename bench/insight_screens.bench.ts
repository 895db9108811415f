// The insight screens in headless Chromium through the real host (the built page in dist/), for a
// demo person with 90 days of history: opening the AGP screen from its home tile until painted,
// switching its period until painted, and opening the discoveries screen with a full report.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { syntheticT1dHistory } from "../src/discovery/synthetic_t1d";
import { NodePlatform } from "../src/platform/node";
import { demoSeed } from "../src/sources/demo_seed";
import { HistoryStore } from "../src/storage/history_store";
import { AppPrefs, Person, SourceConfig } from "../src/core/prefs";
import { PrefsStore } from "../src/storage/prefs_store";
import { startApp } from "../test/browser/harness";
import { ms, report } from "./util";

const RUNS = 7;

async function seededFolder(days: number): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), "tidewell-insight-bench-"));
  const platform = new NodePlatform({ dataDir, tempDir: join(dataDir, "tmp") });
  const config = new SourceConfig({ kind: "demo" });
  await new HistoryStore(platform).merge(
    "p0",
    [],
    syntheticT1dHistory(days, demoSeed(config), { now: Date.now() }),
  );
  await new PrefsStore(platform.prefs).save(
    new AppPrefs({ people: [new Person("p0", "", config, 0, true)], activeId: "p0", arabic: false }),
  );
  return dataDir;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Milliseconds from a click on `target` in the top screen until `ready` holds there and the frame
 * after it has been presented (a message posted from the next animation frame runs after paint).
 */
function clickUntilPainted(page: Page, target: string, ready: string): Promise<number> {
  // Written as page source: functions compiled here would carry the bundler's helpers with them.
  return page.evaluate(`(async () => {
    const top = () => document.querySelector("[data-layer='top']");
    const el = top().querySelector("[data-testid='${target}']");
    const t0 = performance.now();
    el.click();
    await new Promise((resolve) => {
      const check = () => { const top = document.querySelector("[data-layer='top']"); (${ready}) ? resolve() : requestAnimationFrame(check); };
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }));
    return performance.now() - t0;
  })()`) as Promise<number>;
}

const AGP_PAINTED = `top.querySelector("[data-testid='agp-chart']")?.dataset.painted === "1"`;

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.locator("[data-layer='top'] [data-testid='home-screen']").waitFor();
}

export default async function (): Promise<void> {
  if (!existsSync("dist/index.html")) {
    console.log("insight_screens: build the page first (npx vite build)");
    return;
  }
  const dataDir = await seededFolder(90);
  const app = await startApp({ dataDir });
  try {
    const page = await app.page();
    await page.goto(app.url);
    // The discoveries need the first analysis of the 90 days.
    await page.locator("[data-layer='top'] [data-testid='home-moment']").waitFor({ timeout: 60_000 });

    const opens: number[] = [];
    const switches: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      opens.push(await clickUntilPainted(page, "home-agp", AGP_PAINTED));
      const count = `top.querySelector("[data-testid='agp-metric-count'] [data-testid='value']")?.textContent`;
      const before = await page.evaluate(
        `(() => { const top = document.querySelector("[data-layer='top']"); return ${count}; })()`,
      );
      switches.push(
        await clickUntilPainted(
          page,
          "agp-period-90",
          `${AGP_PAINTED} && ${count} !== ${JSON.stringify(before)}`,
        ),
      );
      await back(page);
    }
    report("AGP screen open from home until painted (90 days kept, 14 shown)", ms(median(opens)), "≤ 150 ms");
    report("AGP period switch 14 → 90 days until painted", ms(median(switches)), "≤ 50 ms");

    const discoveries: number[] = [];
    const found = await page.locator("[data-layer='top'] [data-testid='home-discoveries']").textContent();
    for (let i = 0; i < RUNS; i++) {
      discoveries.push(
        await clickUntilPainted(
          page,
          "home-discoveries",
          `top.querySelector("[data-testid='discovery-hero']") !== null &&
           top.querySelector("[data-testid='discovery-moment']") !== null &&
           [...top.querySelectorAll("[data-testid='hour-strip'], [data-testid='night-dots']")].every((c) => c.dataset.painted === "1")`,
        ),
      );
      await back(page);
    }
    report(`discoveries open with a full report until painted`, ms(median(discoveries)), "≤ 150 ms");
    console.log(`  (report on the tile: ${found})`);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  }
}
