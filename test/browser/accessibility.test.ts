// Every screen and dialog at phone size, in both languages, through the real host: axe-core finds
// nothing, every visible control has a thumb-sized touch area, and the right-to-left layouts hold.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { axeViolations, sidewaysOverflow, smallTargets } from "./a11y";
import { onTop, startApp, type App } from "./harness";
import { addSecondPerson, settled, switchLanguage, walkFirstRun, walkPerson } from "./screen_walk";

/**
 * Both are shared by the whole file, and the tests build on each other in order: the second starts
 * on the family screen in Arabic where the first ends, and the third needs `person-p0` to exist
 * already.
 */
let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  await page.goto(app.url);
});
// If `startApp` threw, `app` is still undefined, and the `?.` keeps the teardown from adding an
// error of its own.
afterAll(async () => app?.close());

describe("at 360 × 780", () => {
  it("axe reports nothing, every control is at least 44 × 44 and nothing reaches past the sides on every screen and dialog, in Arabic and English", async () => {
    const problems: string[] = [];
    const visited: string[] = [];
    // Problems are collected under the screen's name instead of failing at once, so one run
    // reports all of them. Settling comes first, since the checks measure the page as it stands.
    const check = async (name: string) => {
      await settled(page);
      visited.push(name);
      for (const v of await axeViolations(page)) problems.push(`${name}: axe ${v}`);
      for (const s of await smallTargets(page)) problems.push(`${name}: small target ${s}`);
      for (const o of await sidewaysOverflow(page)) problems.push(`${name}: wider than the screen ${o}`);
    };
    await walkFirstRun(page, "ar", check);
    await walkPerson(page, "ar", check);
    await switchLanguage(page, "home-settings");
    await walkPerson(page, "en", check);
    // With monitoring on, the alert switches show too.
    await onTop(page, "home-settings").click();
    await onTop(page, "settings-background").click();
    // The click returns before the switches need be drawn; without this wait the check could
    // measure the page too early.
    await onTop(page, "settings-alerts").waitFor();
    await check("settings-monitoring-en");
    await onTop(page, "nav-back").click();
    await addSecondPerson(page, "Omar");
    await check("family-en");
    await switchLanguage(page, "family-settings");
    await check("family-ar");

    // An empty problem list would also come from a walk that skipped screens, so the count is
    // pinned: three direct checks here and 51 from the walks. It changes whenever a walk gains or
    // loses a check.
    expect(visited).toHaveLength(54);
    expect(problems).toEqual([]);
    // Some fifty screens and dialogs: a busy machine takes its time over them.
  }, 240_000);

  it("lays out the AGP metrics in full rows and fills the QwTIR bars from the right in Arabic", async () => {
    await onTop(page, "person-p0").click();
    await onTop(page, "home-agp").click();
    await onTop(page, "qwtir-card").waitFor();
    for (const width of [320, 360, 700, 1280]) {
      await page.setViewportSize({ width, height: 780 });
      const rows = await page.$$eval("[data-layer='top'] [data-testid^='agp-metric-']", (blocks) => {
        // Counts blocks by their rounded top edge, so sub-pixel differences don't split a row.
        // Rows of 3 and 3 give a set of size 1; 4 and 2 give size 2 and fail, and finding no
        // blocks gives 0 and fails too.
        const byTop = new Map<number, number>();
        for (const b of blocks) {
          const top = Math.round(b.getBoundingClientRect().top);
          byTop.set(top, (byTop.get(top) ?? 0) + 1);
        }
        return [...byTop.values()];
      });
      // Six blocks in rows of equal length: no row is shorter than another.
      expect(new Set(rows).size, `rows at ${width}: ${rows.join(",")}`).toBe(1);
    }
    await page.setViewportSize({ width: 360, height: 780 });
    const bars = await page.$$eval("[data-layer='top'] [data-testid='qwtir-step'] [data-fill]", (fills) =>
      fills.map((fill) => {
        const own = fill.getBoundingClientRect();
        const track = fill.parentElement!.getBoundingClientRect();
        return {
          fraction: Number(fill.getAttribute("data-fill")),
          right: track.right - own.right,
          width: own.width / track.width,
        };
      }),
    );
    expect(bars).toHaveLength(3);
    for (const bar of bars) {
      // A 100 px track filled to 0.6 from the left would leave 40 px here; filled from the right
      // it leaves about none.
      expect(Math.abs(bar.right)).toBeLessThan(1);
      expect(bar.width).toBeCloseTo(bar.fraction, 2);
    }
  });

  it("keeps the denser controls of a desktop with a mouse", async () => {
    const desktop = await app.page({ width: 1280, height: 800 });
    await desktop.goto(app.url);
    await onTop(desktop, "person-p0").click();
    const size = async (testid: string) => {
      // `boundingBox` gives null for an element that isn't visible, so reading its width then
      // throws and fails the test.
      const box = (await onTop(desktop, testid).boundingBox())!;
      return [Math.round(box.width), Math.round(box.height)];
    };
    expect(await size("home-settings")).toEqual([40, 40]);
    // Only the height is compared, as the width may well exceed 44.
    expect((await size("home-window-6"))[1]).toBeLessThan(44);
    await desktop.close();
  });
});
