/*
 * Tests the PDF writer at three levels: pixel conversion and string escaping on their own, the
 * exact bytes of whole files, and what qpdf, pdfinfo and pdftoppm make of them where those tools
 * exist. `raster` turns a pixel function into a page image, `PdfWriter.build` writes the pages
 * through the compressor it is given, and `parsePdf` reads the result back from its end, asserting
 * the framing on the way. Objects 1 to 3 are the catalog, page tree and info; each page then adds
 * three more, in the order page, content, image.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync, inflateSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { seededRng } from "../../src/core/random";
import { zlibDeflate } from "../../src/platform/node_deflate";
import type { Deflate } from "../../src/platform/platform";
import { PdfPageImage, PdfWriter, compressionStreamDeflate } from "../../src/report/pdf_writer";

/**
 * Latin-1 maps each byte to one character, so string indexes equal byte offsets. `parsePdf` relies
 * on that; decoding as UTF-8 would shift the positions after the high bytes in the header.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

/**
 * `offset` counts bytes from the start of the file to the object's number. `stream` holds the
 * bytes as stored, so an image's are still compressed, and it is left out for an object without a
 * stream.
 */
interface ParsedObject {
  offset: number;
  dictionary: string;
  stream?: Buffer;
}

/**
 * Reads the file the way a strict reader would: trailer → startxref → table → each object at its
 * offset. Fails loudly on any framing that does not match byte for byte.
 */
function parsePdf(bytes: Uint8Array) {
  const buf = Buffer.from(bytes);
  const s = latin1(bytes);
  expect(s.endsWith("%%EOF\n")).toBe(true);
  expect(s.includes("\r")).toBe(false);
  // Anchored at the end of the text, with object 1 as the root and object 3 as the info. `Size` is
  // one more than the number of objects because it includes the free entry 0.
  const tail = /trailer\n<< \/Size (\d+) \/Root 1 0 R \/Info 3 0 R >>\nstartxref\n(\d+)\n%%EOF\n$/.exec(s);
  expect(tail).not.toBeNull();
  const size = Number(tail![1]);
  const xref = Number(tail![2]);
  expect(s.slice(xref, xref + 5)).toBe("xref\n");
  const tableText = s.slice(xref, s.lastIndexOf("trailer\n"));
  const lines = tableText.split("\n");
  expect(lines[1]).toBe(`0 ${size}`);
  expect(lines[2]).toBe("0000000000 65535 f ");
  // The keyword, the range and the free entry take the first three lines, so the objects' entries
  // start at index 3.
  const entries = lines.slice(3, 3 + size - 1);
  // `xref` with its line feed takes 5 bytes, then come the range line and 20 bytes for each entry,
  // including the space before its line feed. For size 7 that is 5 + 3 + 1 + 140 = 149. Readers
  // find an entry by this fixed width, so one byte more or less would break the lookup.
  expect(tableText.length).toBe(5 + lines[1]!.length + 1 + 20 * size);
  const objects = new Map<number, ParsedObject>();
  entries.forEach((line, k) => {
    const m = /^(\d{10}) 00000 n $/.exec(line);
    expect(m, `entry ${k + 1}`).not.toBeNull();
    const offset = Number(m![1]);
    const n = k + 1;
    const head = `${n} 0 obj\n`;
    expect(s.slice(offset, offset + head.length)).toBe(head);
    // The dictionary is taken to be a single line; one that wrapped would fail in the checks that
    // follow.
    const dictEnd = s.indexOf("\n", offset + head.length);
    const dictionary = s.slice(offset + head.length, dictEnd);
    const after = dictEnd + 1;
    let stream: Buffer | undefined;
    let end = after;
    if (s.startsWith("stream\n", after)) {
      // The stream's end comes from `/Length`, which has to be the last key. Searching for
      // `endstream` could stop early at the same bytes inside compressed data. The 7 and 11 below
      // are the lengths of the two keywords with their line feeds.
      const length = Number(/\/Length (\d+) >>$/.exec(dictionary)![1]);
      const start = after + 7;
      stream = buf.subarray(start, start + length);
      expect(s.slice(start + length, start + length + 11)).toBe("\nendstream\n");
      end = start + length + 11;
    }
    expect(s.slice(end, end + 7)).toBe("endobj\n");
    objects.set(n, stream === undefined ? { offset, dictionary } : { offset, dictionary, stream });
  });
  return { size, xref, objects, text: s };
}

function raster(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // Alpha is fixed at 255, so the image's `rgb` equals the pixel function's colours and can
      // serve as the expected value.
      rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return PdfPageImage.fromRgba(width, height, rgba);
}

/** Large flat blocks of distinct colours: they survive a rescale, so a render can be compared. */
const blocks = (x: number, y: number): [number, number, number] => {
  // Pixel (45, 10) lies in block (1, 0) and gets the colour (53, 0, 31).
  const bx = Math.floor(x / 40);
  const by = Math.floor(y / 40);
  return [(bx * 53) % 256, (by * 97) % 256, ((bx + by) * 31) % 256];
};

describe("PdfPageImage.fromRgba", () => {
  it("keeps opaque pixels exactly and composites the others over white", () => {
    const rgba = new Uint8Array([
      ...[12, 200, 7, 255], // opaque: unchanged
      ...[1, 2, 3, 0], // transparent: white
      ...[255, 0, 0, 128], // 255·128 + 127·255 = 65025 → 255; 0·128 + 127·255 = 32385 → 127
      ...[100, 50, 0, 1], // (100 + 254·255) / 255 = 254.39 → 254; (50 + 64770) / 255 = 254.2 → 254; 254
    ]);
    const image = PdfPageImage.fromRgba(2, 2, rgba);
    expect([image.width, image.height]).toEqual([2, 2]);
    expect([...image.rgb]).toEqual([12, 200, 7, 255, 255, 255, 255, 127, 127, 254, 254, 254]);
  });

  it.each([
    ["mixed alpha, a pixel count that is not a multiple of 4", 7, 5, 0, 0.3],
    ["all opaque", 9, 4, 0, 0],
    ["input starting at an odd byte offset", 5, 3, 1, 0.5],
  ])("matches the per-pixel rule with %s", (_, width, height, byteOffset, translucent) => {
    // Seeded from the size, so a failing case repeats with the same pixels.
    const rng = seededRng(width * 31 + height);
    const backing = new Uint8Array(width * height * 4 + byteOffset);
    // `subarray` keeps the byte offset, 1 in the third case. A 32-bit view cannot start there, so
    // a conversion that handles whole pixels at once needs another way for such input.
    const rgba = backing.subarray(byteOffset);
    for (let i = 0; i < rgba.length; i++) rgba[i] = rng.nextInt(256);
    // Overwrites the random alpha bytes: the chosen share of pixels gets a value at either end or
    // in the middle of the translucent range, the rest become opaque.
    for (let i = 3; i < rgba.length; i += 4) {
      rgba[i] = rng.nextDouble() < translucent ? [0, 1, 128, 254][rng.nextInt(4)]! : 255;
    }
    const expected: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) {
      const a = rgba[i + 3]!;
      for (let c = 0; c < 3; c++) {
        // The blend over white is cut off, not rounded to nearest. Value 10 at alpha 128 gives
        // (1280 + 32385) ÷ 255 = 132.02, so 132.
        expected.push(a === 255 ? rgba[i + c]! : Math.floor((rgba[i + c]! * a + (255 - a) * 255) / 255));
      }
    }
    expect([...PdfPageImage.fromRgba(width, height, rgba).rgb]).toEqual(expected);
  });

  it("copies its input", () => {
    const rgba = new Uint8Array([9, 9, 9, 255]);
    const image = PdfPageImage.fromRgba(1, 1, rgba);
    // An image that merely viewed the caller's buffer would show this 0.
    rgba[0] = 0;
    expect(image.rgb[0]).toBe(9);
  });

  it("accepts the clamped array a canvas hands out", () => {
    const image = PdfPageImage.fromRgba(1, 1, new Uint8ClampedArray([1, 2, 3, 255]));
    expect([...image.rgb]).toEqual([1, 2, 3]);
  });

  it.each([
    ["longer", 2 * 2 * 4 + 4],
    ["shorter", 2 * 2 * 4 - 4],
  ])("refuses %s input than the size says", (_, length) => {
    expect(() => PdfPageImage.fromRgba(2, 2, new Uint8Array(length))).toThrow(RangeError);
  });

  it("refuses an empty or fractional size", () => {
    // Both lengths equal width × height × 4, 0 here and 12 in the next check, so it is the size
    // itself that must be refused.
    expect(() => PdfPageImage.fromRgba(0, 5, new Uint8Array(0))).toThrow(RangeError);
    expect(() => PdfPageImage.fromRgba(1.5, 2, new Uint8Array(12))).toThrow(RangeError);
  });
});

describe("PdfWriter.escape", () => {
  it.each([
    ["a(b)\\c", "a\\(b\\)\\\\c"],
    ["Tidewell - سارة", "Tidewell - "],
    ["سارة", ""],
    ["", ""],
    ["tab\there\u0000 é ✓ 😀 ~", "tabhere    ~"],
    ["\\(", "\\\\\\("],
  ])("%j → %j", (input, expected) => {
    // Characters outside printable ASCII are dropped, not replaced, while the spaces around them
    // stay, hence four spaces before the `~`. A backslash added for a parenthesis must not be
    // escaped again: `\(` becomes `\\\(`, not more.
    expect(PdfWriter.escape(input)).toBe(expected);
  });
});

describe("PdfWriter.build", () => {
  it("writes the bare skeleton for zero pages", async () => {
    const bytes = await PdfWriter.build([], "", zlibDeflate);
    const pdf = parsePdf(bytes);
    // The free entry, the catalog, the page tree and the info make 4.
    expect(pdf.size).toBe(4);
    expect(pdf.objects.get(2)!.dictionary).toBe("<< /Type /Pages /Count 0 /Kids [] >>");
    expect(pdf.objects.get(3)!.dictionary).toBe("<< /Title () /Producer (Tidewell Lab) >>");
  });

  it("starts with the binary header and puts object 1 at offset 15", async () => {
    const bytes = await PdfWriter.build([raster(3, 2, blocks)], "x", zlibDeflate);
    // Nine bytes of version line and six of a comment line make the 15. The four bytes above 0x7F
    // in that comment mark the file as binary for tools that would otherwise treat it as text.
    expect([...bytes.subarray(0, 15)]).toEqual([
      ...Buffer.from("%PDF-1.4\n", "latin1"),
      0x25,
      0xe2,
      0xe3,
      0xcf,
      0xd3,
      0x0a,
    ]);
    expect(parsePdf(bytes).objects.get(1)).toEqual({
      offset: 15,
      dictionary: "<< /Type /Catalog /Pages 2 0 R >>",
    });
  });

  it("numbers one page as objects 1 to 6 and two pages as 1 to 9", async () => {
    const one = parsePdf(await PdfWriter.build([raster(4, 3, blocks)], "One", zlibDeflate));
    expect(one.size).toBe(7);
    expect(one.objects.get(2)!.dictionary).toBe("<< /Type /Pages /Count 1 /Kids [4 0 R] >>");
    expect(one.text).toContain("\nxref\n0 7\n");

    const pageA = raster(5, 4, blocks);
    // Differs from the first page in size and colour, so swapped images or dimensions would show.
    const pageB = raster(7, 2, () => [250, 10, 20]);
    const two = parsePdf(await PdfWriter.build([pageA, pageB], "Tidewell - Sara", zlibDeflate));
    expect(two.size).toBe(10);
    expect(two.objects.get(2)!.dictionary).toBe("<< /Type /Pages /Count 2 /Kids [4 0 R 7 0 R] >>");
    expect(two.objects.get(3)!.dictionary).toBe("<< /Title (Tidewell - Sara) /Producer (Tidewell Lab) >>");
    [pageA, pageB].forEach((page, i) => {
      // The first page owns objects 4 to 6 and the second 7 to 9, which is why `Kids` above names
      // 4 and 7.
      const p = 3 * i + 4;
      expect(two.objects.get(p)!.dictionary).toBe(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /XObject << /Im0 ${p + 2} 0 R >> >> /Contents ${p + 1} 0 R >>`,
      );
      const content = two.objects.get(p + 1)!;
      expect(content.dictionary).toBe("<< /Length 36 >>");
      // PDF draws an image into a unit square, so the matrix stretches it over the full page of
      // 595.28 × 841.89 points. The text does not mention the raster's size and is 36 bytes long
      // for both pages.
      expect(latin1(content.stream!)).toBe("q 595.28 0 0 841.89 0 0 cm /Im0 Do Q");
      const image = two.objects.get(p + 2)!;
      expect(image.dictionary).toBe(
        `<< /Type /XObject /Subtype /Image /Width ${page.width} /Height ${page.height} /ColorSpace /DeviceRGB ` +
          `/BitsPerComponent 8 /Filter /FlateDecode /Length ${image.stream!.length} >>`,
      );
      expect(image.stream![0]).toBe(0x78); // zlib wrapper, not raw deflate
      expect(new Uint8Array(inflateSync(image.stream!))).toEqual(page.rgb);
    });
    // Objects follow each other in number order with nothing between them.
    const offsets = [...two.objects.values()].map((o) => o.offset);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  });

  it("writes an ASCII title as a literal string and any other title as UTF-16BE with its mark", async () => {
    // The control character at the end is dropped and does not push the title into the UTF-16
    // form.
    const odd = parsePdf(await PdfWriter.build([], "a(b)\\c\u0007", zlibDeflate));
    expect(odd.objects.get(3)!.dictionary).toBe("<< /Title (a\\(b\\)\\\\c) /Producer (Tidewell Lab) >>");
    const arabic = parsePdf(await PdfWriter.build([], "Tidewell - سارة", zlibDeflate));
    // After the mark `FEFF`, each UTF-16 unit takes four hex digits, high byte first: `T` is 0054.
    // The parser above reads this as plain text, since hex digits need no escaping.
    expect(arabic.objects.get(3)!.dictionary).toBe(
      "<< /Title <FEFF005400690064006500770065006C006C0020002D00200633062706310629> /Producer (Tidewell Lab) >>",
    );
    // A letter outside the basic plane is its surrogate pair; a control character still goes.
    expect(PdfWriter.titleString("é\n😀")).toBe("<FEFF00E9D83DDE00>");
  });

  it("writes the same bytes through CompressionStream as through zlib", async () => {
    const page = raster(60, 50, blocks);
    const viaStream = await PdfWriter.build([page], "t", compressionStreamDeflate);
    const pdf = parsePdf(viaStream);
    expect(new Uint8Array(inflateSync(pdf.objects.get(6)!.stream!))).toEqual(page.rgb);
    // Node's CompressionStream is zlib underneath: at level 6 both give the very same file, and the
    // image stream is exactly a level-6 zlib stream of the samples.
    const viaZlib = await PdfWriter.build([page], "t", zlibDeflate);
    expect(Buffer.from(viaStream).equals(Buffer.from(viaZlib))).toBe(true);
    // 15 and 8 are zlib's defaults, written out because identical bytes depend on these settings
    // as well as on the level.
    const level6 = deflateSync(page.rgb, { level: 6, windowBits: 15, memLevel: 8 });
    expect(pdf.objects.get(6)!.stream!.equals(level6)).toBe(true);
  });

  it("keeps a compressor's chunks in order", async () => {
    const page = raster(20, 10, blocks);
    const chunked: Deflate = async (data) => {
      const whole = new Uint8Array(deflateSync(data, { level: 6 }));
      // Pieces of 7 bytes, 1 byte and the rest: `/Length` has to be their sum, and any other order
      // would no longer inflate.
      return [whole.subarray(0, 7), whole.subarray(7, 8), whole.subarray(8)];
    };
    const pdf = parsePdf(await PdfWriter.build([page], "t", chunked));
    expect(new Uint8Array(inflateSync(pdf.objects.get(6)!.stream!))).toEqual(page.rgb);
  });

  it("fails as a whole when the compressor fails or a page does not match its size", async () => {
    const broken: Deflate = () => Promise.reject(new Error("out of memory"));
    await expect(PdfWriter.build([raster(2, 2, blocks)], "t", broken)).rejects.toThrow("out of memory");
    // Three by three pixels need 27 bytes, so this buffer is one short. Written anyway, the file
    // would declare more samples than its stream holds.
    const lying = { width: 3, height: 3, rgb: new Uint8Array(26) };
    await expect(PdfWriter.build([lying], "t", zlibDeflate)).rejects.toThrow(RangeError);
  });

  it("builds from a structured clone of the page images, as a worker receives them", async () => {
    const page = raster(6, 6, blocks);
    // A structured clone keeps the data fields but loses the prototype, so `build` may use only
    // `width`, `height` and `rgb`, and no methods or `instanceof` checks.
    const clone = structuredClone(page);
    expect(clone).not.toBeInstanceOf(PdfPageImage);
    expect(await PdfWriter.build([clone], "t", zlibDeflate)).toEqual(
      await PdfWriter.build([page], "t", zlibDeflate),
    );
  });
});

/**
 * `spawnSync` sets `error` when a program cannot be started. The exit status is ignored, so a tool
 * that runs but rejects `--version` still counts as present.
 */
const haveTools = ["qpdf", "pdftoppm", "pdfinfo"].every(
  (tool) => spawnSync(tool, ["--version"]).error === undefined,
);

// CI installs the tools, so there a missing tool is a failure rather than a skipped check.
describe.skipIf(!haveTools && process.env["CI"] === undefined)("a real reader (qpdf, pdftoppm)", () => {
  const dir = mkdtempSync(join(tmpdir(), "tidewell-pdf-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("accepts a two-page file and renders page 1 back to its pixels", async () => {
    // 397 × 562 is close to the page's own proportions, so filling the page hardly distorts the
    // blocks.
    const width = 397;
    const height = 562;
    const pageOne = raster(width, height, blocks);
    // A checkerboard of 8-pixel squares, unlike page 1, so rendering the wrong page would fail the
    // comparison below.
    const pageTwo = raster(width, height, (x, y) =>
      ((x >> 3) + (y >> 3)) % 2 ? [255, 255, 255] : [20, 30, 40],
    );
    const file = join(dir, "two.pdf");
    writeFileSync(
      file,
      await PdfWriter.build([pageOne, pageTwo], "Tidewell - (Sara)", compressionStreamDeflate),
    );

    const check = spawnSync("qpdf", ["--check", file], { encoding: "utf8" });
    expect(check.stdout + check.stderr).toContain("No syntax or stream encoding errors");
    expect(check.status).toBe(0);
    expect(execFileSync("pdfinfo", [file], { encoding: "utf8" })).toMatch(/Pages:\s+2/);

    // Page 1 alone is rendered, scaled to the raster's own size so that pixels line up one to one.
    // In a file of fewer than ten pages the number has one digit, hence `p-1.ppm`.
    execFileSync("pdftoppm", [
      "-f",
      "1",
      "-l",
      "1",
      "-scale-to-x",
      `${width}`,
      "-scale-to-y",
      `${height}`,
      file,
      join(dir, "p"),
    ]);
    const rendered = readPpm(readFileSync(join(dir, "p-1.ppm")));
    expect([rendered.width, rendered.height]).toEqual([width, height]);
    // Compare the mean of each 40×40 colour block, inset by 4 pixels: the reader's resampling may
    // blend a block's edge with its neighbour's, never its interior.
    let worst = 0;
    // Only whole blocks are visited, 14 rows of 9. The cut-off ones at the right and bottom edges
    // are left out.
    for (let by = 0; by + 40 <= height; by += 40) {
      for (let bx = 0; bx + 40 <= width; bx += 40) {
        for (let c = 0; c < 3; c++) {
          const mean = (rgb: Uint8Array) => {
            let sum = 0;
            for (let y = by + 4; y < by + 36; y++)
              for (let x = bx + 4; x < bx + 36; x++) sum += rgb[(y * width + x) * 3 + c]!;
            return sum / (32 * 32);
          };
          // Keeps the largest deviation over all blocks and channels rather than an average, so a
          // single wrong block fails the test.
          worst = Math.max(worst, Math.abs(mean(rendered.rgb) - mean(pageOne.rgb)));
        }
      }
    }
    expect(worst).toBeLessThan(3);
  });

  it("gives back an Arabic title whole", async () => {
    const file = join(dir, "arabic.pdf");
    writeFileSync(file, await PdfWriter.build([raster(4, 4, blocks)], "Tidewell - سارة (2)", zlibDeflate));
    expect(spawnSync("qpdf", ["--check", file]).status).toBe(0);
    // pdfinfo is told to write UTF-8 because Node decodes its output as that.
    const info = execFileSync("pdfinfo", ["-enc", "UTF-8", file], { encoding: "utf8" });
    expect(info).toMatch(/^Title:\s+Tidewell - سارة \(2\)$/mu);
  });
});

if (!haveTools)
  console.warn("qpdf or pdftoppm is missing: the real-reader test of the PDF writer is skipped");

function readPpm(buf: Buffer): { width: number; height: number; rgb: Uint8Array } {
  // Exactly one whitespace byte separates the 255 from the pixels. A `\s+` there could swallow
  // first samples that happen to equal a space or line feed and shift the rest.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(buf.subarray(0, 40).toString("latin1"));
  if (header === null) throw new Error("not a binary PPM");
  return {
    width: Number(header[1]),
    height: Number(header[2]),
    rgb: new Uint8Array(buf.subarray(header[0].length)),
  };
}
