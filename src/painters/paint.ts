// Shared drawing helpers for the canvas painters. Nothing here imports React, so the same painters
// serve on-screen canvases, off-screen rasters in a worker and plain-Node layout tests.

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const LABEL_FONT = '10px "DejaVu Sans", "Noto Sans", sans-serif';

/** A CSS colour of an ARGB colour at opacity `a` (0..1). */
export const rgba = (argb: number, a: number) =>
  `rgba(${(argb >> 16) & 0xff},${(argb >> 8) & 0xff},${argb & 0xff},${a})`;
/** Grid and reference lines of the dark charts. */
export const WHITE8 = "rgba(255,255,255,0.08)";
/** Axis labels of the dark charts: grey 0xFF9AA4B2 at 80 %. */
export const LABEL = rgba(0xff9aa4b2, 0.8);

export function hLine(ctx: Ctx2D, x0: number, x1: number, y: number, stroke: string, width = 1): void {
  ctx.beginPath();
  ctx.moveTo(x0, y);
  ctx.lineTo(x1, y);
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.stroke();
}

export function vLine(ctx: Ctx2D, x: number, y0: number, y1: number, stroke: string, width = 1): void {
  ctx.beginPath();
  ctx.moveTo(x, y0);
  ctx.lineTo(x, y1);
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.stroke();
}

export function dot(ctx: Ctx2D, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/** Text placed by its top-left corner, always left to right whatever the page direction. */
export function label(ctx: Ctx2D, text: string, x: number, y: number, fill: string, font = LABEL_FONT): void {
  ctx.font = font;
  ctx.direction = "ltr";
  ctx.textAlign = "left";
  ctx.textBaseline = "top";
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
}

export interface Pt {
  readonly x: number;
  readonly y: number;
}

/** Strokes connected pieces of points (each piece one path segment list). */
export function strokePieces(
  ctx: Ctx2D,
  pieces: readonly (readonly Pt[])[],
  stroke: string,
  width: number,
  opts: { join?: CanvasLineJoin; cap?: CanvasLineCap } = {},
): void {
  ctx.beginPath();
  for (const piece of pieces) {
    piece.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  }
  ctx.strokeStyle = stroke;
  ctx.lineWidth = width;
  ctx.lineJoin = opts.join ?? "miter";
  ctx.lineCap = opts.cap ?? "butt";
  ctx.stroke();
}
