// A Nightscout person against a fake site on 127.0.0.1: the refused token explained on the
// connect screen, a stale reading and a failing refresh on the home screen, and the host's
// notify messages shown by the service worker.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Reading } from "../../src/core/reading";
import { startFakeNightscout, type FakeNightscout } from "../sources/fakes/nightscout";
import { onTop, startApp, type App } from "./harness";

/**
 * The tests below share one page and run in order, each starting from the screen the one before
 * left open. The first ends on the connect screen, the second connects the person, and the later
 * ones need that signed-in page and its home screen.
 */
const TOKEN = "reader-0123456789abcdef";
let app: App;
let site: FakeNightscout;
let page: Page;
/**
 * The reply closure reads this when it is called, so flipping it changes the site's answers
 * without a restart. The second test sets it to true and nothing sets it back.
 */
let refuse = false;

beforeAll(async () => {
  // Readings every five minutes, the newest 30 minutes old: stale on arrival.
  const now = Date.now();
  // Oldest first: i = 0 is 30 + 23 × 5 = 145 minutes old and i = 23 is 30 minutes old. All are
  // 150, so the value expected on the home screen does not depend on which reading is picked.
  const readings = Array.from(
    { length: 24 },
    (_, i) => new Reading(now - 30 * 60_000 - (23 - i) * 300_000, 150),
  );
  site = await startFakeNightscout({
    readings,
    token: TOKEN,
    // Returning undefined leaves the request to the fake's own handling. That is what turns the
    // wrong token away in the first test, while refuse is still false.
    reply: () => (refuse ? { status: 401, body: { status: 401, message: "Unauthorized" } } : undefined),
  });
  app = await startApp();
  page = await app.page();
  // Reading the clipboard back and showing notifications both need a permission that a test cannot
  // grant through a browser prompt. The grant covers the app's origin only.
  await page.context().grantPermissions(["notifications", "clipboard-read", "clipboard-write"], {
    origin: new URL(app.url).origin,
  });
});
afterAll(async () => {
  // If beforeAll failed part-way, either variable may still be undefined; the optional calls let
  // the other one be closed all the same.
  await app?.close();
  await site?.close();
});

describe("Nightscout person", () => {
  it("explains a refused token, fills the secret from ?token= and copies redacted diagnostics", async () => {
    await page.goto(app.url);
    // The texts checked below are English, so the language is switched before anything else.
    await page.getByTestId("connect-language").click();
    await page.getByTestId("source-nightscout").click();
    await page.getByTestId("field-url").fill(`${site.url}/?token=wrong-token-5555`);
    await page.getByTestId("connect-test").click();
    const card = page.getByTestId("connect-error");
    await card.waitFor();
    expect(await page.getByTestId("connect-error-title").textContent()).toBe("Token or API secret rejected");
    expect(await page.getByTestId("connect-error-fix").textContent()).toBe(
      "Use an access token with the readable role (Admin Tools), or the full API secret. Watch for spaces.",
    );
    // The token was typed only as part of the address; finding it here shows that the form moved
    // it into the secret field.
    expect(await page.getByTestId("field-secret").inputValue()).toBe("wrong-token-5555");
    // count() does not wait, so this means something only because the error card has already
    // appeared: a failed test offers no save.
    expect(await page.getByTestId("connect-save").count()).toBe(0);

    await card.getByRole("button", { name: "Copy diagnostics" }).click();
    await page.getByText("Diagnostics copied.").waitFor();
    // Read only after the "copied" message, when the write to the clipboard is done.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith("Tidewell Lab nightscout: badCredentials")).toBe(true);
    expect(copied).not.toContain("wrong-token-5555");

    // Switching the kind forgets the result.
    await page.getByTestId("source-nightscout").click();
    // The click before this one closed the Nightscout form and brought back the list of sources;
    // only then can another kind be chosen.
    await page.getByTestId("source-localWeb").click();
    expect(await page.getByTestId("connect-error").count()).toBe(0);
  });

  it("shows an old reading struck through with its badge, then the error card when the site refuses", async () => {
    // The first test left the localWeb form open, so this click closes it and the next opens
    // Nightscout afresh.
    await page.getByTestId("source-localWeb").click();
    await page.getByTestId("source-nightscout").click();
    await page.getByTestId("field-url").fill(site.url);
    await page.getByTestId("field-secret").fill(TOKEN);
    await page.getByTestId("connect-test").click();
    await page.getByTestId("connect-save").click();

    await onTop(page, "home-screen").waitFor();
    expect(await onTop(page, "home-value").textContent()).toBe("150");
    expect(await onTop(page, "home-reading").getAttribute("data-stale")).toBe("1");
    expect(await onTop(page, "home-stale").textContent()).toBe("Old reading — do not rely on it");
    const style = await onTop(page, "home-value").evaluate((e) => getComputedStyle(e));
    expect(style.textDecorationLine).toBe("line-through");
    expect(style.color).toBe("rgb(154, 164, 178)");
    // No error card yet, so the one awaited after refuse is set can only come from the failing
    // refresh.
    expect(await onTop(page, "home-error").count()).toBe(0);

    refuse = true;
    // Coming back to the foreground refreshes, as the one-minute timer would.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await onTop(page, "home-error").waitFor();
    expect(await onTop(page, "home-error").textContent()).toContain("Token or API secret rejected");
    // A failed refresh keeps the last reading on screen beside the error.
    expect(await onTop(page, "home-value").textContent()).toBe("150");
  });
});

it("shows the host's status and alert messages as notifications and closes the status on stop", async () => {
  // Posts to the host with the page's own stored session and gives back the HTTP status. The
  // notification itself arrives separately, so callers poll for it.
  const notify = (method: string, args: Record<string, unknown>) =>
    page.evaluate(
      async ([m, a]) => {
        // The session the page signed in with.
        const token = localStorage.getItem("tidewell_lab.session")!;
        const res = await fetch("/api/channels", {
          method: "POST",
          headers: { "content-type": "application/json", "X-Tidewell-Token": token },
          body: JSON.stringify({ channel: "tidewell_lab/notify", method: m, args: a }),
        });
        return res.status;
      },
      [method, args] as const,
    );
  // The sorted list is compared whole, so an extra or leftover notification fails the test too.
  // "tidewell-alert-2" sorts before "tidewell-status".
  const shown = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).map((n) => `${n.tag}|${n.title}|${n.body}`).sort();
    });
  // Shown by the service worker after the host's event reaches the page: polled as long as a busy
  // machine needs.
  const showsSoon = () => expect.poll(shown, { timeout: 30_000 });

  expect(await notify("status", { title: "150 →", text: "Person 1 • 3 min ago" })).toBe(200);
  await showsSoon().toEqual(["tidewell-status|150 →|Person 1 • 3 min ago"]);
  expect(await notify("alert", { id: 2, title: "Low", text: "Person 1 is low", urgent: true })).toBe(200);
  await showsSoon().toEqual([
    "tidewell-alert-2|Low|Person 1 is low",
    "tidewell-status|150 →|Person 1 • 3 min ago",
  ]);
  // Only the status goes; the alert has a tag of its own and stays.
  await notify("stop", {});
  await showsSoon().toEqual(["tidewell-alert-2|Low|Person 1 is low"]);
});

// Last: intercepting requests can cut the event stream, which the notification test relies on.
it("tells the user at the bottom of the screen when a change cannot be saved", async () => {
  await onTop(page, "home-settings").click();
  // Only the PUT that saves is failed; other requests to the same address fall through and are
  // answered as usual.
  await page.route("**/api/prefs", (route) =>
    route.request().method() === "PUT" ? route.fulfill({ status: 500, body: "{}" }) : route.fallback(),
  );
  await onTop(page, "settings-unit-mmol").click();
  // An earlier message ("Diagnostics copied.") may still be showing: wait for this one.
  await page.getByTestId("snackbar").getByText("The change could not be saved. Try again.").waitFor();
  // Lifted before leaving the screen, so that later saves reach the host again.
  await page.unroute("**/api/prefs");
  await onTop(page, "nav-back").click();
});
