// Alerts that are off say so: the question after the first connection (asked once), the slim banner
// on home and family while alerts are off or the monitor is not running, the muted person's card,
// and the heartbeat's warning, with its reason, when the monitor stops by itself.
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { PrefsStore } from "../../src/storage/prefs_store";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function prefsOf(a: App) {
  return new PrefsStore(a.host.context.platform.prefs).load();
}

async function firstConnection(english: boolean): Promise<[App, Page]> {
  const a = await startApp({ host: { tickMs: 300 } });
  app = a;
  const page = await a.page();
  await page.context().grantPermissions(["notifications"], { origin: a.origin });
  await page.goto(a.url);
  if (english) await page.getByTestId("connect-language").click();
  await connectDemo(page);
  await onTop(page, "home-screen").waitFor();
  return [a, page];
}

it("asks once after the first connection; Turn on starts monitoring and alerts together", async () => {
  const [a, page] = await firstConnection(true);
  const ask = onTop(page, "alerts-question");
  await ask.waitFor();
  expect(await ask.getByRole("heading").textContent()).toBe(
    "Alert me when Sara goes low or high, also when this page is closed?",
  );
  expect(await ask.getByRole("button").allTextContents()).toEqual(["Turn on", "Not now"]);
  await onTop(page, "alerts-question-on").click();
  await ask.waitFor({ state: "detached" });
  await expect.poll(async () => (await prefsOf(a)).background, { timeout: 20_000 }).toBe(true);
  expect((await prefsOf(a)).alerts).toBe(true);
  await expect.poll(() => a.host.context.supervisor.state, { timeout: 20_000 }).toBe("running");
  // Once the page has heard that the monitor runs, nothing says alerts are off.
  await onTop(page, "alerts-off-banner").waitFor({ state: "detached" });

  // Alerts switched off in settings: home says so, and one tap turns them on again.
  await onTop(page, "home-settings").click();
  await onTop(page, "settings-alerts").getByRole("switch").click();
  await expect.poll(async () => (await prefsOf(a)).alerts, { timeout: 20_000 }).toBe(false);
  await onTop(page, "nav-back").click();
  const banner = onTop(page, "alerts-off-banner");
  await banner.waitFor();
  expect(await banner.textContent()).toContain("Alerts are off: no low or high will reach you.");
  // Asked once: the question does not come back.
  expect(await onTop(page, "alerts-question").count()).toBe(0);
  await onTop(page, "alerts-off-on").click();
  await banner.waitFor({ state: "detached" });
  expect((await prefsOf(a)).alerts).toBe(true);
});

it("in Arabic: Not now leaves the banner on home and family, and the question is not asked again", async () => {
  const [a, page] = await firstConnection(false);
  const ask = onTop(page, "alerts-question");
  await ask.waitFor();
  expect(await ask.getByRole("heading").textContent()).toBe(
    "نبّهني إذا صار عند سارة هبوط أو ارتفاع، حتى لو كانت هذي الصفحة مقفلة؟",
  );
  expect(await ask.getByRole("button").allTextContents()).toEqual(["شغّلها", "مو الحين"]);
  await onTop(page, "alerts-question-later").click();
  const banner = onTop(page, "alerts-off-banner");
  await banner.waitFor();
  expect(await banner.textContent()).toContain("التنبيهات مقفلة: ما راح يوصلك تنبيه هبوط أو ارتفاع.");
  expect((await prefsOf(a)).background).toBe(false);

  await page.goto(a.url);
  await onTop(page, "alerts-off-banner").waitFor();
  expect(await onTop(page, "alerts-question").count()).toBe(0);

  // A second person: the family screen carries the banner too, and a muted person's card says so.
  await onTop(page, "home-settings").click();
  await onTop(page, "settings-add-person").click();
  await connectDemo(page, "Omar");
  await onTop(page, "family-screen").waitFor();
  await onTop(page, "alerts-off-banner").waitFor();
  const prefs = await prefsOf(a);
  await new PrefsStore(a.host.context.platform.prefs).save(
    prefs.copyWith({ people: prefs.people.map((p, i) => (i === 1 ? p.copyWith({ alerts: false }) : p)) }),
  );
  await page.goto(a.url);
  const muted = onTop(page, `person-${prefs.people[1]!.id}`).getByTestId("person-subtitle");
  await expect.poll(() => muted.textContent(), { timeout: 20_000 }).toContain("التنبيهات مقفلة");
  expect(
    await onTop(page, `person-${prefs.people[0]!.id}`).getByTestId("person-subtitle").textContent(),
  ).not.toContain("التنبيهات مقفلة");
});

it("shows the heartbeat warning with its reason when the monitor stops by itself, and starts it again", async () => {
  const [a, page] = await firstConnection(true);
  await onTop(page, "alerts-question-on").click();
  await expect
    .poll(() => a.host.context.heartbeat.snapshot().checkedMsAgo !== null, { timeout: 20_000 })
    .toBe(true);
  // The saved settings now say monitoring is off, the page does not know: the monitor ends itself.
  const store = new PrefsStore(a.host.context.platform.prefs);
  await store.save((await store.load()).copyWith({ background: false }));
  const warning = onTop(page, "home-monitor-warning");
  await warning.waitFor({ timeout: 20_000 });
  expect(await warning.textContent()).toContain("Monitoring stopped by itself");
  expect(await warning.textContent()).toContain(
    "It found always-on monitoring switched off in the saved settings",
  );
  // Not the slim banner as well: one warning says it.
  expect(await onTop(page, "alerts-off-banner").count()).toBe(0);
  await onTop(page, "home-monitor-restart").click();
  await warning.waitFor({ state: "detached", timeout: 20_000 });
  expect((await store.load()).background).toBe(true);
  await expect.poll(() => a.host.context.supervisor.state, { timeout: 20_000 }).toBe("running");
});
