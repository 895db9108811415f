// What a new user meets after connecting, through the real host: a Nightscout link pasted with
// its token, switch rows, the chart-window keys, the range slider in Arabic, the family card at
// phone width and the refresh button where there is no touch.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Reading } from "../../src/core/reading";
import { startFakeNightscout, type FakeNightscout } from "../sources/fakes/nightscout";
import { PHONE, connectDemo, onTop, startApp, type App } from "./harness";

/**
 * One page is carried through all tests in order, against a fake Nightscout site and the real
 * host. The first test connects person p0, later ones add two demo people, and most put back what
 * they changed (language, monitoring, screen) because the next test starts where they stop.
 * Requests recorded by the fake show whether a refresh really reached the site with the token, and
 * the preferences file on disk shows what was stored.
 */
const TOKEN = "reader-0123456789abcdef";
let app: App;
let site: FakeNightscout;
let page: Page;
/**
 * Looks inside the top layer, as screens underneath can hold the same test ids.
 */
const $ = (testid: string) => onTop(page, testid);

/** Requests to the site's entries that carried the token. */
const entryCalls = () =>
  site.requests.filter((r) => r.path.endsWith("/entries/sgv.json") && r.query.get("token") === TOKEN).length;

beforeAll(async () => {
  // The newest reading 30 minutes old, so the family card shows its "Old reading" badge.
  const now = Date.now();
  // Two hours of readings at five-minute steps, oldest first, from 145 down to 30 minutes old.
  const readings = Array.from(
    { length: 24 },
    (_, i) => new Reading(now - 30 * 60_000 - (23 - i) * 300_000, 150),
  );
  site = await startFakeNightscout({ readings, token: TOKEN });
  app = await startApp();
  page = await app.page();
});
afterAll(async () => {
  await app?.close();
  await site?.close();
});

describe("a new user", () => {
  it("pastes a link with ?token=: the token is kept as a secret, never in the preferences or on screen, and the site still reads", async () => {
    await page.goto(app.url);
    await page.getByTestId("connect-language").click();
    await page.getByTestId("source-nightscout").click();
    // The pasted link has an API path as well as the token, unlike a plain site address.
    await page.getByTestId("field-url").fill(`${site.url}/api/v1/entries.json?token=${TOKEN}`);
    await page.getByTestId("connect-test").click();
    await page.getByTestId("connect-save").click();
    await $("home-screen").waitFor();
    expect(await $("home-value").textContent()).toBe("150");

    const prefs = await readFile(join(app.dataDir, "prefs.json"), "utf8");
    expect(prefs).toContain(site.url);
    expect(prefs).not.toContain(TOKEN);
    // Even the parameter's name must be gone, which rules out an address saved with an emptied
    // token.
    expect(prefs).not.toContain("token");

    // The refresh action of the title bar fetches again, with the token from the secret store.
    const before = entryCalls();
    expect(await $("home-refresh").getAttribute("aria-label")).toBe("Refresh");
    await $("home-refresh").hover();
    await page.getByRole("tooltip", { name: "Refresh" }).waitFor();
    await $("home-refresh").click();
    // The click returns before the request has reached the fake, so the count is polled. It must
    // have been taken before the click, or a fast request would already be included.
    await expect.poll(entryCalls).toBeGreaterThan(before);

    await $("home-settings").click();
    const row = $("settings-person-p0");
    await row.waitFor();
    expect(await row.textContent()).toContain(`Nightscout • ${site.url}`);
    // Serialises the whole document, attributes and layers underneath included, so it covers more
    // than the visible text.
    expect(await page.content()).not.toContain(TOKEN);
    await $("nav-back").click();
  });

  it("moves the chart window with the arrow keys from the selected segment, the only focus stop", async () => {
    // Gives strings such as "home-window-6:0". The segment with tabindex 0 is the one Tab can
    // reach; those with -1 take focus from code or the arrow keys.
    const stops = () =>
      page.$$eval("[data-layer='top'] [data-testid^='home-window-']", (els) =>
        els.map((e) => `${e.getAttribute("data-testid")}:${e.getAttribute("tabindex")}`),
      );
    expect(await stops()).toEqual([
      "home-window-3:-1",
      "home-window-6:0",
      "home-window-12:-1",
      "home-window-24:-1",
    ]);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    await $("home-window-6").focus();
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("home-window-12");
    expect(await $("home-window-12").getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("End");
    expect(await focused()).toBe("home-window-24");
    // The group wraps: the right arrow on the last segment, 24, goes to the first, 3. Selection
    // moves with the focus, so 3 then becomes the Tab stop.
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("home-window-3");
    expect(await stops()).toContain("home-window-3:0");
    // Tab leaves the group instead of walking through its segments.
    await page.keyboard.press("Tab");
    expect(await focused()).not.toMatch(/^home-window-/);
    // Coming back lands on the selected segment and not on the last one in the document.
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("home-window-3");
    // Ends on 6, the window that was selected at the start.
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("home-window-6");
  });

  it("toggles a switch row from its title or description, as one focus stop with the switch role", async () => {
    await $("home-settings").click();
    const background = $("settings-background").getByRole("switch");
    expect(await background.getAttribute("aria-checked")).toBe("false");
    await $("settings-background").getByText("Always-on monitoring").click();
    await expect.poll(() => background.getAttribute("aria-checked")).toBe("true");

    const alerts = $("settings-alerts").getByRole("switch", { name: "Low and high alerts" });
    const predict = $("settings-alert-predict").getByRole("switch");
    // Clicks the description, where the row above was clicked by its title: both must toggle the
    // switch.
    await $("settings-alerts")
      .getByText(/^Urgent below 55 always/)
      .click();
    await expect.poll(() => alerts.getAttribute("aria-checked")).toBe("false");
    // Turning alerts off disables the dependent switch without clearing its value, so switching
    // them on again brings the old choice back.
    expect(await predict.isDisabled()).toBe(true);
    expect(await predict.getAttribute("aria-checked")).toBe("true"); // keeps showing its saved value

    // The keyboard: one stop per row, Space toggles it.
    await alerts.focus();
    await page.keyboard.press("Space");
    await expect.poll(() => alerts.getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"),
      ),
    ).toBe("settings-alert-predict");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("switch");
    // A native checkbox may exist behind a switch, but it must be out of the Tab order, or a row
    // would have two stops.
    expect(await $("settings-screen").locator("input[type='checkbox']:not([tabindex='-1'])").count()).toBe(0);

    // Not on Termux: no word about battery optimisation.
    expect(await $("settings-termux-note").count()).toBe(0);
    expect(await $("settings-screen").textContent()).not.toContain("battery");
    // Turns monitoring off again. The alert rows exist only while it is on, so their removal
    // confirms the change.
    await $("settings-background").getByText("Always-on monitoring").click();
    await $("settings-alerts").waitFor({ state: "detached" });
  });

  it("lays the target-range slider out left to right in Arabic, under its left-to-right label", async () => {
    await $("settings-arabic").getByText("العربية").click();
    await page.getByText("الإعدادات").first().waitFor();
    const low = page.getByRole("slider", { name: "الحد الأدنى" });
    const high = page.getByRole("slider", { name: "الحد الأعلى" });
    // Measures the parent of the element with the slider role and compares left edges, so a
    // mirrored layout would put the low end at the larger x.
    const x = async (slider: typeof low) => {
      const box = await slider.locator("..").boundingBox();
      return box!.x;
    };
    expect(await x(low)).toBeLessThan(await x(high));
    await low.focus();
    // One key press is a step of 5: 70 becomes 75, and the left arrow brings it back, leaving the
    // saved range as it was. In a mirrored slider the right arrow would lower the value.
    await page.keyboard.press("ArrowRight");
    await page.getByText("75 – 180 mg/dL").waitFor();
    await page.keyboard.press("ArrowLeft");
    await page.getByText("70 – 180 mg/dL").waitFor();
    // The later tests match English text, so the language is switched back here.
    await $("settings-arabic").getByText("العربية").click();
    await page.getByText("Settings").first().waitFor();
  });

  it("shows the whole source line of a family card at phone width beside the Old reading badge", async () => {
    await $("settings-add-person").click();
    await connectDemo(page);
    await $("family-screen").waitFor();
    const card = $("person-p0");
    expect(await card.getByTestId("person-badge").textContent()).toBe("Old reading");
    const line = card.getByTestId("person-subtitle");
    expect(await line.textContent()).toMatch(/^\d+ min ago • Nightscout$/);
    // Text that is cut off makes scrollWidth larger than clientWidth, so this fails when the line
    // does not fit beside the badge.
    const fits = await line.evaluate((e) => e.scrollWidth <= e.clientWidth);
    expect(fits).toBe(true);
    // A long name in the other script is cut at its end, not its start: it runs in its own direction.
    await $("family-add").click();
    await connectDemo(page, "عبد الرحمن بن محمد الخوارزمي الطويل");
    await $("family-screen").waitFor();
    // The summary keeps each name whole in its own direction (a Latin name's trailing emoji or bracket stays with it in Arabic).
    expect(await $("family-summary").textContent()).toMatch(/^Needs attention: \u2068[^\u2068\u2069]+\u2069/);
    // Ids follow the order of adding: p0 is the Nightscout person, p1 the first demo one, p2 the
    // one with the Arabic name.
    const name = $("person-p2").getByTestId("person-name");
    expect(await name.evaluate((e) => getComputedStyle(e).direction)).toBe("rtl");
    expect(
      await $("person-p0")
        .getByTestId("person-name")
        .evaluate((e) => getComputedStyle(e).direction),
    ).toBe("ltr");
  });

  it("offers the refresh button only where there is no touch screen", async () => {
    await $("person-p1").click();
    await $("home-screen").waitFor();
    expect(await $("home-refresh").isVisible()).toBe(true);
    // From the keyboard: the button keeps the focus through the refresh it starts.
    await $("home-refresh").focus();
    const before = entryCalls();
    await page.keyboard.press("Enter");
    // The open person is the demo one, while the count is of calls to the Nightscout site, so this
    // relies on the refresh covering p0 as well.
    await expect.poll(entryCalls).toBeGreaterThan(before);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? ""))
      .toBe("home-refresh");
    // Touch and mobile emulation are set when a context is created, so the phone needs one of its
    // own.
    const touch = await app.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    try {
      const phone = await touch.newPage();
      await phone.goto(app.url);
      await onTop(phone, "family-screen").waitFor();
      await onTop(phone, "person-p1").click();
      await onTop(phone, "home-screen").waitFor();
      // A visible settings button shows that the title bar has been drawn. Without it, a count of
      // 0 for the refresh button could just mean that the screen was not ready.
      expect(await onTop(phone, "home-settings").isVisible()).toBe(true);
      expect(await onTop(phone, "home-refresh").count()).toBe(0);
    } finally {
      await touch.close();
    }
  });
});
