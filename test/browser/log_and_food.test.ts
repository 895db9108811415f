// Logging a meal and reading it back in the food memory, in real Chromium through the real host,
// with the demo person and the page's clock held at two in the afternoon (the demo's night gaps and
// sensor warm-ups then lie outside the two hours a meal logged "2 h ago" needs).
import { mkdir, readFile, rmdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, onTop, PHONE, startApp, type App } from "./harness";
import { waitFor } from "../wait_for";
import { fakeKeyboard, showKeyboard } from "./keyboard";

/**
 * Every test shares this one host and page and runs in the order written: events logged by one
 * test are still stored for the next, and the first test fills `food` and `before`, which later
 * ones read. Most leave the page on the home screen, where the next one starts.
 */
let app: App;
let page: Page;
/**
 * Reads `page` on each call, so the helper can be defined here although `beforeAll` assigns the
 * page later.
 */
const $ = (id: string) => onTop(page, id);
const sheet = () => page.getByTestId("log-sheet");
/** The demo food picked from the recent chips (the latest logged one). */
let food = "";

/**
 * Just the fields the assertions read. `t` is compared with `Date.getTime()`, so it counts
 * milliseconds since the epoch.
 */
interface StoredEvent {
  k: string;
  n: string;
  t: number;
}

/**
 * Reads the host's file from disk on each call, so a test checks what was really written rather
 * than what the page shows. It rejects when the file does not exist yet.
 */
async function storedEvents(): Promise<StoredEvent[]> {
  const text = await readFile(join(app.dataDir, "support", "events_v1.json"), "utf8");
  return JSON.parse(text) as StoredEvent[];
}

/**
 * `from` is the test id of the button to press, which must be on the screen showing now:
 * "home-log" on the home screen, "food-log" in the food memory.
 */
async function openSheet(from = "home-log"): Promise<void> {
  await $(from).click();
  await sheet().waitFor();
}

/** The "Times" figure of a food's detail screen, opened from the food memory. */
async function timesOnDetail(name: string): Promise<number> {
  // Must start on the home screen and ends there again, so a test can go on from the same place.
  await $("home-food").click();
  // A food may also stand among the calmest or the highest; its tile in the full list is the one.
  await page
    .locator(`[data-layer='top'] [data-testid='food-all'] [data-testid='food-tile'][data-name="${name}"]`)
    .click();
  await $("food-figures").waitFor();
  // `nth` counts from zero, so this is the fourth figure. Text that is not a plain number turns
  // into NaN, which fails the caller's comparison.
  const times = Number(await $("food-figure").nth(3).textContent());
  // Two steps back: from the detail screen to the food memory, then to the home screen.
  await $("nav-back").click();
  await $("nav-back").click();
  await $("home-screen").waitFor();
  return times;
}

/**
 * How often the preview says `food` was eaten before the first test logs it once more. The later
 * tests log other names, so the count stays at `before + 1`, also after the reload.
 */
let before = 0;

// The keyboard script and the clock go in before `goto`, since an init script only runs on pages
// loaded after it was added. The fixed time stops the date but not the timers, so the page still
// works normally; month 11 is December.
beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  await fakeKeyboard(page);
  await page.clock.setFixedTime(new Date(2026, 11, 16, 14, 0));
  await page.goto(app.url);
  // The texts matched below are English, so the language is switched before the demo is connected.
  await page.getByTestId("connect-language").click();
  await page.getByText("Connect your readings").waitFor();
  await connectDemo(page);
  await $("home-value").waitFor();
});
afterAll(async () => app?.close());

describe("the log sheet and the food memory", () => {
  it("logs an earlier meal from its recent chip with the preview and counts it on the detail screen", async () => {
    await openSheet();
    await page.getByTestId("log-kind-meal").click();
    expect(await page.getByTestId("log-kind-meal").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("log-save").isDisabled()).toBe(true);
    food = (await page.getByTestId("log-recent").first().textContent())!;
    // Two typed letters must still leave this food as the first chip, and picking it must replace
    // those letters, not add to them.
    await page.getByTestId("log-name").fill(food.slice(0, 2));
    await page.getByTestId("log-recent").first().click();
    expect(await page.getByTestId("log-name").inputValue()).toBe(food);
    const preview = page.getByTestId("log-food-preview");
    await preview.waitFor();
    // Without a match the group is undefined and `Number` gives NaN, so the next check fails
    // instead of passing on a missing count.
    before = Number(/The last (\d+) times/.exec((await preview.textContent())!)?.[1]);
    expect(before).toBeGreaterThan(1);
    // The name stands between the Unicode marks U+2068 and U+2069, which isolate its direction so
    // that it cannot reorder the sentence around it.
    expect(await preview.textContent()).toContain(
      `The last ${before} times you had "\u2068${food}\u2069": up about +`,
    );

    // The keyboard opens: the sheet and its button ride above it.
    await showKeyboard(page, 300);
    // Polled, because the sheet may take a moment to move after the resize event. Its lower edge
    // must end at or above the keyboard's top, with one pixel allowed for rounding: on a screen
    // 800 high that is 501 at most.
    await waitFor(async () => {
      const box = await sheet().boundingBox();
      return box !== null && box.y + box.height <= PHONE.height - 300 + 1;
    });
    const button = await page.getByTestId("log-save").boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(PHONE.height - 300 + 1);
    await showKeyboard(page, 0);

    await page.getByTestId("log-time-120").click();
    await page.getByTestId("log-save").click();
    // The sheet stays open when a save fails, so its going away means the event can now be read
    // from disk.
    await sheet().waitFor({ state: "detached" });
    const logged = (await storedEvents()).filter((e) => e.n === food);
    // 120 minutes before the fixed 14:00 is 12:00. The demo has older meals of the same name,
    // hence the last match.
    expect(logged.at(-1)!.t).toBe(new Date(2026, 11, 16, 12, 0).getTime());
    expect(await timesOnDetail(food)).toBe(before + 1);
  });

  it("shows no preview for a new food and logs it with Enter from the food memory's own button", async () => {
    await $("home-food").click();
    await openSheet("food-log");
    await page.getByTestId("log-name").fill("Lentil soup");
    expect(await page.getByTestId("log-save").isEnabled()).toBe(true);
    expect(await page.getByTestId("log-food-preview").count()).toBe(0);
    await page.getByTestId("log-name").press("Enter");
    await sheet().waitFor({ state: "detached" });
    // Comparing the whole list of kinds checks two things at once: Enter saved a meal, and saved
    // it once.
    expect((await storedEvents()).filter((e) => e.n === "Lentil soup").map((e) => e.k)).toEqual(["meal"]);
    // Shown at once, before its readings are in: in the food memory, the recent names and the chart.
    const measuring = $("food-measuring-meal");
    await measuring.waitFor();
    // The meal is logged at 14:00 and reported ready 100 minutes later, at 15:40. `\s+` also
    // matches the line break between the name and the note.
    expect(await measuring.innerText()).toMatch(/^Lentil soup\s+measuring… ready at 15:40$/);
    await $("nav-back").click();
    await openSheet();
    expect(await page.getByTestId("log-recent").first().textContent()).toBe("Lentil soup");
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
    expect(await $("home-chart-marks").textContent()).toContain("Meal: Lentil soup • 14:00");
  });

  it("keeps the typed text across a switch to a new sensor and logs it as the sensor's name", async () => {
    await openSheet();
    await page.getByTestId("log-name").fill("left arm");
    await page.getByTestId("log-kind-sensorChange").click();
    // The name field disappears for this kind, so the text must outlive its input to be saved as
    // `n` below.
    await page.getByTestId("log-name").waitFor({ state: "detached" });
    await page.getByTestId("log-save").click();
    await sheet().waitFor({ state: "detached" });
    expect((await storedEvents()).at(-1)).toMatchObject({ k: "sensorChange", n: "left arm" });
  });

  it("closes without saving on Escape and on the back gesture, the food memory staying below", async () => {
    // Compared again after three sheets have been closed without saving; one stray write would
    // change it.
    const count = (await storedEvents()).length;
    await $("home-food").click();
    await openSheet("food-log");
    await page.getByTestId("log-name").fill("Escaped");
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
    await expect($("food-screen").isVisible()).resolves.toBe(true);
    await openSheet("food-log");
    await page.getByTestId("log-name").fill("Went back");
    // The open sheet has a history entry of its own, so this back closes the sheet and leaves the
    // food memory in place.
    await page.goBack();
    await sheet().waitFor({ state: "detached" });
    await expect($("food-screen").isVisible()).resolves.toBe(true);
    // A fresh sheet each time: meal, now, an empty name.
    await openSheet("food-log");
    expect(await page.getByTestId("log-name").inputValue()).toBe("");
    expect(await page.getByTestId("log-kind-meal").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("log-time-0").getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
    expect((await storedEvents()).length).toBe(count);
    // The next back leaves the food memory itself.
    await page.goBack();
    // A single back reaches the home screen only if the sheets closed with Escape left no history
    // entries behind.
    await $("home-screen").waitFor();
  });

  it("logs once for two presses that reach the page together", async () => {
    await openSheet();
    await page.getByTestId("log-name").fill("Pressed twice");
    // Both clicks run in one script call, so no answer from the host can arrive between them. Two
    // separate Playwright clicks would leave time for the sheet to close.
    await page.evaluate(`(() => {
      const button = document.querySelector("[data-testid='log-save']");
      button.click();
      button.click();
    })()`);
    await sheet().waitFor({ state: "detached" });
    // Every save writes the whole list: once a later event is on disk, so is any second copy.
    await openSheet();
    await page.getByTestId("log-kind-note").click();
    await page.getByTestId("log-name").fill("after the double press");
    await page.getByTestId("log-save").click();
    await waitFor(async () => (await storedEvents()).some((e) => e.n === "after the double press"));
    expect((await storedEvents()).filter((e) => e.n === "Pressed twice")).toHaveLength(1);
  });

  it("closes on the back gesture after a reload that left a sheet's history entry behind", async () => {
    await openSheet();
    await page.reload();
    await $("home-value").waitFor();
    await openSheet();
    // One back has to be enough, although the entry from before the reload still lies below the
    // new sheet's own.
    await page.goBack();
    await sheet().waitFor({ state: "detached" });
    await expect($("home-screen").isVisible()).resolves.toBe(true);
  });

  it("keeps the sheet and the entry when the save fails, and the retry logs it once", async () => {
    // A folder where the events file's temporary sibling goes makes the host's write fail.
    const blocker = join(app.dataDir, "support", "events_v1.json.tmp");
    await mkdir(blocker);
    await openSheet();
    await page.getByTestId("log-name").fill("Dates and coffee");
    await page.getByTestId("log-save").click();
    await page.getByTestId("log-error").waitFor();
    expect(await page.getByTestId("log-name").inputValue()).toBe("Dates and coffee");
    // The retry can write its temporary file only once the folder is gone.
    await rmdir(blocker);
    await page.getByTestId("log-save").click();
    await sheet().waitFor({ state: "detached" });
    expect((await storedEvents()).filter((e) => e.n === "Dates and coffee")).toHaveLength(1);
  });

  it("still counts the logged meal after a reload", async () => {
    await page.reload();
    await $("home-value").waitFor();
    expect(await timesOnDetail(food)).toBe(before + 1);
  });

  it("keeps a meal logged on one page when a page opened before it logs another", async () => {
    const other = await app.page({ width: 1280, height: 800 });
    // The clock is set per page, so the second one needs the same fixed time.
    await other.clock.setFixedTime(new Date(2026, 11, 16, 14, 0));
    await other.goto(app.url);
    // This page has loaded its events before "Probe stew" exists. If its later save replaced the
    // stored list with its own, that meal would be lost.
    await onTop(other, "home-value").waitFor();
    await openSheet();
    await page.getByTestId("log-name").fill("Probe stew");
    await page.getByTestId("log-save").click();
    await sheet().waitFor({ state: "detached" });
    await onTop(other, "home-log").click();
    await other.getByTestId("log-name").fill("Other soup");
    await other.getByTestId("log-save").click();
    await other.getByTestId("log-sheet").waitFor({ state: "detached" });
    const names = (await storedEvents()).map((e) => e.n);
    expect(names).toContain("Probe stew");
    expect(names).toContain("Other soup");
    await onTop(other, "home-food").click();
    const listed = await onTop(other, "food-measuring-meal").allInnerTexts();
    // The first line of each entry is the name. The newest entry comes first although both meals
    // carry the same time, and the slice drops meals still measuring from earlier tests.
    expect(listed.map((text) => text.split("\n")[0]).slice(0, 2)).toEqual(["Other soup", "Probe stew"]);
    await other.close();
  });

  // Leaves the page in Arabic, so a test added after this one would no longer find the English
  // texts.
  it("writes the Arabic minute figures number first, the sign of the rise on the left", async () => {
    await $("home-settings").click();
    await $("settings-arabic").getByRole("switch").click();
    await $("nav-back").click();
    await $("home-food").click();
    await page
      .locator(`[data-layer='top'] [data-testid='food-all'] [data-testid='food-tile'][data-name="${food}"]`)
      .click();
    await $("food-figures").waitFor();
    // The left edge of each character of a figure, in text order.
    const edges = (i: number) =>
      $("food-figure")
        .nth(i)
        .evaluate((el) => {
          const node = el.firstChild!;
          return [...node.textContent!].map((_, k) => {
            const r = document.createRange();
            r.setStart(node, k);
            r.setEnd(node, k + 1);
            return r.getBoundingClientRect().x;
          });
        });
    const rise = await edges(0);
    expect(rise[0]).toBeLessThan(rise[1]!); // "+" left of the digits
    const peak = await edges(1);
    expect(await $("food-figure").nth(1).textContent()).toMatch(/^\d+د$/);
    expect(peak.at(-1)).toBeLessThan(peak[0]!); // "د" left of the number
  });
});
