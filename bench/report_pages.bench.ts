// The clinic report export in headless Chromium through the real host (the built page in dist/):
// end to end from the press to the shared file (both pages painted at pixel ratio 2, pixels read,
// RGB samples, the PDF built on the worker, the file written by the host and offered), beside the
// worker's PDF build alone in the same runs, and the painting of one page at pixel ratio 2.
import { existsSync } from "node:fs";
import { connectDemo, onTop, startApp } from "../test/browser/harness";
import { MEASURES } from "../src/ui/report/report_screen";
import { ms, ratio, report } from "./util";

const RUNS = 9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export default async function (): Promise<void> {
  if (!existsSync("dist/index.html")) {
    report("clinic report export", "skipped", "build first: npx vite build");
    return;
  }
  const app = await startApp();
  try {
    const page = await app.page();
    await page.goto(app.url);
    await connectDemo(page, "Sara");
    await onTop(page, "home-value").waitFor();
    await onTop(page, "home-clinic-report").click();
    const share = page.locator("[data-layer='top'] [data-testid='report-share']");
    await page.locator("[data-layer='top'] [data-testid='report-page-1'][data-painted='1']").waitFor();
    for (let i = 0; i < RUNS + 1; i++) {
      const download = page.waitForEvent("download");
      await share.click();
      await download;
      await page.locator("[data-layer='top'] [data-testid='report-share'][data-busy='0']").waitFor();
    }
    // Plain expressions only: the page cannot see helpers the bundler adds around named functions.
    const entries = await page.evaluate(
      (names) =>
        [names.exportAll, names.pdf, names.paint].map((name) =>
          performance.getEntriesByName(name).map((e) => e.duration),
        ),
      MEASURES,
    );
    // The first export warms the worker and the fonts; it is left out.
    const [exports, builds, paints] = entries as [number[], number[], number[]];
    const all = median(exports.slice(1));
    const pdf = median(builds.slice(1));
    const paint = median(paints.slice(2));
    report(`clinic report export, end to end (median of ${RUNS})`, ms(all), "≤ 800 ms");
    report("  PdfWriter.build on the worker, same runs", ms(pdf));
    report("  export ÷ build", ratio(all, pdf));
    report("painting one report page at pixel ratio 2", ms(paint), "≤ 60 ms");
  } finally {
    await app.close();
  }
}
