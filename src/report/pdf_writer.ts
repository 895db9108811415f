/**
 * A minimal PDF 1.4 writer for raster pages: every page is one A4 page painted with one full-page
 * RGB image. No fonts, no text objects, no vector graphics. The byte layout is fixed; readers rely
 * on the cross-reference offsets being exact.
 */

import type { Deflate } from "../platform/platform";

/** The platform's own compressor (browsers, workers and Node all have it); zlib format, level 6. */
export const compressionStreamDeflate: Deflate = async (data) => {
  const stream = new CompressionStream("deflate");
  const writer = stream.writable.getWriter();
  // Written and read at once: the readable side must drain or the writer stalls on backpressure.
  // The samples are never backed by shared memory; the stream's typing only admits plain buffers.
  const written = writer.write(data as Uint8Array<ArrayBuffer>).then(() => writer.close());
  // A failing stream rejects both sides; the reading side reports it, so the writing side's rejection
  // must not surface on its own as an unhandled one.
  written.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  const reader = stream.readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  await written;
  return chunks;
};

/** The samples of a page in the form the writer needs; `PdfPageImage` is one, so is its structured clone. */
export interface PdfPageSamples {
  readonly width: number;
  readonly height: number;
  /** 3 bytes per pixel, R G B, rows from the top. */
  readonly rgb: Uint8Array;
}

export class PdfPageImage implements PdfPageSamples {
  private constructor(
    readonly width: number,
    readonly height: number,
    readonly rgb: Uint8Array,
  ) {}

  /**
   * Drops the alpha channel, compositing translucent pixels over white. One pass into a buffer
   * allocated once; opaque pixels (every pixel of a rendered report page) are copied as they are.
   */
  static fromRgba(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): PdfPageImage {
    const pixels = checkedPixelCount(width, height);
    if (rgba.length !== pixels * 4) {
      throw new RangeError(
        `RGBA data holds ${rgba.length} bytes, expected ${pixels * 4} for ${width}×${height}`,
      );
    }
    const rgb = new Uint8Array(pixels * 3);
    const done = LITTLE_ENDIAN && rgba.byteOffset % 4 === 0 ? byQuads(rgba, rgb) : 0;
    compositeBytes(rgba, rgb, done, pixels);
    return new PdfPageImage(width, height, rgb);
  }
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Four pixels per step as 32-bit words (R in the low byte on little-endian machines): four opaque
 * RGBA words become three RGB words without arithmetic; a group holding any translucent pixel goes
 * through the byte loop. Returns how many pixels it covered (all but the last pixels % 4).
 */
function byQuads(rgba: Uint8Array | Uint8ClampedArray, rgb: Uint8Array): number {
  const quads = Math.floor(rgba.length / 16);
  const src = new Uint32Array(rgba.buffer, rgba.byteOffset, quads * 4);
  const dst = new Uint32Array(rgb.buffer, rgb.byteOffset, quads * 3);
  let q = 0;
  for (let i = 0, o = 0; q < quads; q++, i += 4, o += 3) {
    const p0 = src[i]!;
    const p1 = src[i + 1]!;
    const p2 = src[i + 2]!;
    const p3 = src[i + 3]!;
    if ((p0 & p1 & p2 & p3) >>> 24 !== 255) {
      compositeBytes(rgba, rgb, q * 4, q * 4 + 4);
      continue;
    }
    dst[o] = (p0 & 0xffffff) | (p1 << 24);
    dst[o + 1] = ((p1 >>> 8) & 0xffff) | (p2 << 16);
    dst[o + 2] = ((p2 >>> 16) & 0xff) | (p3 << 8);
  }
  return q * 4;
}

/** Pixels `start` to `end` (exclusive) byte by byte; alpha below 255 is composited over white. */
function compositeBytes(
  rgba: Uint8Array | Uint8ClampedArray,
  rgb: Uint8Array,
  start: number,
  end: number,
): void {
  const n = end * 4;
  for (let i = start * 4, j = start * 3; i < n; i += 4, j += 3) {
    const a = rgba[i + 3]!;
    if (a === 255) {
      rgb[j] = rgba[i]!;
      rgb[j + 1] = rgba[i + 1]!;
      rgb[j + 2] = rgba[i + 2]!;
    } else {
      const white = (255 - a) * 255;
      rgb[j] = ((rgba[i]! * a + white) / 255) | 0;
      rgb[j + 1] = ((rgba[i + 1]! * a + white) / 255) | 0;
      rgb[j + 2] = ((rgba[i + 2]! * a + white) / 255) | 0;
    }
  }
}

function checkedPixelCount(width: number, height: number): number {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad raster size ${width}×${height}`);
  }
  return width * height;
}

/** A4 in points (210 mm × 297 mm), always written with two decimals. */
const PAGE_W = "595.28";
const PAGE_H = "841.89";
const CONTENT = `q ${PAGE_W} 0 0 ${PAGE_H} 0 0 cm /Im0 Do Q`;
/** "%PDF-1.4", then a comment of four bytes above 127 telling readers the file is binary. */
const HEADER = new Uint8Array([
  0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a,
]);

/** One byte per character; every text written here is ASCII. */
function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) throw new RangeError("text outside ISO 8859-1");
    out[i] = c;
  }
  return out;
}

/** The file under construction: chunks kept by reference, joined once at the end. */
class Output {
  private readonly chunks: Uint8Array[] = [];
  private readonly offsets: number[] = [];
  position = 0;

  raw(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.position += bytes.length;
  }

  text(text: string): void {
    this.raw(latin1(text));
  }

  object(n: number, dictionary: string, stream?: readonly Uint8Array[]): void {
    while (this.offsets.length < n) this.offsets.push(0);
    this.offsets[n - 1] = this.position;
    this.text(`${n} 0 obj\n${dictionary}\n`);
    if (stream !== undefined) {
      this.text("stream\n");
      for (const chunk of stream) this.raw(chunk);
      this.text("\nendstream\n");
    }
    this.text("endobj\n");
  }

  get objectOffsets(): readonly number[] {
    return this.offsets;
  }

  join(): Uint8Array {
    const out = new Uint8Array(this.position);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

function byteLength(chunks: readonly Uint8Array[]): number {
  let n = 0;
  for (const c of chunks) n += c.length;
  return n;
}

export const PdfWriter = {
  /**
   * The whole file for the given pages (the first becomes page 1) in memory. Any failure, a bad raster
   * or a compressor error, rejects the whole call; no partial file is ever returned.
   */
  async build(
    pages: readonly PdfPageSamples[],
    title: string,
    deflate: Deflate = compressionStreamDeflate,
  ): Promise<Uint8Array> {
    for (const page of pages) {
      if (page.rgb.length !== checkedPixelCount(page.width, page.height) * 3) {
        throw new RangeError(`page samples do not match ${page.width}×${page.height}`);
      }
    }
    // The pages are independent, so their compression may overlap where the compressor allows it.
    const images = await Promise.all(
      pages.map(async (page) => {
        const out = await deflate(page.rgb);
        return out instanceof Uint8Array ? [out] : out;
      }),
    );

    const out = new Output();
    out.raw(HEADER);
    out.object(1, "<< /Type /Catalog /Pages 2 0 R >>");
    const kids = pages.map((_, i) => `${3 * i + 4} 0 R`).join(" ");
    out.object(2, `<< /Type /Pages /Count ${pages.length} /Kids [${kids}] >>`);
    out.object(3, `<< /Title ${PdfWriter.titleString(title)} /Producer (Tidewell Lab) >>`);
    const content = latin1(CONTENT);
    pages.forEach((page, i) => {
      const p = 3 * i + 4;
      out.object(
        p,
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
          `/Resources << /XObject << /Im0 ${p + 2} 0 R >> >> /Contents ${p + 1} 0 R >>`,
      );
      out.object(p + 1, `<< /Length ${content.length} >>`, [content]);
      const image = images[i]!;
      out.object(
        p + 2,
        `<< /Type /XObject /Subtype /Image /Width ${page.width} /Height ${page.height} ` +
          `/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length ${byteLength(image)} >>`,
        image,
      );
    });

    const xref = out.position;
    const offsets = out.objectOffsets;
    const table = ["xref\n", `0 ${offsets.length + 1}\n`, "0000000000 65535 f \n"];
    for (const offset of offsets) table.push(`${String(offset).padStart(10, "0")} 00000 n \n`);
    out.text(table.join(""));
    out.text(
      `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    );
    return out.join();
  },

  /**
   * The title as a PDF text string. A title of plain ASCII is a literal string after `escape`, as it
   * always was; any other letter (an Arabic name) would be lost there, so such a title is written as
   * UTF-16BE with its byte-order mark, in hex form, which every reader shows as the letters it holds.
   * Control characters are dropped either way.
   */
  titleString(title: string): string {
    const visible = title.replace(/[\p{Cc}]/gu, "");
    if (/^[\x20-\x7e]*$/u.test(visible)) return `(${PdfWriter.escape(visible)})`;
    let hex = "FEFF";
    for (let i = 0; i < visible.length; i++) {
      hex += visible.charCodeAt(i).toString(16).toUpperCase().padStart(4, "0");
    }
    return `<${hex}>`;
  },

  /** Keeps printable ASCII only, then escapes backslashes before parentheses, for a PDF string. */
  escape(text: string): string {
    return text
      .replace(/[^\x20-\x7e]/gu, "")
      .replaceAll("\\", "\\\\")
      .replaceAll("(", "\\(")
      .replaceAll(")", "\\)");
  },
} as const;
