// Signing in: only the printed one-time address opens the app; a page without it says where to look.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startApp, type App } from "./harness";
import { LOGIN_TEXTS } from "../../src/ui/login_screen";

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
