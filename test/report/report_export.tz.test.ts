/*
 * Checks how an exported report is named and how the export runs from page pixels to a shared PDF.
 * The naming tests call plain functions with a fixed local time and compare the file name with the
 * title a reader would show. The export tests get their steps from a setup helper that returns a
 * new in-memory platform plus arrays logging released pages and built documents. They then compare
 * the returned path, the stored bytes, the share call and those logs, for success as well as for
 * failures at different steps.
 */
import { describe, expect, it } from "vitest";
import { allowedName } from "../../src/host/names";
import { MemoryPlatform } from "../../src/platform/memory";
import { zlibDeflate } from "../../src/platform/node_deflate";
import { PdfWriter } from "../../src/report/pdf_writer";
import { exportReport, reportFileName, reportTitle, type ExportSteps } from "../../src/report/report_export";

/** What a reader shows for a PDF title string: a literal one unescaped, a hex one as UTF-16BE. */
function readTitle(pdfString: string): string {
  // FEFF is the big-endian byte order mark. Node decodes UTF-16 only as little-endian, so the
  // bytes are swapped first: <FEFF0633> gives 06 33, then 33 06, which reads as U+0633, "س".
  const hex = /^<FEFF([0-9A-F]*)>$/.exec(pdfString);
  if (hex !== null) return Buffer.from(hex[1]!, "hex").swap16().toString("utf16le");
  // Drops the enclosing parentheses, then the backslash of an escape, so \( becomes (. Octal or \n
  // escapes are not decoded.
  return pdfString.slice(1, -1).replace(/\\(.)/g, "$1");
}

/**
 * Months count from 0, so 2 is March. West of Greenwich this moment is already 6 March in UTC, so
 * a name built from the UTC date would fail there.
 */
const MARCH_5 = new Date(2025, 2, 5, 23, 50).getTime(); // late in the local day

describe("report file name and title", () => {
  it.each([
    ["Sara", "Tidewell_Sara_2025-03-05.pdf", "Tidewell - Sara"],
    [" - ", "Tidewell___2025-03-05.pdf", "Tidewell -  - "],
    ["سارة", "Tidewell_سارة_2025-03-05.pdf", "Tidewell - سارة"],
    ["Omar 🌙 & Layan", "Tidewell_Omar_Layan_2025-03-05.pdf", "Tidewell - Omar 🌙 & Layan"],
    ["نورة Noura ٣", "Tidewell_نورة_Noura_٣_2025-03-05.pdf", "Tidewell - نورة Noura ٣"],
    ["مُحَمَّد", "Tidewell_مُحَمَّد_2025-03-05.pdf", "Tidewell - مُحَمَّد"], // marks stay with their letters
  ])("%j", (name, file, pdfTitle) => {
    // A run of characters unfit for the name shrinks to one underscore: " 🌙 & " between Omar and
    // Layan becomes "_", while the title keeps it whole.
    expect(reportFileName(name, MARCH_5)).toBe(file);
    expect(readTitle(PdfWriter.titleString(reportTitle(name)))).toBe(pdfTitle);
  });

  it.each([
    ["Latin", "Abcdefghij ".repeat(12)],
    ["Arabic", "عبدالرحمن ".repeat(14)],
    ["Han, three bytes a letter", "张".repeat(120)],
    ["four bytes a letter", "𠀀".repeat(100)],
  ])("keeps a very long %s name to a file name the host and the disk accept", (_, name) => {
    const file = reportFileName(name, MARCH_5);
    expect(allowedName(file)).toBe(true);
    // The limit counts bytes, not letters: 120 Han letters take 360. Prefix, date and extension
    // use 24, which leaves 231 for the name.
    expect(Buffer.byteLength(file, "utf8")).toBeLessThanOrEqual(255);
    expect(file.endsWith("_2025-03-05.pdf")).toBe(true);
    // A start of the name, cut between whole letters, and still long enough to tell people apart.
    const kept = file.slice("Tidewell_".length, -"_2025-03-05.pdf".length);
    expect(name.replace(/ /g, "_").startsWith(kept)).toBe(true);
    // Spreading counts code points, so "𠀀" is one letter here although its string length is 2.
    expect([...kept].length).toBeGreaterThanOrEqual(30);
  });

  it("pads month and day and takes the local date", () => {
    // Five past midnight is still the previous day in UTC east of Greenwich, the opposite case to
    // MARCH_5.
    expect(reportFileName("A", new Date(2026, 11, 31, 0, 5).getTime())).toBe("Tidewell_A_2026-12-31.pdf");
    expect(reportFileName("A", new Date(2026, 0, 1, 0, 0).getTime())).toBe("Tidewell_A_2026-01-01.pdf");
  });
});

describe("exportReport", () => {
  /** Two opaque 4 × 3 pages that record their release. */
  function setup() {
    const platform = new MemoryPlatform();
    const released: number[] = [];
    const built: { sizes: number[][]; title: string }[] = [];
    const steps: ExportSteps = {
      rasterise: (i) => ({
        width: 4,
        height: 3,
        rgba: new Uint8Array(4 * 3 * 4).fill(200 + i),
        release: () => released.push(i),
      }),
      buildPdf: async (pages, title) => {
        // Logged before the real writer runs. The rgb length shows that alpha was dropped on the
        // way: 4 × 3 × 4 = 48 bytes come in, 4 × 3 × 3 = 36 arrive here.
        built.push({ sizes: pages.map((p) => [p.width, p.height, p.rgb.length]), title });
        return PdfWriter.build(pages, title, zlibDeflate);
      },
      files: platform.files,
      channels: platform.channels,
      now: MARCH_5,
    };
    return { platform, steps, released, built };
  }

  it("rasterises both pages, builds, writes into the temp folder and shares it as a pdf", async () => {
    const { platform, steps, released, built } = setup();
    const shared: unknown[] = [];
    platform.channels.handlers.set("tidewell_lab/share", (method, args) => shared.push({ method, args }));
    const path = await exportReport("Sara", 2, steps);
    expect(path).toBe("/temp/Tidewell_Sara_2025-03-05.pdf");
    expect(released).toEqual([0, 1]);
    expect(built).toEqual([
      {
        sizes: [
          [4, 3, 36],
          [4, 3, 36],
        ],
        title: "Tidewell - Sara",
      },
    ]);
    const bytes = platform.files.files.get(path)!;
    expect(Buffer.from(bytes.subarray(0, 8)).toString("latin1")).toBe("%PDF-1.4");
    // Latin-1 maps every byte to one character, so compressed streams cannot upset the text
    // search.
    expect(Buffer.from(bytes).toString("latin1")).toContain("/Count 2");
    expect(shared).toEqual([{ method: "pdf", args: { path, title: "Tidewell - Sara" } }]);
  });

  it("ends quietly when the host has no share handler, with the file written", async () => {
    const { platform, steps } = setup();
    // setup() registers no share handler, so this export meets an absent one; that must not
    // reject, unlike a handler that throws.
    await expect(exportReport("Sara", 2, steps)).resolves.toBe("/temp/Tidewell_Sara_2025-03-05.pdf");
    expect(platform.files.files.has("/temp/Tidewell_Sara_2025-03-05.pdf")).toBe(true);
  });

  it("fails on a share error, a failed write and a missing page; a failed page writes nothing", async () => {
    const sharing = setup();
    sharing.platform.channels.handlers.set("tidewell_lab/share", () => {
      throw new Error("share sheet unavailable");
    });
    await expect(exportReport("Sara", 2, sharing.steps)).rejects.toThrow("share sheet unavailable");

    const writing = setup();
    writing.platform.files.failWrites = new Error("ENOSPC");
    await expect(exportReport("Sara", 2, writing.steps)).rejects.toThrow("ENOSPC");

    const missing = setup();
    // Taken before the override, so page 0 still goes through the version that logs its release.
    const rasterise = missing.steps.rasterise;
    const steps = {
      ...missing.steps,
      rasterise: (i: number) => {
        if (i === 1) throw new Error("the report is being recomputed");
        return rasterise(i);
      },
    };
    await expect(exportReport("Sara", 2, steps)).rejects.toThrow("recomputed");
    expect(missing.built).toEqual([]);
    expect(missing.platform.files.files.size).toBe(0);
    // Page 0 is released although page 1 failed; page 1 threw before it had pixels to release.
    expect(missing.released).toEqual([0]);
  });
});
