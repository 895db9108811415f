// The clinic report's export: both pages rasterised at pixel ratio 2, turned into RGB samples, the
// PDF built on the worker, the file written into the temporary folder and offered through the
// share channel. The rasteriser and the worker are handed in, so tests run the same steps.
import { localDateStamp } from "../core/local_day";
import { CHANNELS, NoHandlerError, joinPath, type Channels, type Files } from "../platform/platform";
import { PdfPageImage, type PdfPageSamples } from "./pdf_writer";

/** The pixel ratio of the PDF rasters: 1588 × 2246 pixels for the 794 × 1123 page. */
export const RASTER_RATIO = 2;

/** A rendered page's pixels, RGBA rows from the top. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
  /** Gives the raster's memory back (a canvas shrunk to nothing). */
  release?(): void;
}

export interface ExportSteps {
  /** Renders page `index` (from 0); fails when the page is not there. */
  readonly rasterise: (index: number) => Raster | Promise<Raster>;
  /** Builds the file's bytes, on the worker: the samples are handed over, not copied. */
  readonly buildPdf: (pages: readonly PdfPageSamples[], title: string) => Promise<Uint8Array>;
  readonly files: Pick<Files, "tempDir" | "writeBytes">;
  readonly channels: Pick<Channels, "invoke">;
  /** The moment of the export, for the date in the file name. */
  readonly now: number;
}

/** "Tidewell - " and the name; the PDF writer keeps only its ASCII characters. */
export function reportTitle(personName: string): string {
  return `Tidewell - ${personName}`;
}

/** The name's share of a file name: systems hold 255 bytes, and a letter can take four. */
const NAME_CHARS = 60;
const NAME_BYTES = 120;

/** The longest start of `text` within both limits, cut between whole letters (marks included). */
function fitName(text: string): string {
  const encoder = new TextEncoder();
  let kept = "";
  let count = 0;
  for (const { segment } of new Intl.Segmenter("en", { granularity: "grapheme" }).segment(text)) {
    count += [...segment].length;
    if (count > NAME_CHARS || encoder.encode(kept + segment).length > NAME_BYTES) break;
    kept += segment;
  }
  return kept;
}

/**
 * "Tidewell_{name}_{yyyy}-{MM}-{DD}.pdf" for the local date of `now`. Letters (with their marks) and
 * digits of any script stay; every run of anything else becomes one "_"; a long name is cut short.
 */
export function reportFileName(personName: string, now: number): string {
  const name = fitName(personName.replace(/[^\p{L}\p{M}\p{N}]+/gu, "_"));
  return `Tidewell_${name}_${localDateStamp(now)}.pdf`;
}

/** Runs the export; any failure rejects. A host without a share handler ends it quietly. */
export async function exportReport(personName: string, pages: number, steps: ExportSteps): Promise<string> {
  const images: PdfPageImage[] = [];
  for (let i = 0; i < pages; i++) {
    const raster = await steps.rasterise(i);
    try {
      images.push(PdfPageImage.fromRgba(raster.width, raster.height, raster.rgba));
    } finally {
      raster.release?.();
    }
  }
  const title = reportTitle(personName);
  const bytes = await steps.buildPdf(images, title);
  const path = joinPath(await steps.files.tempDir(), reportFileName(personName, steps.now));
  await steps.files.writeBytes(path, bytes);
  try {
    await steps.channels.invoke(CHANNELS.share, "pdf", { path, title });
  } catch (error) {
    if (!(error instanceof NoHandlerError)) throw error;
  }
  return path;
}
