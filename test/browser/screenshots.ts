// Phone-width screenshots of the first-run, home and family screens in both languages:
//   npx vite build && npx tsx test/browser/screenshots.ts   (writes /tmp/shots/*.png)
import { mkdir } from "node:fs/promises";
import { connectDemo, startApp } from "./harness";

/**
 * Walks one page through a first run and takes a picture at each stop, so every step starts from
 * the screen the previous one left. The output folder comes from the first argument, if given. A
 * second, wider page takes the desktop picture at the end.
 */
const out = process.argv[2] ?? "/tmp/shots";
await mkdir(out, { recursive: true });
const app = await startApp();
try {
  const page = await app.page();
  await page.goto(app.url);
  await page.getByTestId("connect-screen").waitFor();
  // The first run opens in Arabic, so these two pictures come before the language button is
  // pressed.
  await page.screenshot({ path: `${out}/first-run-ar.png`, fullPage: true });
  await page.getByTestId("source-dexcomShare").click();
  await page.screenshot({ path: `${out}/connect-form-ar.png`, fullPage: true });
  // A second click on the same source closes its form again, leaving the plain list for the next
  // picture.
  await page.getByTestId("source-dexcomShare").click();
  await page.getByTestId("connect-language").click();
  await page.getByText("Connect your readings").waitFor();
  await page.screenshot({ path: `${out}/first-run-en.png`, fullPage: true });
  await page.getByTestId("source-nightscout").click();
  await page.screenshot({ path: `${out}/connect-form-en.png`, fullPage: true });
  await page.getByTestId("source-nightscout").click();
  await connectDemo(page);
  await page.getByTestId("home-value").waitFor();
  // The value being present does not mean that the rest of the screen has settled, so the picture
  // waits a little longer.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/home-en.png`, fullPage: true });
  await page.getByTestId("home-chart").screenshot({ path: `${out}/home-chart-en.png` });
  await page.getByTestId("home-settings").click();
  await page.screenshot({ path: `${out}/settings-en.png`, fullPage: true });
  await page.getByTestId("settings-add-person").click();
  // With a second person the app lands on the family screen instead of the home screen.
  await connectDemo(page, "Omar 🌙");
  await page.getByTestId("family-screen").waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/family-en.png`, fullPage: true });
  await page.getByTestId("family-settings").click();
  await page.getByTestId("settings-arabic").getByRole("switch").click();
  await page.getByTestId("nav-back").click();
  await page.getByText("العائلة").first().waitFor();
  await page.screenshot({ path: `${out}/family-ar.png`, fullPage: true });
  await page.locator("[data-testid^=person-p]").first().click();
  await page.getByTestId("home-value").last().waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/home-ar.png`, fullPage: true });
  await page.getByTestId("home-settings").last().click();
  await page.screenshot({ path: `${out}/settings-ar.png`, fullPage: true });
  const desktop = await app.page({ width: 1280, height: 900 });
  await desktop.goto(app.url);
  await desktop.locator("[data-layer='top'] [data-testid='family-screen']").waitFor();
  await desktop.waitForTimeout(500);
  await desktop.screenshot({ path: `${out}/family-ar-desktop.png` });
} finally {
  // Also runs when a wait times out, so a failed run does not leave the app open.
  await app.close();
}
