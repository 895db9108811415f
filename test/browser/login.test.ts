// Signing in: only the printed one-time address opens the app; a page without it says where to look.
import { stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { browserOpener, loginTarget } from "../../src/host/opener";
import { startApp, type App } from "./harness";
import { LOGIN_TEXTS } from "../../src/ui/shell/login_screen";

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => app?.close());

it("opens the app from the login address once per browser, and shows the login screen otherwise", async () => {
  const stranger = await app.page();
  const apiAnswers: number[] = [];
  stranger.on("response", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) apiAnswers.push(r.status());
  });
  await stranger.goto(`${app.origin}/`);
  const screen = stranger.getByTestId("login-screen");
  await screen.waitFor();
  const text = await screen.textContent();
  for (const t of Object.values(LOGIN_TEXTS)) {
    expect(text).toContain(t.en);
    expect(text).toContain(t.ar);
  }
  expect(await stranger.getByTestId("connect-screen").count()).toBe(0);
  // Nothing the page asked the host for was answered without a session.
  expect(apiAnswers.every((s) => s === 401 || s === 403)).toBe(true);

  const owner = await app.page();
  const address = app.url;
  await owner.goto(address);
  await owner.getByTestId("connect-screen").waitFor();
  // The code leaves the address bar (and the history) at once.
  expect(new URL(owner.url()).search).toBe("");
  await owner.reload();
  await owner.getByTestId("connect-screen").waitFor();
  // The spent code is harmless next to the session the page already has...
  await owner.goto(address);
  await owner.getByTestId("connect-screen").waitFor();
  // ...and opens nothing in another browser.
  await stranger.goto(address);
  await stranger.getByTestId("login-screen").waitFor();
});

it("shows the page's spinner until the host answers, and not once a screen is drawn", async () => {
  const page = await app.page();
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route("**/api/start*", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.url);
  const spinner = page.getByTestId("app-loading");
  await spinner.waitFor();
  expect(await spinner.getAttribute("role")).toBe("progressbar");
  expect(await page.getByTestId("connect-screen").count()).toBe(0);
  answer();
  await page.getByTestId("connect-screen").waitFor();
  await spinner.waitFor({ state: "hidden" });
});

it("opens the login address through an owner-only page, the code never on a command line", async () => {
  const address = app.url;
  const code = new URL(address).searchParams.get("login")!;
  const desktop = { PATH: "", DISPLAY: ":0" };
  for (const os of ["linux", "darwin"] as const) {
    const target = await loginTarget(address, app.dataDir, desktop, os);
    // What every account can read: the opener's command line.
    expect(JSON.stringify(browserOpener(target, desktop, os))).not.toContain(code);
    expect((await stat(fileURLToPath(target))).mode & 0o077).toBe(0);
  }
  const owner = await app.page();
  await owner.goto(await loginTarget(address, app.dataDir, desktop, "linux"));
  await owner.getByTestId("connect-screen").waitFor();
  expect(new URL(owner.url()).origin).toBe(app.origin);
  expect(await loginTarget(address, app.dataDir, desktop, "win32")).toBe(address);
});
