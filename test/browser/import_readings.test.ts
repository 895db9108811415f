// Importing a device export for a person, in real Chromium through the real host.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, onTop, startApp, storedHistory, type App } from "./harness";

let app: App;
let page: Page;
/**
 * Looks in the topmost screen; the import dialog's parts are looked up on the page itself instead.
 */
const $ = (id: string) => onTop(page, id);

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  await page.goto(app.url);
  await connectDemo(page);
  await $("home-settings").click();
  await $("settings-screen").waitFor();
});
afterAll(async () => app?.close());

const DAY = 86_400_000;
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Writes local wall-clock time with no zone and the seconds cut to 00. The page has to read a
 * stamp in the same time zone as this process for an exact time check to hold.
 */
const localStamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
};

/** A Dexcom export of five readings four months back, older than the demo person's history. */
function dexcomExport(): string {
  // Data rows are numbered from 2 because row 1 holds the patient's name. They carry 110 to 114 at
  // five-minute steps. The calibration falls about 16 minutes after the start, between the fourth
  // and fifth readings, so if it were taken for a reading both the counts and the order of values
  // would change.
  const start = Date.now() - 120 * DAY;
  const rows = [0, 1, 2, 3, 4].map(
    (i) => `${i + 2},${localStamp(start + i * 300_000)},EGV,,,,G6,${110 + i},,,,`,
  );
  // The byte-order mark and the CRLF line ends are part of the test: the file must be recognised
  // with both.
  return [
    "\uFEFFIndex,Timestamp (YYYY-MM-DDThh:mm:ss),Event Type,Event Subtype,Patient Info,Device Info,Source Device ID,Glucose Value (mg/dL),Insulin Value (u),Carb Value (grams),Duration (hh:mm:ss),Glucose Rate of Change (mg/dL/min)",
    "1,,FirstName,,Sam,,,,,,,",
    ...rows,
    `7,${localStamp(start + 1_000_000)},Calibration,,,,G6,120,,,,`,
  ].join("\r\n");
}

/**
 * A LibreView export of one morning (UK layout, 15-minute readings) four and a half months back or
 * more, on a day whose date reads both ways ("03-04-…" is 3 April or 4 March): well before the
 * Clarity export's readings, which a morning run would otherwise meet within the same minutes.
 */
function libreMorning(): { text: string; day: Date } {
  let day = new Date(Date.now() - 135 * DAY);
  // Steps back to a date whose day could also be a month (12 or less) and differs from its month.
  // From 20 May it stops at 12 May, also readable as 5 December; 5 May is passed over because both
  // readings agree.
  while (day.getDate() > 12 || day.getDate() === day.getMonth() + 1) day = new Date(day.getTime() - DAY);
  // Rebuilt at exactly 07:00 local time, without seconds, so the stored time can be compared with
  // it. Thirteen rows 15 minutes apart end at 10:00, which keeps them all on the one ambiguous
  // date.
  day = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, 0);
  const rows = Array.from({ length: 13 }, (_, i) => {
    const d = new Date(day.getTime() + i * 15 * 60_000);
    const stamp = `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    return `FreeStyle Libre 3,X,${stamp},0,${100 + i},`;
  });
  const header =
    "Device,Serial Number,Device Timestamp,Record Type,Historic Glucose mg/dL,Scan Glucose mg/dL";
  return { text: [header, ...rows].join("\n") + "\n", day };
}

async function choose(name: string, content: string | Buffer): Promise<void> {
  await $("settings-person-menu-p0").click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("import").click();
  await (await chooser).setFiles({ name, mimeType: "text/csv", buffer: Buffer.from(content) });
  // The preview also appears for refused files and for the date question, so reaching it does not
  // mean the file was accepted.
  await page.getByTestId("import-preview").waitFor();
}

/**
 * Reads what is on disk, not what the page shows.
 */
async function historyFile(): Promise<string> {
  return storedHistory(app, "p0");
}

// The tests share one page and one stored history and run in order. The first expects Arabic, the
// second switches to English for those after it, and each starts from the settings screen with the
// dialog closed.
describe("importing readings", () => {
  it("tells a file of another kind apart in Arabic, whatever its name, and offers no import", async () => {
    await choose("readings.csv", '"",id,time,gl\n"1","S1","2024-06-01 08:00:00",120\n');
    await expect(page.getByTestId("import-problem").textContent()).resolves.toContain(
      "ما عرفنا نوع هذا الملف",
    );
    expect(await page.getByTestId("import-confirm").count()).toBe(0);
    await page.getByTestId("import-close").click();
    await page.getByTestId("import-dialog").waitFor({ state: "hidden" });
  });

  it("shows an empty and a binary file's message in English", async () => {
    await $("settings-arabic").getByRole("switch").click();
    await page.getByText("Settings").first().waitFor();
    await choose("export.csv", "");
    await expect(page.getByTestId("import-problem").textContent()).resolves.toBe(
      "The file is empty; there is nothing to import.",
    );
    await page.getByTestId("import-close").click();
    await page.getByTestId("import-dialog").waitFor({ state: "hidden" });
    // Name and declared type match the empty file's, so the content alone gives this one away.
    await choose("export.csv", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]));
    await expect(page.getByTestId("import-problem").textContent()).resolves.toContain(
      "This is not a text file",
    );
    await page.getByTestId("import-close").click();
    await page.getByTestId("import-dialog").waitFor({ state: "hidden" });
  });

  it("previews a Dexcom export; Cancel stores nothing, Import adds the readings", async () => {
    const before = await historyFile();
    await choose("clarity.csv", dexcomExport());
    await expect(page.getByTestId("import-kind").textContent()).resolves.toBe(
      "Kind: Dexcom Clarity export (CSV)",
    );
    await expect(page.getByTestId("import-count").textContent()).resolves.toBe("Readings in the file: 5");
    await expect(page.getByTestId("import-new").textContent()).resolves.toBe("New readings to add: 5");
    await expect(page.getByTestId("import-skipped-calibration").textContent()).resolves.toContain(
      "1 row of calibrations",
    );
    await expect(page.getByTestId("import-zoneless").isVisible()).resolves.toBe(true);
    await page.getByTestId("import-cancel").click();
    await page.getByTestId("import-dialog").waitFor({ state: "hidden" });
    expect(await historyFile()).toBe(before);

    await choose("clarity.csv", dexcomExport());
    await page.getByTestId("import-confirm").click();
    await expect(page.getByTestId("import-done").textContent()).resolves.toBe("5 readings added.");
    const stored = JSON.parse(await historyFile()) as { v: number }[];
    expect(stored.length).toBe((JSON.parse(before) as unknown[]).length + 5);
    // History is in time order and these readings are older than the demo's, so they come first.
    expect(stored.slice(0, 5).map((r) => r.v)).toEqual([110, 111, 112, 113, 114]);
    await page.getByTestId("import-close").click();

    // The same file again: everything is already stored.
    await choose("clarity.csv", dexcomExport());
    await expect(page.getByTestId("import-stored").textContent()).resolves.toBe("Already stored: 5");
    // With nothing new the button stays but is disabled, while a refused file has no button at
    // all.
    await expect(page.getByTestId("import-confirm").isDisabled()).resolves.toBe(true);
    await page.getByTestId("import-cancel").click();
  });

  it("asks how a LibreView file's dates are written when the file cannot tell, then reads it that way", async () => {
    const { text, day } = libreMorning();
    await choose("libreview.csv", text);
    const question = await page.getByTestId("import-day-question").textContent();
    const longDate = (d: Date) => `${d.getDate()} ${d.toLocaleString("en-GB", { month: "long" })}`;
    // Swaps day and month; months count from 0, hence the -1 and +1. For 3 April this gives month
    // index 2 and day 4, which is 4 March.
    const swapped = new Date(day.getFullYear(), day.getDate() - 1, day.getMonth() + 1);
    // The reading this browser's locale writes comes first (month first for en-US).
    const us = /^en-US/i.test(await page.evaluate(() => navigator.language));
    // For 3 April, an en-US browser should ask "4 March or 3 April?" and others the reverse.
    const [a, b] = us ? [swapped, day] : [day, swapped];
    expect(question).toBe(`${longDate(a)} or ${longDate(b)}?`);
    expect(await page.getByTestId("import-confirm").count()).toBe(0);
    await page.getByTestId("import-day-dayFirst").click();
    await page.getByTestId("import-count").waitFor();
    await expect(page.getByTestId("import-count").textContent()).resolves.toBe("Readings in the file: 13");
    await page.getByTestId("import-confirm").click();
    await expect(page.getByTestId("import-done").textContent()).resolves.toBe("13 readings added.");
    const stored = JSON.parse(await historyFile()) as { t: number; v: number }[];
    // The time is checked with the value, since swapped dates would store the same 100 on another
    // day.
    expect(stored.find((r) => r.v === 100 && r.t === day.getTime())).toBeDefined();
    await page.getByTestId("import-close").click();
  });
});
