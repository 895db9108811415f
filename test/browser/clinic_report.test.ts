// The clinic report in real Chromium through the real host: the screen from the home tile, period
// and language, and the exported PDF checked by real readers (qpdf, poppler) against the preview.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { waitFor } from "../wait_for";
import { connectDemo, onTop, startApp, type App } from "./harness";

const run = promisify(execFile);
const GRID = { cols: 28, rows: 40 } as const;

let app: App;
let page: Page;
let dir: string;

beforeAll(async () => {
  app = await startApp();
  page = await app.page();
  dir = await mkdtemp(join(tmpdir(), "tidewell-report-"));
  await page.goto(app.url);
  await connectDemo(page);
  await onTop(page, "home-value").waitFor();
});
afterAll(async () => {
  await app?.close();
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

/** The preview of page `n` once it shows the report for `key` ("ar-30", "en-14", …). */
const preview = (n: number, key: string) =>
  page.locator(`[data-layer='top'] [data-testid='report-page-${n}'][data-report='${key}'][data-painted='1']`);

/** Mean grey of each cell of a grid laid over the picture (rows of RGBA or grey samples). */
function cells(width: number, height: number, at: (x: number, y: number) => number): number[] {
  const out: number[] = [];
  for (let r = 0; r < GRID.rows; r++) {
    for (let c = 0; c < GRID.cols; c++) {
      const x0 = Math.floor((c * width) / GRID.cols);
      const x1 = Math.floor(((c + 1) * width) / GRID.cols);
      const y0 = Math.floor((r * height) / GRID.rows);
      const y1 = Math.floor(((r + 1) * height) / GRID.rows);
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += at(x, y);
      out.push(sum / ((x1 - x0) * (y1 - y0)));
    }
  }
  return out;
}

/** The on-screen page as grid cells of grey (its pixels read in the page, the cells taken here). */
async function screenCells(n: number): Promise<number[]> {
  const { width, height, grey } = await page.evaluate((n) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `[data-layer='top'] [data-testid='report-page-${n}']`,
    )!;
    const { width, height } = canvas;
    const data = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
    let grey = "";
    for (let i = 0; i < data.length; i += 4) {
      grey += String.fromCharCode(Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!));
    }
    return { width, height, grey: btoa(grey) };
  }, n);
  const samples = Buffer.from(grey, "base64");
  return cells(width, height, (x, y) => samples[y * width + x]!);
}

/** A binary PPM (P6) from pdftoppm: width, height and the RGB samples. */
function parsePpm(bytes: Buffer) {
  const header = bytes.subarray(0, 64).toString("latin1");
  const m = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header)!;
  return { width: Number(m[1]), height: Number(m[2]), rgb: bytes.subarray(m[0].length) };
}

async function renderPage(pdf: string, n: number, name: string) {
  await run("pdftoppm", ["-r", "72", "-f", String(n), "-l", String(n), "-singlefile", pdf, join(dir, name)]);
  return parsePpm(await readFile(join(dir, `${name}.ppm`)));
}

/** Presses share twice at once; returns the PDF the host offered and how many files were written. */
async function exportTwice(name: string): Promise<{ pdf: string; file: string; writes: number }> {
  let writes = 0;
  const count = (r: { method(): string; url(): string }) => {
    if (r.method() === "PUT" && decodeURIComponent(r.url()).includes("/temp/Tidewell_")) writes++;
  };
  page.on("request", count);
  const download = page.waitForEvent("download");
  await onTop(page, "report-share").dblclick();
  const d = await download;
  const pdf = join(dir, `${name}.pdf`);
  await d.saveAs(pdf);
  await page.locator("[data-layer='top'] [data-testid='report-share'][data-busy='0']").waitFor();
  page.off("request", count);
  return { pdf, file: d.suggestedFilename(), writes };
}

describe("clinic report", () => {
  it("opens from the home tile in the app language and rebuilds for another period", async () => {
    await onTop(page, "home-clinic-report").click();
    await onTop(page, "report-screen").waitFor();
    await expect(onTop(page, "report-screen").getByText("تقرير العيادة").isVisible()).resolves.toBe(true);
    await preview(1, "ar-14").waitFor();
    await preview(2, "ar-14").waitFor();
    await onTop(page, "report-period-30").click();
    await preview(1, "ar-30").waitFor();
    await expect(onTop(page, "report-period-30").getAttribute("aria-pressed")).resolves.toBe("true");
  });

  it("exports the Arabic report once per double press, as a valid two-page A4 PDF laid out right to left", async () => {
    const { pdf, file, writes } = await exportTwice("ar");
    expect(file).toMatch(/^Tidewell_سارة_\d{4}-\d{2}-\d{2}\.pdf$/);
    expect(writes).toBe(1);
    await run("qpdf", ["--check", pdf]);
    const info = (await run("pdfinfo", [pdf])).stdout;
    expect(info).toMatch(/^Pages:\s+2$/m);
    expect(info).toMatch(/^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
    expect(info).toMatch(/^Title:\s+Tidewell - سارة$/m);

    // The accent logo square sits at the right margin of the Arabic header, not at the left.
    const ar = await renderPage(pdf, 1, "ar-1");
    const accentShare = (x0: number) => {
      let hits = 0;
      let all = 0;
      const s = ar.width / 794;
      for (let y = Math.round(40 * s); y < Math.round(62 * s); y++) {
        for (let x = Math.round(x0 * s); x < Math.round((x0 + 22) * s); x++) {
          const i = (y * ar.width + x) * 3;
          const [r, g, b] = [ar.rgb[i]!, ar.rgb[i + 1]!, ar.rgb[i + 2]!];
          all++;
          if (Math.abs(r - 0x2f) + Math.abs(g - 0x5d) + Math.abs(b - 0xd0) < 60) hits++;
        }
      }
      return hits / all;
    };
    expect(accentShare(794 - 40 - 26)).toBeGreaterThan(0.4);
    expect(accentShare(44)).toBeLessThan(0.05);
    expectClose(await screenCells(1), ar);
  });

  it("exports the English report whose first page matches the preview", async () => {
    await onTop(page, "report-language-en").click();
    await preview(1, "en-30").waitFor();
    const { pdf, file, writes } = await exportTwice("en");
    expect([file, writes]).toEqual([expect.stringMatching(/^Tidewell_Sara_\d{4}-\d{2}-\d{2}\.pdf$/), 1]);
    await run("qpdf", ["--check", pdf]);
    const info = (await run("pdfinfo", [pdf])).stdout;
    expect(info).toMatch(/^Pages:\s+2$/m);
    expect(info).toMatch(/^Title:\s+Tidewell - Sara$/m);
    expectClose(await screenCells(1), await renderPage(pdf, 1, "en-1"));
    // The screen's own texts stay in the app language.
    await expect(onTop(page, "report-share").innerText()).resolves.toContain("مشاركة PDF");
  });

  it("tells a failed export in the app language and keeps the pages", async () => {
    await page.route("**/api/files?**", (route) =>
      route.request().method() === "PUT" ? route.abort() : route.continue(),
    );
    await onTop(page, "report-share").click();
    await page.getByTestId("snackbar").getByText("تعذر إنشاء الملف").waitFor();
    await page.unroute("**/api/files?**");
    await page.locator("[data-layer='top'] [data-testid='report-share'][data-busy='0']").waitFor();
    await expect(preview(1, "en-30").count()).resolves.toBe(1);
  });

  it("says so when the report cannot be prepared, and a new pick tries again", async () => {
    await page.evaluate(() => {
      const original = Worker.prototype.postMessage;
      (window as unknown as { restoreWorker: () => void }).restoreWorker = () => {
        Worker.prototype.postMessage = original;
      };
      Object.defineProperty(Worker.prototype, "postMessage", {
        configurable: true,
        writable: true,
        value: function (this: Worker, ...args: unknown[]) {
          if ((args[0] as { kind?: unknown }).kind === "clinicReport") throw new Error("forced failure");
          return Reflect.apply(original, this, args);
        },
      });
    });
    await onTop(page, "report-period-90").click();
    await onTop(page, "report-not-prepared").waitFor();
    await expect(onTop(page, "report-progress").count()).resolves.toBe(0);
    await page.evaluate(() => (window as unknown as { restoreWorker: () => void }).restoreWorker());
    await onTop(page, "report-period-30").click();
    await onTop(page, "report-page-1").waitFor();
    await expect(onTop(page, "report-not-prepared").count()).resolves.toBe(0);
  });

  it("shows only the newest of requests picked in quick succession", async () => {
    // Three picks in one task, each rendered (React flushes a click's update in a microtask)
    // before the next: the answers to the first two come back after the third was asked for, in
    // order, and must never reach the screen.
    await page.evaluate(async () => {
      const top = document.querySelector("[data-layer='top']")!;
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const key = top.querySelector("[data-testid='report-page-1']")?.getAttribute("data-report") ?? "";
        if (key !== "" && seen[seen.length - 1] !== key) seen.push(key);
      }).observe(top, { subtree: true, childList: true, attributes: true });
      for (const id of ["report-period-90", "report-language-ar", "report-period-14"]) {
        top.querySelector<HTMLElement>(`[data-testid='${id}']`)!.click();
        for (let i = 0; i < 3; i++) await Promise.resolve();
      }
    });
    await preview(1, "ar-14").waitFor();
    await preview(2, "ar-14").waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).toEqual(["ar-14"]);
  });

  it("offers the file through Web Share where the browser can share files, else as a download", async () => {
    const phone = await app.page();
    // Web Share as a phone's browser has it; plain text so that no bundler helper is needed.
    await phone.addInitScript(`
      window.shared = [];
      window.shareAnswer = "ok";
      Object.defineProperty(navigator, "canShare", {
        configurable: true,
        value: (data) => Array.isArray(data && data.files),
      });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data) => {
          const f = data.files[0];
          window.shared.push({ name: f.name, type: f.type, head: await f.slice(0, 8).text(), title: data.title });
          if (window.shareAnswer !== "ok") throw new DOMException("share", window.shareAnswer);
        },
      });
    `);
    let downloads = 0;
    phone.on("download", () => downloads++);
    await phone.goto(app.url);
    await phone.locator("[data-layer='top'] [data-testid='home-clinic-report']").click();
    await phone.locator("[data-layer='top'] [data-testid='report-page-1'][data-painted='1']").waitFor();
    const share = phone.locator("[data-layer='top'] [data-testid='report-share']");
    const sharedCount = () =>
      phone.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length);
    // Shared, then the sheet closed by the person, then a refusal that falls back to a download.
    for (const [n, answer] of [
      [1, "ok"],
      [2, "AbortError"],
      [3, "NotAllowedError"],
    ] as const) {
      await phone.evaluate((a) => ((window as unknown as { shareAnswer: string }).shareAnswer = a), answer);
      const download = answer === "NotAllowedError" ? phone.waitForEvent("download") : undefined;
      await share.click();
      await waitFor(async () => (await sharedCount()) === n);
      await download;
      await phone.locator("[data-layer='top'] [data-testid='report-share'][data-busy='0']").waitFor();
      await expect(phone.getByTestId("snackbar").count()).resolves.toBe(0);
    }
    const shared = await phone.evaluate(() => (window as unknown as { shared: unknown[] }).shared[0]);
    expect(shared).toEqual({
      name: expect.stringMatching(/^Tidewell_سارة_\d{4}-\d{2}-\d{2}\.pdf$/),
      type: "application/pdf",
      head: "%PDF-1.4",
      title: "Tidewell - سارة",
    });
    expect(downloads).toBe(1);
  });
});

/** The PDF's page, downsampled, against the preview's: same picture within a small tolerance. */
function expectClose(screen: number[], pdf: { width: number; height: number; rgb: Buffer }): void {
  const printed = cells(pdf.width, pdf.height, (x, y) => {
    const i = (y * pdf.width + x) * 3;
    return 0.299 * pdf.rgb[i]! + 0.587 * pdf.rgb[i + 1]! + 0.114 * pdf.rgb[i + 2]!;
  });
  const diffs = screen.map((v, i) => Math.abs(v - printed[i]!));
  const mean = diffs.reduce((a, b) => a + b, 0) / diffs.length;
  expect(mean).toBeLessThan(3);
  expect(Math.max(...diffs)).toBeLessThan(30);
  // And the picture is not blank: a page full of content differs from white in many cells.
  expect(printed.filter((v) => v < 245).length).toBeGreaterThan(GRID.cols * GRID.rows * 0.2);
}
