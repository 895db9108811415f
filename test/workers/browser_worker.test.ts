// The worker entry as the browser runs it: bundled, loaded as a module worker in headless Chromium,
// answering "pdf" through the browser's own CompressionStream and "clinicReport" through real
// structured cloning. Skipped with a note when the system Chromium is missing.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const CHROMIUM = process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium";
/**
 * Read while the file loads, because describe.skipIf needs its answer before any hook runs.
 */
const haveChromium = existsSync(CHROMIUM);
if (!haveChromium) console.warn(`no Chromium at ${CHROMIUM}: the browser test of the worker is skipped`);

/**
 * Bundles the worker in memory and returns its source. With configFile off, none of the settings
 * in vite.config.ts apply, so format and target are set here.
 */
async function bundleWorker(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    root: join(import.meta.dirname, "../.."),
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry: "src/workers/worker.ts", formats: ["es"], fileName: "worker" },
    },
  })) as Rollup.RollupOutput[];
  const chunk = out.flatMap((o) => o.output).find((c) => c.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("no worker bundle");
  return chunk.code;
}

describe.skipIf(!haveChromium)("the worker in Chromium", () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  const dir = mkdtempSync(join(tmpdir(), "tidewell-worker-"));

  beforeAll(async () => {
    const code = await bundleWorker();
    // Browsers refuse a module script without a JavaScript content type. Every other path gets an
    // empty page, whose only job is to give the tests an origin to load the worker from.
    server = createServer((req, res) => {
      if (req.url === "/worker.js") {
        res.writeHead(200, { "content-type": "text/javascript" }).end(code);
      } else {
        res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>w</title>");
      }
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ["--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
  }, 60_000);

  afterAll(async () => {
    // The browser goes first: server.close calls back only when its open connections have ended.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it("builds a PDF that qpdf accepts, with the page samples transferred", async () => {
    // This function runs inside the page, so it can use no variable of the test file, and what it
    // returns has to be serialisable.
    const result = await page.evaluate(async () => {
      const worker = new Worker("/worker.js", { type: "module" });
      const width = 64;
      const height = 48;
      const rgb = new Uint8Array(width * height * 3).map((_, i) => (i * 13) % 251);
      const answer = new Promise<{ id: number; ok: boolean; result: Uint8Array }>((resolve) => {
        worker.onmessage = (e) => resolve(e.data);
      });
      // Listing rgb.buffer transfers it, which leaves the page's own array with length 0; detached
      // reports that below.
      worker.postMessage({ id: 5, kind: "pdf", pages: [{ width, height, rgb }], title: "Tidewell - سارة" }, [
        rgb.buffer,
      ]);
      const { id, ok, result } = await answer;
      worker.terminate();
      return { id, ok, detached: rgb.byteLength === 0, bytes: Array.from(result) };
    });
    expect(result).toMatchObject({ id: 5, ok: true, detached: true });
    const bytes = Buffer.from(result.bytes);
    // latin1 maps each byte to one character, so an index found in text is also an offset into
    // bytes.
    const text = bytes.toString("latin1");
    // The Arabic name survives in the title, as UTF-16BE with its byte-order mark.
    expect(text).toContain(
      "<< /Title <FEFF005400690064006500770065006C006C0020002D00200633062706310629> /Producer (Tidewell Lab) >>",
    );
    const file = join(dir, "worker.pdf");
    writeFileSync(file, bytes);
    const check = spawnSync("qpdf", ["--check", file], { encoding: "utf8" });
    // error is set when qpdf could not be started, for instance because it is not installed; the
    // check is then left out.
    if (check.error === undefined) expect(check.status, check.stdout + check.stderr).toBe(0);
    // The image stream is zlib and holds the samples sent.
    const start = text.indexOf("stream\n", text.indexOf("/Subtype /Image")) + 7;
    // [^>]* cannot cross the end of the dictionary, so the length read belongs to the image
    // object.
    const length = Number(/\/Subtype \/Image[^>]*\/Length (\d+) >>/.exec(text)![1]);
    const samples = inflateSync(bytes.subarray(start, start + length));
    expect(samples.length).toBe(64 * 48 * 3);
    // 100 × 13 = 1300, and 1300 mod 251 = 45.
    expect(samples[100]).toBe((100 * 13) % 251);
  });

  it("answers a clinic report request and a failing request under their ids", async () => {
    const answers = await page.evaluate(async () => {
      const worker = new Worker("/worker.js", { type: "module" });
      const now = Date.UTC(2025, 2, 3, 7);
      const n = 3 * 288;
      // 864 readings, five minutes apart, cover three days and end five minutes before now.
      const times = new Float64Array(n).map((_, i) => now - (n - i) * 300_000);
      // Each cycle of 60 readings, five hours, starts with eight at 60, below the low limit; the
      // rest run from 140 to 220.
      const values = new Int16Array(n).map((_, i) => (i % 60 < 8 ? 60 : 140 + (i % 9) * 10));
      const trends = new Uint8Array(n).fill(3);
      const input = {
        personName: "Sara",
        sourceName: "Demo",
        days: 14,
        arabic: false,
        low: 70,
        high: 180,
        readings: { times, values, trends },
        events: [],
        now,
      };
      const got: {
        id: number;
        ok: boolean;
        result?: { stats: { count: number }; period: { times: Float64Array }; discoveries: unknown[] };
        error?: { name: string };
      }[] = [];
      const done = new Promise<void>((resolve) => {
        worker.onmessage = (e) => {
          got.push(e.data);
          if (got.length === 2) resolve();
        };
      });
      worker.postMessage({ id: 1, kind: "clinicReport", input });
      // A 2 × 2 image needs 2 × 2 × 3 = 12 bytes of samples; 3 are sent, so the build must fail.
      worker.postMessage({
        id: 2,
        kind: "pdf",
        pages: [{ width: 2, height: 2, rgb: new Uint8Array(3) }],
        title: "",
      });
      await done;
      worker.terminate();
      // The Float64Array check is made in the page, on the object the worker's answer was cloned
      // into.
      return got.map((a) => ({
        id: a.id,
        ok: a.ok,
        count: a.result?.stats.count,
        period: a.result?.period.times.length,
        columns: a.result?.period.times instanceof Float64Array,
        discoveries: a.result?.discoveries.length,
        error: a.error?.name,
      }));
    });
    const report = answers.find((a) => a.id === 1)!;
    expect(report).toMatchObject({ ok: true, count: 3 * 288, period: 3 * 288, columns: true });
    expect(report.discoveries).toBeGreaterThan(0);
    expect(answers.find((a) => a.id === 2)).toMatchObject({ ok: false, error: "RangeError" });
  });
});
