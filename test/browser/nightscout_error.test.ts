// A Nightscout site that refuses the token shows the explained error, and the copied
// diagnostics never carry the token.
import { afterAll, beforeAll, expect, it } from "vitest";
import { Reading } from "../../src/core/reading";
import { startFakeNightscout, type FakeNightscout } from "../sources/fakes/nightscout";
import { startApp, type App } from "./harness";

/**
 * Runs a real host against a fake site that accepts one token, then pastes a link carrying a
 * different one. A single page goes from the connect form to the error card, the clipboard and
 * back to another source kind, and each step relies on the one before.
 */
let app: App;
let site: FakeNightscout;

beforeAll(async () => {
  const now = Date.now();
  // Index 11 is taken at now and index 0 is 11 × 5 = 55 minutes older.
  const readings = Array.from({ length: 12 }, (_, i) => new Reading(now - (11 - i) * 300_000, 120));
  site = await startFakeNightscout({ readings, token: "reader-0123456789abcdef" });
  app = await startApp();
});
// Either may be undefined if the setup failed, so neither close may assume the other's start.
afterAll(async () => {
  await app?.close();
  await site?.close();
});

it("shows the refused-token card with its fix, fills the secret from ?token= and copies redacted diagnostics", async () => {
  const page = await app.page();
  await page.goto(app.url);
  await page.getByTestId("connect-language").click();
  await page.getByTestId("source-nightscout").click();
  await page.getByTestId("field-url").fill(`${site.url}/?token=wrong-token-5555`);
  await page.getByTestId("connect-test").click();
  const card = page.getByTestId("connect-error");
  await card.waitFor();
  expect(await page.getByTestId("connect-error-title").textContent()).toBe("Token or API secret rejected");
  expect(await page.getByTestId("connect-error-fix").textContent()).toBe(
    "Use an access token with the readable role (Admin Tools), or the full API secret. Watch for spaces.",
  );
  expect(await page.getByTestId("field-secret").inputValue()).toBe("wrong-token-5555");
  // Checked after the card is up, since count() returns at once and would also be 0 while the
  // connection test is still running.
  expect(await page.getByTestId("connect-save").count()).toBe(0);

  await card.getByRole("button", { name: "Copy diagnostics" }).click();
  await page.getByText("Diagnostics copied.").waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The prefix proves that the clipboard holds the diagnostics, so the missing token below is not
  // just an empty copy.
  expect(copied.startsWith("Tidewell Lab nightscout: badCredentials")).toBe(true);
  expect(copied).not.toContain("wrong-token-5555");

  // Switching the kind forgets the result.
  await page.getByTestId("source-nightscout").click();
  await page.getByTestId("source-localWeb").click();
  expect(await page.getByTestId("connect-error").count()).toBe(0);
});
