// What a screen leaves on the page ends with it: its short message and its tooltips; and the one
// message that offers something, muting a person's alerts with an Undo. Real Chromium, real host.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { NodePlatform } from "../../src/platform/node";
import { PrefsStore } from "../../src/storage/prefs_store";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
let page: Page;
const $ = (id: string) => onTop(page, id);
const toast = () => page.getByTestId("snackbar");

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  await page.goto(app.url);
  await page.getByTestId("connect-language").click();
  await page.getByText("Connect your readings").waitFor();
  await connectDemo(page, "Sara");
  await $("home-moment").waitFor({ timeout: 30_000 });
});
afterAll(async () => app?.close());

/** Whether the first person's alerts are on in the stored preferences. */
async function storedAlerts(): Promise<boolean> {
  const platform = new NodePlatform({ dataDir: app.dataDir, tempDir: join(app.dataDir, "tmp") });
  return (await new PrefsStore(platform.prefs).load()).people[0]!.alerts;
}

describe("when a screen ends", () => {
  it("its message goes with it: the copied summary does not follow onto the AGP screen", async () => {
    await $("home-discoveries").click();
    await $("discovery-copy").click();
    await toast().getByText("Summary copied. Paste it into a message to your clinician.").waitFor();
    await $("nav-back").click();
    await toast().waitFor({ state: "detached" });
    await $("home-agp").click();
    await $("agp-chart").waitFor();
    expect(await toast().count()).toBe(0);
    // A message shown on the screen on top stays while that screen does.
    await $("agp-copy").click();
    await toast().getByText("Report copied").waitFor();
    await $("nav-back").click();
    await toast().waitFor({ state: "detached" });
  });

  it("its tooltip goes with it, and a screen coming back under a still pointer opens none", async () => {
    const tip = () => page.getByRole("tooltip", { name: "Refresh" });
    await $("home-refresh").hover();
    await tip().waitFor();
    // Opened from the keyboard, so the pointer never leaves the button on the screen below.
    await $("home-food").focus();
    await page.keyboard.press("Enter");
    await $("food-screen").waitFor();
    await tip().waitFor({ state: "detached" });
    // The tooltips' delays run on a clock the test moves, so "none opened" is not a guess.
    await page.clock.install();
    await page.keyboard.press("Escape");
    await $("home-screen").waitFor();
    await page.clock.runFor(2000);
    expect(await page.getByRole("tooltip").count()).toBe(0);
    // Moving the pointer onto the button is a hover again.
    await page.mouse.move(0, 0);
    await $("home-refresh").hover();
    await page.clock.runFor(2000);
    await tip().waitFor();
  });

  it("muting a person says so with an Undo, and marks the person's row", async () => {
    await $("home-settings").click();
    await $("settings-person-menu-p0").click();
    await page.getByTestId("alerts").click();
    await toast().getByText("Alerts off for \u2068Sara\u2069").waitFor();
    await expect.poll(storedAlerts).toBe(false);
    await $("settings-person-muted-p0").waitFor();
    expect(await $("settings-person-p0").textContent()).toContain("Alerts off");

    await page.getByTestId("snackbar-action").click();
    await expect.poll(storedAlerts).toBe(true);
    await $("settings-person-muted-p0").waitFor({ state: "detached" });
    await toast().waitFor({ state: "detached" });

    await $("settings-person-menu-p0").click();
    await page.getByTestId("alerts").click();
    await $("settings-person-muted-p0").waitFor();
    await $("settings-person-menu-p0").click();
    await page.getByTestId("alerts").click();
    await toast().getByText("Alerts on for \u2068Sara\u2069").waitFor();
    await $("settings-person-muted-p0").waitFor({ state: "detached" });
  });
});
