// Phone-width screenshots of the experiments screen (finished ones, then one running) and of the
// month story in both languages:
//   npx vite build && npx tsx test/browser/experiment_story_screenshots.ts   (writes /tmp/shots/*.png)
import { mkdir, writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp } from "./harness";
import { firstPersonId, pastExperiments, storedHistoryDays, writeExperiments } from "./experiment_fixtures";

const out = process.argv[2] ?? "/tmp/shots";
await mkdir(out, { recursive: true });
const app = await startApp();

/** The screen from its top and from its bottom (the title bar stays on top while scrolling). */
async function both(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `${out}/${name}-top.png` });
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.screenshot({ path: `${out}/${name}-bottom.png` });
}

async function shoot(page: Page, lang: string): Promise<void> {
  await onTop(page, "home-experiments").click();
  await onTop(page, "experiments-screen").waitFor();
  await both(page, `experiments-finished-${lang}`);
  await onTop(page, "exp-protein_breakfast").click();
  await onTop(page, "active-experiment").waitFor();
  await both(page, `experiments-running-${lang}`);
  await onTop(page, "nav-back").click();
  await both(page, `home-experiment-${lang}`);
  await onTop(page, "active-experiment").screenshot({ path: `${out}/home-card-${lang}.png` });
  await onTop(page, "home-story").click();
  await page.locator("[data-layer='top'] [data-testid='story-card'][data-painted='1']").waitFor();
  await both(page, `story-${lang}`);
  const png = await onTop(page, "story-card").evaluate((c) =>
    (c as HTMLCanvasElement).toDataURL("image/png"),
  );
  await writeFile(`${out}/story-card-${lang}.png`, Buffer.from(png.split(",")[1]!, "base64"));
  await onTop(page, "nav-back").click();
}

try {
  const page = await app.page();
  await page.goto(app.url);
  await connectDemo(page);
  await onTop(page, "home-value").waitFor();
  await writeExperiments(app.dataDir, pastExperiments(await firstPersonId(app.dataDir), 5));
  // Reloading before the back-fill has stored the demo history would draw the story and the past
  // verdicts from the first day alone.
  await storedHistoryDays(app.dataDir, 80);
  await page.reload();
  await onTop(page, "home-value").waitFor();
  await shoot(page, "ar");
  await onTop(page, "home-settings").click();
  await onTop(page, "settings-arabic").getByRole("switch").click();
  await onTop(page, "nav-back").click();
  await page.getByText("Month story").first().waitFor();
  await shoot(page, "en");
} finally {
  await app.close();
}
