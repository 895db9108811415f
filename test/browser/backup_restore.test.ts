// Backup, restore and the readings CSV in real Chromium through the real host.
import { readFile } from "node:fs/promises";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { connectDemo, dataFile, onTop, startApp, storedHistory, type App } from "./harness";

/**
 * The tests share this app and page and depend on their order. Nothing touches the
 * connect-language button, so the app starts in Arabic. The damaged-backup test needs that
 * language, and the restore test switches to English for itself.
 */
let app: App;
let page: Page;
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

const supportFile = (name: string) => dataFile(app, name);

/**
 * The wait for the event is set up before the click, because a download that starts at once would
 * otherwise be missed. Asking for the path waits until the file is complete.
 */
async function downloadOf(testid: string): Promise<Buffer> {
  const download = page.waitForEvent("download");
  await $(testid).click();
  const file = await download;
  return readFile((await file.path())!);
}

async function chooseBackup(content: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await $("settings-backup-restore").click();
  await (await chooser).setFiles({ name: "backup.json.gz", mimeType: "application/gzip", buffer: content });
}

describe("backup and restore", () => {
  it("exports the active person's readings as CSV", async () => {
    const csv = (await downloadOf("settings-export-csv")).toString("utf8").split("\r\n");
    expect(csv[0]).toBe("time,mg/dL,trend");
    // ISO-8601 with the zone the browser runs in: "Z" in UTC, "+03:00" and the like elsewhere.
    expect(csv[1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:Z|[+-]\d\d:\d\d),\d+,[a-zA-Z]+$/);
  });

  it("refuses a damaged backup in Arabic and changes nothing", async () => {
    const good = await downloadOf("settings-backup-export");
    // The first 300 bytes keep the gzip header but cut the stream short, so the file looks like a
    // backup and fails while it is being unpacked.
    await chooseBackup(good.subarray(0, 300));
    await expect(page.getByTestId("backup-problem").textContent()).resolves.toBe(
      "النسخة الاحتياطية تالفة أو ناقصة. ما تغيّر شي.",
    );
    await page.getByTestId("backup-close").click();
    expect(await supportFile("restore_undo_v1.json.gz")).toBeUndefined();
  });

  it("shows what a backup holds, says secrets are asked again, and restores the history byte for byte", async () => {
    // Turns Arabic off, since the texts checked below are English. Waiting for the English title
    // makes sure the switch has taken effect first.
    await $("settings-arabic").getByRole("switch").click();
    await page.getByText("Settings").first().waitFor();
    const backup = await downloadOf("settings-backup-export");
    const history = await storedHistory(app, "p0");
    const json = JSON.parse(gunzipSync(backup).toString("utf8")) as { histories: { p0: unknown[] } };
    expect(json.histories.p0.length).toBeGreaterThan(1000);

    await chooseBackup(backup);
    await expect(page.getByTestId("backup-person-p0").textContent()).resolves.toMatch(
      new RegExp(`: ${json.histories.p0.length} readings, `),
    );
    await expect(page.getByTestId("backup-events").textContent()).resolves.toMatch(/^Events: \d+$/);
    await expect(page.getByTestId("backup-secrets-again").textContent()).resolves.toContain(
      "enter each person's password or token again",
    );
    // Looking at a backup and cancelling must write nothing, so the undo file is still absent
    // here. The same backup then has to be chosen again before it can be confirmed.
    await page.getByTestId("backup-cancel").click();
    expect(await supportFile("restore_undo_v1.json.gz")).toBeUndefined();

    await chooseBackup(backup);
    await page.getByTestId("backup-confirm").click();
    // The page starts again on the restored storage.
    await page.waitForEvent("load");
    await onTop(page, "home-value").waitFor();
    // Byte for byte, up to what the demo source may have added since the backup was made.
    const restored = await storedHistory(app, "p0");
    // The last character is cut because a JSON array that has grown goes on with a comma where the
    // shorter one closed: [1,2,3] starts with [1,2 but not with [1,2].
    expect(restored.startsWith(history.slice(0, -1))).toBe(true);
    await onTop(page, "home-settings").click();
    // Undo is offered only now that a restore was confirmed, the counterpart of the two checks
    // that found no undo file.
    await $("settings-backup-undo").waitFor();
  });
});
