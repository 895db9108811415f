// The month story card, 360 × 640 logical pixels. One painter for the on-screen card and for the
// shared picture (the caller scales the context by 3 for 1080 × 1920), so both show the same.
import { cssColor } from "../core/reading";
import { paintLogo } from "./logo";
import type { Ctx2D } from "./paint";
import type { StoryIcon, StoryLayout, StoryTile } from "./story_layout";

export const STORY_WIDTH = 360;
export const STORY_HEIGHT = 640;
/** Device pixels per logical pixel of the shared picture. */
export const STORY_SHARE_SCALE = 3;

/**
 * Logical pixels, like the card size. The two tiles of a row are (360 - 2 * 24 - 10) / 2 = 151
 * wide, so changing PAD or GAP resizes the tiles too.
 */
const PAD = 24;
const GAP = 10;
const CORNER = 28;
const TILE_CORNER = 18;
const TILE_PAD = 14;
const LOGO = 34;
const GREY = "#9aa4b2";
const FONT = '"Noto Sans Arabic", "Noto Sans", "DejaVu Sans", "Noto Color Emoji", sans-serif';

const font = (weight: number, size: number) => `${weight} ${size}px ${FONT}`;

/**
 * Replaces the context's current path with a closed one and leaves filling, stroking or clipping
 * to the caller.
 */
function roundedRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The longest start of `text` that fits `width`, with an ellipsis when anything was cut. */
function fit(ctx: Ctx2D, text: string, width: number): string {
  // measureText uses the font set on the context, so the caller sets ctx.font before calling fit
  // or wrap.
  if (ctx.measureText(text).width <= width) return text;
  // Spreading splits by code point, so a cut never leaves half of a surrogate pair.
  const chars = [...text];
  let n = chars.length;
  // Drops one character at a time and measures with the ellipsis included. When nothing fits, n
  // reaches 0 and the result is the ellipsis alone.
  while (n > 0 && ctx.measureText(chars.slice(0, n).join("").trimEnd() + "…").width > width) n--;
  return chars.slice(0, n).join("").trimEnd() + "…";
}

/** Word-wrapped lines of at most `width`; the last allowed line is cut with an ellipsis. */
function wrap(ctx: Ctx2D, text: string, width: number, maxLines: number): string[] {
  const words = text.split(/\s+/).filter((w) => w !== "");
  const lines: string[] = [];
  let line = "";
  for (let i = 0; i < words.length; i++) {
    const next = line === "" ? words[i]! : `${line} ${words[i]!}`;
    // A line's first word is taken without measuring, so a very long word cannot stall the loop.
    if (line === "" || ctx.measureText(next).width <= width) {
      line = next;
      continue;
    }
    // On the last allowed line all remaining words are joined on, which makes it too wide on
    // purpose: fit then cuts it and adds the ellipsis. With maxLines 3 this happens once two lines
    // have been pushed.
    if (lines.length === maxLines - 1) {
      line = `${line} ${words.slice(i).join(" ")}`;
      break;
    }
    lines.push(line);
    line = words[i]!;
  }
  // Empty or blank text leaves line empty, so the result has no lines at all.
  if (line !== "") lines.push(line);
  return lines.map((l, i) => (i === lines.length - 1 ? fit(ctx, l, width) : l));
}

/** Text placed by its top at the start edge `x` of the reading direction. */
function text(ctx: Ctx2D, value: string, x: number, y: number, rtl: boolean, fill: string): void {
  // Sets every text property except the font, which stays as the caller left it. In right-to-left
  // text x is the right edge of the words.
  ctx.direction = rtl ? "rtl" : "ltr";
  ctx.textAlign = rtl ? "right" : "left";
  ctx.textBaseline = "top";
  ctx.fillStyle = fill;
  ctx.fillText(value, x, y);
}

/**
 * Paints from back to front, and y carries the height used so far, so a longer headline pushes the
 * tiles down. The outer save and restore keep the clip, fonts and alignment away from the caller's
 * context.
 */
export function paintStoryCard(ctx: Ctx2D, layout: StoryLayout): void {
  const rtl = layout.arabic;
  const W = STORY_WIDTH;
  const H = STORY_HEIGHT;
  // The start edge of the content and the x of a box of width w placed from the start side.
  const startX = rtl ? W - PAD : PAD;
  // Mirrors the layout for Arabic. The second tile of a row has offset 161 and width 151: its left
  // edge is 24 + 161 = 185 from left to right, and 360 - 24 - 161 - 151 = 24 from right to left.
  const boxX = (offset: number, w: number) => (rtl ? W - PAD - offset - w : PAD + offset);

  ctx.save();
  roundedRect(ctx, 0, 0, W, H, CORNER);
  // Holds until the last restore, so the background and everything after it stay inside the
  // rounded corners.
  ctx.clip();
  const bg = ctx.createLinearGradient(0, 0, W, H);
  bg.addColorStop(0, "#16307a");
  bg.addColorStop(0.5, "#0b1120");
  bg.addColorStop(1, "#0f2a2a");
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);

  // Header: the logo, the title and the period beside it.
  ctx.save();
  ctx.translate(boxX(0, LOGO), PAD);
  paintLogo(ctx, { width: LOGO, height: LOGO });
  ctx.restore();
  const titleX = rtl ? W - PAD - LOGO - 12 : PAD + LOGO + 12;
  // 360 - 48 - 34 - 12 = 266, which ends the title exactly at the far margin: 70 + 266 = 336.
  const titleWidth = W - 2 * PAD - LOGO - 12;
  ctx.font = font(700, 17);
  text(ctx, fit(ctx, layout.title, titleWidth), titleX, PAD - 1, rtl, "#ffffff");
  ctx.font = font(400, 12);
  text(ctx, layout.subtitle, titleX, PAD + 21, rtl, GREY);

  // Headline, up to three lines.
  ctx.font = font(800, 23);
  // Starts at 82. Three headline lines of 31 and the gap of 12 put the tiles at 187; three rows of
  // tiles would then end near 601, just above the footer at 602.
  let y = PAD + LOGO + 24;
  for (const line of wrap(ctx, layout.headline, W - 2 * PAD, 3)) {
    text(ctx, line, startX, y, rtl, "#ffffff");
    y += 31;
  }

  // Tiles, two per row, from the start side.
  y += 12;
  const tileW = (W - 2 * PAD - GAP) / 2;
  const tileH = tileW / 1.15;
  layout.tiles.forEach((tile, i) => {
    // Even indexes take the start side and odd ones the far side; the row is the index halved and
    // rounded down.
    const x = boxX((i % 2) * (tileW + GAP), tileW);
    paintTile(ctx, tile, x, y + Math.floor(i / 2) * (tileH + GAP), tileW, tileH, rtl);
  });

  // Footer.
  const footY = H - PAD - 14;
  ctx.font = font(700, 13);
  text(ctx, layout.brand, startX, footY, rtl, "rgba(255,255,255,0.7)");
  // Measured while the brand's bold font is still set; after the next line the width would be that
  // of the smaller font.
  const brandWidth = ctx.measureText(layout.brand).width;
  ctx.font = font(400, 11);
  const endX = rtl ? PAD : W - PAD;
  // Set by hand because text() aligns to the start edge, while the tagline ends at the opposite
  // margin.
  ctx.direction = rtl ? "rtl" : "ltr";
  ctx.textAlign = rtl ? "left" : "right";
  ctx.textBaseline = "top";
  ctx.fillStyle = GREY;
  // The tagline gets what the brand leaves, less a gap of 12: a brand 80 wide leaves 360 - 48 - 80
  // - 12 = 220.
  ctx.fillText(fit(ctx, layout.tagline, W - 2 * PAD - brandWidth - 12), endX, footY + 2);
  ctx.restore();
}

function paintTile(ctx: Ctx2D, tile: StoryTile, x: number, y: number, w: number, h: number, rtl: boolean) {
  roundedRect(ctx, x, y, w, h, TILE_CORNER);
  ctx.fillStyle = "rgba(255,255,255,0.06)";
  ctx.fill();
  const inner = w - 2 * TILE_PAD;
  const start = rtl ? x + w - TILE_PAD : x + TILE_PAD;
  const iconX = rtl ? x + w - TILE_PAD - 22 : x + TILE_PAD;
  paintIcon(ctx, tile.icon, iconX, y + TILE_PAD, 22, cssColor(tile.color));
  const valueY = y + TILE_PAD + 30;
  ctx.font = font(900, tile.valueSize);
  // Values at any size other than 28 sit 6 lower, while the label keeps its distance from valueY,
  // so labels line up across a row.
  text(
    ctx,
    fit(ctx, tile.value, inner),
    start,
    valueY + (tile.valueSize === 28 ? 0 : 6),
    rtl,
    cssColor(tile.color),
  );
  ctx.font = font(400, 12);
  wrap(ctx, tile.label, inner, 2).forEach((line, i) => {
    text(ctx, line, start, valueY + 38 + i * 16, rtl, GREY);
  });
}

/** Small line icons in a square of side s at (x, y). */
function paintIcon(ctx: Ctx2D, icon: StoryIcon, x: number, y: number, s: number, color: string): void {
  ctx.save();
  ctx.translate(x, y);
  // The shapes below use a 24-unit grid. At s = 22 the scale is about 0.92, which also thins the
  // 2-unit stroke to about 1.8 pixels.
  ctx.scale(s / 24, s / 24);
  ctx.fillStyle = color;
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  switch (icon) {
    case "moon":
      ctx.arc(12, 12, 9, 0.35 * Math.PI, 1.65 * Math.PI, false);
      // Runs counterclockwise, back along the inner edge, so the filled shape is a crescent open
      // to the right.
      ctx.arc(16.5, 9, 7.5, 1.2 * Math.PI, 0.55 * Math.PI, true);
      ctx.closePath();
      ctx.fill();
      break;
    case "flame":
      ctx.moveTo(12, 2);
      ctx.bezierCurveTo(14, 7, 19, 9, 19, 15);
      ctx.bezierCurveTo(19, 19.5, 15.5, 22, 12, 22);
      ctx.bezierCurveTo(8.5, 22, 5, 19.5, 5, 15);
      ctx.bezierCurveTo(5, 11, 8, 9.5, 8.5, 6.5);
      ctx.bezierCurveTo(10.5, 8, 10.5, 10, 10.5, 11);
      ctx.bezierCurveTo(12.5, 9, 12.5, 5, 12, 2);
      ctx.closePath();
      ctx.fill();
      break;
    case "sun":
      ctx.arc(12, 12, 4.5, 0, Math.PI * 2);
      ctx.fill();
      // A new path, so the stroke draws only the rays and does not outline the disc again.
      ctx.beginPath();
      for (let i = 0; i < 8; i++) {
        // Eight rays 45 degrees apart; the first runs from (19.5, 12) to (22.5, 12).
        const a = (i * Math.PI) / 4;
        ctx.moveTo(12 + 7.5 * Math.cos(a), 12 + 7.5 * Math.sin(a));
        ctx.lineTo(12 + 10.5 * Math.cos(a), 12 + 10.5 * Math.sin(a));
      }
      ctx.stroke();
      break;
    case "plate":
      ctx.arc(12, 12, 6.5, 0, Math.PI * 2);
      ctx.moveTo(2.5, 3);
      ctx.lineTo(2.5, 21);
      ctx.moveTo(21.5, 3);
      ctx.lineTo(21.5, 21);
      ctx.moveTo(1, 3);
      ctx.lineTo(1, 8);
      ctx.moveTo(4, 3);
      ctx.lineTo(4, 8);
      ctx.stroke();
      break;
    case "note":
      // roundedRect begins its own path, so the text lines must be added after it; one stroke then
      // draws both.
      roundedRect(ctx, 4.5, 2.5, 15, 19, 2.5);
      ctx.moveTo(8, 8);
      ctx.lineTo(16, 8);
      ctx.moveTo(8, 12);
      ctx.lineTo(16, 12);
      ctx.moveTo(8, 16);
      ctx.lineTo(13, 16);
      ctx.stroke();
      break;
    case "sensor":
      ctx.arc(12, 12, 9.5, 0, Math.PI * 2);
      ctx.stroke();
      // Without a new path the fill would cover the whole outer ring instead of the dot.
      ctx.beginPath();
      ctx.arc(12, 12, 4, 0, Math.PI * 2);
      ctx.fill();
      break;
  }
  ctx.restore();
}
