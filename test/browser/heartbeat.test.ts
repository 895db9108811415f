// The monitor's heartbeat: settings tells when it last completed a check, and home warns when a
// monitor that should be running has been silent too long (here held stopped with SIGSTOP).
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
let page: Page;
let held: number | undefined;

beforeAll(async () => {
  // Ticks every 300 ms; the warning after 2 s of silence instead of 3 minutes.
  app = await startApp({ host: { tickMs: 300, heartbeatWarnMs: 2000 } });
  page = await app.page();
  await page.context().grantPermissions(["notifications"], { origin: new URL(app.url).origin });
});
afterAll(async () => {
  if (held !== undefined) process.kill(held, "SIGCONT");
  await app?.close();
});

it("shows when the monitor last checked, and warns on home while it is held stopped", async () => {
  await page.goto(app.url);
  await page.getByTestId("connect-language").click();
  await connectDemo(page);
  await onTop(page, "home-settings").click();
  await onTop(page, "settings-background").getByRole("switch").click();
  const line = onTop(page, "settings-heartbeat");
  await expect
    .poll(() => line.textContent(), { timeout: 20_000 })
    .toMatch(/^Checked \d+ s ago • restarted 0 times since start$/);
  await onTop(page, "nav-back").click();
  expect(await onTop(page, "home-monitor-warning").count()).toBe(0);

  held = app.host.context.supervisor.pid!;
  process.kill(held, "SIGSTOP");
  const warning = onTop(page, "home-monitor-warning");
  await warning.waitFor({ timeout: 20_000 });
  expect(await warning.textContent()).toContain("Monitoring has not completed a check for 3 minutes");

  process.kill(held, "SIGCONT");
  held = undefined;
  await warning.waitFor({ state: "detached", timeout: 20_000 });
});
