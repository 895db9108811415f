// The discoveries and AGP screens of a demo person, in real Chromium through the real host: from
// the home tiles, with the clipboard read back, in both languages; and a person with one sparse day
// of readings, who sees only the not-enough-data notes.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { Reading } from "../../src/core/reading";
import { NodePlatform } from "../../src/platform/node";
import {
  agpFigures,
  metricBlocks,
  rangeRows,
  rangeShareText,
  timePerDay,
  type AgpFigures,
} from "../../src/report/agp_figures";
import { summary } from "../../src/report/clinician_summary";
import { HistoryStore } from "../../src/storage/history_store";
import { PrefsStore } from "../../src/storage/prefs_store";
import { startFakeNightscout, type FakeNightscout } from "../sources/fakes/nightscout";
import { connectDemo, onTop, startApp, type App } from "./harness";

const MINUTE_MS = 60_000;

describe("a demo person's insight screens", () => {
  let app: App;
  let page: Page;
  const $ = (id: string) => onTop(page, id);

  beforeAll(async () => {
    app = await startApp();
    page = await app.page();
    await page.goto(app.url);
    await connectDemo(page);
    // The moment tile appears once the first analysis has reported.
    await $("home-moment").waitFor({ timeout: 30_000 });
  });
  afterAll(async () => app?.close());

  /** The AGP figures the screen must show, for each whole minute the check could have run in. */
  async function expected(period: number, from: number, to: number): Promise<AgpFigures[]> {
    // Reads the preferences and history from the app's own data folder through the project's store
    // classes, so the expected figures come from what is on disk and not from anything the page
    // reports.
    const platform = new NodePlatform({ dataDir: app.dataDir, tempDir: join(app.dataDir, "tmp") });
    const prefs = await new PrefsStore(platform.prefs).load();
    const readings = await new HistoryStore(platform).load(prefs.people[0]!.id);
    const out: AgpFigures[] = [];
    // Both ends are included. A check running from 119,000 to 121,000 ms yields two candidates, at
    // 60,000 and 120,000, because the screen may have computed on either side of the minute
    // change.
    for (let m = Math.trunc(from / MINUTE_MS); m <= Math.trunc(to / MINUTE_MS); m++) {
      // The `!` relies on the demo history being long enough to give figures for every period
      // asked for.
      out.push(agpFigures(readings, m * MINUTE_MS, period, prefs.low, prefs.high)!);
    }
    return out;
  }

  it("opens the discoveries, expands a card into its three sections and copies the summary", async () => {
    await $("home-discoveries").click();
    await $("discovery-hero").waitFor();
    await expect($("discovery-demo").isVisible()).resolves.toBe(true);
    expect(await $("discovery-waiting").count()).toBe(0);
    const figures = (await $("discovery-hero-figures").textContent())!;
    // The noun follows the count: "قراءات" after one ending in 03 to 10, "قراءة" after most others.
    const [, days, count, noun, tir] = /^(\d+) يومًا • (\d+) (قراءة|قراءات) • داخل النطاق (\d+)%$/.exec(
      figures,
    )!;
    const cards = page.locator("[data-layer='top'] [data-testid^='discovery-'][data-kind]");
    const n = await cards.count();
    expect(await $("discovery-hero").textContent()).toContain(`${n} اكتشافات من بياناتك`);

    const hours = $("discovery-hours");
    expect(await hours.getByTestId("hour-strip").getAttribute("data-painted")).toBe("1");
    expect(await hours.getByTestId("discovery-method").count()).toBe(0);
    await hours.getByRole("button").first().click();
    await hours.getByTestId("discovery-method").waitFor();
    expect(await hours.getByTestId("discovery-try").count()).toBe(1);
    expect(await hours.getByTestId("discovery-ask").count()).toBe(1);
    expect(await hours.getByTestId("discovery-method").textContent()).toMatch(
      /^كيف حسبناها[^]+\n\d+ قراء(?:ة|ات)/,
    );

    await $("discovery-copy").click();
    await page.getByText("انتسخ الملخص. تقدر تلصقه في رسالة لمختصك.").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split("\n");
    expect(lines[0]).toBe(`ملخص Tidewell — ${days} يومًا، ${count} ${noun}، داخل النطاق ${tir}%`);
    const titles = await cards.locator("h2").allTextContents();
    expect(lines.filter((l) => l.startsWith("• "))).toEqual(titles.map((title) => `• ${title}`));
    expect(lines).toContain("أسئلتي:");
    expect(copied.endsWith("وصف من بياناتي، وليس تشخيصًا أو توصية علاجية.\n")).toBe(true);
  });

  it("the moment tile opens the discoveries at the moment card", async () => {
    await $("nav-back").click();
    await $("home-moment").click();
    const moment = $("discovery-moment");
    await moment.waitFor();
    // Polls until the scroll has settled with the card's top in the upper half of the window.
    // Requiring `scrollY` above 0 rules out a page that never scrolled.
    await page.waitForFunction(() => {
      const el = document.querySelector("[data-layer='top'] [data-testid='discovery-moment']");
      const box = el?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.top < window.innerHeight / 2 && window.scrollY > 0;
    });
    expect(await moment.textContent()).toContain("لحظة قرار");
    await $("nav-back").click();
  });

  it("opens the AGP report at 14 days, switches 7 → 90 with fresh figures and copies the summary", async () => {
    await $("home-agp").click();
    await $("agp-chart").waitFor();
    // The pointer rests where the last test pressed copy, which is where this screen's copy button
    // sits: its tooltip would cover the period buttons below it. Move it off the title bar.
    await page.mouse.move(180, 700);
    expect(await $("agp-period-14").getAttribute("aria-pressed")).toBe("true");
    // A screen reader hears each goal mark as what it shows.
    const goalNames: Record<string, string[]> = {
      met: ["الهدف متحقق"],
      missed: ["الهدف غير متحقق"],
      none: [],
    };
    for (const key of ["veryHigh", "high", "inRange", "low", "veryLow"]) {
      const row = $(`agp-range-${key}`);
      const goal = (await row.locator("[data-goal]").getAttribute("data-goal")) ?? "";
      const names = await row
        .getByRole("img")
        .evaluateAll((els) => els.map((e) => e.querySelector("title")?.textContent ?? e.ariaLabel));
      expect([key, names]).toEqual([key, goalNames[goal]]);
      const name = goalNames[goal]?.[0];
      if (name !== undefined) await row.getByRole("img", { name }).waitFor();
    }
    // Figures and rows read in one go, so that a redraw for a new reading cannot fall between them.
    const shown = () =>
      page.evaluate(() => {
        const texts = (selector: string) =>
          [...document.querySelectorAll(`[data-layer='top'] ${selector}`)].map((e) => e.textContent);
        return {
          metrics: texts("[data-testid^='agp-metric-'] [data-testid='value']"),
          rows: texts(
            "[data-testid^='agp-range-'] [data-testid='share'], [data-testid^='agp-range-'] [data-testid='time']",
          ),
        };
      });
    const counts: number[] = [];
    for (const period of [7, 90]) {
      const from = Date.now();
      await $(`agp-period-${period}`).click();
      await page.waitForFunction(
        (p) =>
          document
            .querySelector(`[data-layer='top'] [data-testid='agp-period-${p}']`)
            ?.getAttribute("aria-pressed") === "true",
        period,
      );
      const figures = await shown();
      const options = (await expected(period, from, Date.now())).map((f) => ({
        stats: f.stats,
        metrics: metricBlocks(f.stats, "mgdl").map((m) => m.value),
        rows: rangeRows(f.stats, 70, 180, "mgdl").flatMap((r) => [
          rangeShareText(r.share),
          timePerDay(r.share, true),
        ]),
      }));
      const match = options.find((o) => o.metrics.join() === figures.metrics.join());
      expect(
        match,
        `${figures.metrics.join()} among ${options.map((o) => o.metrics.join()).join(" | ")}`,
      ).toBeDefined();
      expect(figures.rows).toEqual(match!.rows);
      counts.push(match!.stats.count);

      // The clipboard is emptied first, so what is read back is this copy's text.
      await page.evaluate(() => navigator.clipboard.writeText(""));
      const before = Date.now();
      await $("agp-copy").click();
      await page.waitForFunction(async () => (await navigator.clipboard.readText()) !== "");
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      const summaries = (await expected(period, before, Date.now())).map((o) =>
        summary(o.stats, period, true, { low: 70, high: 180, unit: "mgdl" }),
      );
      expect(summaries).toContain(copied);
      await page.getByText("انتسخ التقرير").waitFor();
      // With the pointer on the copy button its tooltip lies over the first period segments; it
      // must not swallow the next press.
      await page.evaluate(() => window.scrollTo(0, 0));
      await $("agp-copy").hover();
      await page.getByRole("tooltip", { name: "نسخ للمختص" }).waitFor();
    }
    expect(counts[1]).toBeGreaterThan(counts[0]! * 10);
    // Ninety days of demo history at five minutes: no coverage note; the QwTIR card and footnote show.
    expect(await $("agp-coverage").count()).toBe(0);
    await expect($("qwtir-card").isVisible()).resolves.toBe(true);
    await expect($("agp-footnote").isVisible()).resolves.toBe(true);
  });

  it("says so when the browser refuses the clipboard instead of claiming a copy", async () => {
    await page.evaluate(() => {
      // Defines an own property that hides the built-in method with one that rejects. It lasts
      // until the page is reloaded at the end of this test.
      Object.defineProperty(navigator.clipboard, "writeText", {
        configurable: true,
        value: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
      });
    });
    await $("agp-copy").click();
    // Waiting for the refusal message first means the copy has finished, so the missing success
    // message below is a result and not just an early look.
    await page.getByText("ما قدرنا ننسخ: المتصفح ما سمح بالوصول للحافظة.").waitFor();
    expect(await page.getByText("انتسخ التقرير").count()).toBe(0);
    await page.reload();
    await $("home-value").waitFor();
  });

  it("shows both screens in English once the language is switched", async () => {
    await $("home-settings").click();
    await $("settings-arabic").getByRole("switch").click();
    await $("nav-back").click();
    // A language change runs the analysis again, so the report's own texts follow too.
    await page.getByText("Discoveries", { exact: true }).waitFor();
    await $("home-discoveries").click();
    await $("discovery-hero").waitFor();
    // The hero may be present before its text has changed, so this polls the text instead of
    // reading it once.
    await page.waitForFunction(() =>
      /^\d+ discoveries from your data/.test(
        document.querySelector("[data-layer='top'] [data-testid='discovery-hero']")?.textContent ?? "",
      ),
    );
    const top = page.locator("[data-layer='top']");
    // The card can carry either of two titles; accepting both keeps the test independent of which
    // one this run produces.
    await top.getByText("Moments like right now").or(top.getByText("Nights like tonight")).waitFor();
    expect(await $("discovery-hero-figures").textContent()).toMatch(
      /^\d+ days • \d+ readings • \d+% in range$/,
    );
    await $("nav-back").click();
    await $("home-agp").click();
    await $("agp-chart").waitFor();
    await page.getByRole("heading", { name: "AGP report" }).waitFor();
    await expect(page.getByText("Time in ranges").isVisible()).resolves.toBe(true);
    // `textContent` joins label, value and caption without spaces, giving for example
    // "GMI6.8%Sensor-estimated A1C".
    expect(await $("agp-metric-gmi").textContent()).toMatch(/^GMI\d\.\d%Sensor-estimated A1C$/);
    expect(await $("agp-period-30").textContent()).toBe("30 d");
  });
});

describe("a person with one sparse day of readings", () => {
  const TOKEN = "insight-fedcba9876543210";
  let app: App;
  let site: FakeNightscout;
  let page: Page;
  const $ = (id: string) => onTop(page, id);

  beforeAll(async () => {
    // Ten readings across the last day: too few for an analysis and for any AGP period.
    const now = Date.now();
    // Oldest first: i = 0 lies 9 × 150 = 1,350 minutes back, or 22.5 hours, and i = 9 is now.
    const readings = Array.from({ length: 10 }, (_, i) => new Reading(now - (9 - i) * 150 * MINUTE_MS, 140));
    site = await startFakeNightscout({ readings, token: TOKEN });
    app = await startApp();
    page = await app.page();
  });
  // The app is closed before the site it reads from, so it isn't left running against a server
  // that has gone.
  afterAll(async () => {
    await app?.close();
    await site?.close();
  });

  it("sees only the not-enough-data notes on both screens", async () => {
    await page.goto(app.url);
    await $("source-nightscout").click();
    await $("field-url").fill(site.url);
    // The fake site was started with this same token, so the form has to pass it on for the
    // connection to work.
    await $("field-secret").fill(TOKEN);
    await $("connect-test").click();
    await $("connect-save").click();
    await $("home-value").waitFor();

    await $("home-discoveries").click();
    await $("discovery-waiting").waitFor();
    // `count` doesn't wait, so these checks mean something only after the waiting note has
    // appeared.
    for (const id of ["discovery-copy", "discovery-demo", "discovery-hero", "discovery-moment"]) {
      expect(await $(id).count()).toBe(0);
    }
    expect(await $("discovery-waiting").textContent()).toContain("نحتاج يومين من القراءات على الأقل.");
    await $("nav-back").click();

    await $("home-agp").click();
    await $("agp-empty").waitFor();
    // The empty state is first seen at the period the screen opens with, then again after each
    // press, so switching to a longer period must not bring up a chart, a copy button or figures.
    for (const period of [14, 90]) {
      await $(`agp-period-${period}`).click();
      await $("agp-empty").waitFor();
      for (const id of ["agp-copy", "agp-ranges", "agp-chart", "agp-metrics", "qwtir-card", "agp-footnote"]) {
        expect(await $(id).count()).toBe(0);
      }
    }
  });
});
