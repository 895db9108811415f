// Phone-size screenshots of every screen and dialog, in Arabic and then English, one viewport at a
// time down each screen (a sticky title bar spoils full-page shots):
//   npx vite build && npx tsx test/browser/phone_screenshots.ts   (writes /tmp/shots/phone/*.png)
import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { startApp } from "./harness";
import { addSecondPerson, settled, switchLanguage, walkFirstRun, walkPerson } from "./screen_walk";

const out = process.argv[2] ?? "/tmp/shots/phone";
await mkdir(out, { recursive: true });

async function shots(page: Page, name: string): Promise<void> {
  const overlay = (await page.locator(".MuiModal-root").count()) > 0;
  const height = overlay ? 0 : await page.evaluate(() => document.documentElement.scrollHeight);
  const step = page.viewportSize()!.height - 120;
  for (let y = 0, i = 0; i === 0 || y < height; y += step, i++) {
    if (!overlay) await page.evaluate((top) => window.scrollTo(0, top), y);
    await settled(page);
    await page.screenshot({ path: `${out}/${name}-${i}.png` });
  }
  if (!overlay) await page.evaluate(() => window.scrollTo(0, 0));
}

const app = await startApp();
try {
  const page = await app.page();
  await page.goto(app.url);
  const visit = (name: string) => shots(page, name);
  await walkFirstRun(page, "ar", visit);
  await walkPerson(page, "ar", visit);
  await switchLanguage(page, "home-settings");
  await walkPerson(page, "en", visit);
  await addSecondPerson(page, "Omar 🌙");
  await shots(page, "family-en");
  await switchLanguage(page, "family-settings");
  await shots(page, "family-ar");
} finally {
  await app.close();
}
