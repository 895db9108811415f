import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp } from "./harness";
const out = process.argv[2] ?? "/tmp/shots16";
await mkdir(out, { recursive: true });
async function pages(page: Page, name: string) {
  const h = await page.evaluate(() => document.documentElement.scrollHeight);
  for (let y = 0, i = 0; y < h; y += 700, i++) {
    await page.evaluate((y) => window.scrollTo(0, y), y);
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${out}/${name}-${i}.png` });
  }
  await page.evaluate(() => window.scrollTo(0, 0));
}
const app = await startApp();
try {
  const page = await app.page();
  await page.goto(app.url);
  await connectDemo(page);
  await onTop(page, "home-value").waitFor();
  await onTop(page, "home-moment").waitFor({ timeout: 30000 });
  for (const lang of ["ar", "en"]) {
    await onTop(page, "home-discoveries").click();
    await onTop(page, "discovery-hero").waitFor();
    await page.locator("[data-layer='top'] [data-testid='discovery-hours'] button").click().catch(() => undefined);
    await page.waitForTimeout(400);
    await pages(page, `disc-${lang}`);
    await onTop(page, "nav-back").click();
    await onTop(page, "home-agp").click();
    await onTop(page, "agp-chart").waitFor();
    await page.waitForTimeout(300);
    await pages(page, `agp-${lang}`);
    await onTop(page, "nav-back").click();
    if (lang === "ar") {
      await onTop(page, "home-settings").click();
      await onTop(page, "settings-arabic").getByRole("switch").click();
      await onTop(page, "nav-back").click();
      await page.getByText("Discoveries").first().waitFor();
      await page.waitForTimeout(3000);
    }
  }
} finally {
  await app.close();
}
