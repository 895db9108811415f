// Text on the report pages: fonts, wrapping by measured width, bold runs inside a line, a cut with
// an ellipsis after the last allowed line, and right-to-left placement for Arabic. Layout only:
// the result is plain data that the page painter draws and that tests read without a canvas.
import { isolateLatin } from "../core/bidi";

/** The width of `text` drawn in `font` (a CSS font string), in logical pixels. */
export type Measure = (text: string, font: string) => number;

const LATIN_FACE = '"DejaVu Sans", sans-serif';
const ARABIC_FACE = '"Noto Sans Arabic", "DejaVu Sans", sans-serif';
export const ELLIPSIS = "…";

/** The page font: DejaVu Sans for English; Noto Sans Arabic (DejaVu for what it lacks) for Arabic. */
function pageFont(size: number, bold: boolean, arabic: boolean): string {
  return `${bold ? "bold " : ""}${size}px ${arabic ? ARABIC_FACE : LATIN_FACE}`;
}

/**
 * A name the person typed, in whatever script, set apart from the text around it (a first-strong
 * isolate): an Arabic food name in an English line, or the reverse, keeps its own order and leaves
 * the brackets and figures after it where they belong.
 */
export function firstStrong(name: string): string {
  return `\u2068${name}\u2069`;
}

/** A piece of a paragraph in one style. */
export interface Run {
  readonly text: string;
  readonly bold?: boolean;
  readonly color: string;
}

/** One drawn piece of text, placed by its top edge; `x` is its left edge, or right edge when `rtl`. */
export interface TextItem {
  readonly kind: "text";
  readonly text: string;
  readonly font: string;
  readonly color: string;
  readonly x: number;
  readonly y: number;
  /** Laid out right to left and anchored at its right edge. */
  readonly rtl: boolean;
  /** The measured width, so that tests can check the piece stays inside its box. */
  readonly width: number;
  readonly alpha?: number;
}

interface Token {
  readonly text: string;
  readonly run: number;
}

export interface ParagraphOptions {
  /** Left edge of the box. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly size: number;
  readonly arabic: boolean;
  /** Line height as a multiple of the size; 1.35 unless given. */
  readonly lineHeight?: number;
  /** Lines beyond this are dropped and the last kept line ends with an ellipsis. */
  readonly maxLines?: number;
  /** Right-aligned in English, left-aligned in Arabic: the paragraph sits at the box's end. */
  readonly atEnd?: boolean;
}

export interface Paragraph {
  readonly items: TextItem[];
  readonly height: number;
  readonly lines: number;
  /** True when lines were dropped and the last one ends with an ellipsis. */
  readonly cut: boolean;
}

/** Words with the spaces after them; a word wider than a whole line is split into letters. */
function tokens(runs: readonly Run[]): Token[] {
  const out: Token[] = [];
  runs.forEach((r, run) => {
    for (const text of r.text.match(/\s*\S+\s*|\s+/g) ?? []) out.push({ text, run });
  });
  return out;
}

/** Lays out a paragraph of runs in the box, wrapping at spaces by measured width. */
export function paragraph(measure: Measure, runs: readonly Run[], o: ParagraphOptions): Paragraph {
  const fontOf = (run: number) => pageFont(o.size, runs[run]!.bold === true, o.arabic);
  const widthOf = (t: Token) => measure(t.text, fontOf(t.run));
  const lineWidth = (line: readonly Token[]) => {
    let w = 0;
    line.forEach((t, i) => (w += measure(i === line.length - 1 ? t.text.trimEnd() : t.text, fontOf(t.run))));
    return w;
  };

  const lines: Token[][] = [[]];
  for (const token of tokens(runs)) {
    let current = lines[lines.length - 1]!;
    if (current.length > 0 && lineWidth([...current, token]) > o.width) {
      current = [];
      lines.push(current);
    }
    if (current.length === 0) {
      const start = { ...token, text: token.text.trimStart() };
      if (start.text === "") continue;
      if (lineWidth([start]) <= o.width) {
        current.push(start);
        continue;
      }
      // A word longer than the line (a long name without spaces) is broken between letters.
      let piece = "";
      for (const ch of start.text) {
        if (piece !== "" && measure(piece + ch, fontOf(token.run)) > o.width) {
          current.push({ text: piece, run: token.run });
          current = [];
          lines.push(current);
          piece = "";
        }
        piece += ch;
      }
      current.push({ text: piece, run: token.run });
      continue;
    }
    current.push(token);
  }
  while (lines.length > 1 && lines[lines.length - 1]!.length === 0) lines.pop();

  const max = o.maxLines ?? Infinity;
  const cut = lines.length > max;
  if (cut) {
    lines.length = max;
    const last = lines[max - 1]!;
    const withEllipsis = () => {
      const end = last[last.length - 1];
      if (end === undefined) return [] as Token[];
      return [...last.slice(0, -1), { text: end.text.trimEnd() + ELLIPSIS, run: end.run }];
    };
    while (last.length > 1 && lineWidth(withEllipsis()) > o.width) last.pop();
    // A single remaining piece is shortened letter by letter.
    while (last.length === 1 && last[0]!.text.length > 1 && lineWidth(withEllipsis()) > o.width) {
      last[0] = { text: [...last[0]!.text].slice(0, -1).join(""), run: last[0]!.run };
    }
    lines[max - 1] = withEllipsis();
  }

  const lh = o.size * (o.lineHeight ?? 1.35);
  const items: TextItem[] = [];
  lines.forEach((line, n) => {
    const y = o.y + n * lh;
    // Adjacent tokens of one run become one piece, so bidi ordering inside it is the canvas's.
    const pieces: Token[] = [];
    for (const t of line) {
      const prev = pieces[pieces.length - 1];
      if (prev !== undefined && prev.run === t.run)
        pieces[pieces.length - 1] = { ...prev, text: prev.text + t.text };
      else pieces.push(t);
    }
    const lastPiece = pieces[pieces.length - 1];
    if (lastPiece !== undefined) pieces[pieces.length - 1] = { ...lastPiece, text: lastPiece.text.trimEnd() };
    const total = pieces.reduce((w, p) => w + widthOf(p), 0);
    const rtl = o.arabic;
    // The start edge: right in Arabic, left in English (or the other edge when `atEnd`).
    let offset = o.atEnd === true ? o.width - total : 0;
    for (const p of pieces) {
      const w = widthOf(p);
      items.push({
        kind: "text",
        text: rtl ? isolateLatin(p.text, true) : p.text,
        font: fontOf(p.run),
        color: runs[p.run]!.color,
        x: rtl ? o.x + o.width - offset : o.x + offset,
        y,
        rtl,
        width: w,
      });
      offset += w;
    }
  });
  return { items, height: lines.length * lh, lines: lines.length, cut };
}

/** One line of text in one style, cut with an ellipsis when wider than `width`. */
export function line(
  measure: Measure,
  text: string,
  o: ParagraphOptions & { readonly bold?: boolean; readonly color: string },
): Paragraph {
  return paragraph(measure, [{ text, bold: o.bold === true, color: o.color }], { ...o, maxLines: 1 });
}

/**
 * Text that is always left to right (figures, the page number), anchored at its left edge or,
 * with `right`, at its right edge.
 */
export function ltrText(
  measure: Measure,
  text: string,
  o: { x: number; y: number; size: number; bold?: boolean; color: string; arabic: boolean; right?: boolean },
): TextItem {
  const font = pageFont(o.size, o.bold === true, o.arabic);
  const width = measure(text, font);
  return {
    kind: "text",
    text,
    font,
    color: o.color,
    x: o.right === true ? o.x - width : o.x,
    y: o.y,
    rtl: false,
    width,
  };
}

/** A measurer over a canvas context, remembering widths it has measured. */
export function canvasMeasure(ctx: { font: string; measureText(text: string): { width: number } }): Measure {
  const cache = new Map<string, number>();
  let current = "";
  return (text, font) => {
    const key = `${font}\u0000${text}`;
    let w = cache.get(key);
    if (w === undefined) {
      if (current !== font) {
        ctx.font = font;
        current = font;
      }
      w = ctx.measureText(text).width;
      cache.set(key, w);
    }
    return w;
  };
}
