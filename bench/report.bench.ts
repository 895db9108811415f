// The clinic report's heavy steps: RGBA → RGB of a page, the PDF of two pages against deflating
// their samples alone, and the report data of a 90-day demo person.
import { zlibDeflate } from "../src/platform/node_deflate";
import type { Deflate } from "../src/platform/platform";
import { PdfPageImage, PdfWriter, compressionStreamDeflate } from "../src/report/pdf_writer";
import { LifeEvent } from "../src/core/events";
import { seededRng } from "../src/core/random";
import { DiscoveryEngine } from "../src/discovery/discovery_engine";
import { syntheticT1dHistory, type SyntheticMeal } from "../src/discovery/synthetic_t1d";
import { buildClinicReport } from "../src/report/clinic_report";
import { dispatch } from "../src/workers/dispatch";
import { clinicReportRequest, fromWire, type ClinicReportWire } from "../src/workers/wire";
import { ms, ratio, report, time } from "./util";

const WIDTH = 1588;
const HEIGHT = 2246;

/** A page that compresses like a report page: white, rows of glyph-like dashes, one chart band. */
function reportLikePage(seed: number): Uint8Array {
  const random = seededRng(seed);
  const rng = () => random.nextDouble();
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4).fill(255);
  const put = (x: number, y: number, r: number, g: number, b: number) => {
    const i = (y * WIDTH + x) * 4;
    rgba[i] = r;
    rgba[i + 1] = g;
    rgba[i + 2] = b;
  };
  // Text rows: 24-pixel lines with glyph-sized dark strokes and word gaps.
  for (let top = 80; top < HEIGHT - 80; top += 34) {
    if (top > 700 && top < 1260) continue; // the chart band
    let x = 80;
    const end = 80 + Math.floor(rng() * (WIDTH - 240));
    while (x < end) {
      const glyph = 6 + Math.floor(rng() * 12);
      for (let gx = 0; gx < glyph; gx += 2) {
        const h = 10 + Math.floor(rng() * 14);
        for (let gy = 24 - h; gy < 24; gy++) put(x + gx, top + gy, 27, 31, 36);
      }
      x += glyph + (rng() < 0.2 ? 14 : 3);
    }
  }
  // Chart band: percentile bands as soft fills with a median line.
  for (let x = 80; x < WIDTH - 80; x++) {
    const mid = 980 + Math.round(120 * Math.sin(x / 160));
    for (let y = mid - 160; y < mid + 160; y++) put(x, y, 214, 224, 248);
    for (let y = mid - 70; y < mid + 70; y++) put(x, y, 160, 184, 240);
    for (let y = mid - 3; y < mid + 3; y++) put(x, y, 47, 93, 208);
  }
  return rgba;
}

/** Medians of `a` and `b` timed turn about, after one warm-up each. */
async function alternate(a: () => Promise<unknown>, b: () => Promise<unknown>, runs: number) {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [fn, out] of [
      [a, ta],
      [b, tb],
    ] as const) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return [{ median: median(ta) }, { median: median(tb) }] as const;
}

async function clinicReportData(): Promise<void> {
  const now = Date.UTC(2025, 2, 3, 7);
  const meals: SyntheticMeal[] = [];
  const readings = syntheticT1dHistory(90, 42, { mealsOut: meals, now });
  const events = meals.map((m, i) => new LifeEvent("p1", `m${i}`, m.time, "meal", m.name));
  const inputs = {
    personName: "Sara",
    sourceName: "Demo",
    days: 90,
    arabic: true,
    low: 70,
    high: 180,
    unit: "mgdl" as const,
    readings,
    events,
  };
  const build = () => buildClinicReport(inputs, now);
  const data = build();
  const direct = await time(build, 7, 2);
  report(
    `clinic report data, 90 days (${readings.length} readings, ${events.length} meals)`,
    ms(direct.median),
    "≤ 250 ms",
  );
  const engine = () => new DiscoveryEngine(true, 70, 180, { now }).analyze(data.period);
  report("  of which the discovery analysis", ms((await time(engine, 5, 1)).median));
  // The whole road through a worker, minus the thread hop: encode, clone both ways, decode.
  const road = await time(
    async () => {
      const input = structuredClone(clinicReportRequest(inputs, now));
      const { response } = await dispatch({ id: 1, kind: "clinicReport", input });
      if (!response.ok) throw new Error(response.error.message);
      return fromWire(structuredClone(response.result as ClinicReportWire));
    },
    5,
    1,
  );
  report("  with the wire forms and cloning both ways", ms(road.median));
}

export default async function (): Promise<void> {
  await clinicReportData();
  const rasters = [reportLikePage(1), reportLikePage(2)];
  const one = await time(() => PdfPageImage.fromRgba(WIDTH, HEIGHT, rasters[0]!), 9, 2);
  report("fromRgba, one 1588×2246 page", ms(one.median), "≤ 20 ms");

  const pages = rasters.map((r) => PdfPageImage.fromRgba(WIDTH, HEIGHT, r));
  const compressors: [string, Deflate][] = [
    ["node zlib", zlibDeflate],
    ["CompressionStream", compressionStreamDeflate],
  ];
  for (const [name, deflate] of compressors) {
    let size = 0;
    // Alternating runs, so that load from other processes falls on both sides alike. The baseline
    // compresses the same samples the same way (both pages at once) and writes nothing.
    const [build, alone] = await alternate(
      async () => (size = (await PdfWriter.build(pages, "Tidewell - Sara", deflate)).length),
      () => Promise.all(pages.map((p) => deflate(p.rgb))),
      9,
    );
    report(`PdfWriter.build, two pages (${name})`, ms(build.median));
    report(`  deflating the same RGB alone (${name})`, ms(alone.median));
    report(`  build ÷ deflate alone (${name})`, ratio(build.median, alone.median), "≤ 1.15");
    report(`  file size (${name})`, `${(size / 1024).toFixed(0)} KiB`);
  }
}
