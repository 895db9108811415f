// A person who reads mmol/L, on an Arabic phone, through the real host: every screen that writes a
// glucose number writes it in mmol/L, and the labels speak the screen's language.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp, type App } from "./harness";

let app: App;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  await page.goto(app.url);
  await connectDemo(page);
  await onTop(page, "home-value").waitFor();
  await onTop(page, "home-settings").click();
  await onTop(page, "settings-unit-mmol").click();
  await page.waitForFunction(() =>
    document
      .querySelector("[data-layer='top'] [data-testid='settings-range-text']")
      ?.textContent?.includes("mmol/L"),
  );
});
afterAll(async () => {
  await app?.close();
});

/** Everything the screen on top says, one element a line, including what only a screen reader hears. */
const topText = () => page.locator("[data-layer='top']").evaluate((el) => (el as HTMLElement).innerText);

/** What follows a number that counts or measures time rather than glucose. */
const COUNTED =
  /^\s?(س|د|مرة|مرات|مرتين|قراءة|قراءات|يوم|يومًا|أيام|ليلة|ليالٍ|دقيقة|دقائق|ساعة|ساعات|اكتشاف|اكتشافًا|اكتشافات|وجبة|وجبات|×)(?![\u0621-\u064a])/u;

/**
 * Whole numbers a mg/dL reader would see where a mmol/L reader sees a decimal: 40 to 400, not part
 * of a decimal, a percentage, a clock time, a date, the end of a scale ("0–100") or a longer number,
 * not the QwTIR score, and not a count of days, times, readings or minutes.
 */
function mgdlLike(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/(?<![\d.,:/\u2212+–-])(?<!QwTIR )(\d{2,3})(?![\d.,:%/])/gu)) {
    if (COUNTED.test(text.slice(m.index + m[0].length))) continue;
    const v = Number(m[1]);
    if (v >= 40 && v <= 400) found.push(text.slice(Math.max(0, m.index - 12), m.index + 16));
  }
  return found;
}

/** No number written with the mg/dL unit (the unit chooser and the CSV column name may say "mg/dL"). */
const noMgdl = (text: string) => {
  expect(text).not.toMatch(/\d[\u2066\u2069\s]*(mg\/dL|ملغ)/u);
};

describe("a mmol/L reader", () => {
  it("sees the target range, the alert texts and the limits dialog in mmol/L", async () => {
    expect(await onTop(page, "settings-range-text").textContent()).toBe("3.9 – 10.0 mmol/L");
    const settings = await topText();
    noMgdl(settings);
    expect(settings).toContain("التوافق الدولي يستخدم 3.9–10.0.");
    await onTop(page, "settings-person-menu-p0").click();
    await page.getByTestId("limits").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByTestId("limits-low").waitFor();
    const text = (await dialog.textContent()) ?? "";
    noMgdl(text);
    expect(text).toContain("من 3.1 إلى \u20666.7 mmol/L\u2069. فاضي = 3.9 مثل باقي التطبيق.");
    expect(text).toContain("من 7.8 إلى \u206622.2 mmol/L\u2069. فاضي = 13.9 مثل باقي التطبيق.");
    expect(mgdlLike(text)).toEqual([]);
    // A limit typed in mmol/L is kept in mg/dL: 4.4 mmol/L is 79 mg/dL, 3.0 is refused as 54.
    await dialog.getByTestId("limits-low").fill("3.0");
    await dialog.getByTestId("limits-save").click();
    expect(await dialog.getByTestId("limits-error").textContent()).toBe(
      "حد الهبوط لازم يكون من 3.1 إلى 6.7.",
    );
    await dialog.getByTestId("limits-low").fill("٤٫٤");
    await dialog.getByTestId("limits-save").click();
    await dialog.waitFor({ state: "detached" });
    const stored = JSON.parse((await app.host.context.platform.prefs.getString("tidewell_lab.prefs.v1"))!);
    expect(stored.people[0].low).toBe(79);
    expect(stored.unit).toBe("mmol");
    await onTop(page, "nav-back").click();
  });

  it("sees no mg/dL number on home and the reading in mmol/L", async () => {
    await onTop(page, "home-screen").waitFor();
    const home = await topText();
    noMgdl(home);
    expect(await onTop(page, "home-value").textContent()).toMatch(/^\d{1,2}\.\d$/u);
    expect(mgdlLike(home)).toEqual([]);
  });

  it("sees the AGP range rows, the mean and the durations in mmol/L and Arabic", async () => {
    await onTop(page, "home-agp").click();
    await onTop(page, "agp-chart").waitFor();
    const labels = await page
      .locator("[data-layer='top'] [data-testid^='agp-range-'] p")
      .evaluateAll((els) => els.map((e) => e.textContent));
    // Each band is a left-to-right run of its own inside the Arabic label.
    expect(labels).toEqual([
      "عالي جدًا \u2066>13.9\u2069",
      "عالي \u206610.1–13.9\u2069",
      "داخل النطاق \u20663.9–10.0\u2069",
      "منخفض \u20663.0–3.8\u2069",
      "منخفض جدًا \u2066<3.0\u2069",
    ]);
    const times = await page
      .locator("[data-layer='top'] [data-testid^='agp-range-'] [data-testid='time']")
      .evaluateAll((els) => els.map((e) => e.textContent ?? ""));
    for (const time of times) expect(time).toMatch(/^(\d+ س )?\d+ د$/u);
    expect(await onTop(page, "agp-metric-mean").locator("[data-testid='value']").textContent()).toMatch(
      /^\d{1,2}\.\d mmol\/L$/u,
    );
    const agp = await topText();
    noMgdl(agp);
    // The quality card's bars are scores out of 100, not glucose.
    const scores = await onTop(page, "qwtir-card").evaluate((el) => (el as HTMLElement).innerText);
    expect(mgdlLike(agp.replace(scores, ""))).toEqual([]);
    await onTop(page, "nav-back").click();
  });

  it("sees food rises and baselines in mmol/L", async () => {
    await onTop(page, "home-food").click();
    const tile = page.locator("[data-layer='top'] [data-testid='food-tile']").first();
    await tile.waitFor();
    expect(await tile.getByTestId("food-tile-rise").textContent()).toMatch(/^[+\u2212]\d{1,2}\.\d$/u);
    noMgdl(await topText());
    await tile.click();
    await onTop(page, "food-curves").waitFor();
    const detail = await topText();
    noMgdl(detail);
    expect(detail).toMatch(/بدأ من \d{1,2}\.\d/u);
    expect(mgdlLike(detail)).toEqual([]);
    await onTop(page, "nav-back").click();
    await onTop(page, "nav-back").click();
  });

  it("gets a clinic report whose pages write glucose in mmol/L", async () => {
    await onTop(page, "home-clinic-report").click();
    const described = (n: number) => onTop(page, `report-page-${n}-text`);
    await page.locator("[data-layer='top'] [data-testid='report-page-2'][data-painted='1']").waitFor();
    const one = (await described(1).textContent()) ?? "";
    const two = (await described(2).textContent()) ?? "";
    expect(one).toMatch(/^\d{1,2}\.\d mmol\/L متوسط السكر$/mu);
    expect(one).toContain("داخل النطاق \u20663.9–10.0\u2069");
    for (const text of [one, two]) {
      noMgdl(text);
      expect(mgdlLike(text)).toEqual([]);
    }
    await onTop(page, "nav-back").click();
  });
});
