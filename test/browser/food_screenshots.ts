// Phone-width screenshots of the log sheet (with the keyboard open), the food memory and a food's
// detail screen, in English and Arabic:
//   npx vite build && npx tsx test/browser/food_screenshots.ts   (writes /tmp/shots-food/*.png)
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp } from "./harness";
import { fakeKeyboard, showKeyboard } from "./keyboard";

/** The screen as a phone shows it: the first view, then scrolled to the end. */
async function topAndBottom(page: Page, path: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `${path}-top.png` });
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  // The first callback runs just before a frame is painted, the second before the one after it, so
  // whatever the scroll changed has been drawn once when the picture is taken.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: `${path}-bottom.png` });
}

const out = process.argv[2] ?? "/tmp/shots-food";
await mkdir(out, { recursive: true });
const app = await startApp();
try {
  const page = await app.page();
  await fakeKeyboard(page);
  await page.goto(app.url);
  await page.getByTestId("connect-language").click();
  await page.getByText("Connect your readings").waitFor();
  await connectDemo(page);
  await onTop(page, "home-value").waitFor();
  // English comes first because the app was switched to English above; the end of that round
  // switches it to Arabic for the second.
  for (const lang of ["en", "ar"]) {
    await onTop(page, "home-log").click();
    await page.getByTestId("log-name").fill(lang === "en" ? "kab" : "كب");
    await page.getByTestId("log-recent").first().click();
    await page.getByTestId("log-food-preview").waitFor();
    await showKeyboard(page, 300);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/log-sheet-${lang}.png` });
    // The keyboard goes down before Escape closes the sheet, so that the food screens are not shot
    // with it still open.
    await showKeyboard(page, 0);
    await page.keyboard.press("Escape");
    await page.getByTestId("log-sheet").waitFor({ state: "detached" });
    await onTop(page, "home-food").click();
    await onTop(page, "food-tile").first().waitFor();
    await page.waitForTimeout(300);
    await topAndBottom(page, `${out}/food-${lang}`);
    await onTop(page, "food-tile").first().click();
    await onTop(page, "food-curves").waitFor();
    await page.waitForTimeout(300);
    await topAndBottom(page, `${out}/food-detail-${lang}`);
    // One step back from the detail screen to the food memory, one more to home, where the next
    // round and the settings button are found.
    await onTop(page, "nav-back").click();
    await onTop(page, "nav-back").click();
    if (lang === "en") {
      await onTop(page, "home-settings").click();
      await onTop(page, "settings-arabic").getByRole("switch").click();
      await onTop(page, "nav-back").click();
    }
  }
} finally {
  // Runs after a failed step too; without it the browser, the host and the temporary data folder
  // would be left behind.
  await app.close();
}
