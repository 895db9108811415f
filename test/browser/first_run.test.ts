// A new user's whole road, in real Chromium through the real host on a fresh data folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { localAt } from "../../src/core/local_day";
import { connectDemo, startApp, type App } from "./harness";

let app: App;
let page: Page;
/** Console errors and failed requests of a clean first run, which should have none. */
const problems: string[] = [];
/** An element of the screen on top of the navigation stack (screens below stay mounted). */
const $ = (id: string) => page.locator("[data-layer='top']").getByTestId(id);

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  // The page's clock runs from today's noon: just after midnight the demo person's day has fewer
  // readings than today's figures need, and their card is rightly left out.
  await page.clock.install({ time: localAt(Date.now(), 0, 12) });
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console: ${m.text()}`);
  });
  page.on("response", (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
});
afterAll(async () => app?.close());

/**
 * Urgency rank of a family card from what it shows (value and status badge). The value comes first:
 * an old reading below 70 or above 250 still ranks as low or very high (its badge says "stale").
 */
function rank(status: string, value: number): number {
  // A text that is not a number becomes NaN, and a loading or error card has no reading to judge;
  // both skip the value checks and are ranked by status alone.
  const shown = Number.isFinite(value) && status !== "loading" && status !== "error";
  if (shown && value < 70) return 0;
  if (shown && value > 250) return 1;
  // Reached only by values from 70 to 250 or by cards without a usable one. So a stale 62 has
  // already returned 0, a stale 120 gives 2, a high 200 gives 3 and a 110 with any other status
  // gives 4.
  if (status === "stale" || status === "loading" || status === "error") return 2;
  return status === "high" ? 3 : 4;
}

describe("first run to family and back", () => {
  it("starts in Arabic, right to left, on the first-run connect screen", async () => {
    await page.goto(app.url);
    await $("connect-screen").waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      "ar",
      "rtl",
    ]);
    await expect(page.getByText("اربط مصدر القراءات").isVisible()).resolves.toBe(true);
    await expect(page.getByText("رفيقك الهادئ مع السكري النوع الأول").isVisible()).resolves.toBe(true);
    for (const kind of ["nightscout", "libreLinkUp", "dexcomShare", "localWeb", "demo"]) {
      await expect(page.getByTestId(`source-${kind}`).isVisible()).resolves.toBe(true);
    }
  });

  it("works by keyboard alone: a visible focus ring, focus kept on the chosen tile, Enter tests", async () => {
    const focused = () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        return { id: e.getAttribute("data-testid"), outline: getComputedStyle(e).outlineStyle };
      });
    let guard = 0;
    // Tabs until the demo tile has the focus, however many controls come before it. After 12
    // presses the loop gives up, and the expectation below fails instead of the test pressing Tab
    // for ever.
    while ((await focused()).id !== "source-demo" && guard++ < 12) await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ id: "source-demo", outline: "solid" });
    await page.keyboard.press("Enter");
    await $("field-name").waitFor();
    // Choosing the tile opens the form, yet the focus has to stay on the tile; if the redraw
    // dropped it, the next Tab might not lead to the name field.
    expect((await focused()).id).toBe("source-demo");
    await page.keyboard.press("Tab");
    expect((await focused()).id).toBe("field-name");
    await page.keyboard.press("Enter");
    await $("connect-ok").waitFor();
    // Back to the chooser from the chosen tile, focus on the same kind's tile there.
    await page.keyboard.press("Shift+Tab");
    expect((await focused()).id).toBe("source-demo");
    // Space on the already chosen tile unchooses it, and the form goes away. Nothing was saved, so
    // the next test still starts from the connect screen.
    await page.keyboard.press("Space");
    await $("field-name").waitFor({ state: "detached" });
    expect(await focused()).toEqual({ id: "source-demo", outline: "solid" });
  });

  it("switches to English at once and connects the demo person onto the home screen", async () => {
    await $("connect-language").click();
    await page.getByText("Connect your readings").waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    await $("source-demo").click();
    await expect($("field-name").isVisible()).resolves.toBe(true);
    await $("connect-test").click();
    const ok = $("connect-ok");
    await ok.waitFor();
    expect(await ok.textContent()).toMatch(/Connected! Latest reading:.*mg\/dL • .* • \d+ readings/);
    await $("connect-save").click();

    await $("home-screen").waitFor();
    expect(await $("home-value").textContent()).toMatch(/^\d{2,3}$/);
    expect(await $("home-arrow").textContent()).not.toBe("");
    await expect($("home-today").isVisible()).resolves.toBe(true);
    for (const tile of [
      "home-story",
      "home-discoveries",
      "home-food",
      "home-experiments",
      "home-clinic-report",
      "home-agp",
    ]) {
      await expect(page.getByTestId(tile).isVisible()).resolves.toBe(true);
    }
    // The chart canvas is painted: it holds coloured reading dots, not just the empty backdrop.
    const coloured = await $("home-chart").evaluate((c: HTMLCanvasElement) => {
      // getImageData gives four bytes per pixel, red, green, blue and alpha, hence the step of 4.
      // A pixel counts when green is above 180 and red below 120: (60, 200, 120) does, while white
      // (255, 255, 255) fails on red and a dark backdrop on green.
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 1]! > 180 && d[i]! < 120) n++;
      return n;
    });
    expect(coloured).toBeGreaterThan(50);
    await expect(page.getByText("Tidewell Lab", { exact: true }).first().isVisible()).resolves.toBe(true);
  });

  it("keeps the chart window across a visit to settings; back and Escape pop", async () => {
    await $("home-window-12").click();
    await $("home-settings").click();
    await $("settings-screen").waitFor();
    await page.goBack();
    // $ looks only in the top layer, so this is met as soon as settings is no longer on top. The
    // page-wide wait for story-screen further down asks for more: that screen must have left the
    // document.
    await $("settings-screen").waitFor({ state: "hidden" });
    expect(await $("home-window-12").getAttribute("aria-pressed")).toBe("true");
    await $("home-story").click();
    await $("story-screen").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("story-screen").waitFor({ state: "detached" });
    expect(await $("home-window-12").getAttribute("aria-pressed")).toBe("true");
  });

  it("opens a screen at its top and brings home back where it was scrolled", async () => {
    await $("home-agp").scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => window.scrollY);
    // Guards the comparison at the end: with home at 0 already, a screen that lost its scroll
    // position would pass as well.
    expect(scrolled).toBeGreaterThan(0);
    await $("home-agp").click();
    await $("agp-period-14").waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.goBack();
    await page.getByTestId("agp-period-14").waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  });

  it("adding a second demo person lands on the family screen with cards in urgency order", async () => {
    await $("home-settings").click();
    await $("settings-add-person").click();
    await page.getByRole("heading", { name: "Add someone to follow" }).waitFor();
    await connectDemo(page, "Omar");
    await $("family-screen").waitFor();
    // Order and contents read in one go: a list of elements handed back first and read afterwards
    // would mix the order before a redraw with the cards' contents after it.
    const read = () =>
      $("family-screen").evaluate((screen) =>
        [...screen.querySelectorAll("[data-testid^='person-p']")].map((e) => ({
          id: e.getAttribute("data-testid")!,
          status: e.getAttribute("data-status")!,
          value: Number(e.querySelector("[data-testid='person-value']")?.textContent ?? "0"),
        })),
      );
    // Omar's card shows "loading" until his history is in; the order is checked once both show a value.
    await expect
      .poll(async () => (await read()).map((c) => (c.status === "loading" ? "loading" : "shown")))
      .toEqual(["shown", "shown"]);
    const shown = await read();
    const ranks = shown.map((c) => rank(c.status, c.value));
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
    if (ranks[0] === ranks[1]) expect(shown.map((c) => c.id)).toEqual(["person-p0", "person-p1"]);
    await expect($("family-summary").isVisible()).resolves.toBe(true);
    // Two new people, whose history files did not exist yet, and not one failed request.
    expect(problems).toEqual([]);
  });

  it("opens a person on top of the family screen and goes back", async () => {
    await $("person-p1").click();
    const home = $("home-screen");
    await home.waitFor();
    await expect(page.getByRole("heading", { name: "Omar" }).isVisible()).resolves.toBe(true);
    await $("nav-back").click();
    await home.waitFor({ state: "detached" });
    await expect($("family-screen").isVisible()).resolves.toBe(true);
  });

  it("renames in settings; cancelling changes nothing", async () => {
    await $("family-settings").click();
    await $("settings-person-menu-p1").click();
    await page.getByTestId("rename").click();
    await page.getByTestId("name-field").fill("Ignored");
    await page.getByTestId("name-cancel").click();
    await $("settings-person-menu-p1").click();
    await page.getByTestId("rename").click();
    expect(await page.getByTestId("name-field").inputValue()).toBe("Omar");
    await page.getByTestId("name-field").fill("Layla");
    await page.keyboard.press("Enter");
    await expect($("settings-person-p1").textContent()).resolves.toContain("Layla");
    // The Enter that saved does not also press the menu button that takes the focus back.
    await page.getByTestId("name-field").waitFor({ state: "detached" });
    expect(await page.getByRole("menu").count()).toBe(0);
    await $("nav-back").click();
    await expect($("person-p1").textContent()).resolves.toContain("Layla");
  });

  it("opens the connect screen for one person without the logo block or the name field", async () => {
    await $("family-settings").click();
    await $("settings-person-menu-p1").click();
    await page.getByTestId("source").click();
    await $("connect-screen").waitFor();
    // count answers at once without waiting, so a zero means something only after the connect
    // screen is there.
    expect(await $("connect-screen").getByText("A calm companion for type 1 diabetes").count()).toBe(0);
    await $("source-nightscout").click();
    expect(await $("field-name").count()).toBe(0);
    expect(await $("field-url").inputValue()).toBe("");
    // Leaves without testing or saving, so p1 stays a demo person. One step back leads to
    // settings, the next to family, where the following test begins.
    await $("nav-back").click();
    await $("settings-screen").waitFor();
    await $("nav-back").click();
    await $("family-screen").waitFor();
  });

  it("shows the alert switches only with monitoring on, and saves the target range on every step", async () => {
    await $("family-settings").click();
    expect(await $("settings-alerts").count()).toBe(0);
    await $("settings-background").getByRole("switch").click();
    await $("settings-alerts").waitFor();
    const predict = $("settings-alert-predict").getByRole("switch");
    expect(await predict.isEnabled()).toBe(true);
    await $("settings-alerts").getByRole("switch").click();
    await expect.poll(() => predict.isDisabled()).toBe(true);
    expect(await predict.isChecked()).toBe(true); // keeps showing its saved value
    await $("settings-alerts").getByRole("switch").click();
    await $("settings-background").getByRole("switch").click();
    await $("settings-alerts").waitFor({ state: "detached" });

    const low = page.getByRole("slider", { name: "Lower limit" });
    await low.focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.getByText("80 – 180 mg/dL").waitFor();
    // The value came back from the saved preferences: a reload shows it too.
    await page.reload();
    await $("family-screen").waitFor();
    await $("family-settings").click();
    await page.getByText("80 – 180 mg/dL").waitFor();
    await $("nav-back").click();
  });

  it("removing one person stays in settings; deleting everything returns to the first-run screen", async () => {
    await $("family-settings").click();
    await $("settings-person-menu-p0").click();
    await page.getByTestId("remove").click();
    await $("settings-person-p0").waitFor({ state: "detached" });
    await expect($("settings-screen").isVisible()).resolves.toBe(true);
    await $("settings-delete").click();
    await page.getByTestId("settings-delete-cancel").click();
    await expect($("settings-person-p1").isVisible()).resolves.toBe(true);
    await $("settings-delete").click();
    await page.getByTestId("settings-delete-confirm").click();
    // With nobody left the root is the connect screen. The tagline checked next tells its
    // first-run form from the one opened for a single person, which leaves it out.
    await $("connect-screen").waitFor();
    await expect(page.getByText("A calm companion for type 1 diabetes").isVisible()).resolves.toBe(true);
    await expect($("settings-screen").count()).resolves.toBe(0);
  });
});
