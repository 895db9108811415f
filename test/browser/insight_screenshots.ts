// Phone-width screenshots of the discoveries and AGP screens of the demo person, one viewport at a
// time down each screen, in Arabic and then English:
//   npx vite build && npx tsx test/browser/insight_screenshots.ts   (writes /tmp/shots/insight-*.png)
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp } from "./harness";

const out = process.argv[2] ?? "/tmp/shots";
await mkdir(out, { recursive: true });

/** Viewport shots from the top to the bottom of the page (a sticky title bar spoils full-page shots). */
async function shots(page: Page, name: string): Promise<void> {
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  const step = page.viewportSize()!.height - 120;
  for (let y = 0, i = 0; y < height; y += step, i++) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.screenshot({ path: `${out}/insight-${name}-${i}.png` });
  }
  await page.evaluate(() => window.scrollTo(0, 0));
}

const app = await startApp();
try {
  const page = await app.page();
  await page.goto(app.url);
  await connectDemo(page);
  await onTop(page, "home-moment").waitFor({ timeout: 30_000 });
  for (const lang of ["ar", "en"]) {
    await onTop(page, "home-discoveries").click();
    await onTop(page, "discovery-hero").waitFor();
    await onTop(page, "discovery-hours").getByRole("button").first().click();
    await onTop(page, "discovery-method").waitFor();
    await shots(page, `discoveries-${lang}`);
    await onTop(page, "nav-back").click();
    await onTop(page, "home-agp").click();
    await onTop(page, "agp-chart").waitFor();
    await shots(page, `agp-${lang}`);
    await onTop(page, "agp-period-7").click();
    await shots(page, `agp-7-${lang}`);
    await onTop(page, "nav-back").click();
    if (lang === "ar") {
      await onTop(page, "home-settings").click();
      await onTop(page, "settings-arabic").getByRole("switch").click();
      await onTop(page, "nav-back").click();
      const top = page.locator("[data-layer='top']");
      await top.getByText("Moments like right now").or(top.getByText("Nights like tonight")).waitFor();
    }
  }
} finally {
  await app.close();
}
