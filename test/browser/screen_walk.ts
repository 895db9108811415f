// A walk through every screen and dialog of a demo person, in the language shown, calling `visit`
// with each one open: the accessibility checks and the phone screenshots share it.
import type { Page } from "playwright-core";
import { EXPERIMENT_TEMPLATES } from "../../src/core/experiments/templates";
import { connectDemo, onTop } from "./harness";

/**
 * Awaited before the walk moves on, so the screen stays open and still while a visitor works. The
 * name joins the screen and the language, as in "home-ar", and the screenshots use it as a file
 * name.
 */
export type Visit = (name: string) => Promise<void>;

/**
 * Screens are stacked as layers in the page and those underneath stay in the document; this
 * narrows a search to the one in front.
 */
const top = (page: Page) => page.locator("[data-layer='top']");

/** Every transition the last change started (a dialog fading in, a sheet sliding up) has ended. */
export async function settled(page: Page): Promise<void> {
  // A cancelled animation rejects its finished promise, which is swallowed so that one
  // cancellation does not fail the whole wait. An animation that repeats forever would keep this
  // waiting.
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
    // The first callback runs before the next paint and the second after it, so the final state
    // has had a frame to be drawn.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Waits for the open dialog, menu or sheet to have gone (its exit transition included). */
async function overlayGone(page: Page): Promise<void> {
  // The overlay's root stays in the document until its exit transition ends, and until then it can
  // catch clicks meant for the screen beneath.
  await page.waitForFunction(() => document.querySelector(".MuiModal-root, .MuiPopover-root") === null);
}

async function see(page: Page, visit: Visit, name: string): Promise<void> {
  await settled(page);
  await visit(name);
}

/**
 * The number of layers is read before the click and then has to drop, say from 3 to 2. Read
 * afterwards, it might already be the lower number and the wait would never end. Calling it twice
 * in a row therefore leaves two screens.
 */
async function back(page: Page): Promise<void> {
  const depth = await page.locator("[data-layer]").count();
  await onTop(page, "nav-back").click();
  await page.waitForFunction((d) => document.querySelectorAll("[data-layer]").length < d, depth);
}

/** From the first-run screen: its source forms, then connecting the demo person. */
export async function walkFirstRun(page: Page, lang: string, visit: Visit): Promise<void> {
  await onTop(page, "connect-screen").waitFor();
  await see(page, visit, `first-run-${lang}`);
  // The demo source is left out here because connecting it ends the first-run screen; it comes
  // last.
  for (const kind of ["nightscout", "dexcomShare", "libreLinkUp", "localWeb"]) {
    await onTop(page, `source-${kind}`).click();
    await see(page, visit, `connect-${kind}-${lang}`);
    await onTop(page, `source-${kind}`).click(); // back to the list of sources
  }
  await connectDemo(page);
  await onTop(page, "home-screen").waitFor();
}

/** Every screen one demo person's home leads to, and back to the home screen. */
export async function walkPerson(page: Page, lang: string, visit: Visit): Promise<void> {
  const $ = (id: string) => onTop(page, id);
  // Waits for this element and not just the screen, with a longer limit than the default wait of a
  // busy start might need, so that the visit sees a filled home screen.
  await $("home-moment").waitFor({ timeout: 30_000 });
  await see(page, visit, `home-${lang}`);

  await $("home-log").click();
  await page.getByTestId("log-sheet").waitFor();
  await see(page, visit, `log-sheet-${lang}`);
  await page.keyboard.press("Escape");
  await overlayGone(page);

  await $("home-settings").click();
  await $("settings-screen").waitFor();
  await see(page, visit, `settings-${lang}`);
  // Comes back with every dialog closed and the alerts on again, so the walk can go on from the
  // settings screen.
  await walkSettingsDialogs(page, lang, visit);
  await $("settings-add-person").click();
  await $("connect-screen").waitFor();
  await see(page, visit, `connect-add-${lang}`);
  await $("source-nightscout").click();
  await see(page, visit, `connect-add-nightscout-${lang}`);
  await back(page);
  // Two layers to leave: the connect screen went with the first call, and settings goes with this
  // one.
  await back(page);

  await $("home-discoveries").click();
  await $("discovery-hero").waitFor();
  // Opens the first card, so that the visit shows its method text as well as the list.
  await top(page).locator("[data-kind]").first().getByRole("button").first().click();
  await $("discovery-method").waitFor();
  await see(page, visit, `discoveries-${lang}`);
  await back(page);

  await $("home-agp").click();
  await $("agp-chart").waitFor();
  await see(page, visit, `agp-${lang}`);
  await back(page);

  await $("home-food").click();
  await $("food-screen").waitFor();
  await see(page, visit, `food-${lang}`);
  // A meal just logged shows at once, while its readings come in.
  await $("food-log").click();
  // The meal's name follows the language, so that the screen is shown in one language throughout.
  await page.getByTestId("log-name").fill(lang === "ar" ? "شوربة عدس" : "Lentil soup");
  await page.getByTestId("log-save").click();
  await page.getByTestId("log-sheet").waitFor({ state: "detached" });
  await $("food-measuring-meal").first().waitFor();
  await see(page, visit, `food-measuring-${lang}`);
  await $("food-tile").first().click();
  await $("food-detail-screen").waitFor();
  await see(page, visit, `food-detail-${lang}`);
  await back(page);
  // The detail screen lies on top of the food screen, so getting home takes a second step back.
  await back(page);

  await $("home-experiments").click();
  await $("experiments-screen").waitFor();
  // A second walk over the same person, in the other language, finds the experiment the first one
  // started, because the stop dialog below is cancelled. Only the first walk has to start one.
  // count() does not wait, which is why the screen is awaited first.
  if ((await $("active-experiment").count()) === 0) await $(`exp-${EXPERIMENT_TEMPLATES[0]!.id}`).click();
  await $("active-experiment").waitFor();
  await see(page, visit, `experiments-${lang}`);
  await $("exp-stop").click();
  await page.getByTestId("exp-stop-cancel").waitFor();
  await see(page, visit, `experiment-stop-dialog-${lang}`);
  await page.getByTestId("exp-stop-cancel").click();
  await overlayGone(page);
  await back(page);

  await $("home-story").click();
  await $("story-card").waitFor();
  await see(page, visit, `story-${lang}`);
  await back(page);

  await $("home-clinic-report").click();
  await $("report-screen").waitFor();
  await see(page, visit, `clinic-report-${lang}`);
  await back(page);
}

/**
 * Expects the settings screen on top and a person with the id p0. Each dialog is reached by
 * opening the person's menu afresh and left by cancelling or closing, so a second walk meets the
 * same person.
 */
async function walkSettingsDialogs(page: Page, lang: string, visit: Visit): Promise<void> {
  const menu = () => onTop(page, "settings-person-menu-p0").click();
  const closeWith = async (testid: string) => {
    await page.getByTestId(testid).click();
    await overlayGone(page);
  };
  await menu();
  await page.getByTestId("rename").waitFor();
  await see(page, visit, `settings-person-menu-${lang}`);
  await page.getByTestId("rename").click();
  await page.getByTestId("name-field").waitFor();
  await see(page, visit, `rename-dialog-${lang}`);
  await closeWith("name-cancel");

  await menu();
  await page.getByTestId("limits").click();
  await page.getByTestId("limits-save").waitFor();
  await see(page, visit, `limits-dialog-${lang}`);
  await closeWith("limits-cancel");

  await menu();
  // The wait is set up before the click that opens the chooser, or the event could pass unseen. It
  // is awaited only after the click, since nothing would open the chooser otherwise.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("import").click();
  // The file is made in memory: a header with an empty first column and a single row, enough for
  // the preview to appear.
  await (
    await chooser
  ).setFiles({
    name: "readings.csv",
    mimeType: "text/csv",
    buffer: Buffer.from('"",id,time,gl\n"1","S1","2024-06-01 08:00:00",120\n'),
  });
  await page.getByTestId("import-preview").waitFor();
  await see(page, visit, `import-dialog-${lang}`);
  await closeWith("import-close");

  await menu();
  await page.getByTestId("feed").click();
  await page.getByTestId("feed-close").waitFor();
  await see(page, visit, `feed-dialog-${lang}`);
  await closeWith("feed-close");

  await menu();
  await page.getByTestId("carers").click();
  await page.getByTestId("carer-add").click();
  await page.getByTestId("carer-save").waitFor();
  await see(page, visit, `carer-form-${lang}`);
  // Cancelling the form returns to the list of carers inside an overlay that is still open, so the
  // list's close button is awaited here; overlayGone would wait in vain.
  await page.getByTestId("carer-cancel").click();
  await page.getByTestId("carers-close").waitFor();
  await see(page, visit, `carers-dialog-${lang}`);
  await closeWith("carers-close");

  // Muted: the row says so and the message offers Undo.
  await menu();
  await page.getByTestId("alerts").click();
  await page.getByTestId("snackbar-action").waitFor();
  await onTop(page, "settings-person-muted-p0").waitFor();
  await see(page, visit, `settings-muted-${lang}`);
  // Undo turns the alerts back on, and waiting for the row's mark to go shows that it took effect
  // before the next dialog opens.
  await page.getByTestId("snackbar-action").click();
  await onTop(page, "settings-person-muted-p0").waitFor({ state: "detached" });

  await onTop(page, "settings-delete").click();
  await page.getByTestId("settings-delete-cancel").waitFor();
  await see(page, visit, `delete-dialog-${lang}`);
  // Cancelled, because the rest of the walk still needs the person and their data.
  await closeWith("settings-delete-cancel");
}

/** Switches the language in settings and comes back to the screen it started on. */
export async function switchLanguage(page: Page, settingsFrom: string): Promise<void> {
  // The language is remembered first because the switch works both ways: Arabic becomes English,
  // or English Arabic, and any change of the document's lang ends the wait. The caller names the
  // settings button, since it differs between the home and family screens.
  const before = await page.evaluate(() => document.documentElement.lang);
  await onTop(page, settingsFrom).click();
  await onTop(page, "settings-arabic").getByRole("switch").click();
  await page.waitForFunction((lang) => document.documentElement.lang !== lang, before);
  await back(page);
}

/** Adds a second demo person from the home screen; the family screen becomes the first screen. */
export async function addSecondPerson(page: Page, name: string): Promise<void> {
  // Needs the home screen on top. There is no step back at the end: connecting the second person
  // leads to the family screen by itself.
  await onTop(page, "home-settings").click();
  await onTop(page, "settings-add-person").click();
  await connectDemo(page, name);
  await onTop(page, "family-screen").waitFor();
}
