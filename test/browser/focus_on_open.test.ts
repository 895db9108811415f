// Where the focus goes when a sheet or dialog opens, and where it comes back to: the field of a
// sheet or dialog that asks for a name is ready for typing, a dialog opened from a menu is the focused
// (labelled) dialog, and closing it gives the focus back to the menu's button; taking the focus
// never scrolls the page underneath; the Enter that ends an input method's word is not a save. Typed
// with the keyboard alone, never by filling a field, which would focus it first.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp, type App } from "./harness";
import { waitFor } from "../wait_for";

let app: App;
let page: Page;
const $ = (id: string) => onTop(page, id);
const MENU = "settings-person-menu-p0";

/** The focused element's test id, or its role when it has none. */
const focused = () =>
  page.evaluate(() => {
    const e = document.activeElement;
    return e?.getAttribute("data-testid") ?? `role:${e?.getAttribute("role") ?? e?.tagName ?? "none"}`;
  });

async function focusIs(expected: string): Promise<void> {
  await waitFor(async () => (await focused()) === expected, { timeout: 8000 });
}

const scrolled = () => page.evaluate(() => window.scrollY);

async function noOverlay(): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".MuiModal-root, .MuiPopover-root") === null);
}

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  await page.goto(app.url);
  await connectDemo(page);
  await $("home-moment").waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

describe("focus as sheets and dialogs open", () => {
  it("the log sheet opened by a tap has its name field focused, and typed keys go there", async () => {
    await $("home-log").click();
    await focusIs("log-name");
    expect(await scrolled()).toBe(0);
    await page.keyboard.type("Dates");
    expect(await page.getByTestId("log-name").inputValue()).toBe("Dates");
    await page.keyboard.press("Escape");
    await noOverlay();
  });

  it("rename from a person's menu: typed straight into the field, Enter saves, focus back on the menu button", async () => {
    await $("home-settings").click();
    await $("settings-screen").waitFor();
    await $(MENU).click();
    await page.getByTestId("rename").click();
    await focusIs("name-field");
    // The page under the dialog stays where it was.
    expect(await scrolled()).toBe(0);
    await page.keyboard.press("Control+A");
    await page.keyboard.type("Nour");
    await page.keyboard.press("Enter");
    await noOverlay();
    await $("settings-person-p0").getByText("Nour").waitFor();
    await focusIs(MENU);
  });

  it("an Enter that ends an input method's composition in the name field does not save the name", async () => {
    await $(MENU).click();
    await page.getByTestId("rename").click();
    await focusIs("name-field");
    const ime = await page.context().newCDPSession(page);
    await page.keyboard.press("Control+A");
    await ime.send("Input.imeSetComposition", { text: "な", selectionStart: 1, selectionEnd: 1 });
    await page.keyboard.press("Enter");
    await ime.send("Input.insertText", { text: "ナナ" });
    expect(await page.getByTestId("name-field").inputValue()).toBe("ナナ");
    await page.keyboard.press("Enter");
    await noOverlay();
    await $("settings-person-p0").getByText("ナナ").waitFor();
    await focusIs(MENU);
  });

  it.each([
    ["limits", "limits-cancel"],
    ["feed", "feed-close"],
  ])(
    "the %s dialog opened from the menu is the focused dialog; closed, it gives the focus back to the menu button",
    async (item, close) => {
      await $(MENU).click();
      await page.getByTestId(item).click();
      await focusIs("role:dialog");
      const labelled = await page.evaluate(() => {
        const id = document.activeElement?.getAttribute("aria-labelledby");
        return id == null ? "" : (document.getElementById(id)?.textContent ?? "");
      });
      expect(labelled).not.toBe("");
      await page.getByTestId(close).click();
      await noOverlay();
      await focusIs(MENU);
    },
  );
});
