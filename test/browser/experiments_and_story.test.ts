// Running an experiment over several days (the page's clock is moved by the harness, never by a
// user) and sharing the month story, in real Chromium through the real host.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { localAt } from "../../src/core/local_day";
import { connectDemo, onTop, startApp, type App } from "./harness";
import { readExperiments } from "./experiment_fixtures";

let app: App;
let page: Page;
const $ = (id: string) => onTop(page, id);

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  // From today's noon: a run that crossed midnight between starting the experiment and reading
  // its first day would find day 2 and yesterday's question.
  await page.clock.install({ time: localAt(Date.now(), 0, 12) });
  await page.goto(app.url);
  await $("connect-language").click();
  await connectDemo(page);
  await $("home-value").waitFor();
});
afterAll(async () => app?.close());

/** Moves the page's clock to noon of the experiment's day `day`, as if the laptop slept till then. */
async function goToDay(start: number, day: number): Promise<void> {
  const target = localAt(start, day, 12);
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Math.max(0, target - pageNow));
}

describe("a self-experiment from start to past experiments", () => {
  it("starts, asks after each try day, stops, and keeps all of it over a reload", async () => {
    await $("home-experiments").click();
    await expect(
      $("experiments-screen").getByText("Pick an experiment to start today").count(),
    ).resolves.toBe(1);
    // A double tap starts the idea once: nothing lands in the past experiments.
    await $("exp-walk_after_dinner").dblclick();
    const card = $("active-experiment");
    await expect(card.getByTestId("exp-day").textContent()).resolves.toBe("Day 1 of 14");
    await expect($("experiments-screen").getByText("Past experiments").count()).resolves.toBe(0);
    await expect(readExperiments(app.dataDir)).resolves.toHaveLength(1);
    // Day 0 has no yesterday to ask about.
    await expect(card.getByTestId("exp-question").count()).resolves.toBe(0);
    const [experiment] = await readExperiments(app.dataDir);
    expect(experiment!.schedule.filter(Boolean)).toHaveLength(7);
    for (let i = 0; i < 14; i++) {
      await expect(card.getByTestId(`exp-cell-${i}`).getAttribute("data-try")).resolves.toBe(
        experiment!.schedule[i] ? "1" : "0",
      );
      // The kind of day is told in words too, not by its colour alone.
      await card
        .getByRole("listitem", {
          name: `Day ${i + 1} of 14, ${experiment!.schedule[i] ? "try day" : "normal day"}`,
          exact: true,
        })
        .waitFor();
    }
    const first = experiment!.schedule.indexOf(true);
    const second = experiment!.schedule.indexOf(true, 2);

    // The morning after the first try day, on the home screen's short card.
    await $("nav-back").click();
    await goToDay(experiment!.start, first + 1);
    const home = $("active-experiment");
    await home.getByText(`Day ${first + 2} of 14`).waitFor();
    await expect(home.getByTestId("exp-verdict").count()).resolves.toBe(0);
    await home.getByText("Yesterday was a try day. Did you do it?").waitFor();
    await home.getByTestId("exp-yes").click();
    await home.getByTestId("exp-question").waitFor({ state: "detached" });

    // The morning after the second, on the experiments screen: "No" crosses that day out.
    await goToDay(experiment!.start, second + 1);
    await home.getByText(`Day ${second + 2} of 14`).waitFor();
    await home.getByTestId("active-experiment-open").click();
    await card.getByTestId("exp-no").click();
    await card.getByTestId("exp-question").waitFor({ state: "detached" });
    await expect(card.getByTestId(`exp-cell-${second}`).getAttribute("data-cross")).resolves.toBe("1");
    await expect(card.getByTestId(`exp-cell-${first}`).getAttribute("data-cross")).resolves.toBe("0");
    expect([...(await readExperiments(app.dataDir))[0]!.checkins]).toEqual([
      [first, true],
      [second, false],
    ]);

    // Stopping asks first; keeping it changes nothing.
    await card.getByTestId("exp-stop").click();
    await page.getByTestId("exp-stop-cancel").click();
    await expect(card.isVisible()).resolves.toBe(true);
    await card.getByTestId("exp-stop").click();
    await page.getByTestId("exp-stop-confirm").click();
    await card.waitFor({ state: "detached" });
    const past = $(`exp-past-${experiment!.id}`);
    await expect(past.textContent()).resolves.toMatch(
      /^Walking after dinnerEnded before enough days were measured: \d+ try days? and \d+ normal days?\. A verdict needs at least 3 of each\.$/,
    );
    await expect(
      $("experiments-screen").getByText("Pick an experiment to start today").count(),
    ).resolves.toBe(1);

    await page.goto(app.url);
    await $("home-value").waitFor();
    await expect($("active-experiment").count()).resolves.toBe(0);
    await $("home-experiments").click();
    await expect($(`exp-past-${experiment!.id}`).textContent()).resolves.toMatch(/^Walking after dinner/);
    const stored = (await readExperiments(app.dataDir))[0]!;
    expect([stored.stopped, stored.checkins.size]).toEqual([true, 2]);
    // Stopped by the page's clock, on the day it showed.
    expect(stored.stoppedAt).toBeGreaterThanOrEqual(localAt(experiment!.start, second + 1));

    // The same idea started and stopped twice more is still one past tile, with its final state.
    for (let i = 0; i < 2; i++) {
      await $("exp-walk_after_dinner").click();
      await card.getByTestId("exp-stop").click();
      await page.getByTestId("exp-stop-confirm").click();
      await card.waitFor({ state: "detached" });
    }
    const tiles = page.locator("[data-layer='top'] [data-testid^='exp-past-']");
    await $("exp-runs").getByText("Tried 3 times").waitFor();
    expect(await tiles.count()).toBe(1);
    expect(await tiles.getByTestId("exp-verdict").textContent()).toMatch(/^Ended before enough days/);
    await expect(readExperiments(app.dataDir)).resolves.toHaveLength(3);
    await $("nav-back").click();
  });
});

/** Width and height from a PNG's signature and IHDR chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The shared picture scaled onto the on-screen card's pixels: mean and large per-channel differences. */
function compareWithCard(png: Buffer) {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const screen = document.querySelector<HTMLCanvasElement>(
      "[data-layer='top'] [data-testid='story-card']",
    )!;
    const { width, height } = screen;
    const scaled = new OffscreenCanvas(width, height).getContext("2d")!;
    scaled.imageSmoothingQuality = "high";
    scaled.drawImage(bitmap, 0, 0, width, height);
    const a = scaled.getImageData(0, 0, width, height).data;
    const b = screen.getContext("2d")!.getImageData(0, 0, width, height).data;
    let sum = 0;
    let large = 0;
    for (let i = 0; i < a.length; i++) {
      const d = Math.abs(a[i]! - b[i]!);
      sum += d;
      if (d > 48) large++;
    }
    return { mean: sum / a.length, large: large / a.length, screen: [width, height] };
  }, png.toString("base64"));
}

describe("the month story picture", () => {
  it("shares a 1080 × 1920 PNG of exactly the card on screen, once per press", async () => {
    let shares = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/channels") && (r.postData() ?? "").includes("tidewell_lab/share")) shares++;
    });
    await $("home-story").click();
    await page.locator("[data-layer='top'] [data-testid='story-card'][data-painted='1']").waitFor();
    // Drawn on a canvas, the card says in words what it shows, down to its footer.
    expect(await $("story-card").getAttribute("aria-label")).toMatch(
      /^Month story picture: .+'s month — Last 30 days\. .+\. .+ calm nights? of \d+, .+ meals? logged.*\. Tidewell Lab — A calm T1D companion$/,
    );
    const button = $("story-share");

    const download = page.waitForEvent("download");
    await button.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("Tidewell_story.png");
    const png = await readFile(await file.path());
    expect(pngSize(png)).toEqual([1080, 1920]);
    const diff = await compareWithCard(png);
    expect(diff.screen).toEqual([720, 1280]);
    expect(diff.mean).toBeLessThan(2);
    expect(diff.large).toBeLessThan(0.005);
    await page.waitForFunction(
      () =>
        !document.querySelector<HTMLButtonElement>("[data-layer='top'] [data-testid='story-share']")!
          .disabled,
    );
    expect(shares).toBe(1);

    const again = page.waitForEvent("download");
    await button.dblclick();
    await again;
    await page.waitForFunction(
      () =>
        !document.querySelector<HTMLButtonElement>("[data-layer='top'] [data-testid='story-share']")!
          .disabled,
    );
    // One more single press: had the double press started two shares, this would be the fourth.
    const third = page.waitForEvent("download");
    await button.click();
    await third;
    expect(shares).toBe(3);
  });

  it("tells a failed share in a short message and shares again at the next press", async () => {
    const button = $("story-share");
    await page.route("**/api/files?path=*Tidewell_story*", (route) =>
      route.fulfill({ status: 507, contentType: "application/json", body: '{"error":"disk full"}' }),
    );
    await button.click();
    await expect(page.getByTestId("snackbar").textContent()).resolves.toBe(
      "The story could not be shared. Try again.",
    );
    await page.waitForFunction(
      () =>
        !document.querySelector<HTMLButtonElement>("[data-layer='top'] [data-testid='story-share']")!
          .disabled,
    );
    await page.unroute("**/api/files?path=*Tidewell_story*");
    // The message sits over the bottom of the screen until it times out (held while the pointer
    // rests on it).
    await page.mouse.move(5, 5);
    await page.getByTestId("snackbar").waitFor({ state: "detached", timeout: 15_000 });
    const download = page.waitForEvent("download");
    await button.click();
    expect(pngSize(await readFile(await (await download).path()))).toEqual([1080, 1920]);
  });
});
