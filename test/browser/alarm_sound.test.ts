// The alarm tone: an urgent low rings every 10 s until someone answers it, any other alert once.
// The page's Web Audio is replaced by a recorder, and its clock is Playwright's, moved by hand.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  await page.addInitScript(() => {
    const w = window as unknown as { __tones: number; AudioContext: unknown };
    w.__tones = 0;
    const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
    w.AudioContext = class {
      state = "running";
      currentTime = 0;
      destination = {};
      async resume() {}
      createGain() {
        return { gain: param, connect() {} };
      }
      createOscillator() {
        return { type: "", frequency: param, connect() {}, start: () => (w.__tones += 1), stop() {} };
      }
    };
  });
  await page.clock.install();
});
afterAll(async () => {
  await app?.close();
});

/** Oscillators started so far: each alarm is three double beeps. */
const alarms = async () =>
  (await page.evaluate(() => (window as unknown as { __tones: number }).__tones)) / 6;

const raise = (id: number, title: string) =>
  app.host.context.notifier.publish({ method: "alert", args: { id, title, text: "", urgent: id === 0 } });

it("rings an urgent low every 10 s until 'I'm on it', and another alert once", async () => {
  await page.goto(app.url);
  await page.getByTestId("connect-language").click();
  await connectDemo(page);
  await onTop(page, "home-screen").waitFor();
  await expect.poll(() => app.host.context.notifier.clientCount).toBeGreaterThan(0);

  raise(0, "Urgent low: 50");
  await onTop(page, "home-alert").waitFor();
  await expect.poll(alarms).toBe(1);
  await page.clock.runFor(10_000);
  await expect.poll(alarms).toBe(2);
  await page.clock.runFor(10_000);
  await expect.poll(alarms).toBe(3);
  await onTop(page, "home-alert-ack").click();
  await onTop(page, "home-alert").waitFor({ state: "detached" });
  await page.clock.runFor(30_000);
  expect(await alarms()).toBe(3);

  raise(3, "Staying high: 260");
  await onTop(page, "home-alert").waitFor();
  await expect.poll(alarms).toBe(4);
  await page.clock.runFor(30_000);
  expect(await alarms()).toBe(4);
});
