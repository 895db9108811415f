// An alert the monitor raised, answered on the home screen: the snooze menu and "I'm on it" reach
// the host, which keeps them for the monitor; a snoozed low does not hide an urgent low.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
});
afterAll(async () => {
  await app?.close();
});

const raise = (id: number, title: string) =>
  app.host.context.notifier.publish({
    method: "alert",
    args: {
      id,
      title,
      text: "Helper alert from Tidewell; it does not replace your device.",
      urgent: id === 0,
    },
  });

it("snoozes a low from the home screen and acknowledges the urgent low that follows", async () => {
  await page.goto(app.url);
  await page.getByTestId("connect-language").click();
  await connectDemo(page);
  await onTop(page, "home-screen").waitFor();
  // The page listens to the event stream once the app has loaded.
  await expect.poll(() => app.host.context.notifier.clientCount).toBeGreaterThan(0);

  raise(1, "Low: 62");
  const card = onTop(page, "home-alert");
  await card.waitFor();
  expect(await card.textContent()).toContain("Low: 62");
  const menuButton = onTop(page, "home-alert-snooze");
  expect(await menuButton.getAttribute("aria-expanded")).toBe("false");
  await menuButton.click();
  expect(await menuButton.getAttribute("aria-expanded")).toBe("true");
  expect(await page.getByRole("menu").getAttribute("id")).toBe(
    await menuButton.getAttribute("aria-controls"),
  );
  await page.getByTestId("home-alert-snooze-60").click();
  await card.waitFor({ state: "detached" });
  const [snooze] = await app.host.context.silences.list();
  expect(snooze).toMatchObject({ person: "p0", kind: "low" });
  expect(snooze!.until! - snooze!.at).toBe(60 * 60_000);

  raise(0, "Urgent low: 50");
  await card.waitFor();
  expect(await card.getAttribute("data-kind")).toBe("urgentLow");
  await onTop(page, "home-alert-snooze").click();
  // An urgent low is snoozed for 15 minutes at most: that is the only choice.
  expect(await page.getByRole("menuitem").allTextContents()).toEqual(["15 min"]);
  await page.keyboard.press("Escape");
  expect(await onTop(page, "home-alert-snooze-quick").textContent()).toBe("Snooze 15 min");
  await onTop(page, "home-alert-ack").click();
  await card.waitFor({ state: "detached" });
  const kinds = (await app.host.context.silences.list()).map((s) => [s.kind, s.until === undefined]);
  expect(kinds.sort()).toEqual([
    ["low", false],
    ["urgentLow", true],
  ]);
});

it("sets a person's own alert limits in settings and refuses one out of range", async () => {
  await onTop(page, "home-settings").click();
  await onTop(page, "settings-person-menu-p0").click();
  await page.getByTestId("limits").click();
  await page.getByTestId("limits-low").fill("50");
  await page.getByTestId("limits-save").click();
  expect(await page.getByTestId("limits-error").textContent()).toBe(
    "The low limit must be a whole number from 55 to 120.",
  );
  const people = async () =>
    JSON.parse((await app.host.context.platform.prefs.getString("tidewell_lab.prefs.v1"))!).people;
  expect((await people())[0].low).toBeUndefined();
  // An Arabic keyboard types ٩٠ for 90.
  await page.getByTestId("limits-low").fill("٩٠");
  await page.getByTestId("limits-high").fill("220");
  await page.getByTestId("limits-save").click();
  await page.getByTestId("limits-save").waitFor({ state: "detached" });
  expect((await people())[0]).toMatchObject({ low: 90, alertHigh: 220 });
  await onTop(page, "nav-back").click();
});

it("sends a test alert through the monitor and shows what was delivered", async () => {
  await page.context().grantPermissions(["notifications"], { origin: new URL(app.url).origin });
  await onTop(page, "home-settings").click();
  expect(await onTop(page, "settings-test-off").textContent()).toBe(
    "Alerts only come while always-on monitoring is on.",
  );
  expect(await onTop(page, "settings-test-alert").isDisabled()).toBe(true);
  await onTop(page, "settings-background").getByRole("switch").click();
  await onTop(page, "settings-test-off").waitFor({ state: "detached" });
  // The monitor answers once it has ticked; until then the report says it did not. A tick the
  // host has seen (its heartbeat) says the monitor is there to answer, however slow its start.
  await expect
    .poll(() => app.host.context.heartbeat.snapshot().checkedMsAgo !== null, { timeout: 30_000 })
    .toBe(true);
  await onTop(page, "settings-test-alert").click();
  const report = onTop(page, "settings-test-report");
  await report.waitFor();
  // A screen reader announces the report, which arrives seconds after the tap.
  expect(await report.getAttribute("role")).toBe("status");
  const lines = await onTop(page, "settings-test-line").allTextContents();
  // The harness host has no OS notification command.
  expect(lines[0]).toBe(
    "No system notifications on this computer: alerts reach you only while a page is open. To have them, install the notification helper: the libnotify-bin package on Debian and Ubuntu, or libnotify on Fedora and Arch.",
  );
  expect(lines).toContain("Page notification: shown.");
  await onTop(page, "nav-back").click();
});
