// A family adds a grandmother on ntfy and a father on Telegram, sends each a test message and sees
// how it went, in English and in Arabic, through the real host and fake services on 127.0.0.1.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startFakeNtfy, startFakeTelegram } from "../host/carers/fake_services";
import { connectDemo, onTop, startApp, type App } from "./harness";

/**
 * The topic and the bot token are typed into the form and later searched for in the saved
 * preferences and the page. They must be distinctive enough not to turn up there by chance.
 */
const TOPIC = "grandma-topic-7f3a";
const BOT = "123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw";
/**
 * One app and page serve all the tests, in order: the first creates carers c1 (Grandma) and c2
 * (Dad), and the later ones read and remove them.
 */
let app: App;
let page: Page;
let ntfy: Awaited<ReturnType<typeof startFakeNtfy>>;
let telegram: Awaited<ReturnType<typeof startFakeTelegram>>;
const $ = (testid: string) => onTop(page, testid);
const dialog = () => page.getByTestId("carers-dialog");

// The fakes start before the app because the host needs the Telegram address at startup. The ntfy
// address is typed into the carer form instead.
beforeAll(async () => {
  [ntfy, telegram] = await Promise.all([startFakeNtfy(), startFakeTelegram()]);
  app = await startApp({ host: { carerBases: { telegram: telegram.url } } });
  page = await app.page();
});
afterAll(async () => {
  await app?.close();
  await Promise.all([ntfy?.close(), telegram?.close()]);
});

/**
 * Works only from the settings screen with no dialog open, so each test closes the dialog when it
 * ends.
 */
async function openCarers(): Promise<void> {
  await $("settings-person-menu-p0").click();
  await page.getByTestId("carers").click();
  await dialog().waitFor();
}

it("adds two carers, refuses a key of the wrong shape, and reports each test message", async () => {
  await page.goto(app.url);
  await page.getByTestId("connect-language").click();
  await connectDemo(page);
  await $("home-screen").waitFor();
  await $("home-settings").click();
  await openCarers();

  await page.getByTestId("carer-add").click();
  await page.getByTestId("carer-name").fill("Grandma");
  await page.getByTestId("carer-server").fill(ntfy.url);
  await page.getByTestId("carer-field-topic").fill(TOPIC);
  await page.getByTestId("carer-save").click();
  await page.getByTestId("carer-c1").waitFor();
  // No delay was picked for Grandma, so this is the default of 10 minutes. Dad gets 0 below, which
  // the Arabic test reads back as "at once".
  expect(await page.getByTestId("carer-c1").textContent()).toContain("If nobody here reacts within 10 min");

  await page.getByTestId("carer-add").click();
  await page.getByTestId("carer-name").fill("Dad");
  await page.getByTestId("carer-channel").click();
  await page.getByTestId("carer-channel-telegram").click();
  // The refused save leaves the form open with its other fields filled in. Only the bot field is
  // typed again before the second save, so the name, channel and chat must survive the refusal.
  await page.getByTestId("carer-field-bot").fill("not a token");
  await page.getByTestId("carer-field-chat").fill("4242");
  await page.getByTestId("carer-save").click();
  await dialog().getByText("A bot token looks like").waitFor();
  await page.getByTestId("carer-field-bot").fill(BOT);
  await page.getByTestId("carer-when").click();
  await page.getByTestId("carer-when-0").click();
  await page.getByTestId("carer-save").click();
  await page.getByTestId("carer-c2").waitFor();

  await page.getByTestId("carer-test-c1").click();
  await expect
    .poll(() => page.getByTestId("carer-status-c1").textContent())
    .toContain("Sent; the service took it.");
  // Matching against an array also checks its length, so exactly one message was published for the
  // one press of the test button.
  expect(ntfy.published(TOPIC)).toMatchObject([{ title: "Test message from Tidewell", priority: 3 }]);
  await page.getByTestId("carer-test-c2").click();
  await expect.poll(() => page.getByTestId("carer-status-c2").textContent()).toContain("Sent");
  // The code is taken from the first button of the message the host really sent, and pressed from
  // chat 4242, the one typed in the form. The answer has to travel back through the host before
  // the status changes, hence the longer timeout.
  const code = (telegram.sent[0]!["reply_markup"] as { inline_keyboard: { callback_data: string }[][] })
    .inline_keyboard[0]![0]!.callback_data;
  telegram.press(4242, code);
  await expect
    .poll(() => page.getByTestId("carer-status-c2").textContent(), { timeout: 30_000 })
    .toContain("They pressed");

  // A service that refuses shows on the person's row in settings, not only inside "Carers".
  ntfy.script.push(() => ({ status: 403, body: { code: 40301, error: "forbidden" } }));
  // The 403 was queued just before, so this second test to Grandma is refused. The poll waits for
  // the refusal to replace the earlier "Sent" status.
  await page.getByTestId("carer-test-c1").click();
  await expect.poll(() => page.getByTestId("carer-status-c1").textContent()).toContain("refused");
  await page.getByTestId("carers-close").click();
  // The exact text names Grandma alone: Dad's channel works and must not be listed.
  await expect
    .poll(() => page.getByTestId("settings-person-carers-p0").textContent())
    .toBe('Alerts are not reaching Grandma. Open "Carers" to see why.');
  // Opened again so that the page content searched below includes the carers' own rows.
  await openCarers();

  const prefs = await readFile(join(app.dataDir, "prefs.json"), "utf8");
  // Finding the name shows that the carers were saved to this file, which gives the missing
  // secrets below their meaning.
  expect(prefs).toContain("Grandma");
  for (const secret of [TOPIC, BOT]) {
    expect(prefs).not.toContain(secret);
    expect(await page.content()).not.toContain(secret);
  }
  await page.getByTestId("carers-close").click();
});

it("speaks Arabic when the app does", async () => {
  await $("settings-arabic").getByRole("switch").click();
  await openCarers();
  expect(await dialog().textContent()).toContain("مرافقو");
  expect(await page.getByTestId("carer-c2").textContent()).toContain("فورًا");
  // The button press from the first test is still the latest status of c2, now worded in Arabic:
  // the result outlives the closed dialog and the change of language.
  await expect.poll(() => page.getByTestId("carer-status-c2").textContent()).toContain("أنا متابع");
  expect(await page.getByTestId("carer-c1").textContent()).toContain("إذا ما تفاعل أحد هنا خلال 10 دقيقة");
  await page.getByTestId("carers-close").click();
});

// Still in Arabic from the test before. Cancelling comes first, to show that the question alone
// removes neither the carer nor the keys.
it("removes a carer only once asked, and their keys with them", async () => {
  await openCarers();
  await page.getByTestId("carer-remove-c1").click();
  expect(await page.getByTestId("carer-remove-ask-c1").textContent()).toContain("إزالة Grandma؟");
  await page.getByTestId("carer-remove-cancel-c1").click();
  await page.getByTestId("carer-remove-ask-c1").waitFor({ state: "detached" });
  expect(await app.host.context.vault.read("carer.p0.c1")).not.toBeNull();
  await page.getByTestId("carer-remove-c1").click();
  await page.getByTestId("carer-remove-confirm-c1").click();
  // The row has to be gone before the vault is read, otherwise the check could run ahead of the
  // removal.
  await page.getByTestId("carer-c1").waitFor({ state: "detached" });
  expect(await app.host.context.vault.read("carer.p0.c1")).toBeNull();
  // Dad's row stays, so removing one carer leaves the other in place.
  await page.getByTestId("carer-c2").waitFor();
  await page.getByTestId("carers-close").click();
});
